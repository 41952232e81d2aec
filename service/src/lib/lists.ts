import { gzipSync } from 'node:zlib';
import { sumPrices } from './amounts.ts';
import type { Db } from './db.ts';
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
export type ReaderRequest = { list: ListRequest } | { photo: number };
export type ReaderAnswer = { built: BuiltList } | { image: Uint8Array | null };

const PRICE_TOTAL = 'karvelo_price_total';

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
