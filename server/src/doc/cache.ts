import type * as Y from 'yjs';

/** A plain list node as last written or read: its revision and its JSON text. */
export interface KnownNode {
  revision: string;
  text: string;
}

/** A user's document as this instance holds it. */
export interface CachedDoc {
  doc: Y.Doc;
  /** The highest row number applied to `doc`. */
  seq: bigint;
  /** The stored size of the user's log when it was last read (what the entry is weighed by). */
  bytes: number;
  /** The plain list nodes as last seen, by key, so an unchanged node is not read again. */
  nodes: Map<string, KnownNode>;
}

/**
 * Users' documents, the most recently used ones first to stay, bounded in number and in the
 * stored size of their logs (a document in memory takes several times its stored size). A
 * document larger than the whole bound is not kept.
 */
export class DocCache {
  private readonly entries = new Map<string, CachedDoc>();
  private bytes = 0;

  constructor(
    readonly maxDocs: number,
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(uid: string): CachedDoc | undefined {
    const entry = this.entries.get(uid);
    if (entry) {
      this.entries.delete(uid);
      this.entries.set(uid, entry);
    }
    return entry;
  }

  set(uid: string, entry: CachedDoc): void {
    this.delete(uid);
    if (entry.bytes > this.maxBytes || this.maxDocs < 1) return;
    this.entries.set(uid, entry);
    this.bytes += entry.bytes;
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.maxDocs && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.bytes;
      old.doc.destroy();
    }
  }

  delete(uid: string): void {
    const entry = this.entries.get(uid);
    if (!entry) return;
    this.entries.delete(uid);
    this.bytes -= entry.bytes;
  }
}

/**
 * One holder per key at a time, the others queued in order: the document of a user is changed
 * and read by one request of this instance at a time, so that no read sees a change before it is
 * committed.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  async acquire(key: string): Promise<() => void> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => mine);
    this.tails.set(key, tail);
    await previous;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    };
  }
}
