/*
 * Checks the waits after failed logins and the request limits, from plain arithmetic up to HTTP
 * answers. The two delay formulas are tested on their own, then the failure counts behind them
 * with state in memory and in SQLite, and last whole services answering 429 with Retry-After. Time
 * comes from manual clocks, so each expected wait is exact. The rate limit tests share one service
 * and one clock, and keep their counts apart by using fresh accounts and separate loopback
 * addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../lib/db.ts';
import { databaseState, memoryState } from '../lib/sharedState.ts';
import { sqliteSql } from '../lib/sql.ts';
import { manualClock } from '../testing/manualClock.ts';
import {
  type LoginAnswer,
  type SentFrom,
  sendFrom,
  startTestService,
  type TestService,
} from '../testing/testService.ts';
import { accountDelayAfter, delayAfter, loginDelays } from './throttling.ts';

/**
 * Small numbers bring each step and cap within a few failures. A client's own wait starts at 1 s
 * with its fourth failure and doubles up to 8 s; the account-wide part adds 500 ms per failure
 * after the tenth, up to 3 s.
 */
const RULE = {
  freeFailures: 3,
  firstDelayMs: 1_000,
  maxDelayMs: 8_000,
  forgetAfterMs: 60_000,
  accountFreeFailures: 10,
  accountStepMs: 500,
  accountMaxDelayMs: 3_000,
};

describe('the delay after failed logins', () => {
  // Shared by the cases below and never set back, so they measure time from their own start or in
  // steps.
  const clock = manualClock();

  // Three failures are free. The seventh gives 1,000 × 2 × 2 × 2 = 8,000 ms, which is already the
  // cap, so the eighth and the fortieth stay there.
  it.each([
    [0, 0],
    [1, 0],
    [3, 0],
    [4, 1_000],
    [5, 2_000],
    [6, 4_000],
    [7, 8_000],
    [8, 8_000],
    [40, 8_000],
  ])('after %i failures in a row is %i ms', (failures, ms) => {
    expect(delayAfter(failures, RULE)).toBe(ms);
  });

  // Grows evenly instead of doubling: 14 failures are 4 beyond the free 10, so 4 × 500 = 2,000 ms.
  // The sixteenth reaches the cap of 3,000 ms.
  it.each([
    [0, 0],
    [10, 0],
    [11, 500],
    [14, 2_000],
    [16, 3_000],
    [400, 3_000],
  ])('after %i failures of one account from every client, its own part is %i ms', (failures, ms) => {
    expect(accountDelayAfter(failures, RULE)).toBe(ms);
  });

  // The table holds functions, not states, so each case starts from an empty store and the
  // database is opened only when its case runs.
  it.each([
    ['in memory', () => memoryState(clock)],
    ['in the database', () => databaseState(sqliteSql(openDatabase(':memory:').db), clock)],
  ])(
    'counts per account and client, runs from the last failure, ends with a success and is forgotten in time (%s)',
    async (_, state) => {
      const delays = loginDelays(state(), clock, RULE);
      // Moves the clock to `ms` after START by advancing the difference: from 10,000 to 10,600 it
      // advances 600. The calls below therefore come in ascending order of time.
      const at = (ms: number) => clock.advance(ms - (clock.now() - START));
      const START = clock.now();
      const failAt = async (ms: number, account: string, client: string, times = 1) => {
        at(ms);
        for (let i = 0; i < times; i++) await delays.failed(account, client);
      };
      const waitAt = (ms: number, account: string, client: string) => {
        at(ms);
        return delays.waitMs(account, client);
      };
      // The fourth failure is the first beyond the free three, so the wait is 1,000 ms from that
      // moment: 400 ms are left at 10,600 and none at 11,000.
      await failAt(10_000, 'a@x.example', 'one', 4);
      expect(await waitAt(10_000, 'a@x.example', 'one')).toBe(1_000);
      expect(await waitAt(10_600, 'a@x.example', 'one')).toBe(400);
      expect(await waitAt(11_000, 'a@x.example', 'one')).toBe(0);
      // Neither the same account from another client nor another account from the same client has
      // a wait, since failures count per pair of the two.
      expect(await waitAt(11_000, 'a@x.example', 'two')).toBe(0);
      expect(await waitAt(11_000, 'b@x.example', 'one')).toBe(0);
      // Sitting out the wait does not reset the count: this is the fifth failure in a row, so the
      // wait doubles to 2,000 ms.
      await failAt(11_000, 'a@x.example', 'one');
      expect(await waitAt(11_000, 'a@x.example', 'one')).toBe(2_000);
      expect(await waitAt(11_000 + 61_000, 'a@x.example', 'one')).toBe(0);
      // Five failures would mean a wait of 2,000 ms; the success that follows clears it at once.
      await failAt(11_000 + 61_000, 'c@x.example', 'one', 5);
      await delays.succeeded('c@x.example', 'one');
      expect(await delays.waitMs('c@x.example', 'one')).toBe(0);
    },
  );

  it.each([
    ['in memory', () => memoryState(clock)],
    ['in the database', () => databaseState(sqliteSql(openDatabase(':memory:').db), clock)],
  ])(
    'never hold back a client without failures of its own; one that failed once waits the account-wide part (%s)',
    async (_, state) => {
      const delays = loginDelays(state(), clock, RULE);
      // Each guesser fails once, within its own free three, so a wait found below can come only
      // from the account-wide part.
      for (let i = 0; i < 14; i++) await delays.failed('a@x.example', `guesser ${i}`);
      expect(await delays.waitMs('a@x.example', 'owner')).toBe(0);
      // 14 failures: 4 beyond the free 10, 500 ms each; from this guesser's own last failure.
      expect(await delays.waitMs('a@x.example', 'guesser 3')).toBe(2_000);
      clock.advance(2_000);
      expect(await delays.waitMs('a@x.example', 'guesser 3')).toBe(0);
      clock.advance(1_000);
      // That makes 114 failures for the account: 104 × 500 ms would be 52 s, but the cap holds the
      // wait at 3 s. The owner, with no failure of its own, still waits for nothing.
      for (let i = 0; i < 100; i++) await delays.failed('a@x.example', `more ${i}`);
      expect(await delays.waitMs('a@x.example', 'more 1')).toBe(3_000);
      expect(await delays.waitMs('a@x.example', 'owner')).toBe(0);
    },
  );
});

const LIMIT = { max: 3, windowMs: 60_000 };
/**
 * One more than the account limit, so that four logins from a single address run into the
 * account's count and not the client's.
 */
const PER_CLIENT = { max: 4, windowMs: 60_000 };
const limits = {
  login: { perClient: PER_CLIENT, perAccount: LIMIT },
  signUp: { perClient: PER_CLIENT, perAccount: LIMIT },
  passwordChange: { perClient: PER_CLIENT, perAccount: LIMIT },
  search: { perClient: PER_CLIENT, perAccount: LIMIT },
};

// Stands still unless a test moves it, so no window ends while a test counts.
const clock = manualClock();
let service: TestService;
beforeAll(async () => {
  // With 100 free failures per client, and fewer than ten failures per account in these tests, no
  // login wait applies, so a 429 from this service comes from a request limit.
  service = await startTestService({
    clock,
    rateLimits: limits,
    loginDelay: { ...RULE, freeFailures: 100, firstDelayMs: 1, maxDelayMs: 1, forgetAfterMs: 1 },
  });
});
afterAll(() => service.stop());

/**
 * Feeds both the e-mail addresses and the fixtures' client addresses, so neither repeats from one
 * sign-up to the next.
 */
let counter = 0;
const freshAddress = () => {
  counter += 1;
  return `limited${counter}@example.com`;
};
/** Each fixture signs up from a loopback address of its own, so that no measured client's count moves. */
const fixtureClient = () => `127.0.${100 + Math.floor(counter / 200)}.${1 + (counter % 200)}`;

async function account(): Promise<LoginAnswer> {
  const email = freshAddress();
  const answer = await sendFrom(fixtureClient(), service.port, 'POST', '/auth/register', {
    json: { nameOrg: 'O', username: email, password: 'Secret-pass1', name: 'N', phone: '' },
  });
  // Stops at a failed sign-up, which would otherwise show up later as a puzzling status in the
  // test that uses the account.
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.status} ${answer.text}`);
  return JSON.parse(answer.text) as LoginAnswer;
}

/**
 * What the shared tests need from a limited route: `prepare` supplies an account or address, and
 * `send` makes one request about it that can be repeated. The tests look only at whether the
 * status is 429, since the other statuses differ by route.
 */
interface Route {
  name: string;
  /** The account a request is about; for sign-up an address nobody has registered. */
  prepare(): Promise<LoginAnswer>;
  send(from: string, who: LoginAnswer): Promise<SentFrom>;
  /** Login counts an account per client, so that failures elsewhere never use up the owner's count. */
  accountPerClient?: boolean;
}

/**
 * `service` is read inside the functions because this table is built before `beforeAll` has
 * started it.
 */
const routes: Route[] = [
  {
    name: 'login',
    accountPerClient: true,
    prepare: account,
    send: (from, who) =>
      sendFrom(from, service.port, 'POST', '/auth/login', {
        json: { username: who.username, password: 'wrong' },
      }),
  },
  {
    name: 'sign-up',
    // Registers nobody, because the count is about the address being signed up. `send` reads only
    // the username; the other fields just complete the type.
    prepare: async () => ({ username: freshAddress(), token: '', id: 0, orgId: 0, name: '' }),
    send: (from, who) =>
      sendFrom(from, service.port, 'POST', '/auth/register', {
        json: { nameOrg: 'O', username: who.username, password: 'p', name: 'N', phone: '' },
      }),
  },
  {
    name: 'password change',
    prepare: account,
    send: (from, who) =>
      sendFrom(
        from,
        service.port,
        'PUT',
        `/service/person/update/pass/${who.id}?oldPassword=x&newPassword=y`,
        {
          token: who.token,
        },
      ),
  },
  {
    name: 'user search',
    prepare: account,
    // Every account searches for the same address, so the account count has to follow the token
    // and not the query.
    send: (from, who) =>
      sendFrom(from, service.port, 'GET', '/service/person/search-by-email?query=nobody%40example.com', {
        token: who.token,
      }),
  },
];

/**
 * The pattern demands a whole number of seconds from 1 up; a Retry-After of 0 would invite an
 * immediate retry.
 */
const RETRY_AFTER = {
  status: 429,
  retryAfter: expect.stringMatching(/^[1-9]\d*$/),
  text: expect.any(String),
};

describe('rate limits', () => {
  it.each(routes)(
    '$name: one account from several client addresses (login: from one) gets 429 with Retry-After',
    async (route) => {
      const one = await route.prepare();
      const answers: SentFrom[] = [];
      const clients = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
      // Four different addresses keep each client's count at one, so only the account's limit of
      // three can run out. Login counts an account per client and would never reach it that way,
      // so it sends all four from one address.
      for (const from of route.accountPerClient ? clients.map(() => '127.0.0.9') : clients)
        answers.push(await route.send(from, one));
      expect(answers.slice(0, 3).map((a) => a.status)).not.toContain(429);
      expect(answers[3]).toEqual(RETRY_AFTER);
      expect(answers[3]!.text).toBe('Too many requests. Please wait a moment and try again.');
      // Another account from an unused address is still served, so the refusal was not for the
      // route as a whole.
      expect((await route.send('127.0.0.6', await route.prepare())).status).not.toBe(429);
    },
  );

  it.each(routes)(
    '$name: one client address for several accounts gets 429 with Retry-After',
    async (route) => {
      const index = routes.indexOf(route);
      const answers: SentFrom[] = [];
      // A new account for each request keeps the account counts at one, so the fifth request
      // exceeds only the client's four. The sign-ups in `prepare` come from other addresses and
      // add nothing to this client's count.
      for (let i = 0; i < 5; i++)
        answers.push(await route.send(`127.0.1.${10 + index}`, await route.prepare()));
      expect(answers.slice(0, 4).map((a) => a.status)).not.toContain(429);
      expect(answers[4]).toEqual(RETRY_AFTER);
      expect((await route.send(`127.0.2.${10 + index}`, await route.prepare())).status).not.toBe(429);
    },
  );

  it.each(routes)(
    '$name: the count starts again a whole window after its first request, and Retry-After counts down to it',
    async (route) => {
      const index = routes.indexOf(route);
      const one = await route.prepare();
      const from = (n: number) => `127.0.3.${route.accountPerClient ? 10 * index : 10 * index + n}`;
      for (let n = 1; n <= 3; n++) expect((await route.send(from(n), one)).status).not.toBe(429);
      clock.advance(20_000);
      // The window opened with the first request, 20 s ago, so 40 of its 60 s are left.
      expect(await route.send(from(4), one)).toMatchObject({ status: 429, retryAfter: '40' });
      clock.advance(39_999);
      // One millisecond is left and is rounded up to 1 s. The refused request before it has not
      // made the window longer.
      expect(await route.send(from(5), one)).toMatchObject({ status: 429, retryAfter: '1' });
      clock.advance(1);
      // Exactly 60,000 ms after the first request the window is over and the count starts afresh.
      expect((await route.send(from(6), one)).status).not.toBe(429);
    },
  );
});

describe('failed logins of one account', () => {
  it('never delay a login when throttling is off', async () => {
    const open = await startTestService({ rateLimits: false });
    try {
      await open.signUp('rig@example.com', 'Right-pass1');
      for (let i = 0; i < 8; i++) {
        const wrong = await open.send('POST', '/auth/login', {
          json: { username: 'rig@example.com', password: 'x' },
        });
        // A wrong password is answered 200 as well, so a login held back would stand out by its
        // status.
        expect(wrong.status).toBe(200);
      }
    } finally {
      await open.stop();
    }
  });

  it('make the next login wait, answered 429 with Retry-After, until the delay has passed', async () => {
    // A clock of its own, hiding the file's, so that moving it leaves the shared service's windows
    // alone.
    const clock = manualClock();
    const slow = await startTestService({
      clock,
      rateLimits: {},
      loginDelay: {
        ...RULE,
        freeFailures: 2,
        firstDelayMs: 1_500,
        maxDelayMs: 60_000,
        forgetAfterMs: 600_000,
      },
    });
    try {
      const account = await slow.signUp('delayed@example.com', 'Right-pass1');
      // The name differs from the one signed up in its capitals and a trailing space, and the wait
      // has to hold for this spelling too.
      const login = (password: string) =>
        sendFrom('127.0.0.7', slow.port, 'POST', '/auth/login', {
          json: { username: 'Delayed@Example.com ', password },
        });
      expect((await login('wrong')).status).toBe(200);
      expect((await login('wrong')).status).toBe(200);
      expect((await login('wrong')).status).toBe(200);
      // Three failures: the fourth attempt, even with the right password, must wait.
      expect(await login('Right-pass1')).toMatchObject({ status: 429, retryAfter: '2' });
      // The wait of 1,500 ms was announced as 2 s, rounded up; with 1 ms of it left the header
      // still says 1.
      clock.advance(1_499);
      expect(await login('Right-pass1')).toMatchObject({ status: 429, retryAfter: '1' });
      clock.advance(1);
      // The wait is over, so this attempt is checked and becomes the fourth failure, doubling the
      // wait to 3,000 ms. The two refused attempts did not count: with them it would be the sixth
      // failure and a wait of 12 s.
      expect((await login('wrong')).status).toBe(200);
      expect(await login('Right-pass1')).toMatchObject({ status: 429, retryAfter: '3' });
      expect(account.id).toBeGreaterThan(0);
    } finally {
      await slow.stop();
    }
  });

  it('never keep the owner out from an address without failures of its own, however many addresses fail', async () => {
    const clock = manualClock();
    const guarded = await startTestService({ clock, rateLimits: {} });
    try {
      await guarded.signUp('owner@example.com', 'Right-pass1');
      const login = (from: string, password: string) =>
        sendFrom(from, guarded.port, 'POST', '/auth/login', {
          json: { username: 'owner@example.com', password },
        });
      // Twelve guessers, then one of them keeps trying: it meets its own doubling wait.
      for (let i = 0; i < 12; i++) expect((await login(`127.0.5.${i + 1}`, 'wrong')).status).toBe(200);
      // The statuses are not checked here, because some of these attempts may already be refused.
      // The clock stands still, so a wait once begun cannot run out before the next line.
      for (let i = 0; i < 5; i++) await login('127.0.5.1', 'wrong');
      expect((await login('127.0.5.1', 'Right-pass1')).status).toBe(429);
      const owner = await login('127.0.5.99', 'Right-pass1');
      expect(owner.status).toBe(200);
      // The status alone would not do, since a wrong password gets 200 too; the username in the
      // answer shows that the owner really signed in.
      expect(JSON.parse(owner.text)).toMatchObject({ username: 'owner@example.com' });
    } finally {
      await guarded.stop();
    }
  });
});
