/*
 * Builds the Locations screen, where a person searches, stars and chooses a server. `Locations`
 * reads the app state, moves pasted keys to the front, filters by the search text and hands the
 * result to `ServerList` with a row renderer. `Top` gets the unfiltered servers instead, so its
 * recommendation ignores the search. A row and the recommended card choose through the same
 * callback, which selects the server and then leaves the screen. Values passed down are memoised,
 * because the memoised children and the search cache compare them by identity.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isOwnKeyLocation, useAccessKeys, useAppState, type Pings, type Server } from '../../state';
import {
  Card,
  colors,
  keepWordsApart,
  radius,
  ScreenBackground,
  spacing,
  typography,
} from '../../ui';
import {
  effectiveLatency,
  latencyText,
  matchingServers,
  probeEntry,
  recommendedServer,
  searchQuery,
} from './latency';
import { useMounted } from '../common';
import { ROUTES } from '../routes';
import { AccessKeySheet, AddAccessKeyButton } from './AccessKeySheet';
import { ServerList, ServerRow } from './list';
import { SearchInput } from './SearchInput';

/**
 * Made once, so each render passes the same array; the bottom edge is left out, so no inset is
 * added there.
 */
const SAFE_EDGES = ['top', 'left', 'right'] as const;
const RecommendedCard = memo(function RecommendedCard({
  server,
  latencyMs,
  onChoose,
}: {
  server: Server;
  latencyMs: number | undefined;
  onChoose(server: Server): void;
}) {
  const line = `${server.flag} ${server.city}, ${server.country}`;
  // Compared with undefined rather than for truth, so a latency of 0 still shows "0 ms". Without a
  // figure the dot goes too, leaving just the names. The label and the visible line share this
  // text.
  const figure = latencyMs === undefined ? '' : ` · ${latencyText(latencyMs)}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Recommended: ${server.city}, ${server.country}${figure}`}
      onPress={() => onChoose(server)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card variant="glass" style={styles.recommended}>
        <Ionicons name="flash" size={22} color={colors.accentAlt} />
        <View style={styles.recommendedTexts}>
          <Text style={styles.recommendedLabel}>{keepWordsApart('Recommended')}</Text>
          <Text style={styles.recommendedLine} numberOfLines={1}>
            {`${line}${figure}`}
          </Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.textSecondary} />
      </Card>
    </Pressable>
  );
});

function EmptyList({ searching }: { searching: boolean }) {
  return (
    <View style={styles.empty}>
      <Ionicons name="earth-outline" size={40} color={colors.textMuted} />
      <Text style={styles.emptyText}>
        {searching ? 'No locations match your search.' : 'No locations are available yet.'}
      </Text>
    </View>
  );
}

/** Pull-to-refresh: the flag stays up until the probes have answered. */
function useRefreshing(refreshPings: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const alive = useMounted();
  // The await keeps the flag up while the probes run, and the finally lowers it even when they
  // fail; otherwise the spinner would never stop.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshPings();
    } finally {
      // Checked after the wait, as the screen may have gone in the meantime.
      if (alive.current) setRefreshing(false);
    }
  }, [refreshPings, alive]);
  return { refreshing, onRefresh };
}

/** Local mode's own locations: the entry under the search bar and the sheet it opens. */
const OwnKeys = memo(function OwnKeys({ servers }: { servers: readonly Server[] }) {
  const { acceptsAccessKeys, addAccessKey, removeAccessKey } = useAccessKeys();
  // The sheet is mounted only while this is true, so any state it holds itself is dropped on
  // closing.
  const [open, setOpen] = useState(false);
  const own = useMemo(() => servers.filter(isOwnKeyLocation), [servers]);
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!acceptsAccessKeys) return null;
  return (
    <>
      <AddAccessKeyButton onPress={() => setOpen(true)} />
      {open ? (
        <AccessKeySheet
          own={own}
          addAccessKey={addAccessKey}
          removeAccessKey={removeAccessKey}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
});

// The parts of the top that nothing changes, drawn once: the top redraws with every new latency.
const Heading = memo(function Heading() {
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        Locations
      </Text>
      <Text style={styles.subtitle}>Choose where your traffic comes out.</Text>
    </>
  );
});
const SearchGlyph = memo(function SearchGlyph() {
  return <Ionicons name="search" size={18} color={colors.textMuted} />;
});

/** The Locations tab: every location with its latency, search, favourites and a recommendation. */
export function Servers() {
  // What a key changes is drawn below the background and the safe area, which stay as they are.
  return (
    <ScreenBackground glow="accent">
      <SafeAreaView style={styles.safe} edges={SAFE_EDGES}>
        <Locations />
      </SafeAreaView>
    </ScreenBackground>
  );
}

/**
 * What stands above the list: the heading, the search field, the own keys and the recommendation.
 * Nothing here changes with a key of the search, so typing redraws none of it.
 */
const Top = memo(function Top({
  servers,
  pings,
  onSearch,
  onChoose,
}: {
  servers: readonly Server[];
  pings: Pings;
  onSearch(text: string): void;
  onChoose(server: Server): void;
}) {
  // Null only for an empty list. Servers without a figure lose to one that has it, and a tie goes
  // to the earlier one: 80, none, 40 picks the third. With no figures at all, the first server is
  // recommended.
  const recommended = useMemo(() => recommendedServer(servers, pings), [servers, pings]);
  return (
    <View style={styles.top}>
      <Heading />
      <View style={styles.search}>
        <SearchGlyph />
        <SearchInput onSearch={onSearch} style={styles.searchInput} />
      </View>
      <OwnKeys servers={servers} />
      {recommended ? (
        <RecommendedCard
          server={recommended}
          latencyMs={effectiveLatency(recommended, probeEntry(pings, recommended.id))}
          onChoose={onChoose}
        />
      ) : null}
    </View>
  );
});

/** Keys a person pasted come first, the newest at the top, so one just added is seen at once. */
function ownKeysFirst(servers: readonly Server[]) {
  // `filter` makes a new array, so reversing it in place leaves the state's list alone. The last
  // key in `servers` counts as the newest: [a, k1, b, k2] is listed as [k2, k1, a, b], with k2 as
  // `newestOwn`.
  const own = servers.filter(isOwnKeyLocation).reverse();
  // With no own keys the same array goes back, so no copy is made and its identity holds.
  if (own.length === 0) return { listed: servers, newestOwn: undefined };
  return {
    listed: [...own, ...servers.filter((s) => !isOwnKeyLocation(s))],
    newestOwn: own[0]!.id,
  };
}

function Locations() {
  const router = useRouter();
  const servers = useAppState((s) => s.servers);
  const selectedId = useAppState((s) => s.selectedServer.id);
  const favoriteIds = useAppState((s) => s.favoriteIds);
  const pings: Pings = useAppState((s) => s.pings);
  const selectServer = useAppState((s) => s.selectServer);
  const toggleFavorite = useAppState((s) => s.toggleFavorite);
  const refreshPings = useAppState((s) => s.refreshPings);
  // The raw text is kept here but never written back to the field, which holds its own.
  const [search, setSearch] = useState('');
  const { refreshing, onRefresh } = useRefreshing(refreshPings);

  // Trimmed and lower-cased, so going from "lis" to "Lis " gives an equal string and the filter
  // below doesn't run again.
  const query = searchQuery(search);
  // The memo matters beyond speed of sorting: `matchingServers` keeps its lower-cased names and
  // last matches per array, so a fresh array on each render would throw them away.
  const { listed, newestOwn } = useMemo(() => ownKeysFirst(servers), [servers]);
  const shown = useMemo(() => matchingServers(listed, query), [listed, query]);
  // A set makes each row's star one lookup; rebuilt on each render, it would also give `renderRow`
  // a new identity each time.
  const favorites = useMemo(() => new Set(favoriteIds), [favoriteIds]);
  const searching = search !== '';
  const empty = useMemo(() => <EmptyList searching={searching} />, [searching]);

  // Selects first, then leaves: back to the screen that opened this one, or, with no history, to
  // the tabs by replacing this screen, so that going back doesn't return here.
  const choose = useCallback(
    (server: Server) => {
      selectServer(server);
      if (router.canGoBack()) router.back();
      else router.replace(ROUTES.tabs);
    },
    [selectServer, router],
  );

  // Whatever a row draws from must be among the dependencies: the native list passes this
  // function's identity on as `extraData`, and that is what makes it redraw rows whose server
  // didn't change. A new latency for one server renews the function, but memoised rows with equal
  // props skip the work.
  const renderRow = useCallback(
    (item: Server) => (
      <ServerRow
        server={item}
        entry={probeEntry(pings, item.id)}
        selected={item.id === selectedId}
        favorite={favorites.has(item.id)}
        onChoose={choose}
        onToggleFavorite={toggleFavorite}
      />
    ),
    [pings, selectedId, favorites, choose, toggleFavorite],
  );

  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={colors.accentAlt}
        colors={[colors.accentAlt]}
        progressBackgroundColor={colors.surface}
      />
    ),
    [refreshing, onRefresh],
  );

  // `Top` takes `servers` and the list takes `shown`, so a key typed changes none of `Top`'s
  // props. `newestOwn` sends the list to its first row when a key is added, and also when the
  // newest one is removed.
  return (
    <>
      <Top servers={servers} pings={pings} onSearch={setSearch} onChoose={choose} />
      <ServerList
        servers={shown}
        renderRow={renderRow}
        empty={empty}
        refreshControl={refreshControl}
        topKey={newestOwn}
      />
    </>
  );
}

/**
 * `Heading` returns a fragment, so its title and subtitle are direct children of `top` and get its
 * gap; the subtitle's negative margin takes part of that gap back.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  top: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.md },
  title: { ...typography.h1, color: colors.textPrimary },
  subtitle: { ...typography.body, color: colors.textSecondary, marginTop: -spacing.sm },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    height: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: { flex: 1, color: colors.textPrimary, fontSize: 15, height: '100%' },
  pressed: { opacity: 0.75 },
  recommended: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  recommendedTexts: { flex: 1, gap: 2 },
  recommendedLabel: { ...typography.label, color: colors.accentAlt },
  recommendedLine: { ...typography.bodyMedium, color: colors.textPrimary },
  empty: { alignItems: 'center', gap: spacing.md, paddingTop: spacing.xxl },
  emptyText: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
});
