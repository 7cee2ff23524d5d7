/*
 * Checks how seeding this machine's locations changes a database file, both a new one and one that
 * already holds the example locations. Each test gets its own temporary folder, and the steps
 * share only the file's path: each opens the database itself and closes it before the next begins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createStore, openDatabase, runOperatorCommand, seedIfEmpty } from '../src';
import { LOCAL_LOCATIONS, seedLocalLocations } from '../src/localLocations';

// The catalogue `npm start` offers with a real tunnel: this machine's locations alone.

let folder: string;
let location: { databasePath: string };

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'talvex-local-locations-'));
  location = { databasePath: path.join(folder, 'service.sqlite') };
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Reads through a connection of its own, so it sees what was really stored in the file, and closes
 * it even when the query fails.
 */
async function listed() {
  const db = await openDatabase(location);
  try {
    return (await createStore(db).listServers()).map((server) => server.id);
  } finally {
    await db.close();
  }
}

const localIds = LOCAL_LOCATIONS.map((server) => server.id);

test('a new database offers this machine’s locations and none of the examples', async () => {
  // The result names the locations that were taken out, so a new database gives an empty list.
  expect(await seedLocalLocations(location)).toEqual([]);
  expect(await listed()).toEqual(localIds);
  // A second start changes nothing.
  expect(await seedLocalLocations(location)).toEqual([]);
  expect(await listed()).toEqual(localIds);
});

test('an earlier run’s untouched example locations go; the operator’s own stay', async () => {
  const db = await openDatabase(location);
  try {
    const store = createStore(db);
    await seedIfEmpty(store);
    // One example pointed at a real host by the operator, and a location of their own.
    await runOperatorCommand(store, 'remove-server', ['us-nyc'], () => {});
    // Options shared by both of the operator's locations below.
    const own = ['--country', 'Here', '--flag', '🏠', '--port', '8388'];
    await runOperatorCommand(
      store,
      'add-server',
      ['us-nyc', '--city', 'New York', '--host', '198.51.100.4', ...own],
      () => {},
    );
    await runOperatorCommand(
      store,
      'add-server',
      ['home', '--city', 'Home', '--host', '198.51.100.5', ...own],
      () => {},
    );
  } finally {
    await db.close();
  }
  const removed = await seedLocalLocations(location);
  // Eleven examples go. The location now under `us-nyc` reuses an example's id but has the
  // operator's own host, so it must stay.
  expect(removed).toHaveLength(11);
  expect(removed).not.toContain('New York');
  // Both sides are sorted because only the set of ids matters here, not their order.
  expect((await listed()).sort()).toEqual(['home', 'us-nyc', ...localIds].sort());
});
