/*
 * Checks how environment variables become engine settings: the check target's accepted and
 * rejected forms, and the loopback switch.
 */
import { readSettings } from '..';

const read = (env: Record<string, string>) => readSettings(env as NodeJS.ProcessEnv);

describe("the engine's settings", () => {
  // Surrounding spaces are dropped, and an IPv6 host loses its brackets, which keep its colons
  // apart from the port's.
  test.each([
    ['127.0.0.2:8790', { host: '127.0.0.2', port: 8790 }],
    [' check.talvex.test:80 ', { host: 'check.talvex.test', port: 80 }],
    ['[::1]:8790', { host: '::1', port: 8790 }],
    ['', null],
  ])('ENGINE_CHECK_TARGET=%p is read as %p', (value, target) => {
    expect(read({ ENGINE_CHECK_TARGET: value }).localCheckTarget).toEqual(target);
  });

  // In order: no port, port 0, a port above 65535, and a URL scheme before the host.
  test.each(['127.0.0.2', '127.0.0.2:0', '127.0.0.2:70000', 'http://127.0.0.2:80'])(
    'ENGINE_CHECK_TARGET=%p stops the engine with a message',
    (value) => {
      expect(() => read({ ENGINE_CHECK_TARGET: value })).toThrow(
        /^ENGINE_CHECK_TARGET must be host:port/,
      );
    },
  );

  // The value "no" is a non-empty string, so a plain truthiness test would wrongly turn the
  // setting on.
  test('only ENGINE_LOOPBACK_ONLY=1 keeps the engine to this machine', () => {
    expect(read({ ENGINE_LOOPBACK_ONLY: '1' }).loopbackOnly).toBe(true);
    expect(read({ ENGINE_LOOPBACK_ONLY: 'no' }).loopbackOnly).toBe(false);
    expect(read({}).loopbackOnly).toBe(false);
  });
});
