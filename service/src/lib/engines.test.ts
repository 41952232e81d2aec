import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineUnderTest, newPostgresDatabase, testCluster } from '../testing/testDatabase.ts';
import { startWithCase } from '../testing/testService.ts';
import { priceValue } from './amounts.ts';
import { openDatabase } from './db.ts';
import { listQueries, postgresLists } from './lists.ts';
import { connect, openPostgres } from './postgres.ts';
import { type Sql, sqliteSql } from './sql.ts';
import { type CaseFields, createStore, type Store } from './store.ts';

const cluster = testCluster();
const account = (name: string) => ({
  orgName: name,
  email: `${name}@engines.example`,
  passwordHash: 'x',
  fullName: name,
  phone: '',
  admin: true,
  full: false,
});
const noFields: CaseFields = { name: 'C', job: null, address: null, phone: null, nationalCode: null };

describe('either engine', () => {
  let sql: Sql;
  let store: Store;
  let org: number;
  beforeAll(async () => {
    sql = await engineUnderTest();
    store = createStore(sql);
    org = (await store.userById((await store.createAccount(account('ids')))!))!.org_id;
  });
  afterAll(() => sql.close());

  it('never hands out the id of a deleted case, action or photo again', async () => {
    const make = async () => {
      const caseId = (await store.createCase(org, noFields)).id;
      const actionId = await store.createAction(caseId, org, {
        description: null,
        date: null,
        price: '1',
        amount: null,
      });
      const photoId = await store.addPhoto(actionId, 'image/png', Buffer.from([1]), Buffer.from([2]));
      return { caseId, actionId, photoId };
    };
    const old = await make();
    // The newest rows of each kind go, which is when a plain rowid would hand their ids out again.
    await sql.run('DELETE FROM photos WHERE id = @id', { id: old.photoId });
    await sql.run('DELETE FROM actions WHERE id = @id', { id: old.actionId });
    await sql.run('DELETE FROM cases WHERE id = @id', { id: old.caseId });
    const renewed = await make();
    expect(renewed.caseId).toBeGreaterThan(old.caseId);
    expect(renewed.actionId).toBeGreaterThan(old.actionId);
    expect(renewed.photoId).toBeGreaterThan(old.photoId);
  });

  it('keeps all of a transaction or none, and a write beside it is never rolled back with it', async () => {
    let reached = () => {};
    const inside = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const failing = store.transaction(async (tx) => {
      await tx.createCase(org, { ...noFields, name: 'rolled back' });
      reached();
      await gate;
      throw new Error('given up');
    });
    await inside;
    // Written while the transaction is open: it must not become part of it.
    const beside = store.createCase(org, { ...noFields, name: 'beside' });
    release();
    await expect(failing).rejects.toThrow('given up');
    await beside;
    const names = await sql.all<{ name: string }>(
      "SELECT name FROM cases WHERE creator_org_id = @org AND name IN ('rolled back', 'beside')",
      { org },
    );
    expect(names.map((row) => row.name)).toEqual(['beside']);
  });

  it('tells a taken e-mail address by its unique index, whatever the letter case', async () => {
    expect(await store.createAccount({ ...account('taken'), email: 'Taken@Engines.example' })).not.toBeNull();
    expect(await store.createAccount({ ...account('taken'), email: 'taken@engines.example' })).toBeNull();
  });
});

describe('a text holding U+0000', () => {
  it('is stored by SQLite and refused with 400 by PostgreSQL, never answered 500', async () => {
    const { service, user } = await startWithCase();
    try {
      const answer = await service.send('POST', '/service/customer', {
        token: user.token,
        json: {
          id: 0,
          idOrg: String(user.orgId),
          name: 'a\u0000b',
          job: null,
          address: '',
          phone: '',
          nationalCod: '',
          state: 0,
        },
      });
      expect([answer.status, answer.status === 400 ? answer.text : '']).toEqual(
        service.databaseUrl ? [400, 'A text holds the character U+0000, which cannot be stored.'] : [200, ''],
      );
    } finally {
      await service.stop();
    }
  });
});

describe.skipIf(!cluster)('PostgreSQL beside SQLite', () => {
  let pg: Sql;
  beforeAll(async () => {
    const url = await newPostgresDatabase(cluster!);
    // Every query in a parallel plan where the server can make one, as a large database's plans are: what
    // such a plan may not do (a subtransaction, say) fails here and not only at scale.
    const admin = connect(url, 1);
    const [setting] = await admin<{ name: string }[]>`SELECT name FROM pg_settings
      WHERE name IN ('debug_parallel_query', 'force_parallel_mode') ORDER BY name LIMIT 1`;
    await admin.unsafe(`ALTER DATABASE ${new URL(url).pathname.slice(1)} SET ${setting!.name} = on`);
    await admin.end();
    pg = (await openPostgres(url)).sql;
  });
  afterAll(() => pg?.close());

  it('has, after the same migrations, the same tables, columns and indexes', async () => {
    const { db } = openDatabase(':memory:');
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all()
      .map((row) => row.name);
    const sqlite = Object.fromEntries(
      tables.map((table) => [
        table,
        db
          .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY name')
          .all(table)
          .map((row) => row.name),
      ]),
    );
    const sqliteIndexes = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((row) => row.name);
    db.close();
    const columns = await pg.all<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'karvelo_schema' ORDER BY table_name, column_name`,
    );
    const postgres: Record<string, string[]> = {};
    for (const row of columns) {
      postgres[row.table_name] = [...(postgres[row.table_name] ?? []), row.column_name];
    }
    expect(postgres).toEqual(sqlite);
    const indexes = await pg.all<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey'
         AND indexname NOT LIKE '%_key' ORDER BY indexname`,
    );
    expect(indexes.map((row) => row.indexname)).toEqual(sqliteIndexes);
  });

  it.each([
    0,
    1500,
    12.5,
    -2500,
    0.1 + 0.2,
    1e15,
    123456789012345680000,
    1e21,
    1.5e300,
    1e-6,
    1e-7,
    -0.000001,
    5e-324,
    2 ** 53 + 2,
    3000.5,
    -1234.5678,
  ])('writes the sum %d with the digits JSON.stringify gives', async (value) => {
    const row = await pg.get<{ text: string }>('SELECT karvelo_js_number(@value::double precision) AS text', {
      value,
    });
    expect(row!.text).toBe(JSON.stringify(value));
  });

  it.each([
    '1,500',
    '  1500 ',
    '12.5',
    '-2,500',
    '\u00a0\u3000-500',
    '5-',
    '1.200.000',
    '',
    'abc',
    '.5',
    '12.',
    '۱۲۳',
    "1'; DROP TABLE actions; --",
    '9'.repeat(400),
    `0.${'0'.repeat(330)}1`,
  ])('reads the price %j as the app does', async (price) => {
    const row = await pg.get<{ value: number }>('SELECT karvelo_price_value(@price) AS value', { price });
    expect(row!.value).toBe(priceValue(price));
  });

  it('builds the case list and the report with the same bytes as SQLite', async () => {
    const liteDb = openDatabase(':memory:').db;
    const lite = sqliteSql(liteDb);
    const texts = async (
      sql: Sql,
      build: (request: Parameters<ReturnType<typeof listQueries>>[0]) => unknown,
    ) => {
      const store = createStore(sql);
      const user = (await store.userById((await store.createAccount(account('lists')))!))!;
      const other = (await store.userById((await store.createAccount(account('partner')))!))!;
      const tricky = [
        {
          name: 'Quote " and \\ back',
          job: null,
          address: 'Line\nbreak\ttab',
          phone: null,
          nationalCode: '0',
        },
        { name: 'کارگاه نیکان‌پور', job: 'تعمیرات', address: '', phone: '0912', nationalCode: null },
        {
          name: 'Control \u0001\u001f and 😀',
          job: '</script>',
          address: null,
          phone: '+98',
          nationalCode: '',
        },
      ];
      const prices = ['1,500', '-2,500', '0.1', '0.2', 'abc', '12.', '1e5'];
      for (const [index, fields] of tricky.entries()) {
        const created = await store.createCase(user.org_id, fields);
        if (index === 1) await store.setCaseState(created.id, 1);
        for (const price of prices) {
          await store.createAction(created.id, user.org_id, {
            description: null,
            date: null,
            price,
            amount: null,
          });
        }
      }
      const shared = await store.createCase(other.org_id, { ...noFields, name: 'Shared in' });
      await store.share(shared.id, user.org_id, user.id);
      const requests = [
        { kind: 'cases', org: user.org_id, state: 0 },
        { kind: 'cases', org: user.org_id, state: 1 },
        { kind: 'cases', org: user.org_id, state: 2 },
        { kind: 'summary', org: user.org_id },
      ] as const;
      const out: string[] = [];
      for (const request of requests) {
        const built = (await build(request)) as { gzip: Uint8Array };
        out.push(gunzipSync(built.gzip).toString('utf8'));
      }
      return out;
    };
    try {
      const fromPostgres = await texts(pg, postgresLists(pg).build);
      const fromSqlite = await texts(lite, listQueries(liteDb));
      expect(fromPostgres).toEqual(fromSqlite);
      // Not empty by accident: the report has the three cases of the organisation and the shared one.
      expect(JSON.parse(fromPostgres[3]!)).toHaveLength(4);
    } finally {
      await lite.close();
    }
  });
});
