import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startApp } from '../e2e/harness';
import { openDatabase } from '../service/src/db';
import { hashPassword, hashToken, newToken } from '../service/src/security';
import { createStore } from '../service/src/store';
import type { BenchContext } from './lib/context';
import type { Row } from './lib/table';

export const CASES = 10_000;
/** The measured case holds as many actions as the long action list the app must scroll. */
export const ACTIONS_OF_MEASURED_CASE = 2_000;
/** Every other case holds a few, so that the action table is not only the measured case's. */
export const ACTIONS_PER_OTHER_CASE = 2;

export interface Seeded {
  token: string;
  orgId: number;
  measuredCaseId: number;
  /** The measured case's name, as the case drop-down shows it. */
  measuredCaseName: string;
  /** The manager's login, for a benchmark that logs in as the app does; the password is random per run. */
  email: string;
  password: string;
}

export interface SeedSizes {
  cases: number;
  actionsOfMeasuredCase: number;
  actionsPerOtherCase: number;
}

const FULL_SIZE: SeedSizes = {
  cases: CASES,
  actionsOfMeasuredCase: ACTIONS_OF_MEASURED_CASE,
  actionsPerOtherCase: ACTIONS_PER_OTHER_CASE,
};

/**
 * Fills a fresh database straight through the service's own store: one organisation, its manager with a
 * session (the password is random and kept only in memory), the cases and their actions. The measured case
 * is the middle one.
 */
export async function seed(dbPath: string, sizes: SeedSizes = FULL_SIZE): Promise<Seeded> {
  const { db } = openDatabase(dbPath);
  try {
    const store = createStore(db);
    const email = 'bench@karvelo.test';
    const password = newToken();
    const userId = store.createAccount({
      orgName: 'Bench Workshop',
      email,
      passwordHash: await hashPassword(password),
      fullName: 'Bench Manager',
      phone: '02100000000',
      admin: true,
      full: true,
    });
    if (userId === null) throw new Error('The bench account exists already in a fresh database');
    const user = store.userById(userId)!;
    const token = newToken();
    store.addSession(hashToken(token), userId, Date.now() + 3_600_000);

    const measuredIndex = Math.max(1, Math.floor(sizes.cases / 2));
    let measuredCaseId = 0;
    db.transaction(() => {
      for (let i = 1; i <= sizes.cases; i++) {
        const created = store.createCase(user.org_id, {
          name: `پرونده ${i}`,
          job: i % 3 === 0 ? 'تعمیرات' : null,
          address: null,
          phone: `0912${String(i).padStart(7, '0')}`,
          nationalCode: null,
        });
        const actions = i === measuredIndex ? sizes.actionsOfMeasuredCase : sizes.actionsPerOtherCase;
        if (i === measuredIndex) measuredCaseId = created.id;
        for (let a = 1; a <= actions; a++) {
          store.createAction(created.id, user.org_id, {
            description: `تعویض روغن و فیلتر، نوبت ${a}`,
            date: '1403/05/12',
            price: '1,250,000',
            amount: String(a % 5),
          });
        }
      }
    })();
    return {
      token,
      orgId: user.org_id,
      measuredCaseId,
      measuredCaseName: `پرونده ${measuredIndex}`,
      email,
      password,
    };
  } finally {
    db.close();
  }
}

interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  bytesPerRequest: number;
}

async function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections: number,
): Promise<Load> {
  const result = await autocannon({ url, headers, connections, duration: seconds });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) {
    throw new Error(
      `${url}: ${result.non2xx} answers other than 2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerRequest: result.throughput.total / Math.max(1, result.requests.total),
  };
}

export async function serviceBench(context: BenchContext): Promise<Row[]> {
  const { loadSeconds, connections } = context.settings;
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-bench-db-'));
  try {
    const dbPath = join(dir, 'karvelo.sqlite');
    context.progress(`seeding ${CASES} cases…`);
    const seeded = await seed(dbPath);
    // No request log: a line per request piped to this process would be measured along with the service.
    const app = await startApp({ KARVELO_DB: dbPath, KARVELO_LOG: '0' });
    try {
      const origin = new URL(app.url).origin;
      const auth = { Authorization: `Bearer ${seeded.token}` };
      const routes = {
        manifest: { url: `${origin}/Download/Android_App/KarveloVersion.json`, headers: {} },
        cases: { url: `${origin}/api/service/customer/list/${seeded.orgId}/0`, headers: auth },
        actions: { url: `${origin}/api/service/single/bycus/${seeded.measuredCaseId}`, headers: auth },
      };
      // The figures mean something only if the answers are the full lists.
      const cases = (await (await fetch(routes.cases.url, { headers: auth })).json()) as unknown[];
      const actions = (await (await fetch(routes.actions.url, { headers: auth })).json()) as unknown[];
      if (cases.length !== CASES || actions.length !== ACTIONS_OF_MEASURED_CASE) {
        throw new Error(
          `The seeded lists came back with ${cases.length} cases and ${actions.length} actions`,
        );
      }

      const results: Partial<Record<keyof typeof routes, Load>> = {};
      for (const [name, route] of Object.entries(routes) as [
        keyof typeof routes,
        (typeof routes)['cases'],
      ][]) {
        context.progress(
          `loading ${name} for ${loadSeconds} s with ${connections} connections (after 1 s of warm-up)`,
        );
        await load(route.url, route.headers, 1, connections);
        results[name] = await load(route.url, route.headers, loadSeconds, connections);
      }
      context.detail('service', {
        cases: CASES,
        actions: ACTIONS_OF_MEASURED_CASE,
        loadSeconds,
        connections,
        results,
      });

      const manifest = results.manifest!;
      const baseline = {
        label: 'update manifest',
        value: manifest.requestsPerSecond,
        kind: 'measured' as const,
      };
      const row = (figure: string, measured: Load): Row => ({
        benchmark: 'Service, 127.0.0.1',
        figure,
        value: measured.requestsPerSecond,
        unit: 'req/s',
        better: 'higher',
        baseline,
        note: `p50 ${measured.p50} ms, p99 ${measured.p99} ms, ${Math.round(measured.bytesPerRequest / 1000)} KB each`,
      });
      return [
        row(`Case list (${CASES.toLocaleString('en-US')} cases)`, results.cases!),
        row(`Action list (${ACTIONS_OF_MEASURED_CASE.toLocaleString('en-US')} actions)`, results.actions!),
      ];
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
