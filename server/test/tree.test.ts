/*
 * Drives the service's tree routes over HTTP on each storage backend: which paths and bodies are
 * taken, what a value looks like after a write, and who may reach a node. The usual course of a
 * test is to sign up an account, store a value through `writeNode`, send the request in question,
 * and read the node back with the owner's token, so that the stored state is checked as well as
 * the status. Tests of the main group share one app and stay apart through their own accounts.
 * Tests that break the database or need other options start an app of their own.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { parseTreePath, TreeRequestError } from '../src/tree/path.js';
import { isInvalidJson, MAX_TREE_BODY } from '../src/tree/routes.js';
import {
  backends,
  bearer,
  freshStorage,
  json,
  PUBLIC_URL,
  rawRequest,
  readNode,
  signIn,
  signUp,
  signOut,
  startApp,
  useSharedApp,
  writeNode,
  type Account,
} from './helpers.js';

/**
 * Tests below address this value by position, so its order matters: `1/0/1` is the emoji text of
 * the second tab, `3` is an empty list, and `9` lies past the end. The refusal tests also store
 * `tabItemList` first and compare it whole afterwards.
 */
const library = {
  tabNameList: ['GENERAL', 'ÉMOJI', '常用', 'KATEGORI'],
  tabItemList: [
    [
      ['Main Email', 'support@nimbra.app'],
      ['Empty', ''],
    ],
    [['Love', '💗💖💓💛😍🌹💝💌😻']],
    [['问候', '你好，世界']],
    [],
  ],
};

/**
 * The name goes in unencoded, so it may hold slashes to reach inside a node: `shapes/list/1` gives
 * `/userInfo/<uid>/shapes/list/1`. The result lacks the `/api/tree` prefix, which callers of
 * `app.inject` must add themselves.
 */
const node = (user: Account, name = 'tabItemList') => `/userInfo/${user.uid}/${name}`;

// What the route cannot hand over: Fastify turns malformed escapes away first, and the prefix
// always leaves a path that starts with a slash.
describe('reading a tree path', () => {
  // `%E0` opens a three-byte UTF-8 sequence, but the letter `L` follows in place of a continuation
  // byte, so the text cannot be decoded.
  test.each([
    ['a malformed escape', '/userInfo/u/tab%E0List'],
    ['no leading slash', 'userInfo/u/tabItemList'],
  ])('refuses %s with 400', (_case, raw) => {
    // The error is caught by hand so that both its class and its status can be checked on one
    // call. If nothing is thrown, `refusal` is undefined and the first expectation fails.
    const refusal = (() => {
      try {
        parseTreePath(raw);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(TreeRequestError);
    expect((refusal as TreeRequestError).statusCode).toBe(400);
  });
});

// Only the database's refusal of a value's text is the client's fault (400); any other error of
// the database is the service's, answered 500 and logged, even where its message names JSON.
test.each([
  ['a value that is not JSON', '22P02', 'invalid input syntax for type json', true],
  ['a revision that is not a number', '22P02', 'invalid input syntax for type bigint: "x"', false],
  ['a missing function taking JSON', '42883', 'function tree_write(jsonb) does not exist', false],
  ['a refusal without its message', '22P02', undefined, false],
  [
    'a message naming JSON without its code',
    undefined,
    'invalid input syntax for type json',
    false,
  ],
])('the database’s error for %s is told apart', (_case, code, message, bad) => {
  // Code and message must both match. PostgreSQL uses 22P02 for malformed text of many types, so
  // the bigint row has the right code and still yields false; the last row has the right message
  // but no code, and yields false too.
  expect(isInvalidJson({ code, message })).toBe(bad);
});

describe.each(backends)('the tree on %s', (backend) => {
  // Every test signs up its own users, so they share one service.
  const service = useSharedApp(backend);
  // Each call signs up two new accounts, so nodes written by one test are not under the paths of
  // the next, although the app is shared. Call it inside a test, since it asks `service()` for the
  // running app.
  async function twoUsers(_backend: string) {
    const app = service();
    return { app, alice: await signUp(app), bob: await signUp(app) };
  }

  test('a node never written reads as absent', async () => {
    const { app, alice } = await twoUsers(backend);
    // Absence is an ordinary answer, 200 with `exists: false`, and not a 404.
    expect(await readNode(app, node(alice), alice.token)).toEqual({
      status: 200,
      body: { exists: false },
    });
  });

  test('a replaced node reads back exactly: non-ASCII, emoji, empty strings and empty lists intact', async () => {
    const { app, alice } = await twoUsers(backend);
    // All nodes are written before the first is read, so a write that disturbed a sibling node
    // would show up in the second loop.
    for (const [name, value] of Object.entries(library))
      expect(await writeNode(app, node(alice, name), alice.token, value)).toBe(204);
    for (const [name, value] of Object.entries(library)) {
      expect(await readNode(app, node(alice, name), alice.token)).toEqual({
        status: 200,
        body: { exists: true, value },
      });
    }
  });

  test('a replace puts the whole new value in place of the old one', async () => {
    const { app, alice } = await twoUsers(backend);
    await writeNode(app, node(alice), alice.token, library.tabItemList);
    // The new list has one tab where the old had four; a merge by position would leave the other
    // three behind.
    await writeNode(app, node(alice), alice.token, [[['Only', 'one']]]);
    expect((await readNode(app, node(alice), alice.token)).body).toEqual({
      exists: true,
      value: [[['Only', 'one']]],
    });
    await writeNode(app, node(alice, 'settings'), alice.token, { a: 1, b: { c: 2 } });
    // The same for objects: a shallow merge would keep `a`, and a deep one would keep `c` inside
    // `b` as well.
    await writeNode(app, node(alice, 'settings'), alice.token, { b: {} });
    expect((await readNode(app, node(alice, 'settings'), alice.token)).body).toEqual({
      exists: true,
      value: { b: {} },
    });
  });

  test('nodes inside a value are read and written by path; null removes a node', async () => {
    const { app, alice } = await twoUsers(backend);
    await writeNode(app, node(alice), alice.token, library.tabItemList);
    // Tab 1, item 0, text 1: the path walks down three nested lists to a single string.
    expect((await readNode(app, `${node(alice)}/1/0/1`, alice.token)).body).toEqual({
      exists: true,
      value: '💗💖💓💛😍🌹💝💌😻',
    });
    expect((await readNode(app, `${node(alice)}/9`, alice.token)).body).toEqual({ exists: false });

    // Tab 3 is empty, so position 0 equals its length and the write appends: `[]` becomes
    // `[['New', 'item']]`.
    expect(await writeNode(app, `${node(alice)}/3/0`, alice.token, ['New', 'item'])).toBe(204);
    expect((await readNode(app, `${node(alice)}/3`, alice.token)).body).toEqual({
      exists: true,
      value: [['New', 'item']],
    });
    // Neither `prefs` nor `theme` exists yet; the write creates every object on the way down to
    // `colour`.
    expect(await writeNode(app, node(alice, 'prefs/theme/colour'), alice.token, 'blue')).toBe(204);
    expect((await readNode(app, node(alice, 'prefs'), alice.token)).body).toEqual({
      exists: true,
      value: { theme: { colour: 'blue' } },
    });

    // Removing an inner key leaves its parent in place, even when that parent is now empty. Only a
    // null written to `prefs` itself, as below, makes the node absent.
    expect(await writeNode(app, node(alice, 'prefs/theme'), alice.token, null)).toBe(204);
    expect((await readNode(app, node(alice, 'prefs'), alice.token)).body).toEqual({
      exists: true,
      value: {},
    });
    expect(await writeNode(app, node(alice, 'prefs'), alice.token, null)).toBe(204);
    expect((await readNode(app, node(alice, 'prefs'), alice.token)).body).toEqual({
      exists: false,
    });
  });

  test.each([
    ['read', 'another user’s node', 'GET'],
    ['write', 'another user’s node', 'PUT'],
  ])('a user may not %s %s', async (_verb, _what, method) => {
    const { app, alice, bob } = await twoUsers(backend);
    await writeNode(app, node(alice), alice.token, library.tabItemList);
    // Alice's path is sent with Bob's valid token, so the refusal has to come from ownership and
    // not from a missing session.
    const response = await app.inject({
      method: method as 'GET' | 'PUT',
      url: `/api/tree${node(alice)}`,
      headers: { ...bearer(bob.token), ...json },
      payload: method === 'PUT' ? { value: ['stolen'] } : undefined,
    });
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain('Main Email');
    // The status alone would not show whether the PUT had been stored before it was refused.
    expect((await readNode(app, node(alice), alice.token)).body.value).toEqual(library.tabItemList);
  });

  // Each request is tried as a read and as a write of ['CHANGED']; none may answer or change anything.
  const refusals: [
    string,
    (alice: Account) => string,
    (alice: Account) => Record<string, string>,
    number,
  ][] = [
    ['no credentials', (a) => node(a), () => ({}), 401],
    [
      'a bearer token with a forged signature',
      (a) => node(a),
      (a) => bearer(`${a.token.split('.')[0]}.${'A'.repeat(43)}=`),
      401,
    ],
    ['a bearer token without signature', (a) => node(a), (a) => bearer(a.token.split('.')[0]), 401],
    [
      'a .. segment',
      (a) => `/userInfo/${a.uid}/../${a.uid}/tabItemList`,
      (a) => bearer(a.token),
      400,
    ],
    [
      'an encoded .. segment',
      (a) => `/userInfo/${a.uid}/%2E%2E/${a.uid}/tabItemList`,
      (a) => bearer(a.token),
      400,
    ],
    ['a . segment', (a) => `/userInfo/${a.uid}/./tabItemList`, (a) => bearer(a.token), 400],
    ['an encoded slash', (a) => `/userInfo/${a.uid}%2FtabItemList`, (a) => bearer(a.token), 400],
    [
      'an encoded backslash',
      (a) => `/userInfo/${a.uid}/tab%5CItemList`,
      (a) => bearer(a.token),
      400,
    ],
    ['an empty segment', (a) => `/userInfo//${a.uid}/tabItemList`, (a) => bearer(a.token), 400],
    ['a trailing slash', (a) => `${node(a)}/`, (a) => bearer(a.token), 400],
    [
      'a control character',
      (a) => `/userInfo/${a.uid}/tab%00ItemList`,
      (a) => bearer(a.token),
      400,
    ],
    ['a malformed escape', (a) => `/userInfo/${a.uid}/tab%E0ItemList`, (a) => bearer(a.token), 400],
    ['the root', () => '', (a) => bearer(a.token), 403],
    ['the root with a slash', () => '/', (a) => bearer(a.token), 403],
    ['the users’ parent node', () => '/userInfo', (a) => bearer(a.token), 403],
    ['the user’s own node itself', (a) => `/userInfo/${a.uid}`, (a) => bearer(a.token), 403],
    [
      'a node outside /userInfo',
      (a) => `/public/${a.uid}/tabItemList`,
      (a) => bearer(a.token),
      403,
    ],
  ];

  // Sent with `rawRequest`, because a standard URL parser folds both `..` and `%2E%2E` away:
  // `/userInfo/u/../u/tabItemList` would turn into the plain path of the node, and the row would
  // test nothing.
  test.each(refusals)('a request with %s is refused', async (_case, pathOf, headersOf, status) => {
    const { app, alice } = await twoUsers(backend);
    await writeNode(app, node(alice), alice.token, library.tabItemList);
    // For the two root rows `pathOf` gives an empty string and a slash, hence `/api/tree` and
    // `/api/tree/`.
    const url = `/api/tree${pathOf(alice)}`;
    const headers = headersOf(alice);
    const read = await rawRequest(app, 'GET', url, headers);
    const write = await rawRequest(
      app,
      'PUT',
      url,
      { ...headers, ...json },
      JSON.stringify({ value: ['CHANGED'] }),
    );
    // Read and write are compared as a pair, since both must be refused with the same status; a
    // failure then shows which of the two differed.
    expect([read.status, write.status]).toEqual([status, status]);
    expect(JSON.parse(read.body)).not.toHaveProperty('value');
    expect((await readNode(app, node(alice), alice.token)).body.value).toEqual(library.tabItemList);
  });

  // With the message where it tells the client which part of the body is wrong.
  const badBodies: [string, string | undefined, string, number, RegExp?][] = [
    ['not JSON', 'application/json', '{"value": [', 400],
    ['empty', 'application/json', '', 400],
    [
      'without a value',
      'application/json',
      '{"items": []}',
      400,
      /^body must be \{"value": <JSON>\}$/,
    ],
    [
      'with a member besides the value',
      'application/json',
      '{"value": [], "items": []}',
      400,
      /^body must be \{"value": <JSON>\}$/,
    ],
    [
      'whose value is not JSON',
      'application/json',
      '{"value": [1 2]}',
      400,
      /^the value is not valid JSON$/,
    ],
    ['whose value is cut short', 'application/json', '{"value": {"a": [1}}', 400],
    ['followed by more', 'application/json', '{"value": 1}{"value": 2}', 400],
    ['a bare array', 'application/json', '[1, 2]', 400],
    ['with a __proto__ key', 'application/json', '{"value": {"__proto__": {"admin": true}}}', 400],
    ['nested too deep', 'application/json', `{"value": ${'['.repeat(200)}${']'.repeat(200)}}`, 400],
    ['sent as text', 'text/plain', '{"value": ["CHANGED"]}', 415],
    ['sent as a form', 'application/x-www-form-urlencoded', 'value=CHANGED', 415],
    ['without a content type', undefined, '{"value": ["CHANGED"]}', 415],
    ['sent as text naming JSON', 'text/plain; charset=application/json', '{"value": [1]}', 415],
    ['sent as another JSON type', 'application/json-seq', '{"value": ["CHANGED"]}', 415],
    ['over the size limit', 'application/json', `{"value": ["${'x'.repeat(MAX_TREE_BODY)}"]}`, 413],
  ];

  // The oversized row puts `MAX_TREE_BODY` letters inside a wrapper of 15 more bytes, so it
  // exceeds the limit by just those 15. The rows answered 415 mostly carry well-formed JSON, so
  // that it is the content type that decides.
  test.each(badBodies)(
    'a body %s is refused and changes nothing',
    async (_case, contentType, payload, status, message) => {
      const { app, alice } = await twoUsers(backend);
      await writeNode(app, node(alice), alice.token, library.tabItemList);
      // An undefined content type leaves the header out altogether, which is what the row without
      // one needs.
      const headers: Record<string, string> = {
        ...bearer(alice.token),
        ...(contentType ? { 'content-type': contentType } : {}),
      };
      // The payload is passed as a string, so broken JSON goes out exactly as the row spells it.
      const response = await app.inject({
        method: 'PUT',
        url: `/api/tree${node(alice)}`,
        headers,
        payload,
      });
      expect(response.statusCode).toBe(status);
      if (message) expect(response.json().message).toMatch(message);
      // Fastify's own refusals as well as the tree's are kept by no cache.
      expect(response.headers['cache-control']).toBe('no-store');
      expect((await readNode(app, node(alice), alice.token)).body.value).toEqual(
        library.tabItemList,
      );
    },
  );

  // Bodies that may name a prototype's key are parsed rather than handed on as text.
  test.each([
    ['text written with escapes', '{"value": ["caf\\u00e9", "\\ud83d\\ude00"]}', ['café', '😀']],
    ['a word the parser looks out for', '{"value": {"constructor": "x"}}', { constructor: 'x' }],
    [
      'null under an escaped member name, which removes the node',
      '{"\\u0076alue": null}',
      undefined,
    ],
  ])('a whole node written as %s is kept as its value', async (_case, payload, value) => {
    const { app, alice } = await twoUsers(backend);
    await writeNode(app, node(alice), alice.token, library.tabItemList);
    const response = await app.inject({
      method: 'PUT',
      url: `/api/tree${node(alice)}`,
      headers: { ...bearer(alice.token), ...json },
      payload,
    });
    expect(response.statusCode).toBe(204);
    expect((await readNode(app, node(alice), alice.token)).body).toEqual(
      value === undefined ? { exists: false } : { exists: true, value },
    );
  });

  test('a signed-out session reads and writes nothing, at a node or inside it', async () => {
    const { app, alice } = await twoUsers(backend);
    await writeNode(app, node(alice), alice.token, library.tabItemList);
    expect(await signOut(app, alice.token)).toBe(200);
    // A whole node and a path inside it are both tried, each as a read and as a write, so all four
    // combinations must notice the ended session.
    for (const path of [node(alice), `${node(alice)}/0`]) {
      for (const method of ['GET', 'PUT'] as const) {
        const response = await app.inject({
          method,
          url: `/api/tree${path}`,
          headers: { ...bearer(alice.token), ...json },
          ...(method === 'PUT' ? { payload: '{"value": ["CHANGED"]}' } : {}),
        });
        expect([method, path, response.statusCode, response.json().message]).toEqual([
          method,
          path,
          401,
          'session expired or signed out',
        ]);
        expect(response.headers['cache-control']).toBe('no-store');
      }
    }
    // Signing out ended the old token, so the check that nothing changed needs a new session.
    const again = await signIn(app, alice.email, alice.password);
    expect((await readNode(app, node(alice), again.token)).body.value).toEqual(library.tabItemList);
  });

  test.each([
    ['a read', 'tree_read_rev', 'GET'],
    ['a write', 'tree_write_rev', 'PUT'],
  ] as const)(
    'a fault in %s answers 500 and is logged; the node works afterwards',
    async (_case, fn, method) => {
      const log: string[] = [];
      // The fault is made in the database itself, where it would fail every request of an app in
      // use by other tests; hence storage and an app for this test alone, with its log lines
      // collected in `log`.
      const app = await startApp(await freshStorage(backend), { logLevel: 'error' }, log);
      const alice = await signUp(app);
      await writeNode(app, node(alice), alice.token, library.tabItemList);
      const db = app.database.db;
      const request = {
        method,
        url: `/api/tree${node(alice)}`,
        headers: { ...bearer(alice.token), ...json },
        ...(method === 'PUT' ? { payload: '{"value": ["CHANGED"]}' } : {}),
      };

      // With the function renamed, the route's call fails inside PostgreSQL with an error that
      // names it. A function name cannot be a bound parameter, so `sql.id` quotes it as an
      // identifier.
      await sql`alter function ${sql.id(fn)} rename to moved_away`.execute(db);
      const failed = await app.inject(request);
      // Restored before anything is checked, because the same request is sent again at the end and
      // must then succeed.
      await sql`alter function moved_away rename to ${sql.id(fn)}`.execute(db);
      expect([failed.statusCode, failed.json().message]).toEqual([500, 'tree request failed']);
      // The log lines are JSON with numeric levels, where 50 is error and anything higher is
      // graver.
      const errors = log.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
      // with its cause, which the answer keeps to itself
      expect(errors).toContainEqual(
        expect.objectContaining({
          msg: 'tree request failed',
          err: expect.objectContaining({ message: expect.stringContaining(fn) }),
        }),
      );
      expect(failed.body).not.toContain(fn);
      expect(log.join('')).not.toContain(alice.token);

      // Below 300 covers both cases, a read answered 200 and a write answered 204.
      expect((await app.inject(request)).statusCode).toBeLessThan(300);
    },
  );

  // A value of each shape, to read and write inside.
  const shapes = { list: ['A', 'B'], text: 'abc', number: 7, nothing: null, object: { a: 1 } };

  // Plain JavaScript lookup would find something for several of these: `length` of a list,
  // `'abc'[0]`, an inherited `constructor`. A position must also be in its usual form, so `01`
  // does not stand for 1.
  test.each([
    ['an element of a list', 'list/1', { exists: true, value: 'B' }],
    ['a position with a leading zero', 'list/01', { exists: false }],
    ['the length of a list', 'list/length', { exists: false }],
    ['a character of a text', 'text/0', { exists: false }],
    ['a key inside a number', 'number/x', { exists: false }],
    ['a key inside null', 'nothing/x', { exists: false }],
    ['an object’s constructor', 'object/constructor', { exists: false }],
    ['an object’s prototype', 'object/__proto__', { exists: false }],
  ])('a read of %s answers only what the value holds', async (_case, inner, body) => {
    const { app, alice } = await twoUsers(backend);
    await writeNode(app, node(alice, 'shapes'), alice.token, shapes);
    expect(await readNode(app, node(alice, `shapes/${inner}`), alice.token)).toEqual({
      status: 200,
      body,
    });
  });

  // A position must be digits throughout: `parseInt('1a')` would give 1 and overwrite 'B'. Text
  // and null hold no members, so a write below them replaces them with an object. The last column
  // is the whole node afterwards, which shows that the siblings stayed.
  test.each([
    ['a list at a position that is no number', 'list/a1', 'X', 400, shapes],
    ['a list at a position with more after the digits', 'list/1a', 'X', 400, shapes],
    ['a list: removing one past its end, which is not there', 'list/2', null, 204, shapes],
    ['a text, which becomes an object', 'text/x', 'X', 204, { ...shapes, text: { x: 'X' } }],
    ['null, which becomes an object', 'nothing/x', 'X', 204, { ...shapes, nothing: { x: 'X' } }],
  ])('a write inside %s', async (_case, inner, value, status, after) => {
    const { app, alice } = await twoUsers(backend);
    // The null under `nothing` is stored as a value; only a null sent as the whole value of a
    // write removes something.
    await writeNode(app, node(alice, 'shapes'), alice.token, shapes);
    expect(await writeNode(app, node(alice, `shapes/${inner}`), alice.token, value)).toBe(status);
    expect((await readNode(app, node(alice, 'shapes'), alice.token)).body.value).toEqual(after);
  });

  test('a large library just under the limit is kept whole', async () => {
    const { app, alice } = await twoUsers(backend);
    const item = ['Snippet', 'ü😀'.repeat(150)];
    // One repeat of the text is 6 bytes of UTF-8, so 150 make 900, and an item is 914 bytes as
    // JSON. With 20 lists of 500 items the body comes to 9,150,051 bytes.
    const big = Array.from({ length: 20 }, () => Array.from({ length: 500 }, () => item));
    // Both bounds tie the test to the limit: if `MAX_TREE_BODY` moves, one of them fails instead
    // of the test quietly trying a size far from it. Bytes are counted because the string's length
    // would be half as much for this text.
    expect(Buffer.byteLength(JSON.stringify({ value: big }))).toBeGreaterThan(0.85 * MAX_TREE_BODY);
    expect(Buffer.byteLength(JSON.stringify({ value: big }))).toBeLessThan(MAX_TREE_BODY);
    expect(await writeNode(app, node(alice), alice.token, big)).toBe(204);
    expect((await readNode(app, node(alice), alice.token)).body.value).toEqual(big);
  });

  test('writes into an array keep its shape', async () => {
    const { app, alice } = await twoUsers(backend);
    await writeNode(app, node(alice, 'tabNameList'), alice.token, ['A', 'B']);
    // Position 5 of a two-element list would leave a gap at 2 to 4, and a null at 0 would take out
    // an element that others follow. Position 2 equals the length, so it appends.
    expect(await writeNode(app, node(alice, 'tabNameList/5'), alice.token, 'F')).toBe(400);
    expect(await writeNode(app, node(alice, 'tabNameList/0'), alice.token, null)).toBe(400);
    expect(await writeNode(app, node(alice, 'tabNameList/2'), alice.token, 'C')).toBe(204);
    expect((await readNode(app, node(alice, 'tabNameList'), alice.token)).body.value).toEqual([
      'A',
      'B',
      'C',
    ]);
  });
});

describe.each(backends)('the tree with the web session cookie on %s', (backend) => {
  // Authenticates by cookie alone. `headers` is spread last, so a test can add an `origin` or
  // leave it out.
  const put = (app: FastifyInstance, user: Account, headers: Record<string, string>) =>
    app.inject({
      method: 'PUT',
      url: `/api/tree${node(user)}`,
      headers: { cookie: user.cookie, ...json, ...headers },
      payload: { value: ['FROM', 'COOKIE'] },
    });

  test('reads and writes from the service’s own pages; writes from other origins are refused', async () => {
    const app = await startApp(await freshStorage(backend), {
      allowedOrigins: ['http://localhost:8081'],
    });
    const alice = await signUp(app);
    const read = await app.inject({
      method: 'GET',
      url: `/api/tree${node(alice)}`,
      headers: { cookie: alice.cookie },
    });
    // Taken from the raw response, the answer also carries the revision, a string that is '0' for
    // a node never written.
    expect(read.json()).toEqual({ exists: false, revision: '0' });

    expect((await put(app, alice, { origin: 'https://evil.example' })).statusCode).toBe(403);
    // Browsers send the literal text `null` as the origin of a page without one of its own, such
    // as a sandboxed frame.
    expect((await put(app, alice, { origin: 'null' })).statusCode).toBe(403);
    // Checked before any accepted write, while the node must still be absent.
    expect((await readNode(app, node(alice), alice.token)).body).toEqual({ exists: false });

    // Reads are answered to any page (what it may see of them is for CORS to say), and a bearer
    // token, which no other site's page can borrow, writes whatever page sends it.
    for (const method of ['GET', 'HEAD'] as const) {
      const elsewhere = await app.inject({
        method,
        url: `/api/tree${node(alice)}`,
        headers: { cookie: alice.cookie, origin: 'https://evil.example' },
      });
      expect([method, elsewhere.statusCode]).toEqual([method, 200]);
    }
    const withToken = await app.inject({
      method: 'PUT',
      url: `/api/tree${node(alice, 'viaToken')}`,
      headers: { ...bearer(alice.token), ...json, origin: 'https://evil.example' },
      payload: { value: 1 },
    });
    expect(withToken.statusCode).toBe(204);
    // A client that is no browser names no origin.
    expect((await put(app, alice, {})).statusCode).toBe(204);
    // `PUBLIC_URL` is accepted without being listed in `allowedOrigins`; the localhost origin
    // below is accepted because it is.
    expect((await put(app, alice, { origin: PUBLIC_URL })).statusCode).toBe(204);
    expect((await put(app, alice, { origin: 'http://localhost:8081' })).statusCode).toBe(204);
    expect((await readNode(app, node(alice), alice.token)).body).toEqual({
      exists: true,
      value: ['FROM', 'COOKIE'],
    });
  });

  test('a tampered cookie is no session', async () => {
    const app = await startApp(await freshStorage(backend));
    const alice = await signUp(app);
    const [name, value] = alice.cookie.split('=');
    // The first character always changes: a leading `a` becomes `b`, anything else becomes `a`.
    // Putting in a fixed `a` would leave a value that already starts with it intact, and the
    // cookie would still be valid.
    const forged = `${name}=${value.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))}`;
    const response = await app.inject({
      method: 'GET',
      url: `/api/tree${node(alice)}`,
      headers: { cookie: forged },
    });
    expect(response.statusCode).toBe(401);
  });
});
