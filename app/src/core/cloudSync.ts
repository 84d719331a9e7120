/**
 * Keeping a signed-in user's devices in step through the cloud copy. Every node of the copy (the
 * item lists, the names) carries a revision that the service changes with each write; the device
 * remembers, per node, the revision and the value it last sent or received (its "synced" record,
 * kept in storage for the signed-in user). With that:
 *
 * - A change is applied locally first, as always, and marks the library pending. Sending writes
 *   each list only if the cloud's node is still at the synced revision. When another device
 *   wrote in between, the service answers with its value; the three lists (last synced, this
 *   device's, the cloud's) are merged, the merged library is applied through the one library-change
 *   path, and sent again.
 * - Pending changes survive a failed write, going offline and closing the app: they are sent on
 *   reconnection, on return to the foreground and at the next launch.
 * - On launch and on return to the foreground the device asks whether the cloud moved (a small
 *   request per node, answered "unchanged" when it did not). A device with nothing pending takes
 *   the cloud's lists; one with a pending change merges.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ABSENT_REVISION, CloudError, type CloudSnapshot, type Platform } from '#/platform/types';
import type { LibraryStore } from './commitLibrary';
import { logFailure } from './diagnostics';
import {
  cloudPath,
  copyLibrary,
  isItemLists,
  isNameList,
  LIST_KEYS,
  paddedItemLists,
  type Library,
  type ListKey,
} from './library';
import { loadMerge } from './loadMerge';
import { StorageKeys } from './storageKeys';

/** What the user is shown about the cloud copy. */
export type SyncStatus = 'signed-out' | 'in-step' | 'sending' | 'waiting';

/** A node as this device last sent or received it. */
interface SyncedNode {
  revision: string;
  value: unknown;
}

/** What the device keeps for the signed-in user, under StorageKeys.cloudSync. */
export interface SyncRecord {
  uid: string;
  nodes: Partial<Record<ListKey, SyncedNode>>;
  /** a local change the cloud has not taken yet */
  pending: boolean;
}

/** A run of sending or fetching ends after this many merges in a row; the next run goes on. */
const MAX_ROUNDS = 5;

/** How a library change applies the lists sync brings (set by the one library-change path). */
export type ApplyLibrary = (store: LibraryStore, change: Partial<Library>) => Promise<void>;

interface Syncer {
  status: StoreApi<{ status: SyncStatus }>;
  record: SyncRecord | null | undefined;
  running: Promise<void> | null;
  /** another run is wanted once this one ends */
  again: boolean;
}

const syncers = new WeakMap<Platform, Syncer>();

function syncerOf(platform: Platform): Syncer {
  let syncer = syncers.get(platform);
  if (!syncer) {
    syncer = {
      status: createStore(() => ({
        status: (platform.auth.currentUser() ? 'in-step' : 'signed-out') as SyncStatus,
      })),
      record: undefined,
      running: null,
      again: false,
    };
    syncers.set(platform, syncer);
  }
  return syncer;
}

/** The status store a screen reads to show where the cloud copy stands. */
export function syncStatusOf(platform: Platform): StoreApi<{ status: SyncStatus }> {
  return syncerOf(platform).status;
}

function setStatus(platform: Platform, wanted: SyncStatus) {
  // A run that began before a sign-out ends with the user signed out.
  const status = platform.auth.currentUser() ? wanted : 'signed-out';
  const store = syncerOf(platform).status;
  if (store.getState().status !== status) store.setState({ status });
}

async function loadRecord(platform: Platform, uid: string): Promise<SyncRecord> {
  const syncer = syncerOf(platform);
  if (syncer.record?.uid === uid) return syncer.record;
  let record: SyncRecord | null = null;
  try {
    record = parseRecord(await platform.storage.getItem(StorageKeys.cloudSync));
  } catch (error) {
    // Stryker disable next-line StringLiteral: diagnostic log text only
    logFailure(platform.log, 'Reading the sync record', error);
  }
  // Another user's record, or none (an account signed in before sync existed): nothing is known
  // in common with the cloud, and nothing is fetched until a restore or a change says what to do.
  syncer.record = record?.uid === uid ? record : { uid, nodes: {}, pending: false };
  return syncer.record;
}

function parseRecord(text: string | null): SyncRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<SyncRecord> | null;
    if (!value || typeof value.uid !== 'string' || typeof value.nodes !== 'object' || !value.nodes)
      return null;
    const nodes: SyncRecord['nodes'] = {};
    for (const key of LIST_KEYS) {
      const node = (value.nodes as Record<string, Partial<SyncedNode>>)[key];
      if (node && typeof node.revision === 'string')
        nodes[key] = { revision: node.revision, value: node.value };
    }
    return { uid: value.uid, nodes, pending: value.pending === true };
  } catch {
    return null;
  }
}

async function saveRecord(platform: Platform, record: SyncRecord): Promise<void> {
  syncerOf(platform).record = record;
  await platform.storage
    .setItem(StorageKeys.cloudSync, JSON.stringify(record))
    .catch((error: unknown) => logFailure(platform.log, 'Storing the sync record', error));
}

/**
 * Records that the signed-in user's cloud copy and this device agree on these nodes (after a
 * restore from the cloud or a new account's upload): nothing is pending.
 */
export async function recordInStep(
  platform: Platform,
  uid: string,
  nodes: Partial<Record<ListKey, CloudSnapshot>>,
): Promise<void> {
  const record: SyncRecord = { uid, nodes: syncedFrom(nodes), pending: false };
  await saveRecord(platform, record);
  setStatus(platform, 'in-step');
}

/**
 * A local change of the library: marks it pending for the signed-in user and sends it. While no
 * user is signed in this does nothing; a session kept from an earlier run that is still being
 * restored is waited for. An offline device gets one warning per change.
 */
export async function syncChange(
  platform: Platform,
  store: LibraryStore,
  apply: ApplyLibrary,
): Promise<void> {
  const { auth } = platform;
  if (!auth.currentUser()) {
    await auth
      .whenReady()
      .catch((error: unknown) => logFailure(platform.log, 'Restoring the session', error));
  }
  const user = auth.currentUser();
  if (!user) return;
  const text = store.getState().appLanguage;
  platform.network.isConnected().then(
    (connected) => {
      if (connected) return;
      platform.alerts.show({
        title: text.warning,
        message: text.internet_connection_required_for_sync,
        buttons: [{ text: text.ok }],
        dismissable: false,
      });
    },
    (error: unknown) => logFailure(platform.log, 'The connectivity check', error),
  );
  const record = await loadRecord(platform, user.uid);
  if (!record.pending) await saveRecord(platform, { ...record, pending: true });
  await runSync(platform, store, apply);
}

/**
 * Brings this device and the cloud in step: sends what is pending, or else takes what another
 * device sent. Runs one at a time; a call during a run makes the run go once more.
 */
function runSync(platform: Platform, store: LibraryStore, apply: ApplyLibrary): Promise<void> {
  const syncer = syncerOf(platform);
  if (syncer.running) {
    syncer.again = true;
    return syncer.running;
  }
  syncer.running = (async () => {
    try {
      do {
        syncer.again = false;
        await syncOnce(platform, store, apply);
      } while (syncer.again);
    } finally {
      syncer.running = null;
    }
  })();
  return syncer.running;
}

/** Settles once the run under way (if any) has ended. */
export function syncSettled(platform: Platform): Promise<void> {
  return syncerOf(platform).running ?? Promise.resolve();
}

/**
 * Keeps this device in step from launch on: once the start-up load is in, and again on every
 * return to the foreground and every reconnection, pending changes are sent and what other
 * devices sent is brought in. The status follows the signed-in user. Answers how to stop.
 */
export function keepInStep(
  platform: Platform,
  store: LibraryStore,
  loaded: Promise<void>,
  apply: ApplyLibrary,
): () => void {
  const sync = () => void runSync(platform, store, apply);
  let started = false;
  void loaded.then(() => {
    started = true;
    sync();
  });
  const whenStarted = () => {
    if (started) sync();
  };
  const stops = [
    platform.network.onReconnect(whenStarted),
    platform.appState.subscribe((state) => {
      if (state === 'active') whenStarted();
    }),
    platform.auth.onUserChanged((user) => {
      if (!user) setStatus(platform, 'signed-out');
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

const libraryOf = (store: LibraryStore): Library | undefined => {
  const { tabItemList, tabNameList } = store.getState();
  return tabItemList && tabNameList
    ? (copyLibrary({ tabItemList, tabNameList }) as Library)
    : undefined;
};

async function syncOnce(
  platform: Platform,
  store: LibraryStore,
  apply: ApplyLibrary,
): Promise<void> {
  const user = platform.auth.currentUser();
  if (!user) {
    setStatus(platform, 'signed-out');
    return;
  }
  // Fetched ahead, so a conflict met below does not wait for it.
  const merge = loadMerge();
  merge.catch(() => undefined);
  let record = await loadRecord(platform, user.uid);
  try {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const local = libraryOf(store);
      if (!local) return; // not loaded yet: the launch's pull comes after the load
      if (!record.pending) {
        setStatus(platform, 'in-step');
        // Nothing known in common with the cloud yet (an account signed in before this version):
        // what the cloud holds is taken by a sign-in's restore, or merged with the next change.
        if (!record.nodes.tabItemList && !record.nodes.tabNameList) return;
        const remote = await fetchChanged(platform, user.uid, record);
        if (!remote) return;
        const cloud = cloudLibrary(remote, record, local, round === MAX_ROUNDS - 1);
        if (cloud === 'torn') {
          await pause(TORN_RETRY_MS);
          continue;
        }
        if (cloud) await apply(store, cloud);
        record = {
          uid: user.uid,
          nodes: { ...record.nodes, ...syncedFrom(remote) },
          pending: false,
        };
        await saveRecord(platform, record);
        return;
      }

      setStatus(platform, 'sending');
      const nodes = { ...record.nodes };
      const conflicts = await send(platform, user.uid, local, nodes);
      if (!conflicts) {
        const stillLocal = libraryOf(store);
        // Sent; a change made meanwhile is still to be sent (its own run follows).
        const pending = !sameLibrary(stillLocal, local);
        record = { uid: user.uid, nodes, pending };
        await saveRecord(platform, record);
        if (!pending) setStatus(platform, 'in-step');
        return;
      }

      // Another device wrote first: merge the last synced lists, ours and the cloud's. The merge
      // is waited for before the library is read again, so no change slips in between.
      const { mergeLibraries } = await merge;
      const stillLocal = libraryOf(store);
      const cloud = cloudLibrary(conflicts, { ...record, nodes }, local, round === MAX_ROUNDS - 1);
      if (cloud === 'torn') {
        // The other device is between its two writes: look again in a moment.
        await pause(TORN_RETRY_MS);
        continue;
      }
      const base = syncedLibrary(record);
      const merged = mergeLibraries(base, stillLocal ?? local, cloud ?? local);
      record = { uid: user.uid, nodes: { ...nodes, ...syncedFrom(conflicts) }, pending: true };
      await saveRecord(platform, record);
      // The merge is applied here only where it differs from what this device shows.
      if (!sameLibrary(stillLocal, merged)) await apply(store, merged);
    }
  } catch (error) {
    logFailure(platform.log, 'Syncing the library with the cloud', error);
    if (
      error instanceof CloudError &&
      error.code === 'cloud/permission-denied' &&
      !platform.auth.currentUser()
    ) {
      setStatus(platform, 'signed-out');
      return;
    }
    setStatus(platform, record.pending ? 'waiting' : 'in-step');
    if (error instanceof CloudError && error.code === 'cloud/quota-exceeded') {
      const text = store.getState().appLanguage;
      platform.alerts.show({
        title: text.error,
        message: text.an_error_has_occured,
        buttons: [{ text: text.ok }],
        dismissable: true,
      });
    }
  }
}

/**
 * Writes the item lists, then the names, each only if the cloud's node is still at the synced
 * revision; `nodes` takes the new revisions. Answers the nodes another device changed (with
 * their current values), or undefined when both were written. When the item lists were changed
 * elsewhere the names are read, not written: the pairing of names with item lists is the other
 * device's until the lists are merged.
 */
async function send(
  platform: Platform,
  uid: string,
  local: Library,
  nodes: SyncRecord['nodes'],
): Promise<Partial<Record<ListKey, CloudSnapshot>> | undefined> {
  const conflicts: Partial<Record<ListKey, CloudSnapshot>> = {};
  for (const key of LIST_KEYS) {
    const path = cloudPath(uid, key);
    const known = nodes[key];
    if (!known || conflicts.tabItemList) {
      // Nothing known in common, or the item lists moved: read it, to be merged first.
      conflicts[key] = await platform.cloud.read(path);
      continue;
    }
    const answer = await platform.cloud.replaceIf(path, local[key], known.revision);
    if (!answer.written) {
      conflicts[key] = answer.current;
      continue;
    }
    if (answer.revision !== undefined)
      nodes[key] = { revision: answer.revision, value: local[key] };
    else delete nodes[key];
    platform.log.log(key === 'tabItemList' ? 'Tab Item List updated.' : 'Tab Name List updated.');
  }
  return Object.keys(conflicts).length > 0 ? conflicts : undefined;
}

/** How long to wait before reading again a cloud copy caught between another device's writes. */
const TORN_RETRY_MS = 500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The nodes whose revision moved since the record, or undefined when none did. */
async function fetchChanged(
  platform: Platform,
  uid: string,
  record: SyncRecord,
): Promise<Partial<Record<ListKey, CloudSnapshot>> | undefined> {
  const changed: Partial<Record<ListKey, CloudSnapshot>> = {};
  for (const key of LIST_KEYS) {
    const known = record.nodes[key];
    const answer = await platform.cloud.readIfChanged(
      cloudPath(uid, key),
      known?.revision ?? ABSENT_REVISION,
    );
    if (answer !== 'unchanged') changed[key] = answer;
  }
  return Object.keys(changed).length > 0 ? changed : undefined;
}

/**
 * The record's copy of nodes read from the cloud. Copied: the lists read are also applied to the
 * store, whose editing operations change lists in place, and the record must keep what was read.
 */
function syncedFrom(nodes: Partial<Record<ListKey, CloudSnapshot>>): SyncRecord['nodes'] {
  const synced: SyncRecord['nodes'] = {};
  for (const key of LIST_KEYS) {
    const node = nodes[key];
    if (node?.revision !== undefined)
      synced[key] = { revision: node.revision, value: node.exists ? copyOf(node.value) : null };
  }
  return synced;
}

const copyOf = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value));

/** The library the record says both sides last agreed on, or null when it knows none. */
function syncedLibrary(record: SyncRecord): Library | null {
  const items = record.nodes.tabItemList?.value;
  const names = record.nodes.tabNameList?.value;
  if (!isItemLists(items) || !isNameList(names)) return null;
  return { tabItemList: paddedItemLists(items, names.length), tabNameList: names };
}

/**
 * The cloud's library: the nodes just read, and for the others what the record (or failing
 * that, this device) holds. Undefined when a node has no value or is not shaped as its list
 * (nothing is taken from it); "torn" when the names and the item lists differ in number, as they
 * do while another device is between its two writes (unless `acceptTorn`: then names without a
 * list get an empty one, as a restore does).
 */
function cloudLibrary(
  read: Partial<Record<ListKey, CloudSnapshot>>,
  record: SyncRecord,
  local: Library,
  acceptTorn: boolean,
): Library | 'torn' | undefined {
  const valueOf = (key: ListKey): unknown => {
    const node = read[key];
    if (node) return node.exists ? node.value : undefined;
    return record.nodes[key]?.value ?? local[key];
  };
  const items = valueOf('tabItemList');
  const names = valueOf('tabNameList');
  if (!isNameList(names) || !isItemLists(items)) return undefined;
  if (items.length !== names.length && !acceptTorn) return 'torn';
  return {
    tabItemList: paddedItemLists(items, names.length),
    tabNameList: [...names],
  };
}

function sameLibrary(a: Library | undefined, b: Library): boolean {
  return (
    a !== undefined &&
    JSON.stringify(a.tabNameList) === JSON.stringify(b.tabNameList) &&
    JSON.stringify(a.tabItemList) === JSON.stringify(b.tabItemList)
  );
}
