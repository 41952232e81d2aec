import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import { sumPrices } from './amounts.ts';
import type { Db } from './db.ts';
import type { Queries } from './sql.ts';
import { VISIBLE_CASES } from './store.ts';

/** The two long answers that SQLite writes as JSON itself: the case list and the report. */
export type ListRequest = { kind: 'cases'; org: number; state: number } | { kind: 'summary'; org: number };

/**
 * A built list, gzipped only: the JSON is ten times its size, and moving and dropping that many bytes on each
 * change had the event loop's garbage collector pause for 10 ms at a time. A client that takes no gzip gets
 * it unzipped when it asks.
 */
export interface BuiltList {
  gzip: Uint8Array;
}

/** What the reader's thread is asked for, and what it answers. */
export type ReaderRequest = { list: ListRequest } | { photo: number } | { checkpoint: true };
export type ReaderAnswer = { built: BuiltList } | { image: Uint8Array | null } | { checkpointed: true };

const PRICE_TOTAL = 'karvelo_price_total';
const gzipped = promisify(gzip);

/**
 * SQLite builds the JSON text; the JavaScript objects a row-by-row answer would need are never made. The keys,
 * their order and the values are those of `caseRecord` and of the summary; `totalPrice` is written by
 * JSON.stringify, so its digits are exactly those the app read before.
 */
const SQL: Record<ListRequest['kind'], string> = {
  cases: `SELECT json_group_array(json_object(
      'id', c.id, 'orgId_creator', c.creator_org_id, 'name', c.name, 'job', c.job, 'address', c.address,
      'phone', c.phone, 'nationalCod', c.national_code, 'state', c.state) ORDER BY c.id DESC)
    FROM ${VISIBLE_CASES} c WHERE c.state = @state`,
  summary: `SELECT json_group_array(json_object(
      'customerId', t.id, 'state', t.state, 'customerName', t.name, 'phone', t.phone,
      'totalServices', t.actions, 'totalPrice', json(t.total)) ORDER BY t.id DESC)
    FROM (SELECT c.id, c.state, c.name, COALESCE(c.phone, '') AS phone, COUNT(a.id) AS actions,
            ${PRICE_TOTAL}(a.price ORDER BY a.id) AS total
          FROM ${VISIBLE_CASES} c LEFT JOIN actions a ON a.case_id = c.id GROUP BY c.id) t`,
};

/** Prepares the list queries on a connection (the service's own, or a reader's of the same file). */
export function listQueries(db: Db) {
  // The report's sum is `sumPrices` of the case's price texts in id order, as the app reads them.
  db.aggregate(PRICE_TOTAL, {
    start: () => [] as string[],
    step: (prices: string[], price: string | null) => {
      if (price !== null) prices.push(price);
      return prices;
    },
    result: (prices: string[]) => JSON.stringify(sumPrices(prices)),
  });
  const statements = {
    cases: db.prepare<{ org: number; state: number }, string>(SQL.cases).pluck(),
    summary: db.prepare<{ org: number }, string>(SQL.summary).pluck(),
  };
  return (request: ListRequest): BuiltList => {
    const text =
      request.kind === 'cases'
        ? statements.cases.get({ org: request.org, state: request.state })
        : statements.summary.get({ org: request.org });
    return { gzip: new Uint8Array(gzipSync(text ?? '[]')) };
  };
}

/** A photo's stored bytes, or null once it is gone; the driver gives each BLOB a buffer of its own to move. */
export function photoQuery(db: Db) {
  const image = db.prepare<[number], Buffer>('SELECT image FROM photos WHERE id = ?').pluck();
  return (id: number): Uint8Array | null => image.get(id) ?? null;
}

/** The shares an organisation `@org` was given and its own cases, PostgreSQL's plan read as SQLite's. */
const PG_CASE = `c.id, c.creator_org_id, c.name, c.job, c.address, c.phone, c.national_code, c.state`;
const PG_VISIBLE_CASES = `(SELECT ${PG_CASE} FROM cases c WHERE c.creator_org_id = @org
  UNION ALL SELECT ${PG_CASE} FROM case_shares s JOIN cases c ON c.id = s.case_id WHERE s.org_id = @org)`;
/** A text or null as a JSON value. */
const js = (column: string) => `COALESCE(to_json(${column})::text, 'null')`;

/**
 * PostgreSQL writes the same JSON text as SQLite: the keys in the same order, without blanks (json_agg and
 * json_build_object would put ", " and " : " between them), and the sum with `karvelo_js_number`, written as
 * JavaScript writes it.
 */
const PG_SQL: Record<ListRequest['kind'], string> = {
  cases: `SELECT '[' || COALESCE(string_agg('{"id":' || c.id || ',"orgId_creator":' || c.creator_org_id
      || ',"name":' || ${js('c.name')} || ',"job":' || ${js('c.job')} || ',"address":' || ${js('c.address')}
      || ',"phone":' || ${js('c.phone')} || ',"nationalCod":' || ${js('c.national_code')}
      || ',"state":' || c.state || '}', ',' ORDER BY c.id DESC), '') || ']' AS body
    FROM ${PG_VISIBLE_CASES} c WHERE c.state = @state`,
  summary: `SELECT '[' || COALESCE(string_agg('{"customerId":' || t.id || ',"state":' || t.state
      || ',"customerName":' || ${js('t.name')} || ',"phone":' || ${js('t.phone')}
      || ',"totalServices":' || t.actions || ',"totalPrice":' || karvelo_js_number(t.total) || '}',
      ',' ORDER BY t.id DESC), '') || ']' AS body
    FROM (SELECT c.id, c.state, c.name, COALESCE(c.phone, '') AS phone, COUNT(a.id) AS actions,
            COALESCE(SUM(karvelo_price_value(a.price) ORDER BY a.id), 0) AS total
          FROM ${PG_VISIBLE_CASES} c LEFT JOIN actions a ON a.case_id = c.id
          GROUP BY c.id, c.state, c.name, c.phone) t`,
};

/** The same lists and photo bytes on PostgreSQL, whose server builds them off this process's event loop. */
export function postgresLists(q: Queries) {
  return {
    async build(request: ListRequest): Promise<BuiltList> {
      const row =
        request.kind === 'cases'
          ? await q.get<{ body: string }>(PG_SQL.cases, { org: request.org, state: request.state })
          : await q.get<{ body: string }>(PG_SQL.summary, { org: request.org });
      // Zipped on the thread pool: the answer may be megabytes for a large organisation.
      return { gzip: new Uint8Array(await gzipped(row?.body ?? '[]')) };
    },
    async photo(id: number): Promise<Uint8Array | null> {
      const row = await q.get<{ image: Buffer }>('SELECT image FROM photos WHERE id = @id', { id });
      return row ? new Uint8Array(row.image.buffer, row.image.byteOffset, row.image.byteLength) : null;
    },
  };
}
