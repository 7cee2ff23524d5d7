import { openDatabase, type DatabaseLocation } from './database';
import { SEED_SERVERS, seedIfEmpty } from './seed';
import { startLocalManager, type LocalManager } from './shadowsocks';
import { createStore, type ServerInput } from './store';

// The locations of one machine, each served by its own ss-manager on loopback: what `npm
// start` offers when shadowsocks-libev is installed. The UDP and key ports stay the same from
// run to run because the database remembers them.

export const LOCAL_LOCATIONS = [
  { id: 'local-one', city: 'Loopback One', managerPort: 6201, firstPort: 30000 },
  { id: 'local-two', city: 'Loopback Two', managerPort: 6202, firstPort: 30100 },
  { id: 'local-three', city: 'Loopback Three', managerPort: 6203, firstPort: 30200 },
].map(({ id, city, managerPort, firstPort }): ServerInput => ({
  id,
  country: 'This computer',
  city,
  flag: '💻',
  host: '127.0.0.1',
  // The range's first port is the location's own, which its manager always serves for
  // latency probes; keys get the others.
  port: firstPort,
  manager: { host: '127.0.0.1', port: managerPort, firstPort, lastPort: firstPort + 99 },
}));

const untouchedExample = (server: { id: string; host: string }) =>
  SEED_SERVERS.some((example) => example.id === server.id && example.host === server.host);

/**
 * Makes the database offer this machine's locations and nothing no tunnel can reach: a new
 * one gets them in place of the example locations, whose names never resolve; an earlier
 * run's untouched example locations are removed. Gives what it removed.
 */
export async function seedLocalLocations(location: DatabaseLocation): Promise<string[]> {
  const db = await openDatabase(location);
  try {
    const store = createStore(db);
    await seedIfEmpty(store, LOCAL_LOCATIONS);
    const listed = await store.listServers();
    const removed: string[] = [];
    for (const server of listed.filter(untouchedExample)) {
      await store.removeServer(server.id);
      removed.push(server.city);
    }
    const known = new Set(listed.map((server) => server.id));
    for (const server of LOCAL_LOCATIONS.filter((l) => !known.has(l.id))) {
      await store.addServer(server);
    }
    return removed;
  } finally {
    await db.close();
  }
}

/**
 * Starts the ss-manager of each local location; their servers' clients reach this machine and
 * its networks only at the addresses `allow` names. A failure stops those already started.
 */
export async function startLocalLocations(allow: readonly string[]): Promise<LocalManager[]> {
  const managers: LocalManager[] = [];
  try {
    for (const { city, manager } of LOCAL_LOCATIONS) {
      const port = manager!.port;
      managers.push(
        await startLocalManager({ port, allow }).catch((error: Error) => {
          throw new Error(
            `ss-manager for ${city} could not start on UDP ${port}: ${error.message}`,
          );
        }),
      );
    }
  } catch (error) {
    await Promise.all(managers.map((started) => started.stop()));
    throw error;
  }
  return managers;
}
