import * as db from '../service/src/lib/db';
import { hashToken, newToken } from '../service/src/lib/security';

export interface TenantSizes {
  organisations: number;
  casesPerOrganisation: number;
  actionsPerCase: number;
}

export interface TenantDb {
  orgId: number;
  token: string;
  /** A session of another organisation (the first), when there is one: the writer beside the measured one. */
  otherToken: string | null;
  /** Cases of the measured organisation in progress (the case list's length) and in all (the report's). */
  casesInProgress: number;
  cases: number;
}

/**
 * Fills a fresh database (schema by the service's own migrations) with `organisations` alike organisations,
 * in SQL alone and one transaction: rows written the way a busy host writes them, every organisation's cases
 * interleaved with the others' (case n of each organisation, then case n + 1), so that one organisation's
 * cases lie on as many pages as they would. Each case's actions follow each other, as the report's index
 * keeps them anyway. Every organisation but the measured one shares its first case with the next one, so that
 * the shares table is not empty. The measured organisation (the middle one) gets a session; its rows are the
 * same, ids aside, whatever `organisations` is.
 */
export function buildTenantDb(path: string, sizes: TenantSizes): TenantDb {
  const { db: file } = db.openDatabase(path);
  try {
    const orgId = Math.ceil(sizes.organisations / 2);
    const params = { ...sizes, now: Date.now(), measured: orgId };
    // Nothing here has to survive a power cut: a cut-short build is made again.
    file.pragma('synchronous = OFF');
    file.pragma('cache_size = -1000000');
    file.transaction(() => {
      file
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @organisations)
           INSERT INTO organisations (id, name, phone, created_at)
           SELECT i, 'Organisation ' || i, '021' || printf('%08d', i), @now FROM n`,
        )
        .run(params);
      file
        .prepare(
          `INSERT INTO users (id, org_id, email, email_key, full_name, phone, password_hash, admin, full, created_at)
           SELECT id, id, 'owner' || id || '@tenants.test', 'owner' || id || '@tenants.test', 'Owner ' || id,
             phone, 'no login', 1, 1, @now FROM organisations`,
        )
        .run(params);
      file
        .prepare(
          `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < @casesPerOrganisation)
           INSERT INTO cases (id, creator_org_id, name, job, address, phone, national_code, state, created_at)
           SELECT (k.i - 1) * @organisations + o.id, o.id, 'پرونده ' || k.i,
             CASE WHEN k.i % 3 = 0 THEN 'تعمیرات' END, NULL, '0912' || printf('%07d', k.i), NULL,
             k.i % 4 = 0, @now
           FROM k, organisations o ORDER BY 1`,
        )
        .run(params);
      file
        .prepare(
          `WITH RECURSIVE a(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM a WHERE i < @actionsPerCase)
           INSERT INTO actions (case_id, org_id, description, date, price, amount, created_at)
           SELECT c.id, c.creator_org_id, 'تعویض روغن و فیلتر، نوبت ' || a.i, '1403/05/12', '1,250,000',
             a.i % 5, @now
           FROM cases c, a ORDER BY c.id, a.i`,
        )
        .run(params);
      file
        .prepare(
          `INSERT INTO case_shares (case_id, org_id, created_at)
           SELECT id, id + 1, @now FROM organisations
           WHERE id < @organisations AND id <> @measured AND id + 1 <> @measured`,
        )
        .run(params);
    })();
    const session = (userId: number) => {
      const token = newToken();
      file
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(hashToken(token), userId, Date.now(), Date.now() + 24 * 3_600_000);
      return token;
    };
    const token = session(orgId);
    const otherToken = orgId === 1 ? null : session(1);
    file.pragma('wal_checkpoint(TRUNCATE)');
    const casesInProgress = Array.from(
      { length: sizes.casesPerOrganisation },
      (_, i) => (i + 1) % 4 !== 0,
    ).filter(Boolean).length;
    return { orgId, token, otherToken, casesInProgress, cases: sizes.casesPerOrganisation };
  } finally {
    file.close();
  }
}
