import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import {
  backends,
  freshStorage,
  readNode,
  readRevision,
  signUp,
  startApp,
  writeNode,
} from './helpers.js';

describe.each(backends)("the service's migrations on %s", (backend) => {
  test('a database an earlier version set up (only the first table) is brought up to date, its data kept', async () => {
    const storage = await freshStorage(backend);
    const first = await startApp(storage);
    const alice = await signUp(first);
    const node = `/userInfo/${alice.uid}/tabNameList`;
    expect(await writeNode(first, node, alice.token, ['KEPT'])).toBe(204);
    expect(
      await writeNode(first, `/userInfo/${alice.uid}/tabItemList`, alice.token, [['KEPT']]),
    ).toBe(204);
    // Back to what the earlier version left: the tree's first table, listed alone.
    const db = first.database.db;
    await sql`delete from nimbra_migration where name <> '0001_tree_node'`.execute(db);
    await sql`drop table tree_user, sign_in_attempt, doc_update`.execute(db);
    await sql`drop sequence doc_seq`.execute(db);
    await sql`alter table tree_node drop column size, drop column revision`.execute(db);
    await sql`drop trigger tree_node_revise on tree_node`.execute(db);
    await sql`drop sequence tree_revision`.execute(db);
    for (const name of [
      'tree_write_rev',
      'tree_open_rev',
      'tree_read_rev',
      'tree_node_revise',
      'tree_write',
      'tree_open',
      'tree_admit',
      'tree_read',
      'tree_take_turn',
      'tree_session',
    ])
      await sql`drop function ${sql.raw(name)}`.execute(db);
    await first.close();

    const second = await startApp(storage);
    const { rows } = await sql<{
      name: string;
    }>`select name from nimbra_migration order by name`.execute(second.database.db);
    expect(rows.map((row) => row.name)).toEqual([
      '0001_tree_node',
      '0002_tree_limits',
      '0003_sign_in_attempt',
      '0004_tree_revision',
      '0005_doc_update',
    ]);
    expect((await readNode(second, node, alice.token)).body).toEqual({
      exists: true,
      value: ['KEPT'],
    });
    // Nodes stored before revisions came each get one of their own.
    const other = `/userInfo/${alice.uid}/tabItemList`;
    const revisions = [
      (await readRevision(second, node, alice.token)).revision,
      (await readRevision(second, other, alice.token)).revision,
    ];
    expect(revisions).not.toContain('0');
    expect(new Set(revisions).size).toBe(2);
    expect(await writeNode(second, node, alice.token, ['NEW'])).toBe(204);
  });

  test('a database a newer version has migrated stops the start, naming what it does not know', async () => {
    const storage = await freshStorage(backend);
    const first = await startApp(storage);
    await sql`insert into nimbra_migration (name, timestamp) values ('9999_later', 'x')`.execute(
      first.database.db,
    );
    await first.close();
    await expect(startApp(storage)).rejects.toThrow(/9999_later.*newer version/);
  });
});
