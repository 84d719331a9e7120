/**
 * A signed-in user's library as one Yjs document on this device, kept in step with Nimbra Cloud.
 *
 * - A local change (anything committed through the one library-change path) is written into the
 *   document by id (`writeLibrary`): only what changed becomes an update. Updates not yet
 *   acknowledged by the cloud are kept in storage (`syncPending.<uid>`) with the document's own log,
 *   so they survive reloads, restarts and days offline, and are sent when the cloud is reachable.
 * - What other devices sent arrives live over the service's socket, or by a read that asks only for
 *   what this document lacks (its state vector). It is merged into the document, and the
 *   document's library is applied to the store as a library change that is not sent back.
 * - The document is stored after the lists it produced (local changes) or they took (remote ones),
 *   so a document read back at launch is never ahead of the stored lists: whatever the lists hold
 *   beyond it is a local change still to be taken in.
 */
import {
  createLibraryDoc,
  readLibrary,
  writeLibrary,
  Y,
  type IdentifiedLibrary,
  type Item,
  type LibraryIds,
  type PlainLibrary,
} from '@nimbra/library-doc';

import { fromBase64Url, toBase64Url } from '#/platform/cloudDocument';
import { CloudError, type Platform } from '#/platform/types';

/** Where the cloud copy stands, as the drawer says it. */
export type SyncStatus = 'signed-out' | 'in-step' | 'sending' | 'waiting';

/** A change of the lists and their ids, as the one library-change path takes it. */
export type LibraryChange = Partial<PlainLibrary> & { libraryIds?: LibraryIds };

/** What the engine needs of the app around it. */
export interface SyncHost {
  platform: Platform;
  /** The store's library now, with its ids; undefined before the start-up load. */
  library(): IdentifiedLibrary | undefined;
  /**
   * Applies lists that came from the document (not sent back): stored after they are drawn, or at
   * once and waited for when `now`.
   */
  apply(change: LibraryChange, now?: boolean): Promise<void>;
  /** Reports where the cloud copy stands and whether the live channel is up. */
  report(status: SyncStatus, live: boolean): void;
  /** Writes a failure the user is not shown to the diagnostic log, with what failed. */
  failed(what: string, error: unknown): void;
  /** Tells the user the cloud refused to keep more of this library (once until it takes some). */
  quotaExceeded(): void;
}

const LOCAL = 'local';
const REMOTE = 'remote';

/** The log is folded into the stored document past this many updates or bytes of them. */
const LOG_LIMIT = 200;
const LOG_BYTES = 192 * 1024;
/** While the live channel is down, the cloud is asked this often whether it moved. */
const POLL_MS = 10_000;
/**
 * Waits before the live channel is opened again after it closed, or a failed send is tried again,
 * growing to the last.
 */
const REOPEN_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

export const syncKeys = (uid: string) => ({
  doc: `syncDoc.${uid}`,
  log: `syncLog.${uid}`,
  pending: `syncPending.${uid}`,
  cloud: `syncCloud.${uid}`,
});

interface CloudMark {
  seq?: string;
  /** the cloud's state vector as last seen (base64url) */
  sv?: string;
}

/** An update the device keeps, with its stored text once made (each is encoded once). */
interface Kept {
  update: Uint8Array;
  text?: string;
}

const textOf = (kept: Kept) => (kept.text ??= toBase64Url(kept.update));

function parseList(text: string | null): Kept[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) return [];
    return value
      .filter((entry): entry is string => typeof entry === 'string')
      .map((entry) => ({ update: fromBase64Url(entry), text: entry }));
  } catch {
    return [];
  }
}

function parseMark(text: string | null): CloudMark {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as CloudMark | null;
    return {
      seq: typeof value?.seq === 'string' ? value.seq : undefined,
      sv: typeof value?.sv === 'string' ? value.sv : undefined,
    };
  } catch {
    return {};
  }
}

/** Whether an update adds anything (a delete alone adds no struct but still counts). */
function isEmptyUpdate(update: Uint8Array): boolean {
  const { structs, ds } = Y.decodeUpdate(update);
  return structs.length === 0 && ds.clients.size === 0;
}

export class LibrarySync {
  readonly doc: Y.Doc;
  private pending: Kept[];
  private log: Kept[];
  /** whether the stored document holds anything (the log is then what came after it) */
  private folded: boolean;
  private mark: CloudMark;
  private running: Promise<void> | null = null;
  private again = false;
  private live = false;
  private failed = false;
  private stopped = false;
  private closeLive: (() => void) | undefined;
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private reopenAttempt = 0;

  private constructor(
    private readonly host: SyncHost,
    readonly uid: string,
    doc: Y.Doc,
    pending: Kept[],
    log: Kept[],
    mark: CloudMark,
    folded: boolean,
  ) {
    this.doc = doc;
    this.pending = pending;
    this.log = log;
    this.mark = mark;
    this.folded = folded;
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      const kept: Kept = { update };
      this.log.push(kept);
      if (origin === LOCAL) this.pending.push(kept);
      // A remote update is stored once the lists it brought are (see applyRemote).
      if (origin !== REMOTE) this.save();
    });
  }

  /** The user's document as this device keeps it (empty when it keeps none). */
  static async open(host: SyncHost, uid: string): Promise<LibrarySync> {
    const { storage } = host.platform;
    const keys = syncKeys(uid);
    const doc = createLibraryDoc();
    const [docText, logText, pendingText, markText] = await Promise.all([
      storage.getItem(keys.doc),
      storage.getItem(keys.log),
      storage.getItem(keys.pending),
      storage.getItem(keys.cloud),
    ]);
    const pending = parseList(pendingText);
    const log = parseList(logText);
    try {
      if (docText) Y.applyUpdate(doc, fromBase64Url(docText), REMOTE);
      for (const { update } of [...log, ...pending]) Y.applyUpdate(doc, update, REMOTE);
    } catch (error) {
      // A damaged stored document: the cloud's copy and the lists still hold the library.
      host.failed('Reading the stored library document', error);
    }
    return new LibrarySync(host, uid, doc, pending, log, parseMark(markText), Boolean(docText));
  }

  /** Whether the document holds a library (any category at all). */
  hasLibrary(): boolean {
    return this.doc.getMap('categories').size > 0;
  }

  hasPending(): boolean {
    return this.pending.length > 0;
  }

  /**
   * From now on the store's library is this document's: local changes are taken in. Until then
   * (a sign-in deciding whether the cloud's library replaces the device's) nothing is.
   */
  follow(): void {
    this.following = true;
    this.takeLocal();
  }

  private following = false;

  isFollowing(): boolean {
    return this.following;
  }

  private claimed = false;

  /**
   * Whether the caller is the one to decide what the store shows (a launch's start, a sign-in's
   * restore, a new account's first copy): only one of them does, once; `release` gives the
   * decision back after a start that could not finish.
   */
  claim(): boolean {
    if (this.claimed) return false;
    this.claimed = true;
    return true;
  }

  release(): void {
    this.claimed = false;
  }

  /** Takes the store's library into the document: what changed by id becomes a local update. */
  takeLocal(): void {
    const library = this.host.library();
    if (!library || !this.following || this.stopped || this.isTaken(library)) return;
    writeLibrary(this.doc, library, LOCAL);
    this.taken = library;
    this.report();
  }

  /** The lists the document last took or gave: a library change always publishes new ones. */
  private taken: IdentifiedLibrary | undefined;

  private isTaken(library: IdentifiedLibrary): boolean {
    const { taken } = this;
    return (
      taken !== undefined &&
      taken.tabNameList === library.tabNameList &&
      taken.tabItemList === library.tabItemList &&
      taken.ids === library.ids
    );
  }

  /**
   * Applies the document's library to the store, where it differs from what the store shows;
   * `now` stores it at once and waits for storage (a sign-in's restore).
   */
  show(now = false): Promise<void> {
    const change = changeBetween(this.host.library(), readLibrary(this.doc));
    if (!change) return Promise.resolve();
    const applied = this.host.apply(change, now);
    // The store holds the change once apply has been called.
    this.taken = this.host.library();
    return applied;
  }

  /**
   * Merges another device's update; the store shows the result at once. An update that cannot be
   * applied is logged and dropped, or with `strict` rejects (a read must not pass for one that
   * brought the cloud's state).
   */
  applyRemote(update: Uint8Array, strict = false): Promise<void> {
    if (this.stopped) return Promise.resolve();
    // A change made on this device that the document has not taken yet goes in first, so the
    // library applied below holds it.
    this.takeLocal();
    let changed = false;
    const seen = (transaction: Y.Transaction) => {
      changed = transaction.changed.size > 0 || transaction.deleteSet.clients.size > 0;
    };
    this.doc.on('afterTransaction', seen);
    try {
      Y.applyUpdate(this.doc, update, REMOTE);
    } catch (error) {
      if (strict) return Promise.reject(error);
      this.host.failed('Applying an update from the cloud', error);
      return Promise.resolve();
    } finally {
      this.doc.off('afterTransaction', seen);
    }
    if (!changed) return Promise.resolve();
    // Before the store follows the document, the caller decides what is shown (and keeps a copy).
    if (!this.following) {
      this.save();
      return Promise.resolve();
    }
    return this.show().then(
      () => this.save(),
      (error: unknown) => this.host.failed('Showing the synced library', error),
    );
  }

  /** Asks the cloud for what this document lacks and applies it. Rejects when it cannot. */
  async pull(): Promise<void> {
    const answer = await this.host.platform.document.pull(
      Y.encodeStateVector(this.doc),
      this.mark.seq,
    );
    if (answer === 'unchanged') return;
    // A damaged answer rejects before the cloud is marked as seen: otherwise this device would
    // take itself to hold the cloud's state and send its own library as if the cloud had none.
    await this.applyRemote(answer.update, true);
    this.mark = { seq: answer.seq, sv: toBase64Url(answer.stateVector) };
    this.saveMark();
  }

  /** Sends what the cloud lacks: the updates not acknowledged, and anything past its state. */
  async push(): Promise<void> {
    const sending = [...this.pending];
    const updates = sending.map((kept) => kept.update);
    if (this.mark.sv) {
      const beyond = Y.encodeStateAsUpdate(this.doc, fromBase64Url(this.mark.sv));
      if (Y.parseUpdateMeta(beyond).to.size > 0) updates.push(beyond);
    }
    if (updates.length === 0) return;
    const update = updates.length === 1 ? updates[0] : Y.mergeUpdates(updates);
    if (!isEmptyUpdate(update)) await this.host.platform.document.push(update);
    this.quotaTold = false;
    this.pending = this.pending.filter((entry) => !sending.includes(entry));
    // The cloud holds at least what this document holds now that it has taken ours.
    this.mark = { ...this.mark, sv: toBase64Url(Y.encodeStateVector(this.doc)) };
    this.save();
    this.saveMark();
  }

  /**
   * One round with the cloud: what it has, then what it lacks. Runs one at a time; a call during
   * a round makes the round go once more. Never rejects: failures are logged and shown.
   */
  exchange(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          if (this.stopped) return;
          if (this.pending.length > 0) this.report('sending');
          try {
            await this.pull();
            await this.push();
            this.failed = false;
            this.retryAttempt = 0;
          } catch (error) {
            this.failed = true;
            this.failedWith(error);
          }
          this.report();
        } while (this.again);
      } finally {
        this.running = null;
      }
      // The cloud could not take what is pending (down, restarting, its database away): tried
      // again by itself, also while the live channel stays open and no poll runs.
      if (this.failed && this.pending.length > 0 && !this.stopped) this.retryLater();
    })();
    return this.running;
  }

  private retryAttempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  private retryLater() {
    clearTimeout(this.retryTimer);
    const wait = REOPEN_MS[Math.min(this.retryAttempt++, REOPEN_MS.length - 1)];
    this.retryTimer = setTimeout(() => void this.exchange(), wait);
  }

  /** Settles when the round under way (if any) has ended. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private quotaTold = false;

  private failedWith(error: unknown) {
    this.host.failed('Syncing the library with the cloud', error);
    if (error instanceof CloudError && error.code === 'cloud/quota-exceeded' && !this.quotaTold) {
      this.quotaTold = true;
      this.host.quotaExceeded();
    }
    if (
      error instanceof CloudError &&
      error.code === 'cloud/invalid-request' &&
      error.status === 400
    ) {
      // The cloud refused what was sent as malformed: sending it again cannot help, and holding
      // it would keep this device "waiting" for good. The document keeps it.
      this.pending = [];
      this.save();
    }
  }

  /** Follows the cloud live: the socket when it opens, a cheap read now and then while it is down. */
  startLive(): void {
    if (this.stopped || this.closeLive) return;
    this.closeLive = this.host.platform.document.live({
      onOpen: () => {
        this.live = true;
        this.reopenAttempt = 0;
        this.stopPolling();
        this.report();
        void this.exchange();
      },
      onUpdate: (update) => void this.applyRemote(update),
      onClose: () => {
        this.live = false;
        this.closeLive = undefined;
        this.report();
        if (this.stopped) return;
        this.startPolling();
        const wait = REOPEN_MS[Math.min(this.reopenAttempt++, REOPEN_MS.length - 1)];
        clearTimeout(this.reopenTimer);
        this.reopenTimer = setTimeout(() => this.startLive(), wait);
      },
    });
  }

  /** The connection came back or the app came to the front: a round now, and the socket again. */
  resume(): void {
    if (this.stopped) return;
    void this.exchange();
    if (!this.closeLive) {
      clearTimeout(this.reopenTimer);
      this.reopenAttempt = 0;
      this.startLive();
    }
  }

  private startPolling() {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => void this.exchange(), POLL_MS);
  }

  private stopPolling() {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** Ends following the cloud (sign-out); what is stored stays. */
  stop(): void {
    this.stopped = true;
    this.live = false;
    clearTimeout(this.retryTimer);
    this.closeLive?.();
    this.closeLive = undefined;
    clearTimeout(this.reopenTimer);
    this.stopPolling();
  }

  /** Removes what this device keeps of the user's document (signed out with nothing pending). */
  async forget(): Promise<void> {
    const { storage } = this.host.platform;
    for (const key of Object.values(syncKeys(this.uid))) {
      await storage
        .removeItem(key)
        .catch((error: unknown) => this.host.failed(`Removing ${key}`, error));
    }
  }

  private report(status?: SyncStatus) {
    if (this.stopped) return;
    const now =
      status ?? (this.pending.length === 0 ? 'in-step' : this.failed ? 'waiting' : 'sending');
    this.host.report(now, this.live);
  }

  /**
   * Stores the document's log and the pending updates, after the lists written before it; a long
   * log is folded into the stored document first.
   */
  private save() {
    const { storage } = this.host.platform;
    const keys = syncKeys(this.uid);
    const writes: { key: string; produce: () => string }[] = [];
    const logBytes = this.log.reduce((sum, kept) => sum + kept.update.length, 0);
    if (this.log.length > LOG_LIMIT || logBytes > LOG_BYTES) {
      // A first large update (a new account's library) is the document as it stands.
      const only = !this.folded && this.log.length === 1 ? this.log[0] : undefined;
      const state = only ?? { update: Y.encodeStateAsUpdate(this.doc) };
      this.log = [];
      this.folded = true;
      writes.push({ key: keys.doc, produce: () => textOf(state) });
    }
    const encoded = (list: Kept[]) => () => JSON.stringify(list.map(textOf));
    writes.push({ key: keys.log, produce: encoded(this.log) });
    writes.push({ key: keys.pending, produce: encoded(this.pending) });
    const failed = (key: string, error: unknown) => this.host.failed(`Storing ${key}`, error);
    if (storage.setItemsLater) storage.setItemsLater(writes, failed);
    else
      storage
        .setItems(writes.map(({ key, produce }) => [key, produce()]))
        .catch((error: unknown) => writes.forEach(({ key }) => failed(key, error)));
  }

  private saveMark() {
    const { storage } = this.host.platform;
    const key = syncKeys(this.uid).cloud;
    storage
      .setItem(key, JSON.stringify(this.mark))
      .catch((error: unknown) => this.host.failed(`Storing ${key}`, error));
  }
}

const sameItems = (a: readonly Item[] | undefined, b: readonly Item[]) =>
  a !== undefined &&
  a.length === b.length &&
  a.every((item, i) => item[0] === b[i][0] && item[1] === b[i][1]);

const sameIds = (a: readonly string[] | undefined, b: readonly string[]) =>
  a !== undefined && a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * The change that makes the store show `next`, or undefined when it already does. A category
 * whose items are unchanged keeps its list (the same array), so only the pages of changed
 * categories draw again.
 */
export function changeBetween(
  current: IdentifiedLibrary | undefined,
  next: IdentifiedLibrary,
): LibraryChange | undefined {
  if (!current)
    return { tabNameList: next.tabNameList, tabItemList: next.tabItemList, libraryIds: next.ids };
  const at = new Map(current.ids.categories.map((id, c) => [id, c]));
  let itemsChanged = current.tabItemList.length !== next.tabItemList.length;
  const tabItemList = next.tabItemList.map((items, c) => {
    const was = at.get(next.ids.categories[c]);
    if (
      was !== undefined &&
      sameIds(current.ids.items[was], next.ids.items[c]) &&
      sameItems(current.tabItemList[was], items)
    ) {
      if (was !== c) itemsChanged = true;
      return current.tabItemList[was];
    }
    itemsChanged = true;
    return items;
  });
  const namesChanged =
    !sameIds(current.tabNameList, next.tabNameList) ||
    !sameIds(current.ids.categories, next.ids.categories);
  if (!itemsChanged && !namesChanged) return undefined;
  const change: LibraryChange = { libraryIds: next.ids };
  if (itemsChanged) change.tabItemList = tabItemList;
  if (namesChanged) change.tabNameList = next.tabNameList;
  return change;
}
