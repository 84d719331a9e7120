/*
 * Runs two instances of the service on one PostgreSQL database and checks that a user's sockets on
 * one hear what the other stored. One `Device` makes updates and another applies only what was
 * pushed, so equal lists show that nothing was lost on the way. The second test puts a proxy
 * between one instance and the database so that the connection can be cut.
 */
import { describe, expect, test } from 'vitest';

import { bearer, freshStorage, signUp, startApp, type Storage } from './helpers.js';
import {
  b64,
  category,
  Device,
  getDoc,
  listsOf,
  openSocket,
  postUpdate,
  unb64,
  type Message,
} from './docHelpers.js';
import { startTcpProxy, throughProxy } from './tcpProxy.js';

/** The same database for a second instance; the embedded database's folder is its own. */
async function secondInstance(storage: Storage, databaseUrl = storage.databaseUrl) {
  return { ...storage, databaseUrl, dataDir: (await freshStorage('pglite')).dataDir };
}

const update = (message: Message) => message.type === 'update';
/**
 * Both instances get the same secret, because tokens handed out by A are presented to B.
 */
const settings = { authSecret: 'i'.repeat(40) };

// PGlite serves one instance only: several instances meet on PostgreSQL.
describe.runIf(process.env.DATABASE_URL)('the library document on several instances', () => {
  test("an update taken by one instance reaches the user's sockets on another, and nobody else's", async () => {
    const storage = await freshStorage('postgres');
    const a = await startApp(storage, settings);
    const b = await startApp(await secondInstance(storage), settings);
    const user = await signUp(a);
    const other = await signUp(a);
    const onB = await openSocket(b, bearer(user.token));
    const strangerOnB = await openSocket(b, bearer(other.token));
    // The first message on each socket is its hello; awaiting it means both are being served
    // before A takes the post.
    await onB.next();
    await strangerOnB.next();

    const phone = new Device();
    const posted = await postUpdate(
      a,
      user.token,
      phone.write((l) => l.categories.push(category('A'))),
    );
    const pushed = await onB.next(update);
    expect(pushed.seq).toBe(posted.json<{ seq: string }>().seq);
    const laptop = new Device();
    laptop.apply(unb64(pushed.update as string));
    expect(laptop.lists()).toEqual(phone.lists());

    // The other way round: a socket on B writes, A's copy in memory catches up when it reads.
    expect(listsOf((await getDoc(a, user.token)).update).tabNameList).toEqual(['A']);
    // `laptop` already holds the update that came through A, so this one adds only the category B
    // on top of it.
    onB.send({
      type: 'update',
      id: 1,
      update: b64(laptop.write((l) => l.categories.push(category('B')))),
    });
    const ack = await onB.next((m) => m.type === 'ack');
    const read = await getDoc(a, user.token);
    expect(read.head).toBe(ack.seq);
    expect(listsOf(read.update).tabNameList).toEqual(['A', 'B']);
    expect(strangerOnB.messages.filter(update)).toEqual([]);
  });

  test('an instance that lost its database connection catches its sockets up once it is back', async () => {
    const storage = await freshStorage('postgres');
    // Only B's database URL leads through the proxy, so a cut leaves A writing as before.
    const proxy = await startTcpProxy('localhost', 5432);
    try {
      const a = await startApp(storage, settings);
      const log: string[] = [];
      const b = await startApp(
        await secondInstance(storage, throughProxy(storage.databaseUrl!, proxy)),
        { ...settings, logLevel: 'info' },
        log,
      );
      const user = await signUp(a);
      const onB = await openSocket(b, bearer(user.token));
      await onB.next();

      // While B is cut off, A takes two updates; B hears of neither.
      await proxy.cut();
      const phone = new Device();
      const first = phone.write((l) => l.categories.push(category('ONE')));
      const second = phone.write((l) => l.categories.push(category('TWO')));
      expect((await postUpdate(a, user.token, first)).statusCode).toBe(200);
      const { seq } = (await postUpdate(a, user.token, second)).json<{ seq: string }>();
      await proxy.restore();

      const laptop = new Device();
      // How many pushes the catching up takes is left open: the loop ends once TWO is readable or
      // a push carries the `seq` of A's second answer. Each wait may last 30 s instead of the
      // default 20, as B has to reconnect first.
      while (!laptop.lists().tabNameList.includes('TWO')) {
        const pushed = await onB.next(update, 30_000);
        laptop.apply(unb64(pushed.update as string));
        if (pushed.seq === seq) break;
      }
      expect(laptop.lists()).toEqual(phone.lists());
      expect(log.join('')).toContain('database listen connection open again');
    } finally {
      await proxy.close();
    }
  });
});
