import type { ServerInput, Store } from './store';

const SEEDED_KEY = 'seeded';
const SEED_LOCK = 'talvex:seed';

// Host names under the reserved ".example" domain: the operator replaces them with real servers.
export const SEED_SERVERS: readonly ServerInput[] = [
  ['us-nyc', 'United States', 'New York', '🇺🇸'],
  ['us-sf', 'United States', 'San Francisco', '🇺🇸'],
  ['uk-lon', 'United Kingdom', 'London', '🇬🇧'],
  ['de-fra', 'Germany', 'Frankfurt', '🇩🇪'],
  ['nl-ams', 'Netherlands', 'Amsterdam', '🇳🇱'],
  ['fr-par', 'France', 'Paris', '🇫🇷'],
  ['jp-tyo', 'Japan', 'Tokyo', '🇯🇵'],
  ['sg-sin', 'Singapore', 'Singapore', '🇸🇬'],
  ['au-syd', 'Australia', 'Sydney', '🇦🇺'],
  ['ca-tor', 'Canada', 'Toronto', '🇨🇦'],
  ['ch-zur', 'Switzerland', 'Zurich', '🇨🇭'],
  ['br-sao', 'Brazil', 'São Paulo', '🇧🇷'],
].map(([id = '', country = '', city = '', flag = '']) => ({
  id,
  country,
  city,
  flag,
  host: `${id}.vpn.talvex.example`,
  port: 8388,
}));

/**
 * Gives a new database something to show: servers (the example ones unless told others), a
 * welcome notice, support channels.
 * Runs once per database, however many instances start on it together; an operator who later
 * removes everything is not overruled.
 */
export function seedIfEmpty(
  store: Store,
  servers: readonly ServerInput[] = SEED_SERVERS,
): Promise<boolean> {
  return store.withLock(SEED_LOCK, () => seedUnlocked(store, servers));
}

async function seedUnlocked(store: Store, servers: readonly ServerInput[]): Promise<boolean> {
  if (await store.settingValue(SEEDED_KEY, false)) return false;
  const untouched =
    (await store.listServers()).length === 0 && (await store.publishedNotices()).length === 0;
  if (untouched) {
    for (const server of servers) await store.addServer(server);
    await store.publishNotice({
      kind: 'success',
      title: 'Welcome to TalvexVPN',
      body: 'Your trial is running. Pick a location and tap the orb to connect.',
      popup: true,
    });
    await store.setSupport({
      email: 'support@talvex.example',
      whatsapp: '+1 555 010 0199',
      telegram: 'talvexsupport',
    });
    await store.setLinks({
      privacy: 'https://talvex.example/privacy',
      terms: 'https://talvex.example/terms',
    });
    await store.setReferralBonusDays(7);
  }
  await store.setSetting(SEEDED_KEY, true);
  return untouched;
}
