import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase, schemaVersion } from '../src/db';
import { createStore } from '../src/store';

describe('the database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'talvex-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('is created with its folder, keeps its data when opened again, and refuses a newer schema', async () => {
    const file = path.join(dir, 'nested', 'talvex.sqlite');
    const first = openDatabase(file);
    const version = schemaVersion(first);
    expect(version).toBeGreaterThan(0);
    await createStore(first).setReferralBonusDays(3);
    first.close();

    const again = openDatabase(file);
    expect(schemaVersion(again)).toBe(version);
    expect((await createStore(again).appConfig()).referralBonusDays).toBe(3);
    again.pragma(`user_version = ${version + 1}`);
    again.close();

    expect(() => openDatabase(file)).toThrow(
      `The database was written by a newer version of the service (schema ${version + 1}); update the service.`,
    );
  });
});
