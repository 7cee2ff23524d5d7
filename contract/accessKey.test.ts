/*
 * Checks reading and writing of access keys against keys built here with Node's own base64, so the
 * hand-written coder is never its own judge. Accepted keys must give exact fields, and refused
 * ones a matching reason that does not repeat the password. Written keys are compared with the
 * expected text and then parsed back. The last test removes the global Buffer while the coder
 * runs, so its expected values have to be ready beforehand.
 */
import { ACCESS_KEY_CIPHER, formatAccessKey, parseAccessKey, readAccessKey } from './accessKey';

const b64url = (text: string) => Buffer.from(text).toString('base64url');
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * The colon checks that credentials split at the first colon only, and "ö" takes two bytes in
 * UTF-8, so treating characters as bytes would fail.
 */
const PASSWORD = 'pa:ss/wörd+';
const PARIS = {
  method: 'chacha20-ietf-poly1305',
  password: PASSWORD,
  host: '198.51.100.7',
  port: 8388,
};
const sip002 = `ss://${b64url(`chacha20-ietf-poly1305:${PASSWORD}`)}@198.51.100.7:8388`;
/**
 * Here the address is inside the base64 too, so the parser finds no "@" until it has decoded the
 * body.
 */
const legacy = `ss://${b64(`chacha20-ietf-poly1305:${PASSWORD}@198.51.100.7:8388`)}`;

describe('access keys that are read', () => {
  test.each([
    ['SIP002 as the service issues it', `${sip002}#Paris%2C%20France`, 'Paris, France'],
    ['SIP002 without a tag, with a slash', `${sip002}/`, undefined],
    [
      'SIP002 with padded standard base64',
      `ss://${b64(`chacha20-ietf-poly1305:${PASSWORD}`)}@198.51.100.7:8388`,
      undefined,
    ],
    ['legacy all-base64', `${legacy}#Paris`, 'Paris'],
    ['legacy without padding', legacy.replace(/=+$/, ''), undefined],
    ['pasted with blanks and a line break around it', `  \n${sip002}#Home \t\n`, 'Home'],
    ['a tag of blanks only', `${sip002}#%20%20`, undefined],
    ['a tag that is not valid percent-encoding', `${sip002}#100%`, '100%'],
  ])('%s', (_, key, label) => {
    expect(parseAccessKey(key)).toEqual({ ...PARIS, ...(label === undefined ? {} : { label }) });
    // toEqual treats an undefined property as absent, so this separately checks that a key without
    // a tag has no label property at all.
    expect('label' in parseAccessKey(key)).toBe(label !== undefined);
  });

  test('an IPv6 server and an upper-case cipher name', () => {
    const key = `ss://${b64url('AES-256-GCM:secret')}@[2001:db8::1]:443#x`;
    expect(parseAccessKey(key)).toEqual({
      method: 'aes-256-gcm',
      password: 'secret',
      host: '2001:db8::1',
      port: 443,
      label: 'x',
    });
  });
});

describe('access keys that are refused with a clear reason', () => {
  const userInfo = b64url('chacha20-ietf-poly1305:secret');
  test.each([
    ['another scheme', 'vmess://abc', /not a Shadowsocks key/],
    ['a web address', 'https://example.com/key#x', /not a Shadowsocks key/],
    ['no key at all', '', /not a Shadowsocks key/],
    ['only blanks', ' \n ', /not a Shadowsocks key/],
    ['garbage', 'hello there', /not a Shadowsocks key/],
    ['ss:// and nothing else', 'ss://', /cannot be read/],
    ['no host or port', `ss://${userInfo}@#x`, /cannot be read/],
    ['no port', `ss://${userInfo}@198.51.100.7#x`, /cannot be read/],
    ['port out of range', `ss://${userInfo}@198.51.100.7:70000`, /cannot be read/],
    ['user info that is not base64', 'ss://not*base64@198.51.100.7:8388', /cannot be read/],
    ['base64 that is not whole bytes', 'ss://c2VjcmV0b@198.51.100.7:8388', /cannot be read/],
    ['no password', `ss://${b64url('chacha20-ietf-poly1305')}@198.51.100.7:8388`, /cannot be read/],
    ['legacy form that is garbage', 'ss://%%%%', /cannot be read/],
    [
      'legacy form without an address',
      `ss://${b64('chacha20-ietf-poly1305:secret')}`,
      /cannot be read/,
    ],
    [
      'a stream cipher',
      `ss://${b64url('aes-256-cfb:secret')}@198.51.100.7:8388`,
      /"aes-256-cfb", which is not supported/,
    ],
    ['a plugin', `ss://${userInfo}@198.51.100.7:8388/?plugin=obfs-local%3Bobfs%3Dhttp`, /plugin/],
  ])('%s', (_, key, reason) => {
    // Stays empty when nothing is thrown, so a key accepted by mistake fails the match below.
    let message = '';
    try {
      parseAccessKey(key);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(reason);
    expect(message).not.toContain('secret');
    expect(readAccessKey(key)).toBeNull();
  });
});

describe('access keys as the service writes them', () => {
  test.each([
    ['an address and a label', { host: '198.51.100.7', port: 8388, label: 'TalvexVPN Paris' }],
    ['an IPv6 server', { host: '2001:db8::7', port: 443, label: 'TalvexVPN Tokyo' }],
    ['a label of any script', { host: 'fra.talvex.test', port: 1, label: 'Zürich, 東京 & co #1' }],
    ['no label', { host: 'fra.talvex.test', port: 65535 }],
  ])('%s reads back as written, in the SIP002 form', (_, where) => {
    const key = formatAccessKey({ password: PASSWORD, ...where });
    const host = where.host.includes(':') ? `[${where.host}]` : where.host;
    // Encoding turns the "#" inside a label into %23, leaving the first bare "#" as the start of
    // the tag.
    const tag = 'label' in where ? `#${encodeURIComponent(where.label)}` : '';
    expect(key).toBe(
      `ss://${b64url(`${ACCESS_KEY_CIPHER}:${PASSWORD}`)}@${host}:${where.port}${tag}`,
    );
    expect(parseAccessKey(key)).toEqual({
      method: ACCESS_KEY_CIPHER,
      password: PASSWORD,
      ...where,
    });
  });

  test('every length of password encodes as Node does, with or without Buffer at hand', () => {
    // Even cuts from 0 to 16 code units never split the surrogate pair at units 2 and 3. With the
    // 12-byte cipher prefix the inputs are 12, 17 and 25 bytes long among others, which covers all
    // three remainders of base64's three-byte groups.
    const passwords = Array.from({ length: 9 }, (_, n) => 'ä€𝄞x:/+'.repeat(3).slice(0, n * 2));
    // Computed before Buffer is removed, because b64url needs it.
    const expected = passwords.map((password) => `ss://${b64url(`aes-128-gcm:${password}`)}@h:1`);
    const platform = globalThis as { Buffer?: unknown };
    const buffer = platform.Buffer;
    delete platform.Buffer;
    try {
      const keys = passwords.map((password) =>
        formatAccessKey({ method: 'aes-128-gcm', password, host: 'h', port: 1 }),
      );
      expect(keys).toEqual(expected);
      // An empty password can be written but not read back: the parser refuses credentials that
      // end at the colon, giving null and so undefined here.
      expect(keys.map((key) => readAccessKey(key)?.password)).toEqual(
        passwords.map((password) => (password === '' ? undefined : password)),
      );
    } finally {
      platform.Buffer = buffer;
    }
  });
});
