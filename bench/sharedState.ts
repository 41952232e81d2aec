/**
 * What keeping the limits and list versions in the database (for several service processes on one file)
 * costs one process, beside keeping them in its memory (the default of `npm start`): the case list answered
 * from kept bytes, which reads its organisation's list version at each request, and the search, whose two
 * rate counters are each written at each request (most of them answered 429 once the minute's limit is used).
 */
import autocannon from 'autocannon';
import { type RunningApp, startApp } from '../e2e/harness';
import { signUp } from '../e2e/session';
import type { BenchContext } from './lib/context';
import type { Row } from './lib/table';

interface Measured {
  requestsPerSecond: number;
  p99: number;
}

async function loaded(url: string, token: string, seconds: number, connections: number): Promise<Measured> {
  const run = (duration: number) =>
    autocannon({
      url,
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
      connections,
      duration,
    });
  await run(1);
  const result = await run(seconds);
  // Only the limit's own refusal may come back besides success.
  const other = Object.keys(result.statusCodeStats ?? {}).filter((code) => code !== '200' && code !== '429');
  if (result.errors + result.timeouts > 0 || other.length > 0) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, answers ${other.join(', ')}`,
    );
  }
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

async function measure(context: BenchContext, kept: 'memory' | 'database') {
  const app: RunningApp = await startApp({
    KARVELO_SHARED_STATE: kept,
    KARVELO_LOG: '0',
    KARVELO_RATE_LIMITS: '1',
  });
  try {
    const owner = await signUp(app.url, 'Bench State', 'Bench Manager', `owner-${kept}@state.bench`);
    const partner = await signUp(app.url, 'Bench Partner', 'Bench Partner', `partner-${kept}@state.bench`);
    const token = String(owner.record.token);
    for (let i = 0; i < 20; i++) {
      const response = await fetch(new URL('api/service/customer', app.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          id: 0,
          idOrg: String(owner.record.orgId),
          name: `Case ${i}`,
          job: null,
          address: null,
          phone: '0912',
          nationalCod: null,
          state: 0,
        }),
      });
      if (response.status !== 200) throw new Error(`case creation answered ${response.status}`);
    }
    const { loadSeconds: seconds, connections } = context.settings;
    context.progress(`  shared state in ${kept}: case list and search, ${seconds} s each`);
    const list = await loaded(
      new URL(`api/service/customer/list/${String(owner.record.orgId)}/0`, app.url).href,
      token,
      seconds,
      connections,
    );
    const search = await loaded(
      new URL(`api/service/person/search-by-email?query=${encodeURIComponent(partner.email)}`, app.url).href,
      token,
      seconds,
      connections,
    );
    return { list, search };
  } finally {
    await app.stop();
  }
}

export async function sharedStateBench(context: BenchContext): Promise<Row[]> {
  const memory = await measure(context, 'memory');
  const database = await measure(context, 'database');
  context.detail('sharedState', { memory, database });
  const row = (figure: string, pick: (of: typeof memory) => Measured): Row => ({
    benchmark: 'Shared state',
    figure,
    value: pick(database).requestsPerSecond,
    unit: 'req/s',
    better: 'higher',
    baseline: { label: 'the same, kept in memory', value: pick(memory).requestsPerSecond, kind: 'measured' },
    note: `p99 ${pick(database).p99} ms (in memory ${pick(memory).p99} ms); one process, SQLite`,
  });
  return [
    row('Case list of 20, kept answer, versions in the database', (of) => of.list),
    row('Search with its two rate counters in the database (mostly 429)', (of) => of.search),
  ];
}
