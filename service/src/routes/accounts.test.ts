/*
 * Exercises accounts over HTTP: registration, login, password change, logout and the life of
 * session tokens. Most tests share one service whose log lines are collected, so each needs e-mail
 * addresses of its own, and the log checks see what earlier tests caused. Tests about token expiry
 * start their own service with a hand-driven clock, which lets them check the exact millisecond
 * without waiting. Where an answer alone would prove little, a test follows up with a login, a
 * list request or a direct look at the stored sessions.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { manualClock } from '../testing/manualClock.ts';
import { type LoginAnswer, startTestService, type TestService } from '../testing/testService.ts';

let service: TestService;
/**
 * Grows for the whole run and is not cleared between tests, so the log checks below cover the
 * requests of earlier tests too.
 */
const logLines: string[] = [];

beforeAll(async () => {
  service = await startTestService({ log: (line) => logLines.push(line) });
});
afterAll(() => service.stop());

/**
 * A body the service accepts, with overrides spread last so that they win. An override of
 * undefined drops the key when the body becomes JSON, which is how a missing field is tested.
 * username and email carry the same address, since a mismatch is refused.
 */
function registration(email: string, overrides: Record<string, unknown> = {}) {
  return {
    nameOrg: 'Pelvanor Services',
    username: email,
    password: 'Str0ng&pass word',
    name: 'Nasrin Kamali',
    phone: '09121112233',
    full: false,
    admin: true,
    email,
    ...overrides,
  };
}

describe('registration', () => {
  it('answers a login answer for a new organisation and its manager', async () => {
    const answer = await service.send('POST', '/auth/register', {
      json: registration('new.org@example.com'),
    });
    expect(answer.status).toBe(200);
    const body = answer.json() as Record<string, unknown>;
    expect(body).toMatchObject({
      username: 'new.org@example.com',
      name: 'Nasrin Kamali',
      phone: '09121112233',
      address: '',
      admin: true,
      full: false,
      orgName: 'Pelvanor Services',
    });
    expect(typeof body.token).toBe('string');
    // The token must decode to at least 32 bytes, which takes 43 base64url characters. This guards
    // its length against being shortened.
    expect(Buffer.from(body.token as string, 'base64url').length).toBeGreaterThanOrEqual(32);
    expect(Number.isInteger(body.id)).toBe(true);
    expect(Number.isInteger(body.orgId)).toBe(true);
  });

  it('answers 409 for an e-mail address already registered, in any letter case', async () => {
    // Registers the mixed-case spelling first, so the loop covers the same spelling, all lower
    // case and all upper case against one stored account.
    await service.signUp('Taken@Example.com');
    for (const email of ['Taken@Example.com', 'taken@example.com', 'TAKEN@EXAMPLE.COM']) {
      const answer = await service.send('POST', '/auth/register', { json: registration(email) });
      expect(answer.status).toBe(409);
      expect(answer.text).toMatch(/already registered/);
    }
  });

  it.each([
    ['an address that is no e-mail', { username: 'not-an-email', email: 'not-an-email' }],
    ['an empty password', { password: '' }],
  ])('refuses %s with {"message":"Invalid credentials"}', async (_name, overrides) => {
    const answer = await service.send('POST', '/auth/register', {
      json: registration('refused@example.com', overrides),
    });
    // These refusals come with status 200, and the message is the sole sign of failure. A client
    // that looks at the status alone would take them for success.
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ message: 'Invalid credentials' });
    const login = await service.send('POST', '/auth/login', {
      json: { username: 'refused@example.com', password: 'Str0ng&pass word' },
    });
    expect(login.json()).toEqual({ message: 'Invalid credentials' });
  });

  it.each([
    ['a number as the password', { password: 12345678 }],
    ['no organisation name', { nameOrg: undefined }],
    ['a blank organisation name', { nameOrg: '   ' }],
    ['"admin" as text', { admin: 'true' }],
    ['an "email" that differs from "username"', { email: 'other@example.com' }],
  ])('answers 400 for %s and creates nothing', async (_name, overrides) => {
    // A fresh address for each row, because the test ends by registering it successfully and the
    // next row would otherwise get 409.
    const email = `bad.input.${Math.random()}@example.com`;
    const answer = await service.send('POST', '/auth/register', { json: registration(email, overrides) });
    expect(answer.status).toBe(400);
    expect(answer.text.length).toBeGreaterThan(0);
    // A valid registration with the same address is the proof that nothing was left behind: a
    // half-made account would answer 409 here.
    const again = await service.send('POST', '/auth/register', { json: registration(email) });
    expect(again.status).toBe(200);
  });
});

describe('login', () => {
  // Shared by the tests of this block. They must not change its password, since several of them
  // log in with it.
  let user: LoginAnswer;
  beforeAll(async () => {
    user = await service.signUp('login.user@example.com', 'pa$$ word');
  });

  it('answers a new token with the account for the right password, whatever the address letter case', async () => {
    const answer = await service.send('POST', '/auth/login', {
      json: { username: 'LOGIN.User@example.com', password: 'pa$$ word' },
    });
    expect(answer.status).toBe(200);
    const body = answer.json() as LoginAnswer;
    // The login was typed with capitals, yet the username comes back in the spelling used at
    // registration.
    expect(body).toMatchObject({ id: user.id, orgId: user.orgId, username: 'login.user@example.com' });
    // Each login issues another token instead of handing out the earlier one again, and the list
    // request below shows that the new one works.
    expect(body.token).not.toBe(user.token);
    const list = await service.send('GET', `/service/customer/list/${user.orgId}/0`, { token: body.token });
    expect(list.status).toBe(200);
  });

  it("carries the organisation's name as one key after the others, which keep their order", async () => {
    // The name has two blanks on either side. They must be gone in the login answer, which expects
    // the bare name.
    const registered = registration('named.org@example.com', { nameOrg: '  کارگاه تک  ' });
    await service.send('POST', '/auth/register', { json: registered });
    const answer = await service.send('POST', '/auth/login', {
      json: { username: registered.username, password: registered.password },
    });
    const body = answer.json() as Record<string, unknown>;
    // Compares the keys as a list because toMatchObject ignores order. JSON.parse keeps the order
    // of the text, so this pins the order in which the service writes them.
    expect(Object.keys(body)).toEqual([
      'token',
      'username',
      'id',
      'name',
      'orgId',
      'address',
      'phone',
      'admin',
      'full',
      'orgName',
    ]);
    expect(body.orgName).toBe('کارگاه تک');
  });

  // The blanks matter: a password is compared as typed, neither trimmed nor collapsed. An unknown
  // address gets the same answer as a wrong password, so the reply does not tell which addresses
  // have an account.
  it.each([
    ['a wrong password', 'login.user@example.com', 'pa$$word'],
    ['the password with a trailing blank', 'login.user@example.com', 'pa$$ word '],
    ['an unknown address', 'nobody@example.com', 'pa$$ word'],
  ])('refuses %s with {"message":"Invalid credentials"}', async (_name, username, password) => {
    const answer = await service.send('POST', '/auth/login', { json: { username, password } });
    expect(answer.status).toBe(200);
    // Compares the raw text and not the parsed object, so that even the spacing of the JSON is
    // fixed.
    expect(answer.text).toBe('{"message":"Invalid credentials"}');
  });

  it.each([
    ['an array body', ['login.user@example.com', 'pa$$ word']],
    ['a missing password', { username: 'login.user@example.com' }],
    ['a numeric username', { username: 7, password: 'x' }],
  ])('answers 400 for %s', async (_name, json) => {
    const answer = await service.send('POST', '/auth/login', { json });
    expect(answer.status).toBe(400);
  });

  it('answers 400 for a body that is not JSON', async () => {
    // Sent as a raw body, because the json option could not produce text that breaks off in the
    // middle.
    const answer = await service.send('POST', '/auth/login', {
      body: '{"username": ',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(/not valid JSON/);
  });
});

describe('change password', () => {
  // Both passwords travel in the query string, so each must be encoded on its own. Unencoded, an
  // ampersand would start a new parameter and a hash sign would cut off the rest of the address.
  const path = (id: number | string, oldPassword: string, newPassword: string) =>
    `/service/person/update/pass/${id}?oldPassword=${encodeURIComponent(oldPassword)}&newPassword=${encodeURIComponent(newPassword)}`;

  it('answers "successful", after which only the new password logs in', async () => {
    const user = await service.signUp('change.me@example.com', 'old one');
    // Made of characters that a query string treats specially. It is sent as
    // a%26b%3Dc%20%23d%2Be%20f%2520; decoding once restores it, while decoding twice would turn
    // its final %20 into a blank and make the login below fail.
    const newPassword = 'a&b=c #d+e f%20';
    const answer = await service.send('PUT', path(user.id, 'old one', newPassword), {
      token: user.token,
      headers: { accept: '*/*' },
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('successful');
    const withOld = await service.send('POST', '/auth/login', {
      json: { username: 'change.me@example.com', password: 'old one' },
    });
    expect(withOld.json()).toEqual({ message: 'Invalid credentials' });
    const withNew = await service.send('POST', '/auth/login', {
      json: { username: 'change.me@example.com', password: newPassword },
    });
    expect((withNew.json() as LoginAnswer).id).toBe(user.id);
  });

  it.each([
    [
      '"OldPass wrong " (with its trailing space) for a wrong old password',
      'wrong.old@example.com',
      'wrong',
      'next',
      'OldPass wrong ',
    ],
    ['"error" for an empty new password', 'empty.new@example.com', 'right', '', 'error'],
  ])('answers %s and keeps the password', async (_case, email, oldPassword, newPassword, text) => {
    const user = await service.signUp(email, 'right');
    const answer = await service.send('PUT', path(user.id, oldPassword, newPassword), { token: user.token });
    // Both refusals have status 200, so the text carries the result. The first one ends in a blank
    // that must not be trimmed away.
    expect([answer.status, answer.text]).toEqual([200, text]);
    // The account was created with the password 'right', so this login succeeds only if the
    // refused change left it alone.
    const login = await service.send('POST', '/auth/login', { json: { username: email, password: 'right' } });
    expect((login.json() as LoginAnswer).id).toBe(user.id);
  });

  it('ends the user’s other sessions but keeps the one that made the change', async () => {
    const user = await service.signUp('sessions@example.com', 'first');
    // A second session of the same user, which exists before the change. Without it there would be
    // nothing for the change to end.
    const other = (await service
      .send('POST', '/auth/login', {
        json: { username: 'sessions@example.com', password: 'first' },
      })
      .then((a) => a.json())) as LoginAnswer;
    const answer = await service.send('PUT', path(user.id, 'first', 'second'), { token: user.token });
    expect(answer.text).toBe('successful');
    const listPath = `/service/customer/list/${user.orgId}/0`;
    expect((await service.send('GET', listPath, { token: user.token })).status).toBe(200);
    // Checked with the same path that just answered 200 for the first token, so the 401 can only
    // be due to the other session.
    expect((await service.send('GET', listPath, { token: other.token })).status).toBe(401);
  });

  it('answers 403 for another user’s id and changes neither password', async () => {
    const me = await service.signUp(undefined, 'mine');
    const other = await service.signUp(undefined, 'theirs');
    // Sends the other user's correct old password on purpose. The refusal then has to come from
    // comparing the id with the token's owner, not from a password mismatch.
    const answer = await service.send('PUT', path(other.id, 'theirs', 'hijacked'), { token: me.token });
    expect(answer.status).toBe(403);
    const login = await service.send('POST', '/auth/login', {
      json: { username: other.username, password: 'theirs' },
    });
    expect((login.json() as LoginAnswer).id).toBe(other.id);
  });

  // The first row leaves the id empty, so its path ends in a slash before the question mark. In
  // the last row the name occurs twice, and the service must refuse instead of picking one of the
  // two values.
  it.each([
    ['no user id in the path', () => path('', 'mine', 'next')],
    ['no newPassword', (me: LoginAnswer) => `/service/person/update/pass/${me.id}?oldPassword=mine`],
    ['newPassword twice', (me: LoginAnswer) => `${path(me.id, 'mine', 'a')}&newPassword=b`],
  ])('answers 400 for %s', async (_name, makePath) => {
    const me = await service.signUp(undefined, 'mine');
    const answer = await service.send('PUT', makePath(me), { token: me.token });
    expect(answer.status).toBe(400);
  });

  it('never logs a query string, so no password reaches the log', async () => {
    const user = await service.signUp('logged@example.com', 'Hidden-Old-1');
    await service.send('PUT', path(user.id, 'Hidden-Old-1', 'Hidden-New-2'), { token: user.token });
    const lines = logLines.join('\n');
    // Confirms first that the request was logged, with its path cut before the question mark.
    // Without this, an empty log would pass the check below.
    expect(logLines.map((line) => JSON.parse(line))).toContainEqual(
      expect.objectContaining({
        method: 'PUT',
        path: `/api/service/person/update/pass/${user.id}`,
        status: 200,
      }),
    );
    // Searches every line collected so far for the passwords and for any question mark. A log
    // message that merely contains a question mark would fail here as well.
    expect(lines).not.toMatch(/Hidden-|\?/);
  });

  it('logs each request as one JSON line with time, request id, client, method, route, status and duration, and never a body or a token', async () => {
    const user = await service.signUp('traced@example.com', 'Body-Secret-1');
    const login = await service.send('POST', '/auth/login', {
      json: { username: 'traced@example.com', password: 'Body-Secret-1' },
    });
    // The organisation's id stands in for a case id. Whether such a case exists does not matter,
    // because only the logged route and path are looked at.
    await service.send('GET', `/service/single/bycus/${user.orgId}`, { token: user.token });
    const lines = logLines.join('\n');
    expect(lines).not.toContain('Body-Secret-1');
    expect(lines).not.toContain(user.token);
    expect(lines).not.toContain((login.json() as LoginAnswer).token);
    const entries = logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const answered = entries.filter((entry) => entry.path === '/api/auth/login');
    // Takes the newest login entry and compares it whole, so an additional field in the log line
    // fails the test just as a missing one does.
    expect(answered.at(-1)).toEqual({
      level: 30,
      time: expect.any(Number),
      pid: expect.any(Number),
      hostname: expect.any(String),
      reqId: expect.stringMatching(/\S/),
      client: '127.0.0.1',
      method: 'POST',
      route: '/api/auth/login',
      path: '/api/auth/login',
      status: 200,
      ms: expect.any(Number),
      msg: 'answered',
    });
    // A set drops duplicates, so equal sizes mean that no two answered requests share an id.
    const ids = entries.filter((entry) => entry.msg === 'answered').map((entry) => entry.reqId);
    expect(new Set(ids).size).toBe(ids.length);
    // The route holds the pattern with its placeholder while the path holds the real id, which
    // allows log lines to be grouped by route.
    expect(entries.find((entry) => entry.path === `/api/service/single/bycus/${user.orgId}`)).toMatchObject({
      route: '/api/service/single/bycus/:caseId',
    });
  });
});

describe('secrets at rest', () => {
  it('keeps neither passwords nor tokens in the database file', async () => {
    const user = await service.signUp('at.rest@example.com', 'Plain-Text-Secret');
    const file = await service.everything();
    expect(file.includes('Plain-Text-Secret')).toBe(false);
    expect(file.includes(user.token)).toBe(false);
    // The control for the two checks above: the address is found, so the searched content does
    // include this account and the absence of the secrets means something.
    expect(file.includes('at.rest@example.com')).toBe(true);
  });
});

/** The sessions table as a separate reader sees it. */
function storedSessions(service: TestService) {
  // Rows carry a hash and not the token, so a test that looks for one session must hash its token
  // first. Both instants are in milliseconds.
  return service.rows<{ token_hash: string; created_at: number; expires_at: number }>(
    'SELECT token_hash, created_at, expires_at FROM sessions',
  );
}

describe('token lifetime', () => {
  // Months count from 0 in Date.UTC, so the 2 means March.
  const issuedAt = Date.UTC(2024, 2, 20, 8, 30);
  // The setting counts seconds; stored instants and the clock count milliseconds.
  it.each([
    { setting: '1', lifetimeMs: 1_000 },
    { setting: '60', lifetimeMs: 60_000 },
    { setting: '86400', lifetimeMs: 86_400_000 },
  ])(
    'KARVELO_TOKEN_TTL=$setting: a login token is stored to expire $lifetimeMs ms after login, valid until 1 ms before, refused with 401 from then on',
    async ({ setting, lifetimeMs }) => {
      // Starts at the instant above and moves only when the test advances it, so created_at and
      // expires_at can be compared exactly.
      const clock = manualClock(issuedAt);
      const { tokenTtlSeconds } = readSettings({ KARVELO_TOKEN_TTL: setting }, () => '1.0.0');
      // No sweep within the table's lifetimes: the token must be refused by the request's own check.
      const timed = await startTestService({
        tokenTtlSeconds,
        clock,
        sessionPruneIntervalMs: 10 * 86_400_000,
      });
      try {
        const user = await timed.signUp('lifetime@example.com', 'Secret-pass1');
        const { token } = (
          await timed.send('POST', '/auth/login', {
            json: { username: 'lifetime@example.com', password: 'Secret-pass1' },
          })
        ).json() as { token: string };
        // Signing up also returns a token, so the table can hold more than the login's row.
        // Repeating the hash, SHA-256 in hex, picks out the right one.
        const tokenHash = createHash('sha256').update(token).digest('hex');
        expect((await storedSessions(timed)).find((row) => row.token_hash === tokenHash)).toEqual({
          token_hash: tokenHash,
          created_at: issuedAt,
          expires_at: issuedAt + lifetimeMs,
        });
        const list = () => timed.send('GET', `/service/customer/list/${user.orgId}/0`, { token });
        // With setting '1' the clock goes 999 ms ahead and the token still works; one more
        // millisecond makes it 1,000 and the token is refused. The instant in expires_at itself
        // therefore counts as expired.
        clock.advance(lifetimeMs - 1);
        expect((await list()).status).toBe(200);
        clock.advance(1);
        const expired = await list();
        expect([expired.status, expired.text]).toEqual([401, 'The token has expired. Please log in again.']);
      } finally {
        await timed.stop();
      }
    },
  );
});

describe('logout', () => {
  it('revokes the token that calls it, and only that one', async () => {
    // Hides the service shared by the rest of the file, so these sessions stay apart from those of
    // other tests.
    const service = await startTestService();
    try {
      const user = await service.signUp('leaving@example.com', 'Secret-pass1');
      // A second session of the same user, needed to show that logging out ends one token and not
      // all of the user's.
      const other = (
        await service.send('POST', '/auth/login', {
          json: { username: user.username, password: 'Secret-pass1' },
        })
      ).json() as { token: string };
      const listPath = `/service/customer/list/${user.orgId}/0`;
      const out = await service.send('POST', '/auth/logout', { token: user.token });
      expect([out.status, out.text, out.headers.get('content-type')]).toEqual([
        200,
        'Logged out',
        'text/plain; charset=utf-8',
      ]);
      expect((await service.send('GET', listPath, { token: user.token })).status).toBe(401);
      // Logging out again with the same token is refused like any other request, because logout
      // itself requires a valid session.
      expect((await service.send('POST', '/auth/logout', { token: user.token })).status).toBe(401);
      expect((await service.send('GET', listPath, { token: other.token })).status).toBe(200);
    } finally {
      await service.stop();
    }
  });

  it('answers 401 without a token', async () => {
    const service = await startTestService();
    try {
      expect((await service.send('POST', '/auth/logout')).status).toBe(401);
    } finally {
      await service.stop();
    }
  });
});

describe('expired sessions', () => {
  it('are deleted while the service runs, not only at its next start', async () => {
    const clock = manualClock();
    // Tokens live for 1,000 ms and a sweep is due every 250 ms, so the fourth sweep falls on the
    // very instant at which they expire.
    const service = await startTestService({ tokenTtlSeconds: 1, sessionPruneIntervalMs: 250, clock });
    try {
      await service.signUp();
      await service.signUp();
      // Counts the stored rows directly. A request with an expired token would be refused whether
      // or not its row had been deleted, so it could not show that the sweep works.
      const sessions = async () => (await storedSessions(service)).length;
      expect(await sessions()).toBe(2);
      // Three sweeps run before the tokens expire, and must leave them.
      clock.advance(999);
      // Advancing the clock starts the sweeps; this waits for their work to end before the rows
      // are counted.
      await clock.settled();
      expect(await sessions()).toBe(2);
      clock.advance(1);
      await clock.settled();
      // The last millisecond brings the clock to 1,000, and the sweep due then must remove both
      // rows, including those that expire at exactly that moment.
      expect(await sessions()).toBe(0);
    } finally {
      await service.stop();
    }
  });
});
