// The engine reads keys with the app's own parser, so both agree on what an access key is.
export {
  AccessKeyError,
  parseAccessKey,
  SUPPORTED_CIPHERS,
  type ShadowsocksKey,
} from '../../src/engine/accessKey';
