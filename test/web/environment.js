// jsdom, with what a browser has and jsdom lacks: the structured clone IndexedDB keeps what it
// stores by (the sealing CryptoKey included), and the text encoders WebCrypto's callers use.
const { TestEnvironment } = require('jest-environment-jsdom');

class BrowserEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, { structuredClone, TextEncoder, TextDecoder });
  }
}

module.exports = BrowserEnvironment;
