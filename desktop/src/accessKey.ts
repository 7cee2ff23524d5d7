// Reads the Shadowsocks access keys the service hands out, in both forms in use:
// SIP002 (ss://base64url(method:password)@host:port#tag) and the legacy all-base64 one
// (ss://base64(method:password@host:port)#tag). Messages never repeat the key.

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
}

export class AccessKeyError extends Error {}

const NOT_A_KEY = 'This access key is not a Shadowsocks key (ss://…).';
const UNREADABLE = 'This access key cannot be read: it lacks its cipher, password, host or port.';

function decodeBase64(text: string): string | null {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normal) || normal.length === 0) return null;
  const decoded = Buffer.from(normal, 'base64').toString('utf8');
  // Buffer skips what is not base64; a round trip tells a real encoding from garbage.
  const again = Buffer.from(decoded, 'utf8').toString('base64').replace(/=+$/, '');
  return again === normal.replace(/=+$/, '') ? decoded : null;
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

export function parseAccessKey(accessKey: string): ShadowsocksKey {
  const match = /^ss:\/\/([^#]*)(#.*)?$/s.exec(accessKey.trim());
  if (!match) throw new AccessKeyError(NOT_A_KEY);
  const body = match[1]!;
  const at = body.lastIndexOf('@');

  if (at < 0) {
    const decoded = decodeBase64(body.replace(/\/$/, ''));
    const inner = decoded === null ? -1 : decoded.lastIndexOf('@');
    if (decoded === null || inner < 0) throw new AccessKeyError(UNREADABLE);
    const credentials = splitCredentials(decoded.slice(0, inner));
    const address = splitHostPort(decoded.slice(inner + 1));
    if (!credentials || !address) throw new AccessKeyError(UNREADABLE);
    return checked({ ...credentials, ...address });
  }

  const [addressPart = '', query = ''] = body.slice(at + 1).split('?', 2);
  if (/(^|&)plugin=/.test(query)) {
    throw new AccessKeyError('This access key needs a Shadowsocks plugin, which is not supported.');
  }
  const decoded = decodeBase64(body.slice(0, at));
  const credentials = decoded === null ? null : splitCredentials(decoded);
  const address = splitHostPort(addressPart.replace(/\/$/, ''));
  if (!credentials || !address) throw new AccessKeyError(UNREADABLE);
  return checked({ ...credentials, ...address });
}
