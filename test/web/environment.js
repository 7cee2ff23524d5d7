// jsdom, with what a browser has and jsdom lacks: the structured clone IndexedDB keeps what it
// stores by (the sealing CryptoKey included), the text encoders WebCrypto's callers use, and the
// streams fetch's responses are made of.
const { TestEnvironment } = require('jest-environment-jsdom');

class BrowserEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, {
      structuredClone,
      TextEncoder,
      TextDecoder,
      ReadableStream,
      WritableStream,
      TransformStream,
    });
  }
}

module.exports = BrowserEnvironment;
