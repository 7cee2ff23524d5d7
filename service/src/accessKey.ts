/**
 * Packs a password, host, port and label into one line of text and takes it apart again. The
 * parser reports whatever cipher the text names and doesn't compare it with this one.
 */
export const ACCESS_KEY_CIPHER = 'chacha20-ietf-poly1305';

export interface AccessKeyParts {
  password: string;
  host: string;
  port: number;
  label: string;
}

/** Outline-style Shadowsocks URI: ss://base64url(method:password)@host:port#label. */
export function formatAccessKey({ password, host, port, label }: AccessKeyParts): string {
  const userInfo = Buffer.from(`${ACCESS_KEY_CIPHER}:${password}`).toString('base64url');
  // An IPv6 host needs brackets to keep its colons apart from the port's: ::1 with port 443 gives
  // [::1]:443.
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return `ss://${userInfo}@${hostPart}:${port}#${encodeURIComponent(label)}`;
}

/** The inverse, for tests and the operator: none when the text is not such a key. */
export function parseAccessKey(key: string): (AccessKeyParts & { cipher: string }) | undefined {
  const match = /^ss:\/\/([A-Za-z0-9_-]+)@(\[[^\]]+\]|[^:@#[\]]+):(\d+)#(.*)$/.exec(key);
  if (!match) return undefined;
  const [, userInfo = '', rawHost = '', port = '', label = ''] = match;
  const decoded = Buffer.from(userInfo, 'base64url').toString('utf8');
  // Only the first colon separates, so "m:a:b" gives cipher "m" and password "a:b".
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return {
    cipher: decoded.slice(0, colon),
    password: decoded.slice(colon + 1),
    host: rawHost.replace(/^\[|\]$/g, ''),
    port: Number(port),
    label: decodeURIComponent(label),
  };
}
