import type { ServerInput, Store } from './store';

const SEEDED_KEY = 'seeded';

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
 * Gives a new database something to show: servers, a welcome notice, support channels.
 * Runs once per database; an operator who later removes everything is not overruled.
 */
export function seedIfEmpty(store: Store): boolean {
  if (store.settingValue(SEEDED_KEY, false)) return false;
  const untouched = store.listServers().length === 0 && store.publishedNotices().length === 0;
  if (untouched) {
    for (const server of SEED_SERVERS) store.addServer(server);
    store.publishNotice({
      kind: 'success',
      title: 'Welcome to TalvexVPN',
      body: 'Your trial is running. Pick a location and tap the orb to connect.',
      popup: true,
    });
    store.setSupport({
      email: 'support@talvex.example',
      whatsapp: '+1 555 010 0199',
      telegram: 'talvexsupport',
    });
    store.setLinks({
      privacy: 'https://talvex.example/privacy',
      terms: 'https://talvex.example/terms',
    });
    store.setReferralBonusDays(7);
  }
  store.setSetting(SEEDED_KEY, true);
  return untouched;
}
