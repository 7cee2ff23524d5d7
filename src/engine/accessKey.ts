// Reads Shadowsocks access keys in both forms in use: SIP002
// (ss://base64url(method:password)@host:port#tag) and the legacy all-base64 one
// (ss://base64(method:password@host:port)#tag). Plain code with no platform parts, so the app
// and the desktop engine read keys alike. Messages never repeat the key.

/** Ciphers ss-local runs that authenticate what they carry; the old stream ciphers do not. */
export const SUPPORTED_CIPHERS: readonly string[] = [
  'chacha20-ietf-poly1305',
  'xchacha20-ietf-poly1305',
  'aes-128-gcm',
  'aes-192-gcm',
  'aes-256-gcm',
];

export interface ShadowsocksKey {
  method: string;
  password: string;
  host: string;
  port: number;
  /** The key's `#tag`, decoded; absent when it has none. */
  label?: string;
}

export class AccessKeyError extends Error {}

const NOT_A_KEY = 'This access key is not a Shadowsocks key (ss://…).';
const UNREADABLE = 'This access key cannot be read: it lacks its cipher, password, host or port.';

const BASE64_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard or URL-safe base64, padded or not, as UTF-8 text; null for anything else. */
function decodeBase64(text: string): string | null {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]+$/.test(normal) || normal.length % 4 === 1) return null;
  if (text.length - text.replace(/=+$/, '').length > 2) return null;
  let bits = 0;
  let carried = 0;
  let escaped = '';
  for (const letter of normal) {
    carried = (carried << 6) | BASE64_LETTERS.indexOf(letter);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      escaped += `%${((carried >> bits) & 0xff).toString(16).padStart(2, '0')}`;
    }
  }
  // Left-over bits that are not zero mean the text was never an encoding of whole bytes.
  if ((carried & ((1 << bits) - 1)) !== 0) return null;
  try {
    return decodeURIComponent(escaped);
  } catch {
    return null;
  }
}

function decodeLabel(fragment: string | undefined): string | undefined {
  if (fragment === undefined) return undefined;
  let label: string;
  try {
    label = decodeURIComponent(fragment.slice(1));
  } catch {
    label = fragment.slice(1);
  }
  label = label.trim();
  return label === '' ? undefined : label;
}

function splitCredentials(text: string): { method: string; password: string } | null {
  const colon = text.indexOf(':');
  if (colon <= 0 || colon === text.length - 1) return null;
  return { method: text.slice(0, colon).toLowerCase(), password: text.slice(colon + 1) };
}

function splitHostPort(text: string): { host: string; port: number } | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  if (!match) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1]!.replace(/^\[|\]$/g, ''), port };
}

function checked(key: ShadowsocksKey): ShadowsocksKey {
  if (!SUPPORTED_CIPHERS.includes(key.method)) {
    throw new AccessKeyError(
      `This access key uses the cipher "${key.method}", which is not supported.`,
    );
  }
  return key;
}

function withLabel(key: ShadowsocksKey, label: string | undefined): ShadowsocksKey {
  return label === undefined ? key : { ...key, label };
}

export function parseAccessKey(accessKey: string): ShadowsocksKey {
  const match = /^ss:\/\/([^#]*)(#.*)?$/s.exec(accessKey.trim());
  if (!match) throw new AccessKeyError(NOT_A_KEY);
  const body = match[1]!;
  const label = decodeLabel(match[2]);
  const at = body.lastIndexOf('@');

  if (at < 0) {
    const decoded = decodeBase64(body.replace(/\/$/, ''));
    const inner = decoded === null ? -1 : decoded.lastIndexOf('@');
    if (decoded === null || inner < 0) throw new AccessKeyError(UNREADABLE);
    const credentials = splitCredentials(decoded.slice(0, inner));
    const address = splitHostPort(decoded.slice(inner + 1));
    if (!credentials || !address) throw new AccessKeyError(UNREADABLE);
    return withLabel(checked({ ...credentials, ...address }), label);
  }

  const [addressPart = '', query = ''] = body.slice(at + 1).split('?', 2);
  if (/(^|&)plugin=/.test(query)) {
    throw new AccessKeyError('This access key needs a Shadowsocks plugin, which is not supported.');
  }
  const decoded = decodeBase64(body.slice(0, at));
  const credentials = decoded === null ? null : splitCredentials(decoded);
  const address = splitHostPort(addressPart.replace(/\/$/, ''));
  if (!credentials || !address) throw new AccessKeyError(UNREADABLE);
  return withLabel(checked({ ...credentials, ...address }), label);
}

/** The key read, or null when the text is not an access key this app can use. */
export function readAccessKey(text: string): ShadowsocksKey | null {
  try {
    return parseAccessKey(text);
  } catch (error) {
    if (error instanceof AccessKeyError) return null;
    throw error;
  }
}
