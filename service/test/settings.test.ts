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
