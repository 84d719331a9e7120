import type { FastifyBaseLogger } from 'fastify';

import type { Committed, DocStore } from './store.js';

/** An open socket of a user, as the relay sees it. */
export interface LiveClient {
  uid: string;
  /**
   * The user's head as far as this socket has been sent the log: every row up to it was sent,
   * or was the socket's own update.
   */
  sentSeq: bigint;
  /** The socket's own updates stored above `sentSeq`, by row, so that they are not echoed. */
  own: Map<bigint, Uint8Array>;
  /** Sends an update message. */
  push(update: Uint8Array, seq: bigint): void;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && Buffer.compare(a, b) === 0;

/**
 * Hands every accepted update on to the user's other open sockets on this instance. Updates
 * this instance commits go out as they came (to the sockets that hold everything before them);
 * updates another instance commits are announced by the database (`<uid>:<seq>`), and the sockets
 * behind are sent the rows above what they hold. Per user, one step at a time, in order.
 */
export class Relay {
  private readonly users = new Map<string, Set<LiveClient>>();
  private readonly steps = new Map<string, Promise<void>>();

  constructor(
    private readonly store: Pick<DocStore, 'rowsAfter'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Open sockets, in all (for tests and diagnostics). */
  get sockets(): number {
    let count = 0;
    for (const clients of this.users.values()) count += clients.size;
    return count;
  }

  add(client: LiveClient): void {
    let clients = this.users.get(client.uid);
    if (!clients) this.users.set(client.uid, (clients = new Set()));
    clients.add(client);
  }

  remove(client: LiveClient): void {
    const clients = this.users.get(client.uid);
    if (!clients) return;
    clients.delete(client);
    if (clients.size === 0) this.users.delete(client.uid);
  }

  /**
   * An update this instance is committing, from `origin` (a socket, or a request). The database
   * may announce it before its commit returns here: a socket that sent it is told now that the
   * row is its own, so that it is not sent back whichever way it comes.
   */
  committing(update: Committed): void {
    const origin = update.origin as LiveClient;
    if (this.users.get(update.uid)?.has(origin)) origin.own.set(update.seq, update.update);
  }

  /** An update this instance committed. */
  committed(update: Committed): void {
    if (!this.users.has(update.uid)) return;
    this.step(update.uid, async (clients) => {
      for (const client of clients) {
        // Behind (or already past it): the rows come in order below, this one among them.
        if (client.sentSeq !== update.previous) continue;
        if (client !== update.origin) client.push(update.update, update.seq);
        client.sentSeq = update.seq;
        client.own.delete(update.seq);
      }
      await this.catchUp(update.uid, clients, update.seq);
    });
  }

  /** A database notification: `<uid>:<seq>` committed, by any instance. */
  notified(payload: string): void {
    const match = /^(.+):([0-9]+)$/.exec(payload);
    if (!match || !this.users.has(match[1])) return;
    const seq = BigInt(match[2]);
    this.step(match[1], (clients) => this.catchUp(match[1], clients, seq));
  }

  /** Notifications may have been missed (the database connection was lost): every user is looked at. */
  resumed(): void {
    for (const uid of this.users.keys())
      this.step(uid, (clients) => this.catchUp(uid, clients, null));
  }

  private step(uid: string, work: (clients: Set<LiveClient>) => Promise<void>): void {
    const previous = this.steps.get(uid) ?? Promise.resolve();
    const next = previous
      .then(() => {
        const clients = this.users.get(uid);
        return clients ? work(clients) : undefined;
      })
      .catch((error: unknown) => {
        // The sockets stay behind; the next announcement (or reconnection) catches them up.
        this.log.warn(
          `live updates could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
      })
      .finally(() => {
        if (this.steps.get(uid) === next) this.steps.delete(uid);
      });
    this.steps.set(uid, next);
  }

  /** Sends the sockets behind `upTo` (every socket, for null) the rows above what they hold. */
  private async catchUp(uid: string, clients: Set<LiveClient>, upTo: bigint | null) {
    const behind = [...clients].filter((client) => upTo === null || client.sentSeq < upTo);
    if (behind.length === 0) return;
    const from = behind.reduce(
      (least, client) => (client.sentSeq < least ? client.sentSeq : least),
      behind[0].sentSeq,
    );
    const rows = await this.store.rowsAfter(uid, from);
    for (const client of behind) {
      for (const row of rows) {
        if (row.seq <= client.sentSeq) continue;
        const own = client.own.get(row.seq);
        // A row that is exactly the socket's own update is not sent back; a compacted row holds more.
        if (!own || !sameBytes(own, row.update)) client.push(row.update, row.seq);
        client.sentSeq = row.seq;
      }
      for (const seq of client.own.keys()) if (seq <= client.sentSeq) client.own.delete(seq);
    }
  }
}
