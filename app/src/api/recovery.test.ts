/*
 * Runs the password-reset, invitation and team operations against a scripted server and looks at
 * both directions of the exchange. The first table checks what goes out: method, path, exact body
 * and whether a token is attached. The second checks which outcome kind comes back for a given
 * status and body, and the last test reads a whole team. A test scripts its reply first, then
 * awaits the operation, and after that inspects the recorded request or the outcome.
 */
import { describe, expect, test } from 'vitest';
import type { Reply } from '../testing/scriptedServer';
import { withScriptedServer } from '../testing/testSetup';
import { joinWithInvitation, requestResetCode, resetPassword } from './recovery';
import { fetchTeam, inviteMember, removeMember, withdrawInvitation } from './team';

const { server } = withScriptedServer();
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
const text = (body: string, status = 200): Reply => ({ status, body });
/**
 * Has no `message`, so `joinWithInvitation` does not take it for a refusal; `id` and `orgId` may
 * be numbers because `LoginAnswer.fromJson` turns them into text.
 */
const answer = {
  token: 'new',
  username: 'reza@example.com',
  id: 9,
  name: 'Reza',
  orgId: 3,
  admin: false,
  full: false,
};

/**
 * Reads the latest request the server got, so call it after the operation has finished.
 */
const sent = () => {
  const req = server().last();
  // Headers are a list of name and value pairs, and the name is matched with exact case. A missing
  // header becomes null, so that a row can state that no token was sent.
  const authorization = req.headers.find(([name]) => name === 'Authorization')?.[1] ?? null;
  return { method: req.method, url: req.url, body: req.body.toString('utf8'), authorization };
};

describe('the requests and their bodies', () => {
  // Bodies are compared as exact text, so the order of the keys counts too. Addresses and codes
  // are trimmed, ' 123456' going out as '123456', while the password keeps its blanks at both
  // ends, since they may belong to it. The URLs carry an '/api' prefix that the paths in
  // `recovery.ts` do not have.
  test.each<[string, () => Promise<unknown>, Reply, ReturnType<typeof sent>]>([
    [
      'a reset code, for the trimmed address in the language given, without a token',
      () => requestResetCode('  sara@example.com ', 'ckb'),
      text('sent'),
      {
        method: 'POST',
        url: '/api/auth/password/code',
        body: '{"username":"sara@example.com","language":"ckb"}',
        authorization: null,
      },
    ],
    [
      'a new password, exactly as typed, with the code',
      () => resetPassword('sara@example.com ', ' 123456', ' p&ss wörd '),
      text('successful'),
      {
        method: 'POST',
        url: '/api/auth/password/reset',
        body: '{"username":"sara@example.com","code":"123456","password":" p&ss wörd "}',
        authorization: null,
      },
    ],
    [
      'joining with an invitation',
      () => joinWithInvitation('reza@example.com', '654321', 'Tech-pass1'),
      json(answer),
      {
        method: 'POST',
        url: '/api/auth/invitation',
        body: '{"username":"reza@example.com","code":"654321","password":"Tech-pass1"}',
        authorization: null,
      },
    ],
    [
      'the team, with the token',
      () => fetchTeam(),
      json({ members: [], invitations: [] }),
      { method: 'GET', url: '/api/service/team', body: '', authorization: 'Bearer tok-ABC.123' },
    ],
    [
      'an invitation, trimmed, in the language given',
      () => inviteMember(' reza@example.com ', ' Reza Karimi ', 'fa'),
      text('invited'),
      {
        method: 'POST',
        url: '/api/service/team/invite',
        body: '{"email":"reza@example.com","name":"Reza Karimi","language":"fa"}',
        authorization: 'Bearer tok-ABC.123',
      },
    ],
    [
      'a removal',
      () => removeMember(9),
      text('removed'),
      { method: 'DELETE', url: '/api/service/team/9', body: '', authorization: 'Bearer tok-ABC.123' },
    ],
    [
      'a withdrawal',
      () => withdrawInvitation(4),
      text('withdrawn'),
      {
        method: 'DELETE',
        url: '/api/service/team/invitation/4',
        body: '',
        authorization: 'Bearer tok-ABC.123',
      },
    ],
  ])('%s', async (_, request, reply, expected) => {
    // The reply just lets the call finish; its outcome is not looked at here.
    server().script(reply);
    await request();
    expect(sent()).toEqual(expected);
  });
});

describe('the answers told apart', () => {
  // Status alone does not decide. A reset answered 200 is ok for 'successful', a wrong code for
  // 'invalid' and a server error for other text; a join answered 200 is a wrong code when
  // `message` starts with 'Invalid'. The list [] has no `message`, so it goes on to
  // `LoginAnswer.fromJson`, whose `DecodeError` ends as 'connectionError'.
  test.each<[string, () => Promise<{ kind: string }>, Reply, string]>([
    ['a code: 200', () => requestResetCode('a@b.c', 'en'), text('sent'), 'ok'],
    ['a code: 429', () => requestResetCode('a@b.c', 'en'), text('slow down', 429), 'tooManyRequests'],
    ['a code: 500', () => requestResetCode('a@b.c', 'en'), text('', 500), 'serverError'],
    ['a code: no answer', () => requestResetCode('a@b.c', 'en'), { hangUp: true }, 'connectionError'],
    ['a reset: "successful"', () => resetPassword('a@b.c', '1', 'p'), text('successful'), 'ok'],
    ['a reset: "invalid"', () => resetPassword('a@b.c', '1', 'p'), text('invalid'), 'wrongCode'],
    ['a reset: another text', () => resetPassword('a@b.c', '1', 'p'), text('ok'), 'serverError'],
    ['a reset: 429', () => resetPassword('a@b.c', '1', 'p'), text('', 429), 'tooManyRequests'],
    ['a reset: 400', () => resetPassword('a@b.c', '1', 'p'), text('', 400), 'serverError'],
    ['joining: a login answer', () => joinWithInvitation('a@b.c', '1', 'p'), json(answer), 'ok'],
    [
      'joining: "Invalid code"',
      () => joinWithInvitation('a@b.c', '1', 'p'),
      json({ message: 'Invalid code' }),
      'wrongCode',
    ],
    ['joining: a list', () => joinWithInvitation('a@b.c', '1', 'p'), json([]), 'connectionError'],
    ['joining: 429', () => joinWithInvitation('a@b.c', '1', 'p'), text('', 429), 'tooManyRequests'],
    ['the team: 401', () => fetchTeam(), text('', 401), 'tokenExpired'],
    ['the team: 403', () => fetchTeam(), text('', 403), 'tokenExpired'],
    ['the team: no team', () => fetchTeam(), json({ members: 'x' }), 'connectionError'],
    ['inviting: 429', () => inviteMember('a@b.c', 'A', 'en'), text('', 429), 'tooManyRequests'],
    ['inviting: 401', () => inviteMember('a@b.c', 'A', 'en'), text('', 401), 'tokenExpired'],
    ['removing: 409', () => removeMember(1), text('last manager', 409), 'lastManager'],
    ['removing: 404', () => removeMember(1), text('', 404), 'gone'],
    ['removing: 401', () => removeMember(1), text('', 401), 'tokenExpired'],
    ['removing: 500', () => removeMember(1), text('', 500), 'serverError'],
  ])('%s gives %s', async (_, request, reply, kind) => {
    server().script(reply);
    expect((await request()).kind).toBe(kind);
  });

  // Members are identified by `userId` and carry the `admin` flag; invitations have an `id` and no
  // flag. `toEqual` compares the whole value, so a renamed or extra member in the result fails the
  // test.
  test('the team is read member by member, "admin" as a flag', async () => {
    server().script(
      json({
        members: [
          { userId: 7, fullName: 'Sara', email: 'sara@example.com', admin: true },
          { userId: 9, fullName: 'Reza', email: 'reza@example.com', admin: false },
        ],
        invitations: [{ id: 4, fullName: 'Mina', email: 'mina@example.com' }],
      }),
    );
    expect(await fetchTeam()).toEqual({
      kind: 'ok',
      value: {
        members: [
          { userId: 7, fullName: 'Sara', email: 'sara@example.com', admin: true },
          { userId: 9, fullName: 'Reza', email: 'reza@example.com', admin: false },
        ],
        invitations: [{ id: 4, fullName: 'Mina', email: 'mina@example.com' }],
      },
    });
  });
});
