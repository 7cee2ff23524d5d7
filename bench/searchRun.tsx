import { performance } from 'node:perf_hooks';

import { render } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useMemo, useState } from 'react';
import { FlatList, Text, TextInput, View } from 'react-native';

import { matchingServers, searchQuery } from '../src/screens/servers';
import type { Server } from '../src/state';
import { mountTabs } from './appKit';
import { median, ratio, recordFigure } from './figures';
import { SEARCH_LOCATIONS, SEARCH_QUERY, searchPlaces, searchPrefixes } from './places';

const LOCATIONS = SEARCH_LOCATIONS;
const QUERY = SEARCH_QUERY;
const WARM_UP_ROUNDS = 2;
const ROUNDS = 10;
/** The regression guard: against the bare list in the same run, so a busy machine moves both. */
const TARGET_BARE_RATIO = 4;
const BARE_ROW = 40;
const FIRST_ROWS = 12;

const prefixes = searchPrefixes;

/** Milliseconds for `run`, by the real clock (the fake timers leave Node's own alone). */
function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * The filter a first version would write, apart from the app's own: the yardstick must not get
 * faster with the code it measures.
 */
function plainMatches(servers: readonly Server[], query: string): readonly Server[] {
  if (query === '') return servers;
  return servers.filter(
    (s) => s.country.toLowerCase().includes(query) || s.city.toLowerCase().includes(query),
  );
}

/** The least a search can draw: a plain filter over a plain list of one-line rows. */
function BareSearch({ servers }: { servers: readonly Server[] }) {
  const [text, setText] = useState('');
  const shown = useMemo(() => plainMatches(servers, searchQuery(text)), [servers, text]);
  return (
    <View>
      <TextInput accessibilityLabel="Bare search" value={text} onChangeText={setText} />
      <FlatList
        data={shown}
        keyExtractor={(server) => server.id}
        renderItem={({ item }) => <Text>{`${item.city}, ${item.country}`}</Text>}
        getItemLayout={(_, index) => ({ length: BARE_ROW, offset: BARE_ROW * index, index })}
        initialNumToRender={FIRST_ROWS}
      />
    </View>
  );
}

/** Types the query into the field key by key, round after round; gives the measured keystrokes. */
function typeRounds(label: string, onKey: (text: string) => void = () => undefined): number[] {
  const keystrokes: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    for (const text of prefixes) {
      const field = screen.getByLabelText(label);
      const key = timed(() => act(() => fireEvent.changeText(field, text)));
      onKey(text);
      if (round >= WARM_UP_ROUNDS) keystrokes.push(key);
    }
    // The first match must be on screen: the list really committed.
    screen.getByText(/^Lisbona(, .*)?$/);
    act(() => fireEvent.changeText(screen.getByLabelText(label), ''));
  }
  return keystrokes;
}

export async function figuresOfSearch(): Promise<void> {
  const rows = searchPlaces(LOCATIONS);
  // No profiler here: its per-component timing would be measured with the screen.
  const { harness, router } = await mountTabs(rows, { profiled: false });
  const servers: readonly Server[] = harness.state().servers;
  const filters: number[] = [];
  let keystrokes: number[];
  try {
    if (servers.length !== LOCATIONS) throw new Error(`only ${servers.length} locations loaded`);
    keystrokes = typeRounds('Search country or city', (text) => {
      let shown: readonly Server[] = [];
      filters.push(
        timed(() => {
          shown = matchingServers(servers, searchQuery(text));
        }),
      );
      if (shown.length === 0) throw new Error(`nothing matches "${text}"`);
    });
  } finally {
    harness.destroy();
    act(() => router.unmount());
    jest.useRealTimers();
  }
  const bare = render(<BareSearch servers={servers} />);
  const bareKeystrokes = typeRounds('Bare search');
  bare.unmount();

  const perKey = (times: number[]) =>
    prefixes
      .map((text, i) => {
        const ofKey = times.filter((_, j) => j % prefixes.length === i);
        return `"${text}" ${median(ofKey).toFixed(1)}`;
      })
      .join(', ');
  const keyMs = median(keystrokes);
  const filterMs = median(filters.slice(WARM_UP_ROUNDS * prefixes.length));
  const bareMs = median(bareKeystrokes);
  recordFigure('2-search', {
    order: 2,
    name: `Search in jest: keystroke to committed list, ${LOCATIONS} locations, "${QUERY}" typed (median of ${keystrokes.length})`,
    measured: `${keyMs.toFixed(2)} ms (${ratio(keyMs, bareMs)})`,
    baseline: `${bareMs.toFixed(2)} ms (bare list of one-line rows)`,
    target: `≤ ${TARGET_BARE_RATIO}× the bare list (regression guard)`,
    met: keyMs <= TARGET_BARE_RATIO * bareMs,
    notes: [
      `Search, median ms per key: ours ${perKey(keystrokes)}; bare list ${perKey(bareKeystrokes)}`,
      `Search in jest, the filter alone: ${filterMs.toFixed(2)} ms a keystroke (our screen ${ratio(keyMs, filterMs)} that, the bare list ${ratio(bareMs, filterMs)}).`,
    ],
  });
}
