/*
 * Checks the account calls (login, sign-up, password change and logout) against a scripted HTTP
 * server. A test scripts the reply first, makes the call, and then looks at the request the server
 * received or at the outcome the call returned. Requests are compared down to header lists, member
 * order and encoding, while the tables map replies to outcome kinds. The logout tests also look at
 * the stores and at the token in `session`, and some install stores of their own for that.
 */
import { describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform';
import { session } from '../session/session';
import { CLIENT_ACCEPT, type Reply, sentHeaders } from '../testing/scriptedServer';
import { memoryStore } from '../testing/testPlatform';
import { BEARER, RECORD, TOKEN, withScriptedServer } from '../testing/testSetup';
import { changePassword, endSession, logIn, signUp } from './account';

const { server } = withScriptedServer();
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
/**
 * A complete login answer. Table rows spread it and change one member, so a different outcome can
 * be put down to that member.
 */
const answer = { token: 'new', username: 'a@b.c', id: 7, name: 'Sara', orgId: 3, admin: true, full: false };

describe('logIn', () => {
  test('posts the trimmed e-mail and the untouched password as UTF-8 JSON, without a token', async () => {
    server().script(json(answer));
    // The spaces and the tab around the e-mail are dropped, but the password's outer spaces stay,
    // since they may be part of it.
    await logIn('  sara@example.com \t', ' pass wörd ');
    const req = server().last();
    expect([req.method, req.url]).toEqual(['POST', '/api/auth/login']);
    // The complete list is compared, so an `Authorization` header would fail the test.
    expect(sentHeaders(req)).toEqual([['Content-Type', 'application/json; charset=utf-8'], CLIENT_ACCEPT]);
    expect(req.body.toString('utf8')).toBe('{"username":"sara@example.com","password":" pass wörd "}');
  });

  // The HTTP status decides first: a 401 is a server error even with an "Invalid" message. In a
  // 200 answer, a missing, null or empty token is a refusal, while a body of the wrong shape, such
  // as a list or a numeric token, counts as a connection error.
  test.each<[string, Reply, string]>([
    ['a login answer', json(answer), 'ok'],
    [
      'a "message" beginning with "Invalid"',
      json({ message: 'Invalid password or whatever' }),
      'invalidCredentials',
    ],
    ['"Invalid" alone', json({ message: 'Invalid' }), 'invalidCredentials'],
    ['another "message" with a token', json({ ...answer, message: 'Welcome back' }), 'ok'],
    ['a lower-case "invalid" with a token', json({ ...answer, message: 'invalid user' }), 'ok'],
    ['a "message" that is not text, with a token', json({ ...answer, message: ['Invalid'] }), 'ok'],
    // Without a text token there is nothing to log in with: a refusal, whatever the message says.
    ['another "message" without a token', json({ message: 'Account locked' }), 'invalidCredentials'],
    ['a lower-case "invalid" without a token', json({ message: 'invalid user' }), 'invalidCredentials'],
    ['an empty object', json({}), 'invalidCredentials'],
    ['a null token', json({ ...answer, token: null }), 'invalidCredentials'],
    ['an empty token', json({ ...answer, token: '' }), 'invalidCredentials'],
    ['a JSON list', json([answer]), 'connectionError'],
    ['JSON null', json(null), 'connectionError'],
    ['a token that is a number', json({ ...answer, token: 5 }), 'connectionError'],
    ['text that is not JSON', { status: 200, body: 'ok' }, 'connectionError'],
    ['401', json({ message: 'Invalid' }, 401), 'serverError'],
    ['403', { status: 403 }, 'serverError'],
    ['500', { status: 500 }, 'serverError'],
    ['no answer', { hangUp: true }, 'connectionError'],
  ])('%s gives %s', async (_, reply, kind) => {
    server().script(reply);
    expect((await logIn('a@b.c', 'p')).kind).toBe(kind);
  });

  // The body is sent as UTF-8 but labelled latin1; decoding by the label would garble the Persian
  // name.
  test('the answer is read as UTF-8 whatever character set it declares', async () => {
    server().script({
      status: 200,
      body: JSON.stringify({ ...answer, name: 'سارا' }),
      contentType: 'text/plain; charset=latin1',
    });
    const outcome = await logIn('a@b.c', 'p');
    // For any kind but `ok` the expression is false, which fails the comparison and also lets the
    // compiler narrow the type.
    expect(outcome.kind === 'ok' && outcome.value.name).toBe('سارا');
  });
});

describe('signUp', () => {
  // The values have spaces on both sides to make trimming visible, and the password also holds an
  // `&` that must arrive as typed.
  const form = {
    nameOrg: ' Org ',
    username: ' m@o.rg ',
    password: ' p&1 ',
    name: ' Manager ',
    phone: ' 0912 ',
  };

  test('posts the eight members in order, trimmed but for the password', async () => {
    server().script(json(answer));
    await signUp(form);
    const req = server().last();
    expect([req.method, req.url]).toEqual(['POST', '/api/auth/register']);
    expect(sentHeaders(req)).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['accept', '*/*'],
    ]);
    // Three members do not come from the form directly: `full` and `admin` are fixed, and `email`
    // repeats the trimmed username. The comparison is on text, so the order counts as well.
    expect(req.body.toString('utf8')).toBe(
      '{"nameOrg":"Org","username":"m@o.rg","password":" p&1 ","name":"Manager","phone":"0912",' +
        '"full":false,"admin":true,"email":"m@o.rg"}',
    );
  });

  // Differs from login in several rows: a wrongly typed member or a list gives `invalidAnswer`
  // instead of a connection error, and 409 and 403 have outcomes of their own. A token with few
  // other members is enough for `ok`, so absent members are tolerated where wrongly typed ones are
  // not.
  test.each<[string, Reply, string]>([
    ['a login answer', json(answer), 'ok'],
    ['only "message": "Invalid credentials"', json({ message: 'Invalid credentials' }), 'invalidCredentials'],
    ['"Invalid credentials" beside a token', json({ message: 'Invalid credentials', token: 't' }), 'ok'],
    ['"message": "Invalid" beside a token', json({ ...answer, message: 'Invalid' }), 'ok'],
    ['only "message": "Invalid"', json({ message: 'Invalid' }), 'invalidCredentials'],
    ['another "message" without a token', json({ message: 'Account locked' }), 'invalidCredentials'],
    ['an empty object', json({}), 'invalidCredentials'],
    ['a null token', json({ ...answer, token: null }), 'invalidCredentials'],
    ['a token that is a number', json({ ...answer, token: 5 }), 'invalidAnswer'],
    ['a JSON list', json([]), 'invalidAnswer'],
    ['"admin" as text', json({ ...answer, admin: 'yes' }), 'invalidAnswer'],
    ['text that is not JSON', { status: 200, body: 'done' }, 'connectionError'],
    ['409', json({ message: 'taken' }, 409), 'conflict'],
    ['401', { status: 401 }, 'serverError'],
    ['403 (sign-up closed)', { status: 403, body: 'This service takes no new sign-ups.' }, 'signUpClosed'],
    ['500', { status: 500 }, 'serverError'],
    ['no answer', { hangUp: true }, 'connectionError'],
  ])('%s gives %s', async (_, reply, kind) => {
    server().script(reply);
    expect((await signUp(form)).kind).toBe(kind);
  });
});

describe('changePassword', () => {
  test('puts both passwords, percent-encoded, in the query of the user’s address, with no body', async () => {
    server().script({ status: 200, body: 'successful' });
    // The new password is made of characters that mean something in a query, plus a space and a
    // non-ASCII letter.
    await changePassword('old pass', 'a&b=c#d+e %f/é');
    const req = server().last();
    // The 7 is the stored user id. Spaces become %20 and é its two UTF-8 bytes, %C3%A9.
    expect([req.method, req.url, req.body.length]).toEqual([
      'PUT',
      '/api/service/person/update/pass/7?oldPassword=old%20pass&newPassword=a%26b%3Dc%23d%2Be%20%25f%2F%C3%A9',
      0,
    ]);
    expect(sentHeaders(req)).toEqual([BEARER, ['accept', '*/*']]);
    // Decodes the query the way a server would. An unescaped `+` would come back as a space and an
    // unescaped `&` would cut the password short. The base is there because the request's address
    // is relative.
    expect(new URL(req.url, 'http://x').searchParams.get('newPassword')).toBe('a&b=c#d+e %f/é');
  });

  test('without a stored user id the query follows the path directly', async () => {
    // Empty preferences hold no user id, so the path ends at its slash and the call is still made.
    installPlatform({ prefs: memoryStore({}) });
    server().script({ status: 200, body: 'successful' });
    await changePassword('a', 'b');
    expect(server().last().url).toBe('/api/service/person/update/pass/?oldPassword=a&newPassword=b');
  });

  // The body must match to the letter, including the trailing space of "OldPass wrong " and the
  // lower case of "successful"; anything else is handed back as `unknownAnswer` with its text. A
  // failing status outweighs the body, as the 500 row shows.
  test.each<[string, Reply, unknown]>([
    ['"successful"', { status: 200, body: 'successful' }, { kind: 'ok' }],
    [
      '"OldPass wrong " with its space',
      { status: 200, body: 'OldPass wrong ' },
      { kind: 'oldPasswordWrong' },
    ],
    [
      '"OldPass wrong" without it',
      { status: 200, body: 'OldPass wrong' },
      { kind: 'unknownAnswer', body: 'OldPass wrong' },
    ],
    ['"error"', { status: 200, body: 'error' }, { kind: 'refused' }],
    ['"Successful"', { status: 200, body: 'Successful' }, { kind: 'unknownAnswer', body: 'Successful' }],
    ['401', { status: 401 }, { kind: 'serverError', status: 401 }],
    ['403', { status: 403 }, { kind: 'serverError', status: 403 }],
    ['500 "successful"', { status: 500, body: 'successful' }, { kind: 'serverError', status: 500 }],
  ])('%s gives %o', async (_, reply, outcome) => {
    server().script(reply);
    expect(await changePassword('a', 'b')).toEqual(outcome);
  });

  test('no answer is a connection error', async () => {
    server().script({ hangUp: true });
    expect((await changePassword('a', 'b')).kind).toBe('connectionError');
  });
});

describe('endSession', () => {
  // `endSession` can resolve before its request has arrived, so this retries until `last()`
  // returns without throwing, for at most two seconds.
  const waitForRequest = () => vi.waitFor(() => server().last(), { timeout: 2000 });

  test('posts the token to the logout route with no body and no content type, then forgets it', async () => {
    server().script({ status: 200 });
    await endSession();
    const req = await waitForRequest();
    expect([req.method, req.url]).toEqual(['POST', '/api/auth/logout']);
    expect(sentHeaders(req)).toEqual([['Authorization', 'Bearer tok-ABC.123'], CLIENT_ACCEPT]);
    expect(req.headers.some(([name]) => name.toLowerCase() === 'content-type')).toBe(false);
    expect(req.body.length).toBe(0);
    expect(session.token).toBeNull();
  });

  test.each<[string, Reply]>([
    ['401', { status: 401 }],
    ['404', { status: 404, body: 'Not Found' }],
    ['500', { status: 500 }],
    ['no answer', { hangUp: true }],
  ])('clears the login record whatever the service answers: %s', async (_, reply) => {
    // `themeSet` is a preference outside the login record; it is there to show that logging out
    // does not wipe the whole store.
    const prefs = memoryStore({ ...RECORD, themeSet: '2' });
    const secrets = memoryStore({ token: TOKEN });
    installPlatform({ prefs, secrets });
    // Brings the token from the newly installed store into memory, where `endSession` takes it
    // from.
    await session.loadToken();
    server().script(reply);
    await expect(endSession()).resolves.toBeUndefined();
    // Lets the request arrive before the test ends, so that it cannot run into the next one.
    await waitForRequest();
    expect(await secrets.get('token')).toBeNull();
    expect(await prefs.get('orgId')).toBeNull();
    expect(await prefs.get('themeSet')).toBe('2');
    expect(session.token).toBeNull();
  });

  // Three different tokens reveal the source: the store holds one, its `get` answers with another,
  // and memory holds `TOKEN`. The header must carry the last.
  test('revokes the token held in memory, never reading the store for one', async () => {
    const secrets = memoryStore({ token: 'stored-1' });
    installPlatform({
      prefs: memoryStore({ ...RECORD }),
      secrets: { ...secrets, get: async () => 'read-back' },
    });
    server().script({ status: 200 });
    await endSession();
    expect(sentHeaders(await waitForRequest())[0]).toEqual(['Authorization', `Bearer ${TOKEN}`]);
  });

  test('does not wait for the service', async () => {
    // This fetch stays pending for good, so awaiting the service would run the test into its
    // timeout.
    const fetchMock = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetchMock);
    try {
      await endSession();
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // The token is already gone while the request is still unanswered.
      expect(session.token).toBeNull();
    } finally {
      // Restores the real `fetch` even after a failed check, since the other tests need it to
      // reach the scripted server.
      vi.unstubAllGlobals();
    }
  });
});
