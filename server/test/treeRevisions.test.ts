import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import * as fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { TreeRequestError } from '../src/tree/path.js';
import { namesTag } from '../src/tree/conditions.js';
import { LARGE_BODY, parseIfMatch } from '../src/tree/routes.js';
import { MAX_NODES } from '../src/tree/store.js';
import {
  backends,
  bearer,
  freshStorage,
  json,
  readRevision,
  signUp,
  signOut,
  startApp,
  uniqueEmail,
  useSharedApp,
  writeNode,
  type Account,
} from './helpers.js';

const newUser = (app: FastifyInstance) =>
  signUp(app, uniqueEmail(), `Tree-${randomBytes(6).toString('hex')}`);
const node = (user: Account, path = 'tabItemList') => `/userInfo/${user.uid}/${path}`;
const tag = (revision: string) => `"${revision}"`;

/** A PUT of {"value": value}, with If-Match when given. */
function put(
  app: FastifyInstance,
  user: Account,
  path: string,
  value: unknown,
  ifMatch?: string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'PUT',
    url: `/api/tree${path}`,
    headers: {
      ...bearer(user.token),
      ...json,
      ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }),
      ...headers,
    },
    payload: JSON.stringify({ value }),
  });
}

type Answer = Awaited<ReturnType<typeof put>>;

/** The revision a 204 names in its ETag (strong and quoted, or the test fails). */
function written(answer: Answer): string {
  expect(answer.statusCode).toBe(204);
  expect(answer.headers['cache-control']).toBe('no-store');
  const etag = String(answer.headers.etag);
  expect(etag).toMatch(/^"(0|[1-9][0-9]*)"$/);
  return etag.slice(1, -1);
}

/** A 412's answer, checked whole: what the path now holds and its revision, in body and ETag. */
function expectMismatch(answer: Answer, current: { value?: unknown; revision: string }) {
  expect(answer.statusCode).toBe(412);
  expect(answer.headers['cache-control']).toBe('no-store');
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(answer.headers.etag).toBe(tag(current.revision));
  const body = answer.json();
  expect(body).toEqual({
    statusCode: 412,
    error: 'Precondition Failed',
    code: 'REVISION_MISMATCH',
    message: expect.stringMatching(/changed/),
    exists: 'value' in current,
    ...('value' in current ? { value: current.value } : {}),
    revision: current.revision,
  });
}

/** Every stored node of every user, revisions included, to show that a refusal changed nothing. */
async function everyNode(app: FastifyInstance) {
  const { rows } = await sql<{ owner_id: string; key: string; value: string; revision: string }>`
    select owner_id, key, value::text as value, revision::text as revision
    from tree_node order by owner_id, key`.execute(app.database.db);
  return rows;
}

describe('reading If-Match', () => {
  test.each([
    ['a quoted revision', '"12"', '12'],
    ['a bare revision', '12', '12'],
    ['the absent node’s revision', '"0"', '0'],
    ['the largest revision there can be', '"9223372036854775807"', '9223372036854775807'],
    ['no header', undefined, undefined],
  ])('takes %s', (_case, header, revision) => {
    expect(parseIfMatch(header)).toBe(revision);
  });

  test.each([
    ['a weak tag', 'W/"1"'],
    ['any tag', '*'],
    ['a list', '"1", "2"'],
    ['a list of bare numbers', '1,2'],
    ['an empty tag', '""'],
    ['an empty header', ''],
    ['a tag that is no number', '"abc"'],
    ['a half-quoted tag', '"1'],
    ['a leading zero', '"01"'],
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['a number past the largest revision', '"9223372036854775808"'],
    ['a very long number', `"${'9'.repeat(40)}"`],
    ['white space inside the quotes', '" 1"'],
    ['the header twice', ['"1"', '"1"']],
    ['the header as a list of one', ['"1"']],
  ])('refuses %s', (_case, header) => {
    expect(() => parseIfMatch(header)).toThrow(TreeRequestError);
  });
});

describe('reading If-None-Match', () => {
  test.each<[string, string | string[] | undefined, boolean]>([
    ['the tag itself', '"7"', true],
    ['the weak tag', 'W/"7"', true],
    ['the tag after another in a list', '"1", "7"', true],
    ['the weak tag after another, without spaces', '"1",W/"7"', true],
    ['any tag', '*', true],
    ['any tag after another in a list', '"1", *', true],
    ['the header twice, the tag in the second', ['"1"', '"7"'], true],
    ['another tag', '"1"', false],
    ['another tag holding the revision', '"17"', false],
    ['the bare number', '7', false],
    ['W/ inside the quotes', '"W/7"', false],
    ['no header', undefined, false],
  ])('with %s names the revision: %s', (_case, header, named) => {
    expect(namesTag(header, '"7"')).toBe(named);
  });
});

describe.each(backends)('revisions of the tree on %s', (backend) => {
  // Every test signs up its own users, so they share one service.
  const service = useSharedApp(backend);

  test('a read naming the revision the device holds (If-None-Match) is answered 304, without the value', async () => {
    const app = service();
    const alice = await newUser(app);
    const revision = written(await put(app, alice, node(alice), [['Hi', 'there']]));
    const get = (ifNoneMatch: string) =>
      app.inject({
        method: 'GET',
        url: `/api/tree${node(alice)}`,
        headers: { ...bearer(alice.token), 'if-none-match': ifNoneMatch },
      });
    for (const held of [tag(revision), `W/${tag(revision)}`, `"1", ${tag(revision)}`]) {
      const unchanged = await get(held);
      expect(unchanged.statusCode, held).toBe(304);
      expect(unchanged.body).toBe('');
      expect(unchanged.headers.etag).toBe(tag(revision));
    }
    // Another revision (or the absent node's) gets the node.
    for (const held of ['"0"', tag(String(BigInt(revision) + 1000n))]) {
      const changed = await get(held);
      expect(changed.statusCode, held).toBe(200);
      expect(changed.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(changed.json()).toEqual({ exists: true, value: [['Hi', 'there']], revision });
    }
    // If-Match is for writes; a read that carries one, even one a write would refuse, is answered.
    const read = await app.inject({
      method: 'GET',
      url: `/api/tree${node(alice)}`,
      headers: { ...bearer(alice.token), 'if-match': 'W/"1"' },
    });
    expect([read.statusCode, read.json().revision]).toEqual([200, revision]);
  });

  test('a read carries the node’s revision in its body and ETag; "0" while it is absent', async () => {
    const app = service();
    const alice = await newUser(app);
    const absent = await app.inject({
      method: 'GET',
      url: `/api/tree${node(alice)}`,
      headers: bearer(alice.token),
    });
    expect(absent.json()).toEqual({ exists: false, revision: '0' });
    expect(absent.headers.etag).toBe('"0"');

    const value = { a: [1, 'ü😀'], b: { c: null } };
    const revision = written(await put(app, alice, node(alice), value));
    expect(revision).not.toBe('0');
    const read = await app.inject({
      method: 'GET',
      url: `/api/tree${node(alice)}`,
      headers: bearer(alice.token),
    });
    expect(read.json()).toEqual({ exists: true, value, revision });
    expect(read.headers.etag).toBe(tag(revision));
    expect(read.headers['cache-control']).toBe('no-store');

    // Inside the value, present or not, the revision is the node's.
    expect((await readRevision(app, node(alice, 'tabItemList/a/1'), alice.token)).body).toEqual({
      exists: true,
      value: 'ü😀',
      revision,
    });
    expect((await readRevision(app, node(alice, 'tabItemList/z'), alice.token)).body).toEqual({
      exists: false,
      revision,
    });
  });

  test.each([
    ['one past the end of a list', [['a']], '1'],
    ['a key an object lacks', { a: 1 }, 'b'],
    ['a key below one an object lacks', { a: 1 }, 'b/c'],
  ])(
    'removing what is not there, %s, writes nothing: the node keeps its revision',
    async (_case, value, inner) => {
      const app = service();
      const alice = await newUser(app);
      const revision = written(await put(app, alice, node(alice), value));
      expect(written(await put(app, alice, node(alice, `tabItemList/${inner}`), null))).toBe(
        revision,
      );
      expect((await readRevision(app, node(alice), alice.token)).body).toEqual({
        exists: true,
        value,
        revision,
      });
    },
  );

  test('every write gives the node a new revision, the same value written again too; one never comes back', async () => {
    const app = service();
    const [alice, bob] = [await newUser(app), await newUser(app)];
    const seen: string[] = [];
    const step = async (path: string, value: unknown) => {
      const revision = written(await put(app, alice, node(alice, path), value));
      expect((await readRevision(app, node(alice), alice.token)).revision).toBe(revision);
      return revision;
    };
    seen.push(await step('tabItemList', [['a']]));
    seen.push(await step('tabItemList', [['a']]));
    seen.push(await step('tabItemList/0/0', 'b'));
    seen.push(await step('tabItemList/0/0', 'b'));
    // Removed, the node is at "0" again; written again, it gets a revision it never had.
    expect(await step('tabItemList', null)).toBe('0');
    seen.push(await step('tabItemList', [['a']]));
    // Other nodes and other users draw from the same numbers.
    seen.push(written(await put(app, alice, node(alice, 'tabNameList'), ['A'])));
    seen.push(written(await put(app, bob, node(bob), [['a']])));
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).not.toContain('0');
  });

  test('a conditional write goes ahead while the revision matches, quoted or bare, and answers the new one', async () => {
    const app = service();
    const alice = await newUser(app);
    const first = written(await put(app, alice, node(alice), [['one']], '"0"'));
    const second = written(await put(app, alice, node(alice), [['two']], tag(first)));
    const third = written(await put(app, alice, node(alice), [['three']], second));
    expect(new Set([first, second, third]).size).toBe(3);
    expect((await readRevision(app, node(alice), alice.token)).body).toEqual({
      exists: true,
      value: [['three']],
      revision: third,
    });
    // Inside the node, the node's revision is the condition.
    const fourth = written(
      await put(app, alice, node(alice, 'tabItemList/1'), ['four'], tag(third)),
    );
    expect((await readRevision(app, node(alice), alice.token)).body).toEqual({
      exists: true,
      value: [['three'], ['four']],
      revision: fourth,
    });
  });

  test('a conditional write on a stale revision is refused with 412, what the path holds now and its revision, and changes nothing', async () => {
    const app = service();
    const alice = await newUser(app);
    const stale = written(await put(app, alice, node(alice), { list: [1], note: 'x' }));
    const current = written(await put(app, alice, node(alice), { list: [1, 2], note: 'x' }));
    const before = await everyNode(app);

    expectMismatch(await put(app, alice, node(alice), { list: [] }, tag(stale)), {
      value: { list: [1, 2], note: 'x' },
      revision: current,
    });
    // Inside the node: the value at that path, and the node's revision.
    expectMismatch(await put(app, alice, node(alice, 'tabItemList/list/2'), 3, tag(stale)), {
      revision: current,
    });
    expectMismatch(await put(app, alice, node(alice, 'tabItemList/list'), [], tag(stale)), {
      value: [1, 2],
      revision: current,
    });
    // "0" asks for an absent node: the node is there.
    expectMismatch(await put(app, alice, node(alice), { list: [] }, '"0"'), {
      value: { list: [1, 2], note: 'x' },
      revision: current,
    });
    expect(await everyNode(app)).toEqual(before);
  });

  test('"0" creates a node only while it is absent, also once it was removed; a removal may be conditional', async () => {
    const app = service();
    const alice = await newUser(app);
    const created = written(await put(app, alice, node(alice, 'prefs'), { theme: 'dark' }, '"0"'));
    expectMismatch(await put(app, alice, node(alice, 'prefs'), { theme: 'light' }, '"0"'), {
      value: { theme: 'dark' },
      revision: created,
    });
    // A removal on a stale revision keeps the node; on the current one it goes, leaving "0".
    expectMismatch(await put(app, alice, node(alice, 'prefs'), null, '"0"'), {
      value: { theme: 'dark' },
      revision: created,
    });
    expect(written(await put(app, alice, node(alice, 'prefs'), null, tag(created)))).toBe('0');
    expect((await readRevision(app, node(alice, 'prefs'), alice.token)).body).toEqual({
      exists: false,
      revision: '0',
    });
    // The removed node's revision is stale now, and the refusal says it is absent.
    expectMismatch(await put(app, alice, node(alice, 'prefs'), { theme: 'light' }, tag(created)), {
      revision: '0',
    });
    const again = written(await put(app, alice, node(alice, 'prefs'), { theme: 'light' }, '"0"'));
    expect(again).not.toBe(created);
    // Removing what is not there, with "0", changes nothing and is no error.
    expect(written(await put(app, alice, node(alice, 'gone'), null, '0'))).toBe('0');
  });

  test.each([
    ['a weak tag', 'W/"1"'],
    ['*', '*'],
    ['a list', '"1", "2"'],
    ['a tag that is no number', '"abc"'],
  ])('a write with If-Match %s is refused with 400 and changes nothing', async (_case, ifMatch) => {
    const app = service();
    const alice = await newUser(app);
    await writeNode(app, node(alice), alice.token, [['kept']]);
    const before = await everyNode(app);
    const answer = await put(app, alice, node(alice), [['changed']], ifMatch);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({
      statusCode: 400,
      message: expect.stringMatching(/If-Match/),
    });
    expect(await everyNode(app)).toEqual(before);
  });

  test('a write without If-Match replaces the node whatever its revision, as older versions of the app send it', async () => {
    const app = service();
    const alice = await newUser(app);
    written(await put(app, alice, node(alice), [['from a new device']], '"0"'));
    const revision = written(await put(app, alice, node(alice), [['from an old device']]));
    expect((await readRevision(app, node(alice), alice.token)).body).toEqual({
      exists: true,
      value: [['from an old device']],
      revision,
    });
    // A read ignores If-Match.
    const read = await app.inject({
      method: 'GET',
      url: `/api/tree${node(alice)}`,
      headers: { ...bearer(alice.token), 'if-match': '"1"' },
    });
    expect(read.statusCode).toBe(200);
  });

  test.each([
    ['the whole node', ''],
    ['a path inside it', '/0'],
  ])(
    'of ten writers racing with one revision on %s, exactly one gets through; the others learn its value',
    async (_case, inner) => {
      const app = service();
      const alice = await newUser(app);
      const start = written(await put(app, alice, node(alice), [['start']]));
      const values = Array.from({ length: 10 }, (_, n) => [`writer ${n}`]);
      const answers = await Promise.all(
        values.map((value) =>
          put(app, alice, `${node(alice)}${inner}`, inner ? value : [value], tag(start)),
        ),
      );
      const winners = answers.filter((answer) => answer.statusCode === 204);
      expect(winners).toHaveLength(1);
      const winner = answers.indexOf(winners[0]);
      const revision = written(winners[0]);
      const stored = [values[winner]];
      expect((await readRevision(app, node(alice), alice.token)).body).toEqual({
        exists: true,
        value: stored,
        revision,
      });
      for (const answer of answers.filter((answer) => answer !== winners[0]))
        expectMismatch(answer, { value: inner ? values[winner] : stored, revision });
    },
  );

  test('pages on other origins may read the ETag', async () => {
    const app = await startApp(await freshStorage(backend), {
      allowedOrigins: ['http://localhost:8081'],
    });
    const alice = await newUser(app);
    const read = await app.inject({
      method: 'GET',
      url: `/api/tree${node(alice)}`,
      headers: { cookie: alice.cookie, origin: 'http://localhost:8081' },
    });
    expect(read.headers.etag).toBe('"0"');
    expect(String(read.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });

  // Random runs of reads and writes, with and without conditions, against a model of the node.
  type Value = number | string | { x?: number; y?: number } | null;
  const value: fc.Arbitrary<Value> = fc.oneof(
    fc.integer({ min: -5, max: 5 }),
    fc.string({ maxLength: 4 }),
    fc.constant(null),
    fc.record(
      { x: fc.integer({ min: 0, max: 9 }), y: fc.integer({ min: 0, max: 9 }) },
      {
        requiredKeys: [],
      },
    ),
  );
  const operation = fc.oneof(
    fc.record({
      kind: fc.constant('write' as const),
      key: fc.constantFrom('a', 'b'),
      inside: fc.boolean(),
      value,
      // none: unconditional; current: the revision last read; earlier: one seen before; zero: "0".
      condition: fc.constantFrom('none', 'current', 'earlier', 'zero'),
      pick: fc.nat(),
    }),
    fc.record({
      kind: fc.constant('read' as const),
      key: fc.constantFrom('a', 'b'),
      inside: fc.boolean(),
    }),
  );
  const isObject = (item: unknown): item is Record<string, unknown> =>
    item !== null && typeof item === 'object';

  test('any run of reads and writes answers as a node that changes its revision on every write and checks conditions exactly', async () => {
    const app = service();
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 14 }), async (operations) => {
        const alice = await newUser(app);
        const model = new Map<string, { value: unknown; revision: string }>();
        const issued: string[] = [];
        const stateOf = (key: string) => model.get(key) ?? { value: undefined, revision: '0' };
        for (const step of operations) {
          const state = stateOf(step.key);
          const path = node(alice, step.inside ? `${step.key}/x` : step.key);
          const atPath = step.inside
            ? isObject(state.value)
              ? state.value.x
              : undefined
            : state.value;
          if (step.kind === 'read') {
            expect((await readRevision(app, path, alice.token)).body).toEqual({
              exists: atPath !== undefined,
              ...(atPath === undefined ? {} : { value: atPath }),
              revision: state.revision,
            });
            continue;
          }
          const earlier = ['0', ...issued];
          const condition = {
            none: undefined,
            current: state.revision,
            earlier: earlier[step.pick % earlier.length],
            zero: '0',
          }[step.condition];
          const answer = await put(app, alice, path, step.value, condition && tag(condition));
          if (condition !== undefined && condition !== state.revision) {
            expectMismatch(answer, {
              ...(atPath === undefined ? {} : { value: atPath }),
              revision: state.revision,
            });
            continue;
          }
          let next: unknown;
          if (!step.inside) next = step.value === null ? undefined : step.value;
          else if (step.value !== null)
            next = { ...(isObject(state.value) ? state.value : {}), x: step.value };
          else if (isObject(state.value) && 'x' in state.value) {
            const { x: _x, ...rest } = state.value;
            next = rest;
          } else next = state.value; // nothing there to remove: nothing is written
          const revision = written(answer);
          if (next === undefined) expect(revision).toBe('0');
          else if (next === state.value && step.inside) expect(revision).toBe(state.revision);
          else {
            expect([...issued, '0']).not.toContain(revision);
            issued.push(revision);
          }
          if (next === undefined) model.delete(step.key);
          else model.set(step.key, { value: next, revision });
        }
      }),
      { numRuns: 15 },
    );
  });
});

describe.each(backends)('conditional writes within the limits on %s', (backend) => {
  test('the quota and the node count hold for conditional writes; a stale revision is answered before either', async () => {
    const quota = 16 * 1024;
    const app = await startApp(await freshStorage(backend), { treeQuotaBytes: quota });
    const alice = await newUser(app);
    const revision = written(await put(app, alice, node(alice, 'big'), 'x'.repeat(10_000), '"0"'));
    const before = await everyNode(app);
    const over = await put(app, alice, node(alice, 'more'), 'y'.repeat(8000), '"0"');
    expect(over.statusCode).toBe(413);
    expect(over.json().code).toBe('QUOTA_EXCEEDED');
    const grown = await put(app, alice, node(alice, 'big'), 'x'.repeat(20_000), tag(revision));
    expect(grown.statusCode).toBe(413);
    expect(grown.json().code).toBe('QUOTA_EXCEEDED');
    expectMismatch(await put(app, alice, node(alice, 'big'), 'x'.repeat(20_000), '"0"'), {
      value: 'x'.repeat(10_000),
      revision,
    });
    expect(await everyNode(app)).toEqual(before);
    // Shrinking is always allowed, conditionally too.
    written(await put(app, alice, node(alice, 'big'), 'small', tag(revision)));

    for (let n = 1; n < MAX_NODES; n += 1)
      expect(await writeNode(app, node(alice, `n${n}`), alice.token, n)).toBe(204);
    const full = await everyNode(app);
    const oneMore = await put(app, alice, node(alice, 'one-more'), 1, '"0"');
    expect(oneMore.statusCode).toBe(413);
    expect(oneMore.json().code).toBe('TOO_MANY_NODES');
    expect(await everyNode(app)).toEqual(full);
  });

  test('conditional writes take from the write budget, refused ones too; a used-up budget answers 429 before the revision is looked at', async () => {
    const app = await startApp(await freshStorage(backend), { treeWriteLimit: 3 });
    const [alice, bob] = [await newUser(app), await newUser(app)];
    const revision = written(await put(app, alice, node(alice), [['a']], '"0"'));
    expectMismatch(await put(app, alice, node(alice), [['b']], '"0"'), {
      value: [['a']],
      revision,
    });
    expectMismatch(await put(app, alice, node(alice, 'tabItemList/0'), ['c'], '"0"'), {
      value: ['a'],
      revision,
    });
    const before = await everyNode(app);
    for (const ifMatch of [tag(revision), '"0"', undefined]) {
      const refused = await put(app, alice, node(alice), [['d']], ifMatch);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().code).toBe('TOO_MANY_WRITES');
    }
    expect(await everyNode(app)).toEqual(before);
    // A malformed If-Match is refused before the budget is asked: bob's stays whole.
    for (let n = 0; n < 3; n += 1)
      expect((await put(app, bob, node(bob), [['x']], '*')).statusCode).toBe(400);
    for (let n = 0; n < 3; n += 1)
      expect(await writeNode(app, node(bob), bob.token, [[`${n}`]])).toBe(204);
  });

  test('the checks before a write answer as they did, If-Match or not', async () => {
    const app = await startApp(await freshStorage(backend));
    const [alice, bob, carol] = [await newUser(app), await newUser(app), await newUser(app)];
    const revision = written(await put(app, alice, node(alice), [['kept']]));
    expect(await signOut(app, carol.token)).toBe(200);
    const before = await everyNode(app);
    const cases: [string, () => Promise<Answer>, number][] = [
      [
        'no credentials',
        () =>
          app.inject({
            method: 'PUT',
            url: `/api/tree${node(alice)}`,
            headers: { ...json, 'if-match': '*' },
            payload: '{"value":1}',
          }),
        401,
      ],
      ['another user’s node', () => put(app, bob, node(alice), 1, tag(revision)), 403],
      ['a bad path', () => put(app, alice, `/userInfo/${alice.uid}/%2E%2E`, 1, '*'), 400],
      [
        'a body that is not JSON',
        () => put(app, alice, node(alice), 1, '*', { 'content-type': 'text/plain' }),
        415,
      ],
      ['a session that has ended', () => put(app, carol, node(carol), 1, '"7"'), 401],
    ];
    for (const [name, send, status] of cases)
      expect([name, (await send()).statusCode]).toEqual([name, status]);
    expect(await everyNode(app)).toEqual(before);
  });

  test('a large body with If-Match is taken in its turn and written only on a matching revision, counted once', async () => {
    const app = await startApp(await freshStorage(backend), { treeWriteLimit: 3 });
    const alice = await newUser(app);
    const large = 'x'.repeat(LARGE_BODY + 1000);
    const revision = written(await put(app, alice, node(alice), large, '"0"'));
    expectMismatch(await put(app, alice, node(alice), `${large}y`, '"0"'), {
      value: large,
      revision,
    });
    written(await put(app, alice, node(alice), `${large}z`, tag(revision)));
    expect((await put(app, alice, node(alice), 1)).statusCode).toBe(429);
  });
});
