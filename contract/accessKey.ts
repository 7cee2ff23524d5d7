// Shadowsocks access keys in both forms in use: SIP002
// (ss://base64url(method:password)@host:port#tag) and the legacy all-base64 one
// (ss://base64(method:password@host:port)#tag). Plain code with no platform parts (no Buffer:
// the app runs it in Hermes and in the browser), so the service writes keys the way the app and
// the desktop engine read them. Messages never repeat the key.

/** Ciphers ss-local runs that authenticate what they carry; the old stream ciphers do not. */
export const SUPPORTED_CIPHERS: readonly string[] = [
  'chacha20-ietf-poly1305',
  'xchacha20-ietf-poly1305',
  'aes-128-gcm',
  'aes-192-gcm',
  'aes-256-gcm',
];

/** The cipher of the keys the service issues. */
export const ACCESS_KEY_CIPHER = 'chacha20-ietf-poly1305';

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

/** The UTF-8 bytes of the text, through the one encoder every platform has. */
function utf8Bytes(text: string): number[] {
  const escaped = encodeURIComponent(text);
  const bytes: number[] = [];
  for (let at = 0; at < escaped.length; at += 1) {
    if (escaped[at] === '%') {
      bytes.push(parseInt(escaped.slice(at + 1, at + 3), 16));
      at += 2;
    } else {
      bytes.push(escaped.charCodeAt(at));
    }
  }
  return bytes;
}

/** UTF-8 text as unpadded URL-safe base64. */
function encodeBase64Url(text: string): string {
  const bytes = utf8Bytes(text);
  let encoded = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const [a = 0, b = 0, c = 0] = bytes.slice(at, at + 3);
    const triple = (a << 16) | (b << 8) | c;
    const letters = Math.min(4, Math.ceil(((bytes.length - at) * 8) / 6));
    for (let letter = 0; letter < letters; letter += 1) {
      encoded += BASE64_LETTERS[(triple >> (18 - 6 * letter)) & 0x3f];
    }
  }
  return encoded.replace(/\+/g, '-').replace(/\//g, '_');
}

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

/** The key in the SIP002 form, as the service hands it out; the cipher is the service's unless given. */
export function formatAccessKey({
  method = ACCESS_KEY_CIPHER,
  password,
  host,
  port,
  label,
}: Omit<ShadowsocksKey, 'method'> & { method?: string }): string {
  const userInfo = encodeBase64Url(`${method}:${password}`);
  const hostPart = host.includes(':') ? `[${host}]` : host;
  const tag = label === undefined || label === '' ? '' : `#${encodeURIComponent(label)}`;
  return `ss://${userInfo}@${hostPart}:${port}${tag}`;
}
