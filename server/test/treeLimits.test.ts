import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import * as fc from 'fast-check';
import { sql } from 'kysely';
import { afterEach, describe, expect, test, vi } from 'vitest';

import { Gate, jsonNesting, plainValueText } from '../src/tree/body.js';
import { LARGE_BODY, MAX_TREE_BODY } from '../src/tree/routes.js';
import { MAX_NODES } from '../src/tree/store.js';
import { MAX_DEPTH } from '../src/tree/value.js';
import {
  backends,
  bearer,
  freshStorage,
  json,
  readNode,
  signUp,
  startApp,
  uniqueEmail,
  writeNode,
  type Account,
} from './helpers.js';

const newUser = (app: FastifyInstance) =>
  signUp(app, uniqueEmail(), `Tree-${randomBytes(6).toString('hex')}`);
const node = (user: Account, path = 'tabItemList') => `/userInfo/${user.uid}/${path}`;

/** Every stored node of every user, to show that a refused request changed nothing anywhere. */
async function everyNode(app: FastifyInstance) {
  const { rows } = await sql<{ owner_id: string; key: string; value: string }>`
    select owner_id, key, value::text as value from tree_node order by owner_id, key`.execute(
    app.database.db,
  );
  return rows;
}

async function put(app: FastifyInstance, path: string, user: Account, payload: string) {
  return app.inject({
    method: 'PUT',
    url: `/api/tree${path}`,
    headers: { ...bearer(user.token), ...json },
    payload,
  });
}

const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('measuring how deeply a body nests', () => {
  test.each([
    ['a scalar', '1', 0],
    ['a string', '"x"', 0],
    ['an empty array', '[]', 1],
    ['arrays in arrays', '[[1],[[2]]]', 3],
    ['objects and arrays', '{"a":[{"b":{}}]}', 4],
    ['brackets inside strings', '["[[[[", "{{{{", "]]]]"]', 1],
    ['an escaped quote inside a string', String.raw`["a\"[[[", "]"]`, 1],
    ['an escaped backslash before the closing quote', String.raw`["a\\", [[]]]`, 3],
    ['three backslashes and a quote', String.raw`["\\\"[[", [1]]`, 2],
    ['the body of a write', '{"value": [["Name", "Text"]]}', 3],
  ])('%s', (_case, text, depth) => {
    expect(jsonNesting(text, 100)).toBe(depth);
    // The same as the parsed value's own depth.
    const depthOf = (value: unknown): number =>
      value !== null && typeof value === 'object'
        ? 1 + Math.max(0, ...Object.values(value).map(depthOf))
        : 0;
    expect(depthOf(JSON.parse(text))).toBe(depth);
  });

  test('stops as soon as the limit is passed', () => {
    expect(jsonNesting(`${'['.repeat(1_000_000)}`, 65)).toBe(66);
  });

  const depthOf = (value: unknown): number =>
    value !== null && typeof value === 'object'
      ? 1 + Math.max(0, ...Object.values(value).map(depthOf))
      : 0;
  const layout = fc.constantFrom(undefined, 2, '\t');

  test('any value, however laid out, measures as deep as it nests', () => {
    fc.assert(
      fc.property(fc.jsonValue(), layout, (value, space) => {
        expect(jsonNesting(JSON.stringify(value, null, space), 1000)).toBe(depthOf(value));
      }),
    );
  });
});

describe("a whole node's value taken as text", () => {
  const parsesAs = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };

  // JSON's white space, as other clients may put it around a body.
  const space = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r') });

  test('is the value of any body the app or another client writes, exactly, without white space around it', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom(undefined, 2, '\t'),
        space,
        space,
        (value, layout, before, after) => {
          const body = `${before}${JSON.stringify({ value }, null, layout)}${after}`;
          const text = plainValueText(body);
          if (/\\u|__proto__|constructor/.test(body)) return;
          expect(text).toBeDefined();
          expect(JSON.parse(text!)).toEqual(JSON.parse(body).value);
          // the database keeps a value's text as it is given: only the value's own
          expect(text).toBe(text!.trim());
        },
      ),
    );
  });

  test('is never taken from a body that is anything but {"value": that text}', () => {
    const junk = fc.oneof(
      fc.string({ unit: fc.constantFrom(...'{}[]":, \t\nvalue1\\') }),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .tuple(fc.jsonValue(), fc.string({ unit: fc.constantFrom(...'{}[]":, 1') }))
        .map(([value, tail]) => `{"value": ${JSON.stringify(value)}${tail}`),
    );
    fc.assert(
      fc.property(junk, (body) => {
        const text = plainValueText(body);
        if (text === undefined || parsesAs(text) === undefined) return;
        // The database takes the text only when it is JSON; then the body must be exactly it.
        expect(parsesAs(body)).toEqual({ value: JSON.parse(text) });
        expect(Object.keys(JSON.parse(body) as object)).toEqual(['value']);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('a gate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('lets in as many as it holds, the next ones in turn, and turns away beyond its line', async () => {
    const gate = new Gate(2, 1, 10_000);
    const first = await gate.enter();
    const second = await gate.enter();
    expect(first).not.toBeNull();
    expect(second).not.toBeNull();
    let third: (() => void) | null | undefined;
    const waiting = gate.enter().then((leave) => (third = leave));
    expect(await gate.enter()).toBeNull();
    await Promise.resolve();
    expect(third).toBeUndefined();
    first!();
    first!(); // leaving twice gives back one place only
    await waiting;
    expect(third).not.toBeNull();
    const fourth = gate.enter(); // the line has room again
    second!();
    expect(await fourth).not.toBeNull();
    third!();
  });

  test('turns away one that waited too long', async () => {
    vi.useFakeTimers();
    const gate = new Gate(1, 5, 1000);
    expect(gate.idle).toBe(true);
    const inside = await gate.enter();
    expect(gate.idle).toBe(false);
    const waiting = gate.enter();
    vi.advanceTimersByTime(1001);
    expect(await waiting).toBeNull();
    inside!();
    expect(gate.idle).toBe(true);
  });
});

describe.each(backends)('tree limits on %s', (backend) => {
  test('the value may nest as deep as the limit, and not one level more; brackets in strings do not count', async () => {
    const app = await startApp(await freshStorage(backend));
    const alice = await newUser(app);
    expect((await put(app, node(alice), alice, `{"value":${nested(MAX_DEPTH)}}`)).statusCode).toBe(
      204,
    );
    const deeper = await put(app, node(alice), alice, `{"value":${nested(MAX_DEPTH + 1)}}`);
    expect(deeper.statusCode).toBe(400);
    expect(deeper.json().message).toMatch(/nested deeper than 64 levels/);
    const brackets = ['['.repeat(500), '{'.repeat(500), String.raw`\"[[[`];
    expect(await writeNode(app, node(alice, 'notes'), alice.token, brackets)).toBe(204);
    expect((await readNode(app, node(alice, 'notes'), alice.token)).body.value).toEqual(brackets);
  });

  test('a body of nested brackets as large as allowed is refused for its depth, never parsed', async () => {
    const app = await startApp(await freshStorage(backend));
    const alice = await newUser(app);
    await writeNode(app, node(alice), alice.token, [['kept']]);
    const before = await everyNode(app);
    // Not even valid JSON: the parser would call it that; the depth is found first.
    const response = await put(
      app,
      node(alice),
      alice,
      `{"value":${'['.repeat(MAX_TREE_BODY - 20)}`,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/nested deeper/);
    expect(await everyNode(app)).toEqual(before);
  });

  test('a value written inside a node counts the levels of its path', async () => {
    const app = await startApp(await freshStorage(backend));
    const alice = await newUser(app);
    const inner = 'a/b/c/d';
    expect(
      (await put(app, node(alice, `prefs/${inner}`), alice, `{"value":${nested(MAX_DEPTH - 4)}}`))
        .statusCode,
    ).toBe(204);
    const before = await everyNode(app);
    const deeper = await put(
      app,
      node(alice, 'prefs/a/b/c/x/y'),
      alice,
      `{"value":${nested(MAX_DEPTH - 4)}}`,
    );
    expect(deeper.statusCode).toBe(400);
    expect(deeper.json().message).toMatch(/deeper than 64 levels at this path/);
    expect(await everyNode(app)).toEqual(before);
    // What is stored can always be written back whole.
    const stored = (await readNode(app, node(alice, 'prefs'), alice.token)).body.value;
    expect(await writeNode(app, node(alice, 'prefs'), alice.token, stored)).toBe(204);
  });

  test('a user keeps as much as the quota holds, counted exactly; the write past it is refused with 413 QUOTA_EXCEEDED and changes nothing', async () => {
    const quota = 64 * 1024;
    const app = await startApp(await freshStorage(backend), { treeQuotaBytes: quota });
    const [alice, bob] = [await newUser(app), await newUser(app)];
    expect(await writeNode(app, node(alice, 'obj'), alice.token, { a: '' })).toBe(204); // 11 bytes
    const value = 'x'.repeat(4000); // 4,002 bytes of JSON
    const accepted: string[] = [];
    let refusal: Awaited<ReturnType<typeof put>> | undefined;
    for (let n = 0; n < 40 && !refusal; n += 1) {
      const response = await put(app, node(alice, `k${n}`), alice, JSON.stringify({ value }));
      if (response.statusCode === 204) accepted.push(`k${n}`);
      else refusal = response;
    }
    // Each node costs its key and its JSON text: k0…k9 4,004 bytes, k10… 4,005.
    expect(accepted).toHaveLength(16);
    expect(11 + 10 * 4004 + 6 * 4005).toBeLessThanOrEqual(quota);
    expect(11 + 10 * 4004 + 7 * 4005).toBeGreaterThan(quota);
    expect(refusal!.statusCode).toBe(413);
    expect(refusal!.json()).toMatchObject({
      statusCode: 413,
      code: 'QUOTA_EXCEEDED',
      message: 'this would take more room than your account has',
    });
    expect((await readNode(app, node(alice, 'k16'), alice.token)).body).toEqual({ exists: false });

    const before = await everyNode(app);
    // Growing a node from inside is refused too; replacing one by as much or less goes ahead.
    const inside = await put(
      app,
      node(alice, 'obj/b'),
      alice,
      JSON.stringify({ value: 'w'.repeat(2000) }),
    );
    expect(inside.statusCode).toBe(413);
    expect(inside.json().code).toBe('QUOTA_EXCEEDED');
    expect(await everyNode(app)).toEqual(before);
    expect(await writeNode(app, node(alice, 'k0'), alice.token, 'y'.repeat(4000))).toBe(204);
    expect(await writeNode(app, node(alice, 'k1'), alice.token, 'small')).toBe(204);
    // Room made is room to use; another user's quota is their own.
    expect(await writeNode(app, node(alice, 'k16'), alice.token, 'z'.repeat(3000))).toBe(204);
    expect(await writeNode(app, node(alice, 'k2'), alice.token, null)).toBe(204);
    expect(await writeNode(app, node(alice, 'k17'), alice.token, value)).toBe(204);
    expect(await writeNode(app, node(bob, 'k0'), bob.token, value)).toBe(204);
  });

  test('parallel writes of one user cannot together go past the quota', async () => {
    const quota = 40_000;
    const app = await startApp(await freshStorage(backend), { treeQuotaBytes: quota });
    const alice = await newUser(app);
    await writeNode(app, node(alice, 'prefs'), alice.token, {});
    const body = JSON.stringify({ value: 'x'.repeat(3998) }); // a value of 4,000 bytes of JSON
    const answers = await Promise.all([
      ...Array.from({ length: 12 }, (_, n) => put(app, node(alice, `p${n}`), alice, body)),
      ...Array.from({ length: 12 }, (_, n) => put(app, node(alice, `prefs/k${n}`), alice, body)),
    ]);
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.every((status) => status === 204 || status === 413)).toBe(true);
    const { rows } = await sql<{ total: number }>`
      select sum(octet_length(key) + octet_length(value::text))::int as total
      from tree_node where owner_id = ${alice.uid}`.execute(app.database.db);
    expect(rows[0].total).toBeLessThanOrEqual(quota);
    // Refused only for want of room: none left for another such value.
    expect(rows[0].total).toBeGreaterThan(quota - 4010);
    // The writes answered 204 are exactly the ones stored.
    const prefs = (await readNode(app, node(alice, 'prefs'), alice.token)).body.value as object;
    const tops = await Promise.all(
      Array.from({ length: 12 }, (_, n) => readNode(app, node(alice, `p${n}`), alice.token)),
    );
    expect(statuses.filter((status) => status === 204)).toHaveLength(
      Object.keys(prefs).length + tops.filter((read) => read.body.exists).length,
    );
  });

  test(`a user may have ${MAX_NODES} nodes; one more is refused with 413 TOO_MANY_NODES`, async () => {
    const app = await startApp(await freshStorage(backend), { treeWriteLimit: 1000 });
    const alice = await newUser(app);
    for (let n = 0; n < MAX_NODES; n += 1)
      expect(await writeNode(app, node(alice, `n${n}`), alice.token, n)).toBe(204);
    const before = await everyNode(app);
    const refused = await put(app, node(alice, 'one-more'), alice, '{"value":1}');
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toMatchObject({
      code: 'TOO_MANY_NODES',
      message: 'your account holds as many nodes as it may',
    });
    expect(await everyNode(app)).toEqual(before);
    expect(await writeNode(app, node(alice, 'n0'), alice.token, 'replaced')).toBe(204);
    expect(await writeNode(app, node(alice, 'n1'), alice.token, null)).toBe(204);
    expect(await writeNode(app, node(alice, 'one-more'), alice.token, 1)).toBe(204);
  });

  test('the default limits take a library of 10,000 snippets, and its replacement', async () => {
    const app = await startApp(await freshStorage(backend));
    const alice = await newUser(app);
    const snippet = (n: number) => [
      `Snippet ${n} ✨`,
      `Dear customer, thank you for your order #${n}. `.repeat(18).trim(),
    ];
    const library = Array.from({ length: 20 }, (_, c) =>
      Array.from({ length: 500 }, (_, i) => snippet(c * 500 + i)),
    );
    const size = Buffer.byteLength(JSON.stringify(library));
    expect(size).toBeGreaterThan(8_000_000);
    expect(size).toBeLessThan(MAX_TREE_BODY - 100);
    const names = Array.from({ length: 20 }, (_, c) => `Category ${c}`);
    expect(await writeNode(app, node(alice, 'tabNameList'), alice.token, names)).toBe(204);
    expect(await writeNode(app, node(alice), alice.token, library)).toBe(204);
    library[19][499] = ['Changed', 'the last one'];
    expect(await writeNode(app, node(alice), alice.token, library)).toBe(204);
    expect((await readNode(app, node(alice), alice.token)).body.value).toEqual(library);
  });

  test('writes are limited per user, refused ones change nothing, and the budget fills up again with time', async () => {
    const app = await startApp(await freshStorage(backend), { treeWriteLimit: 6 });
    const [alice, bob] = [await newUser(app), await newUser(app)];
    expect(await writeNode(app, node(alice), alice.token, [['a']])).toBe(204);
    expect(await writeNode(app, node(alice, 'tabItemList/0/1'), alice.token, 'inner')).toBe(204);
    expect(await writeNode(app, node(alice, 'tabNameList'), alice.token, ['A'])).toBe(204);
    expect(await writeNode(app, node(alice, 'gone'), alice.token, null)).toBe(204);
    expect(await writeNode(app, node(alice, 'tabNameList'), alice.token, ['B'])).toBe(204);
    // A write inside refused for the value's shape counts too.
    expect(await writeNode(app, node(alice, 'tabItemList/x'), alice.token, 'shape')).toBe(400);
    const before = await everyNode(app);
    for (const path of ['tabNameList', 'tabItemList/0/1']) {
      const refused = await put(app, node(alice, path), alice, '{"value":"sixth"}');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({
        code: 'TOO_MANY_WRITES',
        message: 'too many writes; try again later',
      });
      // The next write is due once the budget has grown by one: ten seconds at six a minute,
      // less the moments the writes above took.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(5);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(10);
    }
    expect(await everyNode(app)).toEqual(before);
    // Reads are not writes, and the limit is alice's only.
    expect((await readNode(app, node(alice, 'tabNameList'), alice.token)).status).toBe(200);
    expect(await writeNode(app, node(bob), bob.token, [['b']])).toBe(204);
    // A minute later the budget is full again.
    await sql`update tree_user set tokens_at = tokens_at - interval '60 seconds'
      where owner_id = ${alice.uid}`.execute(app.database.db);
    for (let n = 0; n < 6; n += 1)
      expect(await writeNode(app, node(alice, 'tabNameList'), alice.token, [`again ${n}`])).toBe(
        204,
      );
    expect(await writeNode(app, node(alice, 'tabNameList'), alice.token, ['no'])).toBe(429);
  });

  test('the default write limit lets a burst of 120 writes through, then about two a second', async () => {
    const app = await startApp(await freshStorage(backend));
    const alice = await newUser(app);
    const started = Date.now();
    // Sixty quick changes, each mirrored to both lists as the app does.
    for (let n = 0; n < 60; n += 1) {
      const both = await Promise.all([
        writeNode(app, node(alice, 'tabItemList'), alice.token, [[`item ${n}`]]),
        writeNode(app, node(alice, 'tabNameList'), alice.token, [`name ${n}`]),
      ]);
      expect(both).toEqual([204, 204]);
    }
    let more = 0;
    while ((await writeNode(app, node(alice, 'tabNameList'), alice.token, [more])) === 204)
      more += 1;
    expect(more).toBeLessThanOrEqual(1 + (2 * (Date.now() - started)) / 1000);
  });

  if (backend === 'postgres') {
    test('instances on one database share each user’s write budget', async () => {
      const storage = await freshStorage(backend);
      const shared = { treeWriteLimit: 4, authSecret: randomBytes(24).toString('hex') };
      const first = await startApp(storage, shared);
      const second = await startApp(
        { ...storage, dataDir: (await freshStorage('pglite')).dataDir },
        shared,
      );
      const alice = await newUser(first);
      const statuses = [];
      for (const app of [first, second, first, second, first, second])
        statuses.push(await writeNode(app, node(alice), alice.token, [['x']]));
      expect(statuses).toEqual([204, 204, 204, 204, 429, 429]);
    });
  }
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A PUT whose body is sent in part: the rest only when asked. Its size is declared, or not at all
 * (`undeclared`: sent in chunks).
 */
function partialPut(
  app: FastifyInstance,
  path: string,
  user: Account,
  size: number,
  undeclared = false,
) {
  const { port } = app.server.address() as AddressInfo;
  const prefix = '{"value":"';
  let answered: Answer | undefined;
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'PUT',
    path: `/api/tree${path}`,
    headers: {
      ...bearer(user.token),
      ...json,
      ...(undeclared ? {} : { 'content-length': String(size) }),
    },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve((answered = { status: response.statusCode ?? 0, headers: response.headers, body })),
      );
    });
    request.on('error', reject);
  });
  request.write(prefix);
  return {
    answer,
    get answered() {
      return answered;
    },
    finish() {
      request.end(`${'x'.repeat(size - prefix.length - 2)}"}`);
      return answer;
    },
    /** The client gives up: its connection goes before the body is sent. */
    abort() {
      answer.catch(() => undefined);
      request.destroy();
    },
  };
}

/** Time for the service to take in what was sent so far. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

describe.each(backends)('large bodies on %s', (backend) => {
  const large = LARGE_BODY + 1000;

  test('a large write that cannot go ahead is answered before its body is read', async () => {
    const app = await startApp(await freshStorage(backend), { treeWriteLimit: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const [alice, bob] = [await newUser(app), await newUser(app)];
    // Another user's node: refused although the body never comes.
    const theirs = partialPut(app, node(alice), bob, large);
    const refused = await theirs.answer;
    expect(refused.status).toBe(403);
    // the body left unread goes with its connection
    expect(refused.headers.connection).toBe('close');
    // so does a body of a size not declared
    expect((await partialPut(app, node(alice), bob, large, true).answer).status).toBe(403);
    await writeNode(app, node(alice, 'a'), alice.token, 1);
    await writeNode(app, node(alice, 'b'), alice.token, 2);
    const limited = partialPut(app, node(alice), alice, large);
    const answer = await limited.answer;
    expect(answer.status).toBe(429);
    expect(JSON.parse(answer.body).code).toBe('TOO_MANY_WRITES');
  });

  test('one user’s large writes go one at a time, a few wait, more are turned away at once', async () => {
    const app = await startApp(await freshStorage(backend));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const [alice, bob] = [await newUser(app), await newUser(app)];
    const first = partialPut(app, node(alice, 'a'), alice, large);
    await settle();
    const waiting = [
      partialPut(app, node(alice, 'b'), alice, large),
      partialPut(app, node(alice, 'c'), alice, large),
    ];
    for (const write of waiting) write.finish();
    await settle();
    const turnedAway = await partialPut(app, node(alice, 'd'), alice, large).answer;
    expect(turnedAway.status).toBe(429);
    expect(turnedAway.headers).toMatchObject({ connection: 'close', 'retry-after': '5' });
    expect(JSON.parse(turnedAway.body)).toMatchObject({
      code: 'TOO_MANY_WRITES',
      message: 'another large write of yours is under way',
    });
    expect(waiting.map((write) => write.answered)).toEqual([undefined, undefined]);
    // Another user is not held up by alice's line.
    const other = partialPut(app, node(bob), bob, large);
    expect((await other.finish()).status).toBe(204);
    expect((await first.finish()).status).toBe(204);
    expect((await Promise.all(waiting.map((write) => write.answer))).map((a) => a.status)).toEqual([
      204, 204,
    ]);
    // Turned away unread: nothing of it was stored.
    expect((await readNode(app, node(alice, 'd'), alice.token)).body).toEqual({ exists: false });
  });

  test('a large write given up while it waits holds no turn; the next waits for the one let in', async () => {
    const app = await startApp(await freshStorage(backend));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const alice = await newUser(app);
    const first = partialPut(app, node(alice, 'a'), alice, large);
    await settle();
    const gaveUp = partialPut(app, node(alice, 'b'), alice, large);
    await settle();
    gaveUp.abort();
    const second = partialPut(app, node(alice, 'c'), alice, large);
    await settle();
    expect((await first.finish()).status).toBe(204);
    await settle();
    // The turn went past the one given up to the second, which holds it until it is done.
    const third = partialPut(app, node(alice, 'd'), alice, large);
    third.finish();
    await settle();
    expect(third.answered).toBeUndefined();
    expect((await second.finish()).status).toBe(204);
    expect((await third.answer).status).toBe(204);
    expect((await readNode(app, node(alice, 'b'), alice.token)).body).toEqual({ exists: false });
  });

  test('a large write past every place in line is told the service is busy, and keeps no turn of its user', async () => {
    const app = await startApp(await freshStorage(backend));
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Two large writes under way and 32 waiting, each of another user.
    const users = await Promise.all(Array.from({ length: 35 }, () => newUser(app)));
    const late = users.pop()!;
    const under = users.slice(0, 2).map((user) => partialPut(app, node(user), user, large));
    await settle();
    const waiting = users.slice(2).map((user) => partialPut(app, node(user), user, large));
    await settle();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const busy = await partialPut(app, node(late), late, large).answer;
      expect(busy.status).toBe(503);
      expect(busy.headers).toMatchObject({ connection: 'close', 'retry-after': '5' });
      expect(JSON.parse(busy.body)).toMatchObject({
        code: 'BUSY',
        message: 'the service is busy with other large writes; try again shortly',
      });
    }
    const answers = await Promise.all([...under, ...waiting].map((write) => write.finish()));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 204));
    expect((await partialPut(app, node(late), late, large).finish()).status).toBe(204);
  });

  test('at most two large bodies are taken in at once; the next waits its turn', async () => {
    const app = await startApp(await freshStorage(backend));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const users = [await newUser(app), await newUser(app), await newUser(app)];
    const [one, two] = users.slice(0, 2).map((user) => partialPut(app, node(user), user, large));
    await settle();
    const third = partialPut(app, node(users[2]), users[2], large);
    third.finish();
    await settle();
    expect(third.answered).toBeUndefined();
    expect((await one.finish()).status).toBe(204);
    expect((await third.answer).status).toBe(204);
    expect((await two.finish()).status).toBe(204);
  });
});
