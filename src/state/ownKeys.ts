// Locations of one's own in local mode: each pasted access key becomes a location after the
// built-in ones, named after the key's label (or its server), and is kept in the secure store.
import { readAccessKey } from '../../contract';
import { runAside, type Core } from './core';
import { fastestServer, servers as catalogue } from './catalogue';
import type { OwnKeyRecord } from './parts';
import type { Server } from './types';

export const NOT_AN_ACCESS_KEY_MESSAGE = "That doesn't look like an access key.";
export const ALREADY_ADDED_MESSAGE = 'That access key is already added.';
export const KEPT_KEYS_UNREADABLE_MESSAGE =
  "The access keys kept on this device can't be read right now, so this one wasn't added. Try again.";
/** What a location of one's own shows where a built-in one names its country. */
export const OWN_KEY_COUNTRY = 'Access key';
/** Stands in for a flag where a location's line is written out as text. */
export const OWN_KEY_FLAG = '🔑';
const ID_PREFIX = 'key-';

/** Whether the location came from a pasted key (only those carry a key of their own). */
export function isOwnKeyLocation(server: Server): boolean {
  return typeof server.accessKey === 'string' && server.id.startsWith(ID_PREFIX);
}

function toLocation(entry: OwnKeyRecord): Server | null {
  const key = readAccessKey(entry.accessKey);
  if (!key) return null;
  return {
    id: entry.id,
    country: OWN_KEY_COUNTRY,
    city: key.label ?? key.host,
    flag: OWN_KEY_FLAG,
    host: key.host,
    port: key.port,
    accessKey: entry.accessKey,
  };
}

function newId(taken: readonly Server[]): string {
  for (;;) {
    const id = `${ID_PREFIX}${Math.random().toString(36).slice(2, 10)}`;
    if (!taken.some((s) => s.id === id)) return id;
  }
}

export interface OwnKeys {
  /** Adds a pasted key; gives the message to show when it is not one, else none. */
  addAccessKey(text: string): string | null;
  removeAccessKey(serverId: string): void;
  /** Reads the kept keys; local mode only. */
  load(): Promise<void>;
}

export interface OwnKeysDeps {
  /** Runs before a location leaves the list: a connection on it ends first. */
  removing(serverId: string): void;
}

export function createOwnKeys(core: Core, deps: OwnKeysDeps): OwnKeys {
  const { parts } = core;
  const kept = parts.ownKeys;
  let own: readonly Server[] = [];
  let loaded: Promise<void> = Promise.resolve();
  let keptRead: 'reading' | 'read' | 'failed' = 'reading';

  function show(next: readonly Server[]): void {
    own = next;
    const list = [...catalogue, ...own];
    const { selectedServer } = core.data();
    core.update({
      servers: list,
      selectedServer: list.some((s) => s.id === selectedServer.id) ? selectedServer : fastestServer,
    });
  }

  // Written only once the kept list has been read, so a key added meanwhile cannot replace it;
  // a list that could not be read is never written over.
  function keep(): void {
    if (!kept) return;
    runAside(() =>
      loaded.then(() => {
        if (keptRead !== 'read') return;
        return kept.write(own.map((s) => ({ id: s.id, accessKey: s.accessKey ?? '' })));
      }),
    );
  }

  function addAccessKey(text: string): string | null {
    if (parts.isBackendEnabled) return null;
    if (keptRead === 'failed') {
      // Read again, so that trying once more can work once the keystore is back.
      runAside(load);
      return KEPT_KEYS_UNREADABLE_MESSAGE;
    }
    const accessKey = text.trim();
    if (own.some((s) => s.accessKey === accessKey)) return ALREADY_ADDED_MESSAGE;
    const location = toLocation({ id: newId(own), accessKey });
    if (!location) return NOT_AN_ACCESS_KEY_MESSAGE;
    show([...own, location]);
    keep();
    return null;
  }

  function removeAccessKey(serverId: string): void {
    if (!own.some((s) => s.id === serverId)) return;
    deps.removing(serverId);
    show(own.filter((s) => s.id !== serverId));
    const { favoriteIds } = core.data();
    if (favoriteIds.includes(serverId)) {
      core.update({ favoriteIds: favoriteIds.filter((id) => id !== serverId) });
    }
    keep();
  }

  function load(): Promise<void> {
    if (parts.isBackendEnabled || !kept) return Promise.resolve();
    keptRead = 'reading';
    // One failed read may be a passing hiccup of the keystore: try once more at once.
    loaded = kept
      .read()
      .then((entries) => entries ?? kept.read())
      .then(
        (entries) => {
          if (core.destroyed) return;
          if (entries === null) {
            keptRead = 'failed';
            return;
          }
          keptRead = 'read';
          const found = entries.map(toLocation).filter((s): s is Server => s !== null);
          // Keys added while the list was being read come after the kept ones.
          const added = own.filter((s) => !found.some((f) => f.accessKey === s.accessKey));
          if (found.length > 0) show([...found, ...added]);
        },
        () => undefined,
      );
    return loaded;
  }

  return { addAccessKey, removeAccessKey, load };
}
