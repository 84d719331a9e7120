/**
 * Keeping a signed-in user's devices in step. The library is one Yjs document per account
 * (`@nimbra/library-doc`); the engine that keeps it (sync/librarySync.ts) is loaded only while a
 * user is signed in, so a launch without an account never loads it. This module is what the rest
 * of the app calls:
 *
 * - every local library change is taken into the document and sent (`syncChange`);
 * - from launch on, the device follows the cloud live, and catches up on reconnection and on
 *   return to the foreground (`keepInStep`);
 * - a sign-in replaces this device's library with the account's (kept as a copy first); changes
 *   this device kept for that account from before merge in instead of being replaced
 *   (`restoreFromCloud`); a new account starts from this device's library (`startCloudCopy`);
 * - signing out first sends what is pending when it can; what cannot be sent stays kept for that
 *   account (`beforeSignOut`).
 */
import type { IdentifiedLibrary } from '@nimbra/library-doc/ids';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Platform } from '#/platform/types';
import type { LibraryChange, LibrarySync, SyncHost, SyncStatus } from '#/sync/librarySync';
import type { LibraryStore } from './infoState';
import { logFailure } from './diagnostics';
import { loadSync } from './loadSync';
import { loadKeptCopies } from './loadKeptCopies';

export type { SyncStatus };

/** What the drawer shows: where the cloud copy stands, and whether the live channel is up. */
export interface SyncState {
  status: SyncStatus;
  live: boolean;
}

/** How lists that came from the document are applied (set by the one library-change path). */
export type ApplyLibrary = (
  store: LibraryStore,
  change: LibraryChange,
  /** store it at once and wait for storage (a sign-in's restore) */
  now?: boolean,
) => Promise<void>;

/** How long signing out waits for pending changes to reach the cloud before keeping them. */
const SIGN_OUT_WAIT_MS = 5_000;

interface Syncer {
  status: StoreApi<SyncState>;
  engine: LibrarySync | undefined;
  opening: Promise<LibrarySync | undefined> | undefined;
}

const syncers = new WeakMap<Platform, Syncer>();

function syncerOf(platform: Platform): Syncer {
  let syncer = syncers.get(platform);
  if (!syncer) {
    const status: SyncStatus = platform.auth.currentUser() ? 'in-step' : 'signed-out';
    syncer = {
      status: createStore<SyncState>(() => ({ status, live: false })),
      engine: undefined,
      opening: undefined,
    };
    syncers.set(platform, syncer);
  }
  return syncer;
}

/** The status store a screen reads to show where the cloud copy stands. */
export function syncStatusOf(platform: Platform): StoreApi<SyncState> {
  return syncerOf(platform).status;
}

function report(platform: Platform, status: SyncStatus, live: boolean) {
  // A round that began before a sign-out ends with the user signed out.
  const next = platform.auth.currentUser()
    ? { status, live }
    : { status: 'signed-out' as const, live: false };
  const store = syncerOf(platform).status;
  const now = store.getState();
  if (now.status !== next.status || now.live !== next.live) store.setState(next);
}

function hostFor(platform: Platform, store: LibraryStore, apply: ApplyLibrary): SyncHost {
  return {
    platform,
    library(): IdentifiedLibrary | undefined {
      const { tabNameList, tabItemList, libraryIds } = store.getState();
      if (!tabNameList || !tabItemList || !libraryIds) return undefined;
      return { tabNameList, tabItemList, ids: libraryIds };
    },
    apply: (change, now) => apply(store, change, now),
    report: (status, live) => report(platform, status, live),
    failed: (what, error) => logFailure(platform.log, what, error),
    quotaExceeded() {
      const text = store.getState().appLanguage;
      platform.alerts.show({
        title: text.error,
        message: text.an_error_has_occured,
        buttons: [{ text: text.ok }],
        dismissable: true,
      });
    },
  };
}

/**
 * The signed-in user's engine, opened from what this device keeps for that user. `fresh` ends
 * the one running for an earlier sign-in first. Undefined while nobody is signed in.
 */
async function engineFor(
  platform: Platform,
  store: LibraryStore,
  apply: ApplyLibrary,
  fresh = false,
): Promise<LibrarySync | undefined> {
  const syncer = syncerOf(platform);
  const user = platform.auth.currentUser();
  if (!user) return undefined;
  if (fresh) stopEngine(platform);
  if (syncer.engine?.uid === user.uid) return syncer.engine;
  if (syncer.engine) stopEngine(platform);
  if (!syncer.opening) {
    const opening = (async () => {
      try {
        const { LibrarySync } = await loadSync();
        const engine = await LibrarySync.open(hostFor(platform, store, apply), user.uid);
        // Signed out or another user signed in meanwhile: this one is not needed.
        if (platform.auth.currentUser()?.uid !== user.uid) return undefined;
        syncer.engine = engine;
        return engine;
      } finally {
        syncer.opening = undefined;
      }
    })();
    syncer.opening = opening;
  }
  return syncer.opening;
}

function stopEngine(platform: Platform) {
  const syncer = syncerOf(platform);
  syncer.engine?.stop();
  syncer.engine = undefined;
}

/**
 * A local change of the library: taken into the signed-in user's document and sent. While no user
 * is signed in this does nothing; a session kept from an earlier run that is still being restored
 * is waited for. An offline device gets one warning per change.
 */
export async function syncChange(
  platform: Platform,
  store: LibraryStore,
  apply: ApplyLibrary,
): Promise<void> {
  const { auth } = platform;
  // Taken in at once when the engine is there, before anything from the cloud can come between.
  const running = syncerOf(platform).engine;
  if (running && auth.currentUser()?.uid === running.uid) running.takeLocal();
  if (!auth.currentUser()) {
    await auth
      .whenReady()
      .catch((error: unknown) => logFailure(platform.log, 'Restoring the session', error));
  }
  if (!auth.currentUser()) return;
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
  const engine = await engineFor(platform, store, apply).catch((error: unknown) => {
    logFailure(platform.log, 'Loading the sync engine', error);
    return undefined;
  });
  // An engine opened just now follows the store once it has started (which takes the change in).
  if (!engine) return;
  engine.takeLocal();
  await engine.exchange();
}

/** Settles once the round under way (if any) has ended. */
export async function syncSettled(platform: Platform): Promise<void> {
  const syncer = syncerOf(platform);
  await syncer.opening;
  await syncer.engine?.settled();
}

/**
 * Starts an engine's work for the signed-in user: a document this device keeps takes in what
 * changed here since; a device that keeps none (an account signed in before this version) takes
 * the cloud's, or starts it from this library when the cloud holds none.
 */
async function begin(platform: Platform, store: LibraryStore, engine: LibrarySync): Promise<void> {
  if (!engine.claim()) return;
  if (!engine.hasLibrary()) {
    try {
      await engine.pull();
    } catch (error) {
      // Not known yet whether the cloud holds a library: this device's is not taken in until it
      // is (the next reconnection or return to the foreground begins again), or an account
      // signed in before this version would get every category twice.
      logFailure(platform.log, 'Reading the cloud library', error);
      report(platform, 'waiting', false);
      engine.release();
      return;
    }
    if (engine.hasLibrary()) await replaceWithDocument(platform, store, engine);
  }
  engine.follow();
  await engine.exchange();
  engine.startLive();
}

async function replaceWithDocument(platform: Platform, store: LibraryStore, engine: LibrarySync) {
  const { tabItemList = [], tabNameList = [] } = store.getState();
  const { keepReplacedLibrary } = await loadKeptCopies();
  await keepReplacedLibrary(platform, { tabItemList, tabNameList });
  await engine.show(true);
}

/**
 * Keeps this device in step from launch on: once the start-up load is in, and again on every
 * return to the foreground and every reconnection. The status follows the signed-in user.
 * Answers how to stop.
 */
export function keepInStep(
  platform: Platform,
  store: LibraryStore,
  loaded: Promise<void>,
  apply: ApplyLibrary,
): () => void {
  let started = false;
  let starting: Promise<void> | undefined;
  const start = () =>
    (starting ??= (async () => {
      try {
        const engine = await engineFor(platform, store, apply);
        if (engine && !engine.isFollowing()) await begin(platform, store, engine);
      } catch (error) {
        logFailure(platform.log, 'Starting sync', error);
      } finally {
        starting = undefined;
      }
    })());
  void loaded.then(async () => {
    started = true;
    if (!platform.auth.currentUser()) await platform.auth.whenReady().catch(() => undefined);
    await start();
  });
  // An engine that could not begin (offline at launch, or its code not fetched yet) begins now.
  const resume = () => {
    if (!started || !platform.auth.currentUser()) return;
    const engine = syncerOf(platform).engine;
    if (engine?.isFollowing()) engine.resume();
    else void start();
  };
  const stops = [
    platform.network.onReconnect(resume),
    platform.appState.subscribe((state) => {
      if (state === 'active') resume();
    }),
    platform.auth.onUserChanged((user) => {
      if (user) return; // a sign-in starts its engine itself, once it has restored
      const engine = syncerOf(platform).engine;
      stopEngine(platform);
      report(platform, 'signed-out', false);
      if (engine && !engine.hasPending()) void engine.forget();
    }),
  ];
  return () => {
    stops.forEach((stop) => stop());
    stopEngine(platform);
  };
}

/**
 * After a sign-in: the account's library replaces this device's (kept as a copy first). What this
 * device kept for the same account (changes it could not send before signing out) is merged in
 * and sent. An account whose cloud holds no library yet starts from this device's. Rejects when
 * the cloud cannot be read; nothing local has changed then.
 */
export async function restoreFromCloud(
  platform: Platform,
  store: LibraryStore,
  apply: ApplyLibrary,
): Promise<void> {
  const engine = await engineFor(platform, store, apply, true);
  if (!engine?.claim()) return;
  await engine.pull();
  if (engine.hasLibrary()) await replaceWithDocument(platform, store, engine);
  engine.follow();
  void engine.exchange();
  engine.startLive();
}

/** A new account: its cloud library starts as this device's. */
export async function startCloudCopy(
  platform: Platform,
  store: LibraryStore,
  apply: ApplyLibrary,
): Promise<void> {
  const engine = await engineFor(platform, store, apply, true);
  if (!engine?.claim()) return;
  engine.follow();
  await engine.exchange();
  engine.startLive();
}

/**
 * Before signing out: pending changes are sent when the cloud can be reached (waited for a few
 * seconds); otherwise they stay kept for this account, and signing in to it again merges them.
 */
export async function beforeSignOut(platform: Platform): Promise<void> {
  const engine = syncerOf(platform).engine;
  if (!engine?.hasPending()) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    engine.exchange(),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS))),
  ]);
  clearTimeout(timer);
}
