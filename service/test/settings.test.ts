import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_LIMITS, LIMIT_VARIABLES, checkLimits, openFileLimit } from '../src/limits';
import { readSettings as read } from '../src/settings';

const readSettings = (env: Record<string, string>) => read(env as NodeJS.ProcessEnv);

describe('the database and proxy settings', () => {
  test('DATABASE_URL selects PostgreSQL; TRUST_PROXY and DATABASE_POOL_SIZE are read as given', () => {
    const settings = readSettings({
      DATABASE_URL: ' postgres://talvex:secret@db.internal:5432/talvex ',
      DATABASE_POOL_SIZE: '20',
      TRUST_PROXY: '127.0.0.5, 127.1.0.0/16',
      TUNNEL_CHECK_TARGET: ' check.talvex.test:80 ',
    });
    expect(settings).toMatchObject({
      tunnelCheckTarget: { host: 'check.talvex.test', port: 80 },
      databaseUrl: 'postgres://talvex:secret@db.internal:5432/talvex',
      databasePoolSize: 20,
      trustProxy: '127.0.0.5, 127.1.0.0/16',
    });
    expect(readSettings({})).toMatchObject({ databaseUrl: undefined, trustProxy: undefined });
  });

  test.each([
    [
      { DATABASE_URL: 'mysql://root:hunter2@db/talvex' },
      'DATABASE_URL must be a postgres:// address.',
    ],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number above 0, not "0".'],
    [
      { TUNNEL_CHECK_TARGET: '127.0.0.2' },
      'TUNNEL_CHECK_TARGET must be host:port, not "127.0.0.2".',
    ],
  ])('a wrong value stops the service with a message: %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test('the message about a wrong address does not repeat its password', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://root:hunter2@db/talvex' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});

describe('the limits', () => {
  // A count of 0 would make every sign-in wait for ever, or end each new session at once.
  test.each([
    ['LIMIT_CONCURRENT_PASSWORD_HASHES', '0'],
    ['LIMIT_SESSIONS_PER_ACCOUNT', '0'],
    ['LIMIT_PASSWORD_MISSES_PER_ACCOUNT', '0'],
    ['LIMIT_PASSWORD_MISSES_PER_ACCOUNT_OVERALL', '0'],
    ['LIMIT_TICKETS_PER_ACCOUNT_PER_HOUR', '0'],
    ['LIMIT_PASSWORD_HASH_WAIT_MS', '0'],
    ['LIMIT_CONNECTIONS_PER_ADDRESS', '-3'],
    ['LIMIT_CONNECTIONS', '1.5'],
    ['LIMIT_SIGN_UPS_PER_ADDRESS_PER_HOUR', 'many'],
  ])('%s=%s stops the service with a message naming it', (variable, value) => {
    expect(() => readSettings({ [variable]: value })).toThrow(
      `${variable} must be a whole number above 0, not "${value}".`,
    );
  });

  test('a connection cap at the open-file limit is refused; one under it is taken', () => {
    expect(() => checkLimits({ connections: 1000 }, {}, 1024)).toThrow(
      'connections must stay at least 256 under this process’s open-file limit (1024), not "1000".',
    );
    expect(() => checkLimits({ connections: 768 }, {}, 1024)).not.toThrow();
    expect(
      readSettings({ LIMIT_CONNECTIONS: '300', LIMIT_CONNECTIONS_PER_ADDRESS: '20' }).limits,
    ).toEqual({
      connections: 300,
      connectionsPerAddress: 20,
    });
  });

  test('the default connection cap leaves most of the open-file limit free', () => {
    const files = openFileLimit();
    if (files !== undefined) expect(DEFAULT_LIMITS.connections).toBeLessThanOrEqual(files / 2);
    expect(DEFAULT_LIMITS.connections).toBeGreaterThanOrEqual(1);
  });
});

test('the operators’ guide lists every limit they can set, and no other', () => {
  const guide = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
  const table = guide.slice(guide.indexOf('**Limits**'), guide.indexOf('An attempt counts'));
  const listed = [...table.matchAll(/`(LIMIT_[A-Z_]+)`/g)].map((match) => match[1]);
  expect(listed.sort()).toEqual(Object.keys(LIMIT_VARIABLES).sort());
});
