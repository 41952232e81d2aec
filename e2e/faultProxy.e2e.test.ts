/*
 * Tests the fault proxy over real HTTP against one running app, with one browser test at the end.
 * Setup starts the app, puts a shared proxy in front of it and registers an account whose token
 * and organisation id the requests reuse. The fault tests add a rule, send a request through the
 * proxy, then check both what the client received and, through the service's log, whether the
 * request got past the proxy. Requests to `origin` bypass the proxy and those to `proxy.origin`
 * pass through it, so the base chosen for a call matters. Rules are cleared after each test, but
 * the proxy's request record and the service's log keep growing, so log checks compare counts
 * before and after.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FaultProxy, Faults, pathMatcher, ruleMatches, startFaultProxy } from './faultProxy';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness';

let app: RunningApp;
let proxy: FaultProxy;
let origin: string;
/**
 * Numbers the marker paths so that no two are alike; a reused path would already be in the log and
 * could not be counted as exactly one.
 */
let sentinels = 0;

interface Account {
  token: string;
  orgId: number;
}
let account: Account;

// The order matters: the proxy needs the running app's address, and `origin` must be set before
// registering. Registration goes straight to the service, so it leaves no entry in
// `proxy.requests`.
beforeAll(async () => {
  app = await startApp();
  proxy = await startFaultProxy(app);
  origin = new URL(app.url).origin;
  const answer = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      nameOrg: 'Proxy Workshop',
      username: 'proxy@karvelo.test',
      password: 'Proxy-pass-1',
      name: 'Pari',
      phone: '0912',
    }),
  });
  account = (await answer.json()) as Account;
});
// The proxy is shared, so a rule left behind would catch the next test's requests. Clearing also
// lets go of requests still held when a test fails halfway.
afterEach(() => proxy.clear());
// Both are optional because a failed setup leaves them unset. The proxy goes first, closing its
// kept-alive connections to the app before the app stops.
afterAll(async () => {
  await proxy?.close();
  await app?.stop();
});

/**
 * A function, not a constant: `account` is only filled in by `beforeAll`, after this line has run.
 */
const auth = () => ({ Authorization: `Bearer ${account.token}` });
const caseList = () => `/api/service/customer/list/${account.orgId}/0`;

/**
 * The service's log once every request sent so far has reached it: a marker request, sent directly or through
 * `base`, comes last, and its line reaches the log after its answer.
 */
async function settledLog(base = origin): Promise<string> {
  const marker = `/api/marker-${++sentinels}`;
  await fetch(`${base}${marker}`);
  // The log is read afresh on each poll, because the marker's line may appear after its answer has
  // already come back.
  await expect.poll(() => timesLogged(app.log(), 'GET', marker), { timeout: 10_000 }).toBe(1);
  return app.log();
}

/** How many requests of this method and path the service's log (one JSON line each) shows as answered. */
function timesLogged(log: string, method: string, path: string): number {
  // Lines that do not start with "{" are skipped, since parsing them would throw. Paths are
  // compared whole, so `/api/marker-1` does not count `/api/marker-10`.
  return log
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { method?: string; path?: string })
    .filter((entry) => entry.method === method && entry.path === path).length;
}

describe('path patterns', () => {
  it.each([
    ['/api/service/single', '/api/service/single', true],
    ['/api/service/single', '/api/service/single/7', false],
    ['/api/service/single/bycus/*', '/api/service/single/bycus/42', true],
    ['/api/service/single/bycus/*', '/api/service/single/bycus/42/x', false],
    ['/api/**', '/api/service/customer/list/1/0', true],
    ['/api/**', '/Download/Android_App/KarveloVersion.json', false],
    ['/a.b', '/aXb', false],
    [/^\/api\/service\/customer\/list\/\d+\/1$/, '/api/service/customer/list/3/1', true],
    [/^\/api\/service\/customer\/list\/\d+\/1$/, '/api/service/customer/list/3/0', false],
  ] as const)('%s against %s: %s', (pattern, path, expected) => {
    expect(pathMatcher(pattern)(path)).toBe(expected);
  });

  it('matches the path without its query and the method in any letter case', () => {
    const rule = { method: 'put', path: '/api/service/person/update/pass/*', fault: Faults.serverError };
    expect(ruleMatches(rule, 'PUT', '/api/service/person/update/pass/3?oldPassword=a&newPassword=b')).toBe(
      true,
    );
    // The path would match here, so the false result comes from the method alone.
    expect(ruleMatches(rule, 'GET', '/api/service/person/update/pass/3')).toBe(false);
  });
});

describe('forwarding', () => {
  it('passes app files, the API with its bodies and headers, and the download server through unchanged', async () => {
    const page = (base: string) => fetch(base, { headers: { Accept: 'text/html' } });
    const [direct, proxied] = await Promise.all([page(app.url), page(proxy.url)]);
    expect(proxied.status).toBe(200);
    expect(await proxied.text()).toBe(await direct.text());

    const created = await fetch(`${proxy.origin}/api/service/customer`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 0, idOrg: String(account.orgId), name: 'Through the proxy', state: 0 }),
    });
    expect(created.status).toBe(200);
    const listed = await fetch(`${proxy.origin}${caseList()}`, { headers: auth() });
    expect(((await listed.json()) as { name: string }[]).map((c) => c.name)).toContain('Through the proxy');
    // Without the token the service refuses, which shows that the 200 answers above depended on
    // the proxy passing the Authorization header on.
    expect((await fetch(`${proxy.origin}${caseList()}`)).status).toBe(401);

    const manifest = await fetch(`${proxy.origin}/Download/Android_App/KarveloVersion.json`);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    // The service builds the download address from its own public address, never from the Host header, so
    // the manifest comes through the proxy exactly as the service answers it directly.
    const directManifest = await fetch(`${origin}/Download/Android_App/KarveloVersion.json`);
    expect(await manifest.text()).toBe(await directManifest.text());
  });
});

describe('faults', () => {
  it.each([
    {
      name: 'a 500 answer',
      fault: Faults.serverError,
      check: async (answer: Response) => {
        expect(answer.status).toBe(500);
        // The fault sets no body, so this is the proxy's own default text for 500.
        expect(await answer.text()).toBe('An internal error occurred in the service.');
      },
    },
    {
      name: 'a 401 answer',
      fault: Faults.unauthorized,
      check: async (answer: Response) => {
        expect(answer.status).toBe(401);
        expect(answer.headers.get('www-authenticate')).toBe('Bearer');
      },
    },
    {
      name: 'a 200 answer whose JSON is broken',
      fault: Faults.invalidJson,
      check: async (answer: Response) => {
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
        const body = await answer.text();
        // The default body breaks off inside a string. It is read as text first and parsed within
        // the callback, so that the error reaches `toThrow`.
        expect(() => JSON.parse(body)).toThrow(SyntaxError);
      },
    },
  ])('$name is given by the proxy alone; the service never sees the request', async ({ fault, check }) => {
    // Other tests list the same path, so only the difference from this count means anything.
    const before = timesLogged(await settledLog(), 'GET', caseList());
    const rule = proxy.add({ method: 'GET', path: '/api/service/customer/list/*/0', fault });
    await check(await fetch(`${proxy.origin}${caseList()}`, { headers: auth() }));
    expect(rule.hits).toBe(1);
    expect(timesLogged(await settledLog(), 'GET', caseList())).toBe(before);
  });

  it('drops the connection without an answer, and without reaching the service', async () => {
    const before = timesLogged(await settledLog(), 'GET', caseList());
    proxy.add({ path: caseList(), fault: Faults.drop });
    await expect(fetch(`${proxy.origin}${caseList()}`, { headers: auth() })).rejects.toThrow(TypeError);
    expect(timesLogged(await settledLog(), 'GET', caseList())).toBe(before);
    // The last entry is still the dropped request, because `settledLog()` sends its marker
    // directly to the service and adds nothing to the proxy's record.
    expect(proxy.requests.at(-1)).toMatchObject({ url: caseList(), fault: 'drop', status: null });
  });

  it('drops the connection after the service has stored the request', async () => {
    proxy.add({ method: 'POST', path: '/api/service/customer', fault: Faults.dropAfterForward });
    const sent = fetch(`${proxy.origin}/api/service/customer`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 0, idOrg: String(account.orgId), name: 'Stored but unanswered', state: 0 }),
    });
    // The proxy closes the connection only after reading the service's whole answer, so once this
    // rejects the case is already stored and the listing below can find it.
    await expect(sent).rejects.toThrow(TypeError);
    const listed = await fetch(`${origin}${caseList()}`, { headers: auth() });
    expect(((await listed.json()) as { name: string }[]).map((c) => c.name)).toContain(
      'Stored but unanswered',
    );
  });

  it('holds a request back for the given time, then forwards it', async () => {
    const before = timesLogged(await settledLog(), 'GET', caseList());
    const rule = proxy.add({ path: caseList(), fault: Faults.delay(600) });
    const started = Date.now();
    const sent = fetch(`${proxy.origin}${caseList()}`, { headers: auth() });
    await rule.waitForHits();
    // The marker goes through the proxy too, but its path does not match the rule, so it overtakes
    // the delayed request. It has to be logged within the 600 ms, or the delayed request could
    // already be counted.
    expect(timesLogged(await settledLog(proxy.origin), 'GET', caseList())).toBe(before);
    const answer = await sent;
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    expect(answer.status).toBe(200);
    expect(Array.isArray(await answer.json())).toBe(true);
    expect(timesLogged(await settledLog(), 'GET', caseList())).toBe(before + 1);
  });

  it("holds a request until the test releases it, then lets the rule's requests pass at once", async () => {
    const before = timesLogged(await settledLog(), 'GET', caseList());
    const rule = proxy.add({ path: caseList(), fault: Faults.hold });
    let answered = false;
    const sent = fetch(`${proxy.origin}${caseList()}`, { headers: auth() }).then((answer) => {
      answered = true;
      return answer;
    });
    await rule.waitForHits();
    // A marker sent through the proxy after it was answered, and the held request still not.
    const log = await settledLog(proxy.origin);
    expect(answered).toBe(false);
    expect(timesLogged(log, 'GET', caseList())).toBe(before);
    rule.release();
    expect((await sent).status).toBe(200);
    // Release is permanent for the rule: this second request still counts as a hit, hence 2 below,
    // but is forwarded without waiting.
    expect((await fetch(`${proxy.origin}${caseList()}`, { headers: auth() })).status).toBe(200);
    expect(rule.hits).toBe(2);
  });

  it('releases held requests when the rules are cleared', async () => {
    const rule = proxy.add({ path: caseList(), fault: Faults.hold });
    const sent = fetch(`${proxy.origin}${caseList()}`, { headers: auth() });
    // Without this wait the rules could be cleared before the request arrived, and it would pass
    // without ever having been held.
    await rule.waitForHits();
    proxy.clear();
    expect((await sent).status).toBe(200);
  });
});

describe('rules', () => {
  const statusOf = async (method: string) =>
    (await fetch(`${proxy.origin}${caseList()}`, { method, headers: auth() })).status;

  it('catches only its method and only as many requests as it is told, then lets them pass', async () => {
    const rule = proxy.add({ method: 'GET', path: caseList(), times: 2, fault: Faults.serverError });
    // DELETE passes the rule and gets the service's own 404, using up neither of the two hits.
    expect(await statusOf('DELETE')).toBe(404);
    // The awaits run one after another, so the answers line up with the count: hits 1 and 2 give
    // 500, then the rule is spent and the third request gets 200.
    expect([await statusOf('GET'), await statusOf('GET'), await statusOf('GET')]).toEqual([500, 500, 200]);
    expect(rule).toMatchObject({ hits: 2, spent: true });
  });

  it('lets the first live rule decide, and can be removed or cleared at run time', async () => {
    const first = proxy.add({ path: caseList(), times: 1, fault: Faults.unauthorized });
    const second = proxy.add({ path: '/api/**', fault: Faults.serverError });
    // Both rules match. The first catches one request (401) and is spent, so the second decides
    // the next (500).
    expect([await statusOf('GET'), await statusOf('GET')]).toEqual([401, 500]);
    second.remove();
    expect(await statusOf('GET')).toBe(200);
    proxy.add({ path: '/api/**', fault: Faults.serverError });
    proxy.clear();
    expect(await statusOf('GET')).toBe(200);
    // Handles keep their counts after removal. The rule added last was cleared before any request,
    // so it changed neither count.
    expect([first.hits, second.hits]).toEqual([1, 1]);
  });

  it('tells a waiting test when its request has arrived', async () => {
    const rule = proxy.add({ path: caseList(), fault: Faults.delay(300) });
    const sent = fetch(`${proxy.origin}${caseList()}`, { headers: auth() });
    await rule.waitForHits(1, 5_000);
    expect((await sent).status).toBe(200);
    // No second request is sent, so the wait runs out after 100 ms and the message reports the one
    // hit.
    await expect(rule.waitForHits(2, 100)).rejects.toThrow('caught 1 of 2 requests');
  });
});

describe('in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => browser?.close());

  it('serves the whole app: the page, its bundle, fonts and animations', async () => {
    const { page, consoleErrors } = await phonePage(browser);
    await page.goto(proxy.url);
    await page.getByRole('heading', { name: 'لطفا زبان خود را انتخاب کنید' }).waitFor();
    const passed = (prefix: string) =>
      proxy.requests.some((r) => r.url.startsWith(prefix) && r.status === 200);
    // Filters down to the prefixes with no 200 answer, so a failure names what was not served. A
    // plain `fetch` of the page loads no bundle, fonts or animations, so the earlier tests cannot
    // satisfy this.
    expect(['/bundle/', '/assets/fonts/', '/assets/json/'].filter((prefix) => !passed(prefix))).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });
});

describe('closing', () => {
  it('ends a request still held back, at once', async () => {
    // Uses its own proxy, because closing the shared one would take it away from the other tests.
    const own = await startFaultProxy(app);
    const rule = own.add({ path: '/**', fault: Faults.delay(60_000) });
    const sent = fetch(`${own.origin}${caseList()}`, { headers: auth() });
    await rule.waitForHits();
    // Closing cancels the 60-second timer and destroys the client's connection, so the fetch fails
    // now instead of after the delay.
    await own.close();
    await expect(sent).rejects.toThrow(TypeError);
  });
});
