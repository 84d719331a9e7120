import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import {
  backends,
  bearer,
  json,
  rawRequest,
  readNode,
  signUp,
  uniqueEmail,
  useSharedApp,
  writeNode,
  type Account,
} from './helpers.js';

const newUser = (app: FastifyInstance) =>
  signUp(app, uniqueEmail(), `Tree-${randomBytes(6).toString('hex')}`);

/** Every stored node of the given users, and their write budgets' rows. */
async function stateOf(app: FastifyInstance, users: Account[]) {
  const ids = users.map((user) => user.uid);
  const nodes = await sql<{ owner_id: string; key: string; value: string; updated_at: Date }>`
    select owner_id, key, value::text as value, updated_at from tree_node
    where owner_id in (${sql.join(ids)}) order by owner_id, key`.execute(app.database.db);
  const budgets = await sql`
    select * from tree_user where owner_id in (${sql.join(ids)}) order by owner_id`.execute(
    app.database.db,
  );
  return { nodes: nodes.rows, budgets: budgets.rows };
}

const library = {
  tabNameList: ['GENERAL', 'ÉMOJI'],
  tabItemList: [[['Main Email', 'support@nimbra.app']], [['Love', '💗']]],
  settings: { theme: { colour: 'blue' }, 'odd key': { 'with/slash': 1 } },
};

/** Paths into alice's data, as another signed-in user might try them. */
const intoAlice: [string, (uid: string) => string][] = [
  ['a whole node', (uid) => `/userInfo/${uid}/tabItemList`],
  ['an element inside a node', (uid) => `/userInfo/${uid}/tabItemList/0`],
  ['a value deep inside a node', (uid) => `/userInfo/${uid}/tabItemList/0/0/1`],
  ['a key inside an object', (uid) => `/userInfo/${uid}/settings/theme/colour`],
  ['a node that does not exist yet', (uid) => `/userInfo/${uid}/newNode`],
  ['a path below a node that does not exist', (uid) => `/userInfo/${uid}/newNode/a/b`],
  ['an element past the end of a list', (uid) => `/userInfo/${uid}/tabNameList/2`],
  [
    'percent-encoded letters',
    (uid) =>
      `/userInfo/${[...uid].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')}/tab%49temList`,
  ],
  ['an encoded key with a space', (uid) => `/userInfo/${uid}/settings/odd%20key`],
  ['an encoded slash inside a key', (uid) => `/userInfo/${uid}/settings/odd%20key/with%2Fslash`],
  ['an encoded .. in a key', (uid) => `/userInfo/${uid}/tabItemList/%2E%2E/%2E%2E/x`],
  ['__proto__ as a key', (uid) => `/userInfo/${uid}/__proto__/polluted`],
  ['__proto__ inside a node', (uid) => `/userInfo/${uid}/settings/__proto__`],
  ['constructor inside a node', (uid) => `/userInfo/${uid}/settings/constructor/prototype`],
  ['a non-ASCII key', (uid) => `/userInfo/${uid}/%E5%B8%B8%E7%94%A8`],
  ['a query string', (uid) => `/userInfo/${uid}/tabItemList?uid=self`],
  ['a doubled slash inside', (uid) => `/userInfo/${uid}/tabItemList//0`],
];

describe.each(backends)('another user’s data on %s', (backend) => {
  const service = useSharedApp(backend);

  async function twoUsers() {
    const app = service();
    const alice = await newUser(app);
    const bob = await newUser(app);
    for (const [key, value] of Object.entries(library)) {
      expect(await writeNode(app, `/userInfo/${alice.uid}/${key}`, alice.token, value)).toBe(204);
      expect(await writeNode(app, `/userInfo/${bob.uid}/${key}`, bob.token, value)).toBe(204);
    }
    return { app, alice, bob };
  }

  test.each(intoAlice)(
    'is neither read nor written through %s, and the refused write changes nothing for anyone',
    async (_case, pathOf) => {
      const { app, alice, bob } = await twoUsers();
      const before = await stateOf(app, [alice, bob]);
      const url = `/api/tree${pathOf(alice.uid)}`;
      const read = await rawRequest(app, 'GET', url, bearer(bob.token));
      expect([400, 403]).toContain(read.status);
      expect(read.body).not.toMatch(/Main Email|blue|GENERAL|"value"/);
      for (const value of [['CHANGED'], null, { admin: true }]) {
        const write = await rawRequest(
          app,
          'PUT',
          url,
          { ...bearer(bob.token), ...json },
          JSON.stringify({ value }),
        );
        expect([400, 403]).toContain(write.status);
      }
      expect(await stateOf(app, [alice, bob])).toEqual(before);
      // Her own requests for the same paths are not refused as someone else's.
      expect((await rawRequest(app, 'GET', url, bearer(alice.token))).status).not.toBe(403);
    },
  );

  test('a uid that differs from one’s own only in letter case or by a character is someone else’s', async () => {
    const { app, alice, bob } = await twoUsers();
    const before = await stateOf(app, [alice, bob]);
    const flip = (c: string) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase());
    const near = [
      [...bob.uid].map(flip).join(''),
      `${bob.uid}x`,
      bob.uid.slice(0, -1),
      ` ${bob.uid}`.replace(' ', '%20'),
      alice.uid,
    ];
    for (const uid of near) {
      const url = `/api/tree/userInfo/${uid}/tabItemList`;
      const read = await rawRequest(app, 'GET', url, bearer(bob.token));
      const write = await rawRequest(
        app,
        'PUT',
        url,
        { ...bearer(bob.token), ...json },
        '{"value":["CHANGED"]}',
      );
      for (const answer of [read, write]) {
        expect([answer.status, JSON.parse(answer.body).message]).toEqual([
          403,
          'this node belongs to another user',
        ]);
      }
    }
    expect(await stateOf(app, [alice, bob])).toEqual(before);
  });

  test('many writes to different paths inside one node, sent at once, all land', async () => {
    const app = service();
    const alice = await newUser(app);
    const count = 40;
    const node = `/userInfo/${alice.uid}/tabItemList`;
    expect(
      await writeNode(
        app,
        node,
        alice.token,
        Array.from({ length: count }, () => [['', '']]),
      ),
    ).toBe(204);
    expect(await writeNode(app, `/userInfo/${alice.uid}/settings`, alice.token, {})).toBe(204);
    const statuses = await Promise.all([
      ...Array.from({ length: count }, (_, n) =>
        writeNode(app, `${node}/${n}/0`, alice.token, [`Snippet ${n}`, `Text ${n}`]),
      ),
      ...Array.from({ length: count }, (_, n) =>
        writeNode(app, `/userInfo/${alice.uid}/settings/key${n}/value`, alice.token, n),
      ),
      // and a whole other node meanwhile
      writeNode(app, `/userInfo/${alice.uid}/tabNameList`, alice.token, ['ALL']),
    ]);
    expect(statuses.every((status) => status === 204)).toBe(true);
    const items = (await readNode(app, node, alice.token)).body.value;
    expect(items).toEqual(Array.from({ length: count }, (_, n) => [[`Snippet ${n}`, `Text ${n}`]]));
    const settings = (await readNode(app, `/userInfo/${alice.uid}/settings`, alice.token)).body
      .value as Record<string, { value: number }>;
    expect(Object.keys(settings)).toHaveLength(count);
    for (let n = 0; n < count; n += 1) expect(settings[`key${n}`]).toEqual({ value: n });
  });

  test('a write of a whole node and writes inside it, sent at once, end as if one came after the other', async () => {
    const app = service();
    const alice = await newUser(app);
    const node = `/userInfo/${alice.uid}/settings`;
    for (let round = 0; round < 5; round += 1) {
      expect(await writeNode(app, node, alice.token, { base: round })).toBe(204);
      const statuses = await Promise.all([
        writeNode(app, `${node}/a`, alice.token, 1),
        writeNode(app, node, alice.token, { whole: round }),
        writeNode(app, `${node}/b`, alice.token, 2),
      ]);
      expect(statuses).toEqual([204, 204, 204]);
      const value = (await readNode(app, node, alice.token)).body.value as Record<string, unknown>;
      // The whole write replaced everything before it; inner writes after it add to it.
      expect(value.whole).toBe(round);
      expect(value).not.toHaveProperty('base');
      expect(Object.keys(value).every((key) => ['whole', 'a', 'b'].includes(key))).toBe(true);
    }
  });

  const segments = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`).join('/');

  test('paths deeper than the limit are refused, for reads and writes, and store nothing', async () => {
    const app = service();
    const alice = await newUser(app);
    const before = await stateOf(app, [alice]);
    // 32 segments in all: userInfo, the uid, the node and 29 more.
    const deepest = `/userInfo/${alice.uid}/deep/${segments(29)}`;
    const tooDeep = `/userInfo/${alice.uid}/deep/${segments(30)}`;
    for (const path of [tooDeep, `/userInfo/${alice.uid}/deep/${segments(200)}`]) {
      const read = await rawRequest(app, 'GET', `/api/tree${path}`, bearer(alice.token));
      expect(read.status).toBe(400);
      const write = await rawRequest(
        app,
        'PUT',
        `/api/tree${path}`,
        { ...bearer(alice.token), ...json },
        '{"value":1}',
      );
      expect(write.status).toBe(400);
    }
    // The longest path taken: 2048 characters after the tree's prefix.
    const area = `/userInfo/${alice.uid}/`;
    const longest = `${area}${'x'.repeat(2048 - area.length)}`;
    expect((await rawRequest(app, 'GET', `/api/tree${longest}`, bearer(alice.token))).status).toBe(
      200,
    );
    const long = `/userInfo/${alice.uid}/${'x'.repeat(2100)}`;
    expect((await rawRequest(app, 'GET', `/api/tree${long}`, bearer(alice.token))).status).toBe(
      414,
    );
    expect(await stateOf(app, [alice])).toEqual(before);

    expect(await writeNode(app, deepest, alice.token, 'bottom')).toBe(204);
    expect((await readNode(app, deepest, alice.token)).body).toEqual({
      exists: true,
      value: 'bottom',
    });
  });
});
