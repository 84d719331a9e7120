/**
 * Nimbra Cloud's document routes as one in-memory service that several fake devices share: each
 * user's update log, reads by state vector, a position that moves with every stored update, and
 * live channels that get every update stored after they opened (the sender's own too, as with
 * the real service's HTTP writes). Answers arrive a task later, as over a network.
 */
import { createLibraryDoc, readLibrary, Y, type IdentifiedLibrary } from '@nimbra/library-doc';

import { CloudError, type CloudDocument, type LiveHandlers } from '#/platform/types';

interface Channel {
  uid: string;
  handlers: LiveHandlers;
}

const later = () => new Promise((resolve) => setTimeout(resolve, 0));

export class FakeDocumentCloud {
  readonly logs = new Map<string, Uint8Array[]>();
  /** every update stored, with its size, in order */
  readonly pushed: { uid: string; bytes: number }[] = [];
  /** bytes of every read's answer, in order */
  readonly pulled: number[] = [];
  private readonly channels = new Set<Channel>();
  /** while false, live channels cannot open (as behind a proxy without WebSockets) */
  socketsWork = true;
  /** while true, reads and writes fail as a service whose database is away does (sockets stay) */
  down = false;

  /** The user's document as the cloud holds it. */
  docOf(uid: string): Y.Doc {
    const doc = createLibraryDoc();
    for (const update of this.logs.get(uid) ?? []) Y.applyUpdate(doc, update);
    return doc;
  }

  libraryOf(uid: string): IdentifiedLibrary {
    return readLibrary(this.docOf(uid));
  }

  /** Stores an update as if another device had sent it. */
  store(uid: string, update: Uint8Array): string {
    const log = this.logs.get(uid) ?? [];
    this.logs.set(uid, log);
    log.push(update);
    this.pushed.push({ uid, bytes: update.length });
    for (const channel of this.channels)
      if (channel.uid === uid) setTimeout(() => channel.handlers.onUpdate(update), 0);
    return String(log.length);
  }

  /** Closes every open channel, as a restarted service does. */
  dropChannels(): void {
    for (const channel of [...this.channels]) {
      this.channels.delete(channel);
      channel.handlers.onClose();
    }
  }

  /** The port one device sees: its signed-in user, and whether it is online. */
  forDevice(user: () => string | null, online: () => boolean): CloudDocument {
    const reach = async () => {
      await later();
      if (!online()) throw new CloudError('cloud/network-request-failed', 'the device is offline');
      const uid = user();
      if (!uid) throw new CloudError('cloud/permission-denied', 'no user is signed in');
      if (this.down) throw new CloudError('cloud/internal-error', 'the database is away', 503);
      return uid;
    };
    return {
      pull: async (stateVector, seq) => {
        const uid = await reach();
        const log = this.logs.get(uid) ?? [];
        if (seq === String(log.length)) return 'unchanged';
        const merged = log.length ? Y.mergeUpdates(log) : Y.encodeStateAsUpdate(createLibraryDoc());
        const update = Y.diffUpdate(merged, stateVector);
        this.pulled.push(update.length);
        return {
          update,
          stateVector: Y.encodeStateVectorFromUpdate(merged),
          seq: String(log.length),
        };
      },
      push: async (update) => {
        const uid = await reach();
        try {
          Y.decodeUpdate(update);
        } catch {
          throw new CloudError('cloud/invalid-request', 'not an update', 400);
        }
        return this.store(uid, update);
      },
      live: (handlers) => {
        const uid = user();
        const channel = { uid: uid ?? '', handlers };
        setTimeout(() => {
          if (!uid || !online() || !this.socketsWork) return handlers.onClose();
          this.channels.add(channel);
          handlers.onOpen();
        }, 0);
        return () => void this.channels.delete(channel);
      },
    };
  }
}
