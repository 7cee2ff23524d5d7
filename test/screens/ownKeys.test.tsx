/*
 * Follows a pasted access key from the sheet on the Locations tab into the store's server list,
 * the secure store and the engine, and out again on removal. Some tests drive the rendered tabs,
 * others call the store directly to control when a key is added relative to the first read of the
 * kept list. Saving is asynchronous, so tests wait on the fake secure store before they read it or
 * destroy the harness. A second harness over the same fake stands for a restart. Several tests
 * also search the key-value store, where no part of a key may turn up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { OWN_KEYS_KEY } from '../../src/api/testing';
import { FAKE_CONNECT_MS } from '../../src/engine/testing';
import { catalogue } from '../../src/state';
import {
  ALREADY_ADDED_MESSAGE,
  KEPT_KEYS_UNREADABLE_MESSAGE,
  NOT_AN_ACCESS_KEY_MESSAGE,
} from '../../src/state/testing';
import {
  secureStoreFake,
  makeHarness,
  quietBackend,
  settle,
  until,
  type Harness,
  advance,
  renderLocalTabs,
} from '../kit';

const PASSWORD = 'Zq7-own-secret';
/**
 * In the SIP002 form only the cipher and password are encoded, while host, port and label stay
 * readable. The password never appears in the key as plain text, so leak checks look for this
 * encoded part as well as for the password.
 */
const userInfo = Buffer.from(`chacha20-ietf-poly1305:${PASSWORD}`).toString('base64url');
const HOME_KEY = `ss://${userInfo}@127.0.0.1:8388#Home%20server`;
/**
 * The legacy form encodes everything after the scheme, host and port included. It has no label, so
 * the location's name has to come from the decoded host.
 */
const LEGACY_KEY = `ss://${Buffer.from(`aes-256-gcm:${PASSWORD}@127.0.0.1:443`).toString('base64')}`;

let harness: Harness | null = null;

afterEach(() => {
  harness?.destroy();
  harness = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Local mode over the fake engine, on the Locations tab opened from the Connect tab. */
async function openLocations() {
  const opened = await renderLocalTabs();
  // Kept in the outer variable so that afterEach destroys it even when the test fails halfway.
  harness = opened.harness;
  const { router, engine } = opened;
  fireEvent.press(screen.getByRole('button', { name: /^Location / }));
  return { router, engine };
}

/**
 * Opens the sheet itself, so it expects the sheet to be closed: an accepted key closes it, a
 * refused one leaves it open. The async act lets promise work started by "Add" settle before the
 * caller looks.
 */
async function paste(text: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Add an access key' }));
  fireEvent.changeText(screen.getByLabelText('Access key'), text);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
}

/** A row of one's own; the list draws its first screenful only, so a search brings it up. */
function ownRow(name: string) {
  // The words "Access key" are part of the row's label, so this search brings up the keys and not
  // the catalogue. The filter stays in the field afterwards, and later queries in the same test
  // see the shortened list.
  fireEvent.changeText(screen.getByLabelText('Search country or city'), 'access key');
  return screen.getByRole('button', { name: new RegExp(`^${name}, Access key`) });
}

/** The access keys the secure store keeps, in order. */
const keptKeys = () =>
  (JSON.parse(secureStoreFake.items.get(OWN_KEYS_KEY) ?? '[]') as { accessKey: string }[]).map(
    (k) => k.accessKey,
  );

/** Everything the key-value store holds, as one text. */
async function everythingInAsyncStorage(): Promise<string> {
  // Reads all keys first and then their values, so a leak is found under whatever name it was
  // saved.
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return JSON.stringify(pairs);
}

describe('adding a key of one’s own', () => {
  test.each([
    ['a SIP002 key, named after its label', HOME_KEY, 'Home server'],
    ['a legacy key without a label, named after its host', LEGACY_KEY, '127.0.0.1'],
    ['a key pasted with blanks around it', `\n  ${HOME_KEY}  \n`, 'Home server'],
  ])('%s becomes a location with a key glyph for a flag', async (_, text, name) => {
    await openLocations();
    await paste(text);

    expect(screen.queryByLabelText('Access key')).toBeNull();
    const row = ownRow(name).parent!;
    expect(within(row).getByText(name)).toBeTruthy();
    // The glyph has no text or role to query by, so it is found by its icon name.
    expect(within(row).UNSAFE_getByProps({ name: 'key' })).toBeTruthy();
    // The built-in catalogue is still all there, in front.
    expect(harness!.state().servers.slice(0, 12)).toEqual(catalogue);
    // The catalogue's 12 plus the one just added.
    expect(harness!.state().servers).toHaveLength(13);

    // The row shows before the key is saved, so the write has to be waited for.
    await act(() => until(() => secureStoreFake.items.has(OWN_KEYS_KEY)));
    expect(JSON.parse(secureStoreFake.items.get(OWN_KEYS_KEY)!)).toEqual([
      { id: expect.any(String), accessKey: text.trim() },
    ]);
    const kept = await everythingInAsyncStorage();
    expect(kept).not.toContain(PASSWORD);
    expect(kept).not.toContain(userInfo);
  });

  test.each([
    ['a web address', 'https://example.com/key#Home'],
    ['ss:// with no host or port', `ss://${userInfo}#Home`],
    ['garbage', 'correct horse battery staple'],
    ['nothing at all', '   '],
  ])('%s is refused with the message and nothing is saved', async (_, text) => {
    await openLocations();
    await paste(text);

    expect(screen.getByText(NOT_AN_ACCESS_KEY_MESSAGE)).toBeTruthy();
    // The refused text stays in the field exactly as typed, blanks included, so it can be
    // corrected.
    expect(screen.getByLabelText('Access key').props.value).toBe(text);
    expect(harness!.state().servers).toHaveLength(12);
    // Writes land in order: once a later add is kept, a write of the refused one would show.
    act(() => void harness!.store.addAccessKey(HOME_KEY));
    await act(() => until(() => secureStoreFake.items.has(OWN_KEYS_KEY)));
    // One write in all, that of the later add.
    expect(secureStoreFake.writes).toBe(1);
    expect(keptKeys()).toEqual([HOME_KEY]);
    expect(await everythingInAsyncStorage()).not.toContain(userInfo);
  });

  test('a key just added heads the list, above the keys before it and the catalogue', async () => {
    await openLocations();
    await paste(HOME_KEY);
    await paste(LEGACY_KEY);
    // Only location rows carry a `selected` state, which sets them apart from the screen's other
    // buttons. The name is the part of the label before the first comma.
    const rows = screen
      .getAllByRole('button')
      .filter((button) => button.props.accessibilityState?.selected !== undefined)
      .map((button) => (button.props.accessibilityLabel as string).split(', ')[0]);
    // Newest first is the order on screen only. In the store's server list the keys come after the
    // catalogue, and the secure store keeps them in the order they were added.
    expect(rows.slice(0, 3)).toEqual(['127.0.0.1', 'Home server', catalogue[0]!.city]);
  });

  test('the same key pasted twice is listed once, and the sheet says so', async () => {
    await openLocations();
    await paste(HOME_KEY);
    // The leading blank makes the text differ while the key is the same, so the comparison has to
    // be made on the trimmed key.
    await paste(` ${HOME_KEY}`);
    expect(screen.getByText(ALREADY_ADDED_MESSAGE)).toBeTruthy();
    expect(screen.getByLabelText('Access key').props.value).toBe(` ${HOME_KEY}`);
    // Called for its search, which brings the key's row into the part of the list that is drawn.
    ownRow('Home server');
    expect(screen.getAllByRole('button', { name: /^Home server, Access key/ })).toHaveLength(1);
  });
});

describe('a location of one’s own', () => {
  test('connecting to it hands exactly its key to the engine', async () => {
    const { engine } = await openLocations();
    await paste(`  ${HOME_KEY}\n`);
    fireEvent.press(ownRow('Home server'));
    expect(screen.getByRole('button', { name: /^Location Home server/ })).toBeTruthy();

    await act(async () => harness!.state().toggleConnection());
    await advance(FAKE_CONNECT_MS);
    // Matches the whole list of calls, so a second connect would fail it. The blanks pasted around
    // the key must be gone by the time the engine gets it.
    expect(engine.callsTo('connect')).toEqual([
      [
        HOME_KEY,
        'Home server, Access key',
        expect.objectContaining({ serverId: expect.any(String) }),
      ],
    ]);
    expect(harness!.state().status).toBe('connected');
  });

  test('is removed only once the person confirms, and its key leaves the secure store', async () => {
    await openLocations();
    await paste(HOME_KEY);
    // Without this wait, the check at the end could pass because the key had not been written yet,
    // not because it was removed.
    await act(() => until(() => secureStoreFake.items.has(OWN_KEYS_KEY)));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Presses the button with this label in the latest alert, which the mock records without
    // showing. A button without a handler, as "Cancel" may be, does nothing.
    const answer = (label: string) => {
      const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
      act(() => buttons.find((b) => b.text === label)?.onPress?.());
    };

    fireEvent.press(screen.getByRole('button', { name: 'Add an access key' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Home server' }));
    expect(alert).toHaveBeenCalledTimes(1);
    answer('Cancel');
    expect(harness!.state().servers).toHaveLength(13);

    fireEvent.press(screen.getByRole('button', { name: 'Remove Home server' }));
    answer('Remove');
    expect(screen.queryByRole('button', { name: 'Remove Home server' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Home server, Access key/ })).toBeNull();
    expect(harness!.state().servers).toHaveLength(12);
    // With its last key removed, the whole entry goes, not just its contents.
    await act(() => until(() => !secureStoreFake.items.has(OWN_KEYS_KEY)));
  });

  test('is there again after a restart; once removed, neither selected nor a favourite', async () => {
    harness = makeHarness();
    expect(harness.store.addAccessKey(HOME_KEY)).toBeNull();
    // Destroying the harness before the write has landed would leave nothing for the second one to
    // read.
    await until(() => secureStoreFake.items.has(OWN_KEYS_KEY));
    harness.destroy();

    harness = makeHarness();
    await until(() => harness!.state().servers.length === 13);
    // Index 12 is the first place after the 12 built-in locations.
    const home = harness.state().servers[12]!;
    expect(home).toMatchObject({ city: 'Home server', host: '127.0.0.1', port: 8388 });
    harness.state().selectServer(home);
    harness.state().toggleFavorite(home.id);
    // The removed location is both selected and a favourite at this point. The selection has to
    // fall back to a built-in one, and only the other two favourites may remain.
    harness.store.removeAccessKey(home.id);
    expect(harness.state().selectedServer.id).toBe('us-nyc');
    expect(harness.state().favoriteIds).toEqual(['us-nyc', 'uk-lon']);
  });

  test('a key added before the kept ones were read leaves them in place', async () => {
    harness = makeHarness();
    harness.store.addAccessKey(HOME_KEY);
    await until(() => secureStoreFake.items.has(OWN_KEYS_KEY));
    harness.destroy();

    harness = makeHarness();
    // Added right after creation, before the asynchronous read can have finished. The list must
    // end with 12 + 1 + 1 = 14 locations, and the kept key must come before the new one rather
    // than be overwritten by it.
    harness.store.addAccessKey(LEGACY_KEY);
    await until(() => harness!.state().servers.length === 14);
    await until(() => keptKeys().length === 2);
    expect(keptKeys()).toEqual([HOME_KEY, LEGACY_KEY]);
  });

  test('with a keystore that fails, a key added before the read serves this run only', async () => {
    secureStoreFake.failAll();
    harness = makeHarness();
    // The add is accepted because the failure is not known yet. Once reads are known to fail, an
    // add is refused instead, as the unreadable-list tests below show.
    expect(harness.store.addAccessKey(HOME_KEY)).toBeNull();
    await settle(50);
    expect(harness.state().servers[12]).toMatchObject({ city: 'Home server', accessKey: HOME_KEY });
    // A failing keystore must not make the key fall back to the key-value store.
    expect(await everythingInAsyncStorage()).not.toContain(userInfo);
  });

  describe('when the kept list cannot be read', () => {
    /** HOME_KEY is kept; reads of the list fail while `broken` says so, or `failures` times. */
    function keptHomeKey(failures = Infinity) {
      secureStoreFake.items.set(
        OWN_KEYS_KEY,
        JSON.stringify([{ id: 'key-home', accessKey: HOME_KEY }]),
      );
      // Taken before the spy replaces it, so that reads which are not meant to fail still reach
      // the fake.
      const read = secureStoreFake.getItemAsync;
      // Returned as one shared object, so a test can clear `broken` later and the mock sees it on
      // the next read.
      const keystore = { broken: true, failures };
      jest.spyOn(secureStoreFake, 'getItemAsync').mockImplementation(async (key) => {
        // With `failures` at 1 the first read throws and brings it to 0, so the second goes
        // through. Infinity less 1 is still Infinity, so by default only clearing `broken` ends
        // the failures. Reads of other keys are untouched.
        if (key === OWN_KEYS_KEY && keystore.broken && keystore.failures > 0) {
          keystore.failures -= 1;
          throw new Error('Keystore unavailable');
        }
        return read(key);
      });
      return keystore;
    }

    test('a read that failed once is tried again and the kept keys are listed', async () => {
      keptHomeKey(1);
      harness = makeHarness();
      await until(() => harness!.state().servers.length === 13);
      expect(harness.store.addAccessKey(LEGACY_KEY)).toBeNull();
      await until(() => keptKeys().length === 2);
      expect(keptKeys()).toEqual([HOME_KEY, LEGACY_KEY]);
    });

    test('an add is refused while it stays unreadable, and the kept list is never replaced', async () => {
      const keystore = keptHomeKey();
      harness = makeHarness();
      await settle(50);
      // Saving now would write a list without the kept key, which nobody has been able to read, so
      // the add is turned down.
      expect(harness.store.addAccessKey(LEGACY_KEY)).toBe(KEPT_KEYS_UNREADABLE_MESSAGE);
      expect(harness.state().servers).toHaveLength(12);
      expect(keptKeys()).toEqual([HOME_KEY]);

      // The test asks for nothing after this: the store's own retry has to find the list readable
      // and bring the total to 13. Adds are accepted again from then on.
      keystore.broken = false;
      await until(() => harness!.state().servers.length === 13);
      expect(harness.store.addAccessKey(LEGACY_KEY)).toBeNull();
      await until(() => keptKeys().length === 2);
      expect(keptKeys()).toEqual([HOME_KEY, LEGACY_KEY]);
    });
  });

  test('kept text that is not a list of keys reads as none', async () => {
    secureStoreFake.items.set(OWN_KEYS_KEY, '{"not":"a list"');
    harness = makeHarness();
    harness.store.addAccessKey(HOME_KEY);
    // The add is written once the kept text was read, so by then it has shown all it holds.
    await until(() => secureStoreFake.writes === 1);
    // Text that can be read but not parsed counts as an empty list and is replaced, unlike a read
    // that fails, which protects what is kept.
    expect(keptKeys()).toEqual([HOME_KEY]);
    expect(harness.state().servers).toHaveLength(13);
  });

  test('with the backend enabled, no key is taken', () => {
    harness = makeHarness({ backend: quietBackend([]) });
    expect(harness.store.acceptsAccessKeys).toBe(false);
    harness.store.addAccessKey(HOME_KEY);
    // Neither the key nor the built-in catalogue shows up when the backend supplies the locations.
    expect(harness.state().servers).toEqual([]);
  });
});
