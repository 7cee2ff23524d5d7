// Place names for the search benchmarks, built from three parts, 50 × 10 × 10 = 5,000 of them, so
// that every key of the query narrows the list further, as with real names ("Lis", "Lisb",
// "Lisbo", "Lisbon", …).
import type { ServerEntry } from '../src/state/testing';

const HEADS = (
  'Lis,Por,Mad,Sev,Par,Ly,Ber,Mun,Vie,Zur,Gen,Mil,Ro,Nap,Ath,Sof,Buc,War,Kra,Pra,Os,Sto,Hel,' +
  'Tal,Ri,Vil,Dub,Lon,Lee,Tor,Mon,Chi,Dal,Den,Sea,Bos,Mia,Atl,Pho,Tok,Osa,Seo,Bus,Tai,Man,Jak,' +
  'Syd,Per,Auc,Cor'
).split(',');
const MIDDLES = 'b,bo,bon,ton,ter,more,wick,ford,ham,ley'.split(',');
const TAILS = 'a,e,burg,ville,dale,ne,port,stad,field,mouth'.split(',');
const COUNTRIES = (
  'Portugal,Spain,France,Germany,Austria,Switzerland,Italy,Greece,Bulgaria,Romania,Poland,' +
  'Czechia,Norway,Sweden,Finland,Estonia,Latvia,Lithuania,Ireland,United Kingdom,Canada,' +
  'United States,Japan,South Korea,Australia'
).split(',');

export const SEARCH_LOCATIONS = 5000;
export const SEARCH_QUERY = 'lisbon';
export const searchPrefixes = Array.from({ length: SEARCH_QUERY.length }, (_, i) =>
  SEARCH_QUERY.slice(0, i + 1),
);

/** A location as the service lists it. */
export type Place = ServerEntry;

export function searchPlaces(count: number): Place[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `loc-${i}`,
    country: COUNTRIES[i % COUNTRIES.length]!,
    city:
      HEADS[i % HEADS.length]! +
      MIDDLES[Math.floor(i / HEADS.length) % MIDDLES.length]! +
      TAILS[Math.floor(i / (HEADS.length * MIDDLES.length)) % TAILS.length]!,
    flag: '🏳️',
    host: `loc-${i}.example.net`,
    port: 8388,
  }));
}
