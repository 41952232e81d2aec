import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { type RunningApp, startApp } from '../e2e/harness';
import * as currentDb from '../service/src/lib/db';
import { hashPassword, hashToken, newToken } from '../service/src/lib/security';
import * as currentStore from '../service/src/lib/store';
import { root } from './lib/appBuild';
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
  /** An action of its own for the photo uploads, so that they do not lengthen the measured lists. */
  photoActionId: number;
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

/** The database modules of one copy of the service: this one, or an earlier commit's (whose schema may be older). */
export interface ServiceCode {
  openDatabase: typeof currentDb.openDatabase;
  createStore: typeof currentStore.createStore;
}

const CURRENT: ServiceCode = { openDatabase: currentDb.openDatabase, createStore: currentStore.createStore };

/**
 * Fills a fresh database straight through the service's own store: one organisation, its manager with a
 * session (the password is random and kept only in memory), the cases and their actions. The measured case
 * is the middle one.
 */
export async function seed(
  dbPath: string,
  sizes: SeedSizes = FULL_SIZE,
  code: ServiceCode = CURRENT,
): Promise<Seeded> {
  const { openDatabase, createStore } = code;
  const { db } = openDatabase(dbPath);
  try {
    const store = createStore(db);
    const email = 'bench@karvelo.test';
    const password = newToken();
    // Awaited, so that an earlier commit's store (whose calls answered at once) fills the same way.
    const userId = await store.createAccount({
      orgName: 'Bench Workshop',
      email,
      passwordHash: await hashPassword(password),
      fullName: 'Bench Manager',
      phone: '02100000000',
      admin: true,
      full: true,
    });
    if (userId === null) throw new Error('The bench account exists already in a fresh database');
    const user = (await store.userById(userId))!;
    const token = newToken();
    await store.addSession(hashToken(token), userId, Date.now() + 3_600_000);

    const measuredIndex = Math.max(1, Math.floor(sizes.cases / 2));
    let measuredCaseId = 0;
    let photoActionId = 0;
    // One transaction, begun by hand: a transaction function of the driver takes no asynchronous work.
    db.exec('BEGIN');
    for (let i = 1; i <= sizes.cases; i++) {
      const created = await store.createCase(user.org_id, {
        name: `پرونده ${i}`,
        job: i % 3 === 0 ? 'تعمیرات' : null,
        address: null,
        phone: `0912${String(i).padStart(7, '0')}`,
        nationalCode: null,
      });
      const actions = i === measuredIndex ? sizes.actionsOfMeasuredCase : sizes.actionsPerOtherCase;
      if (i === measuredIndex) measuredCaseId = created.id;
      for (let a = 1; a <= actions; a++) {
        const actionId = await store.createAction(created.id, user.org_id, {
          description: `تعویض روغن و فیلتر، نوبت ${a}`,
          date: '1403/05/12',
          price: '1,250,000',
          amount: String(a % 5),
        });
        if (photoActionId === 0 && i !== measuredIndex) photoActionId = actionId;
      }
    }
    db.exec('COMMIT');
    return {
      token,
      orgId: user.org_id,
      measuredCaseId,
      measuredCaseName: `پرونده ${measuredIndex}`,
      email,
      password,
      photoActionId,
    };
  } finally {
    db.close();
  }
}

export interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  bytesPerRequest: number;
}

export interface LoadOptions {
  method?: 'GET' | 'POST' | 'PUT';
  body?: string | Buffer;
  headers?: Record<string, string>;
  seconds: number;
  connections: number;
}

export async function load(url: string, options: LoadOptions): Promise<Load> {
  const result = await autocannon({
    url,
    method: options.method ?? 'GET',
    headers: options.headers ?? {},
    body: options.body,
    connections: options.connections,
    duration: options.seconds,
  });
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
    max: result.latency.max,
    bytesPerRequest: result.throughput.total / Math.max(1, result.requests.total),
  };
}

/** What a phone's WebView asks for; the earlier code ignores it and answers uncompressed. */
const BROWSER_ACCEPT = { 'Accept-Encoding': 'gzip, deflate, br', Accept: '*/*' };

/**
 * The service the figures are set beside when no other is named: the one of early 2027, before its lists read
 * one organisation's rows alone, kept answers per organisation and took backups from a snapshot. A fixed
 * commit, because where a branch left main is the checkout itself once the branch is merged.
 */
export const SERVICE_BASELINE = 'cdd2f013a0cce4b648130a71f3bb1c4b5c20d5db';

/**
 * The copy of the service the figures are set beside: `BENCH_SERVICE_BASELINE` (a commit or branch), by
 * default `SERVICE_BASELINE`; never the checkout's own commit, which would compare the code with itself. Its
 * `service/` folder (with the app's text rules it reads) is written to a temporary folder, beside a link to
 * this checkout's packages.
 */
export function exportBaseline(context: BenchContext): { ref: string; dir: string } {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
  const named = process.env.BENCH_SERVICE_BASELINE || SERVICE_BASELINE;
  const ref = git('rev-parse', '--short', named);
  if (git('rev-parse', `${named}^{commit}`) === git('rev-parse', 'HEAD')) {
    throw new Error(
      `The service baseline ${ref} is this checkout's own commit; name an earlier one in BENCH_SERVICE_BASELINE.`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), `karvelo-service-${ref}-`));
  context.progress(`writing the service of ${ref} to ${dir}…`);
  // The service shares the text limits with the app, so that folder comes along (when the commit has it).
  const paths = ['service', 'app/src/text'].filter((path) => {
    try {
      git('cat-file', '-e', `${ref}:${path}`);
      return true;
    } catch {
      return false;
    }
  });
  const archive = execFileSync('git', ['archive', ref, ...paths], { cwd: root, maxBuffer: 256 * 2 ** 20 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { ref, dir };
}

interface Measured {
  manifest: Load;
  cases: Load;
  summary: Load;
  actions: Load;
  /** A cheap route alone on one connection: the floor of the two below. */
  probeAlone: Load;
  /** A cheap route's latency while one client polls the case list: how long the event loop is held. */
  probeWhilePolled: Load;
  /** The same, with a new action written before each poll, so that no answer can come from a cache. */
  probeWhilePolledAfterWrites: Load;
  photoIdle: Load;
  photoUnderLoginFlood: Load;
  loginFlood: Load;
}

/** A multipart body as the app sends a photo: one file part "file" of a small JPEG. */
async function photoUpload(): Promise<{ body: Buffer; contentType: string }> {
  const jpeg = await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 90, g: 140, b: 60 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  const boundary = 'karvelo-bench-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Runs `poll` in a loop until the returned stop is called. */
function keepPolling(poll: () => Promise<void>): () => Promise<void> {
  let running = true;
  const loop = (async () => {
    while (running) await poll();
  })();
  return async () => {
    running = false;
    await loop;
  };
}

async function measure(context: BenchContext, app: RunningApp, seeded: Seeded): Promise<Measured> {
  const { loadSeconds: seconds, connections } = context.settings;
  const origin = new URL(app.url).origin;
  const auth = { Authorization: `Bearer ${seeded.token}` };
  const url = {
    manifest: `${origin}/Download/Android_App/KarveloVersion.json`,
    cases: `${origin}/api/service/customer/list/${seeded.orgId}/0`,
    summary: `${origin}/api/service/single/summary/${seeded.orgId}`,
    actions: `${origin}/api/service/single/bycus/${seeded.measuredCaseId}`,
  };
  // The figures mean something only if the answers are the full lists.
  const cases = (await (await fetch(url.cases, { headers: auth })).json()) as unknown[];
  const summary = (await (await fetch(url.summary, { headers: auth })).json()) as unknown[];
  const actions = (await (await fetch(url.actions, { headers: auth })).json()) as unknown[];
  if (cases.length !== CASES || summary.length !== CASES || actions.length !== ACTIONS_OF_MEASURED_CASE) {
    throw new Error(
      `The seeded lists came back with ${cases.length} cases, ${summary.length} summaries and ${actions.length} actions`,
    );
  }
  const headers = { ...auth, ...BROWSER_ACCEPT };
  const loaded = async (
    name: string,
    target: string,
    options: Omit<LoadOptions, 'seconds'> = { connections },
  ) => {
    context.progress(
      `  ${name}: ${seconds} s with ${options.connections} connection(s), after 1 s of warm-up`,
    );
    await load(target, { ...options, seconds: 1 });
    return load(target, { ...options, seconds });
  };

  const manifest = await loaded('update manifest', url.manifest);
  const caseList = await loaded('case list', url.cases, { connections, headers });
  const summaryList = await loaded('report', url.summary, { connections, headers });
  const actionList = await loaded('action list', url.actions, { connections, headers });

  const probeAlone = await loaded('update manifest alone', url.manifest, { connections: 1 });
  const poll = async () => {
    await (await fetch(url.cases, { headers })).arrayBuffer();
  };
  let stop = keepPolling(poll);
  const probeWhilePolled = await loaded(
    'update manifest while one client polls the case list',
    url.manifest,
    {
      connections: 1,
    },
  );
  await stop();
  const write = {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      id: 0,
      orgId: String(seeded.orgId),
      customerId: seeded.measuredCaseId,
      description: 'bench',
      date: '1403/05/12',
      price: '1',
      amount: '1',
    }),
  };
  stop = keepPolling(async () => {
    await (await fetch(`${origin}/api/service/single`, write)).arrayBuffer();
    await poll();
  });
  const probeWhilePolledAfterWrites = await loaded(
    'update manifest while one client writes an action and polls the case list',
    url.manifest,
    { connections: 1 },
  );
  await stop();

  const photo = await photoUpload();
  const upload = {
    method: 'PUT' as const,
    body: photo.body,
    headers: { ...auth, 'Content-Type': photo.contentType },
    connections: 1,
  };
  const photoUrl = `${origin}/api/service/single/images/${seeded.photoActionId}/add`;
  const photoIdle = await loaded('small photo upload, idle', photoUrl, upload);
  const floodOptions = {
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: seeded.email, password: 'not the password' }),
    connections: 32,
    seconds: seconds + 2,
  };
  context.progress(`  small photo upload during ${floodOptions.connections} connections of failed logins`);
  const flood = load(`${origin}/api/auth/login`, floodOptions);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const photoUnderLoginFlood = await load(photoUrl, { ...upload, seconds });
  const loginFlood = await flood;
  return {
    manifest,
    probeAlone,
    cases: caseList,
    summary: summaryList,
    actions: actionList,
    probeWhilePolled,
    probeWhilePolledAfterWrites,
    photoIdle,
    photoUnderLoginFlood,
    loginFlood,
  };
}

/** One copy of the service on a database of its own, seeded by that copy's own store. */
async function run(
  context: BenchContext,
  label: string,
  code: ServiceCode,
  entry: string,
  env: Record<string, string>,
): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-bench-db-'));
  try {
    const dbPath = join(dir, 'karvelo.sqlite');
    context.progress(`${label}: seeding ${CASES} cases…`);
    const seeded = await seed(dbPath, FULL_SIZE, code);
    // No request log: a line per request piped to this process would be measured along with the service.
    // No rate limits: the failed-login flood measures the thread pool, not the 429s that would end it.
    const app = await startApp(
      { KARVELO_DB: dbPath, KARVELO_LOG: '0', KARVELO_RATE_LIMITS: '0', ...env },
      entry,
    );
    try {
      context.progress(`${label}: measuring`);
      return await measure(context, app, seeded);
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const kb = (load: Load) => `${Math.round(load.bytesPerRequest / 1000)} KB each`;

export async function serviceBench(context: BenchContext): Promise<Row[]> {
  const baseline = exportBaseline(context);
  try {
    const baselineEntry = join(baseline.dir, 'service', 'src', 'main.ts');
    // The database modules moved to lib/ at one point; an older baseline has them beside main.ts.
    const modules = existsSync(join(baseline.dir, 'service', 'src', 'lib', 'db.ts'))
      ? join(baseline.dir, 'service', 'src', 'lib')
      : join(baseline.dir, 'service', 'src');
    const baselineCode: ServiceCode = {
      openDatabase: (await import(join(modules, 'db.ts'))).openDatabase,
      createStore: (await import(join(modules, 'store.ts'))).createStore,
    };
    // Turn about: the earlier code first, then this one, on the same machine in one run.
    const before = await run(context, `service of ${baseline.ref}`, baselineCode, baselineEntry, {
      KARVELO_APP_VERSION: '1.0.0',
    });
    const now = await run(context, 'this service', CURRENT, 'service/src/main.ts', {});
    context.detail('service', {
      baseline: baseline.ref,
      cases: CASES,
      actions: ACTIONS_OF_MEASURED_CASE,
      settings: context.settings,
      before,
      now,
    });

    /** A figure of this service beside the same figure of the earlier code. */
    const beside = (
      figure: string,
      unit: string,
      better: Row['better'],
      pick: (m: Measured) => number,
      note: string,
    ): Row => ({
      benchmark: 'Service, 127.0.0.1',
      figure,
      value: pick(now),
      unit,
      better,
      baseline: { label: `same, ${baseline.ref}`, value: pick(before), kind: 'measured' },
      note,
    });
    const rate = (figure: string, key: 'cases' | 'summary' | 'actions') =>
      beside(
        figure,
        'req/s',
        'higher',
        (m) => m[key].requestsPerSecond,
        `p50 ${now[key].p50} ms, p99 ${now[key].p99} ms, ${kb(now[key])} (gzip asked); ` +
          `before: p50 ${before[key].p50} ms, p99 ${before[key].p99} ms, ${kb(before[key])}`,
      );
    const held = (figure: string, key: 'probeWhilePolled' | 'probeWhilePolledAfterWrites') =>
      beside(
        figure,
        'ms',
        'lower',
        (m) => m[key].max,
        `longest wait of a trivial GET (update manifest, 1 connection) while 1 client polls the 10,000 cases; ` +
          `p99 ${now[key].p99} ms (before ${before[key].p99} ms), ` +
          `${Math.round(now[key].requestsPerSecond)} req/s (before ${Math.round(before[key].requestsPerSecond)}); ` +
          `alone: longest ${now.probeAlone.max} ms, p99 ${now.probeAlone.p99} ms (before ${before.probeAlone.max} ms, ${before.probeAlone.p99} ms)`,
      );
    const photo = (label: string, measured: Measured): Row => ({
      benchmark: 'Service, 127.0.0.1',
      figure: `Small photo upload p99 during 32 connections of failed logins (${label})`,
      value: measured.photoUnderLoginFlood.p99,
      unit: 'ms',
      better: 'lower',
      baseline: { label: 'goal: 3 × idle p99', value: 3 * measured.photoIdle.p99, kind: 'goal' },
      note:
        `idle p99 ${measured.photoIdle.p99} ms, p50 ${measured.photoIdle.p50} ms; during: p50 ${measured.photoUnderLoginFlood.p50} ms; ` +
        `${Math.round(measured.loginFlood.requestsPerSecond)} failed logins/s`,
    });
    return [
      rate(`Case list (${CASES.toLocaleString('en-US')} cases)`, 'cases'),
      rate(`Report summary (${CASES.toLocaleString('en-US')} cases)`, 'summary'),
      rate(`Action list (${ACTIONS_OF_MEASURED_CASE.toLocaleString('en-US')} actions)`, 'actions'),
      held('Event loop held while the case list is polled', 'probeWhilePolled'),
      {
        ...held(
          '… with an action written before each poll (no cached answer)',
          'probeWhilePolledAfterWrites',
        ),
        baseline: { label: 'goal: 15 ms', value: 15, kind: 'goal' },
        note: `before (${baseline.ref}): longest ${before.probeWhilePolledAfterWrites.max} ms; ${held('', 'probeWhilePolledAfterWrites').note}`,
      },
      photo('this service', now),
      photo(baseline.ref, before),
    ];
  } finally {
    rmSync(baseline.dir, { recursive: true, force: true });
  }
}
