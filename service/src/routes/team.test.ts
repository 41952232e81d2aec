/*
 * Runs the team and invitation routes over HTTP against one started service, with a test mail
 * server catching what it sends. A typical path is: sign up a manager, invite an address, read the
 * code out of the mail, join with it, then act with the token that the join answers. The service
 * and the mail server are shared by all tests and not reset between them, so each test keeps to
 * e-mail addresses of its own. The last group starts a second service on the same database to see
 * what still works once sign-up is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeIn, startMailServer, type TestMailServer } from '../testing/mailServer.ts';
import { actionBody, type LoginAnswer, startTestService, type TestService } from '../testing/testService.ts';

let mail: TestMailServer;
let service: TestService;

beforeAll(async () => {
  // The mail server has to be up first, because its URL is part of the options the service starts
  // with.
  mail = await startMailServer();
  service = await startTestService({ smtpUrl: mail.url });
});
afterAll(async () => {
  // Taken down in the reverse order, so the service does not outlive the mail server it sends to.
  await service.stop();
  await mail.close();
});

/**
 * These helpers hand back the raw answer without checking it, so the same call serves tests that
 * expect success and tests that expect a refusal.
 */
const team = (user: LoginAnswer) => service.send('GET', '/service/team', { token: user.token });
/**
 * The language defaults to English here because the tests match English mail texts; the route
 * itself falls back to 'fa' when none is given.
 */
const invite = (user: LoginAnswer, email: string, name = 'Reza Karimi', language = 'en') =>
  service.send('POST', '/service/team/invite', { token: user.token, json: { email, name, language } });
/**
 * Sends no token: the person joining has no session yet, and the code stands in for one.
 */
const join = (username: string, code: string, password = 'Tech-pass1') =>
  service.send('POST', '/auth/invitation', { json: { username, code, password } });
const remove = (user: LoginAnswer, userId: number) =>
  service.send('DELETE', `/service/team/${userId}`, { token: user.token });

/** A manager's invitation, taken up by the invited person: their login answer. */
async function invited(manager: LoginAnswer, email: string, name = 'Reza Karimi'): Promise<LoginAnswer> {
  expect((await invite(manager, email, name)).text).toBe('invited');
  // The invite route answers without waiting for its mail, so the code can only be had by awaiting
  // the next mail to this address.
  const answer = await join(email, codeIn(await mail.nextTo(email)));
  expect(answer.status).toBe(200);
  return answer.json() as LoginAnswer;
}

/**
 * Reduces an answer to what two requests can be compared by. The date and the request id are left
 * out because they may differ between two otherwise equal answers; header names come out of
 * Headers in lower case, which is why the list is written so.
 */
const seen = (answer: { status: number; text: string; headers: Headers }) => ({
  status: answer.status,
  text: answer.text,
  headers: [...answer.headers].filter(([name]) => !['date', 'x-request-id'].includes(name)),
});

describe('a team of an organisation', () => {
  it("lets an invited technician join, see the organisation's cases, add an action that the manager sees", async () => {
    const manager = await service.signUp('boss@team.example');
    const caseId = await service.newCase(manager, 'Kitchen sink');
    expect((await invite(manager, 'tech@team.example', 'Reza Karimi', 'en')).text).toBe('invited');
    const received = await mail.nextTo('tech@team.example');
    // The organisation's name ends in a number that the test does not know beforehand, hence the
    // pattern.
    expect(received.subject).toMatch(/^Your invitation to Organisation \d+ on Karvelo$/);
    expect(received.text).toMatch(/"I have an invitation"/);

    const listed = (await team(manager)).json() as { invitations: unknown[] };
    expect(listed.invitations).toEqual([
      { id: expect.any(Number), fullName: 'Reza Karimi', email: 'tech@team.example' },
    ]);

    // The address is typed in another case than it was invited with. The join must still find the
    // invitation, and the new user gets the address as the invitation holds it, which the next
    // check shows.
    const answer = await join('Tech@Team.example', codeIn(received));
    const tech = answer.json() as LoginAnswer & { admin: boolean };
    expect(tech).toMatchObject({ username: 'tech@team.example', name: 'Reza Karimi', orgId: manager.orgId });
    expect(tech.admin).toBe(false);

    const cases = await service.send('GET', `/service/customer/list/${tech.orgId}/0`, { token: tech.token });
    expect((cases.json() as { name: string }[]).map((c) => c.name)).toEqual(['Kitchen sink']);
    const added = await service.send('POST', '/service/single', {
      token: tech.token,
      json: actionBody(tech, caseId, { description: 'New tap fitted' }),
    });
    expect(added.text).toMatch(/^inserted/);
    const actions = await service.send('GET', `/service/single/bycus/${caseId}`, { token: manager.token });
    expect((actions.json() as { description: string }[]).map((a) => a.description)).toEqual([
      'New tap fitted',
    ]);

    // Joining uses the invitation up: the same person has moved from the invitations to the
    // members, and is no manager.
    expect((await team(manager)).json()).toEqual({
      members: [
        { userId: manager.id, fullName: expect.any(String), email: 'boss@team.example', admin: true },
        { userId: tech.id, fullName: 'Reza Karimi', email: 'tech@team.example', admin: false },
      ],
      invitations: [],
    });
  });

  it('ends the sessions of a removed user at once, and their login', async () => {
    const manager = await service.signUp('remover@team.example');
    const tech = await invited(manager, 'removed@team.example');
    const path = `/service/customer/list/${tech.orgId}/0`;
    // Shows that the token works before the removal, so the 401 further down can only come from
    // the removal.
    expect((await service.send('GET', path, { token: tech.token })).status).toBe(200);
    const answer = await remove(manager, tech.id);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('removed');
    expect((await service.send('GET', path, { token: tech.token })).status).toBe(401);
    const login = await service.send('POST', '/auth/login', {
      json: { username: 'removed@team.example', password: 'Tech-pass1' },
    });
    expect(login.json()).toEqual({ message: 'Invalid credentials' });
  });

  it('never removes the last manager, and removes a manager while another remains', async () => {
    const manager = await service.signUp('only@team.example');
    // The manager tries to remove their own account, which is allowed in principle and refused
    // here only because no other manager is left.
    const refused = await remove(manager, manager.id);
    expect(refused.status).toBe(409);
    expect(refused.text).toMatch(/last manager/);

    const other = await invited(manager, 'second@team.example');
    // An invited user joins without the manager's flag, so it is set directly in the database.
    await service.change('UPDATE users SET admin = 1 WHERE id = @id', { id: other.id });
    // With two managers the first can go. That leaves one, so the same request aimed at the
    // remaining manager is refused again.
    expect((await remove(other, manager.id)).text).toBe('removed');
    expect((await remove(other, other.id)).status).toBe(409);
  });

  it('is for managers only, and shows no user of another organisation', async () => {
    const manager = await service.signUp('lead@team.example');
    const tech = await invited(manager, 'member@team.example');
    const stranger = await service.signUp('stranger@team.example');
    // All three requests are made before the loop checks the first answer, since the array is
    // built in full beforehand.
    for (const answer of [
      await team(tech),
      await invite(tech, 'friend@team.example'),
      await remove(tech, manager.id),
    ]) {
      expect(answer.status).toBe(403);
    }
    // The stranger manages an organisation of their own and so passes the manager check. The
    // answer is 404 and not 403, which keeps from them that the user exists elsewhere.
    expect((await remove(stranger, tech.id)).status).toBe(404);
    // An array inside toMatchObject must also match in length, so this proves that the stranger
    // sees exactly one member.
    expect((await team(stranger)).json()).toMatchObject({ members: [{ userId: stranger.id }] });
  });

  it('never tells the manager whether an invited address has an account', async () => {
    const manager = await service.signUp('asker@team.example');
    await service.signUp('has.account@team.example', 'Own-pass1');
    // Both invitations use the same name and language, so that having an account is the only thing
    // in which the two addresses differ.
    const existing = await invite(manager, 'has.account@team.example', 'Someone');
    const fresh = await invite(manager, 'no.account@team.example', 'Someone');
    // Compares status, text and headers together, because a difference in any of them would tell
    // the manager which address has an account.
    expect(seen(existing)).toEqual(seen(fresh));
    const listed = (await team(manager)).json() as { invitations: { email: string }[] };
    expect(listed.invitations.map((i) => i.email)).toEqual([
      'has.account@team.example',
      'no.account@team.example',
    ]);

    // The address's owner learns it by mail, which carries no code to join with.
    const told = await mail.nextTo('has.account@team.example');
    expect(told.text).toMatch(/has a Karvelo account already/);
    expect(codeIn(told)).toBe('');
    expect(codeIn(await mail.nextTo('no.account@team.example'))).toMatch(/^\d{6}$/);
  });

  // The function in each row turns the mailed code into the one to try. The wrong code is
  // '000000', or '111111' if the mailed one happens to be '000000', so it never equals the real
  // code by chance.
  it.each([
    ['a wrong code', 'wrong@team.example', async (code: string) => (code === '000000' ? '111111' : '000000')],
    [
      'a code used already',
      'twice@team.example',
      async (code: string) => {
        // Joins once for real, so the code is spent by the time the checked attempt sends it again
        // with another password.
        await join('twice@team.example', code);
        return code;
      },
    ],
  ])('refuses %s with {"message":"Invalid code"}', async (_name, email, codeToTry) => {
    const manager = await service.signUp();
    await invite(manager, email);
    const code = await codeToTry(codeIn(await mail.nextTo(email)));
    const answer = await join(email, code, 'Other-pass1');
    // A refused code is an ordinary 200 answer; only the body tells it from a login.
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ message: 'Invalid code' });
  });

  it('lets a withdrawn invitation admit nobody', async () => {
    const manager = await service.signUp();
    await invite(manager, 'withdrawn@team.example');
    const code = codeIn(await mail.nextTo('withdrawn@team.example'));
    // This manager has just signed up and sent one invitation, so the first in the list is the one
    // to withdraw.
    const [open] = ((await team(manager)).json() as { invitations: { id: number }[] }).invitations;
    const answer = await service.send('DELETE', `/service/team/invitation/${open!.id}`, {
      token: manager.token,
    });
    expect(answer.text).toBe('withdrawn');
    // The code is the right one from the mail, so nothing but the withdrawal can make it fail.
    expect((await join('withdrawn@team.example', code)).json()).toEqual({ message: 'Invalid code' });
  });
});

describe('a service with sign-up closed', () => {
  it('refuses sign-up with 403 and a sentence, while logins and invitations still work', async () => {
    // This account has to be made on the service that still takes sign-ups; the closed one finds
    // it through the shared database.
    const open = await service.signUp('before.closing@team.example', 'Open-pass1');
    // Shares the database, the directory and the mail server with the running service, and differs
    // in its sign-up setting.
    const closed = await startTestService({
      dbPath: service.dbPath,
      dir: service.dir,
      signUp: 'closed',
      smtpUrl: mail.url,
    });
    try {
      const refused = await closed.send('POST', '/auth/register', {
        json: {
          nameOrg: 'Late Org',
          username: 'late@team.example',
          password: 'Late-pass1',
          name: 'Late',
          phone: '0912',
          full: false,
          admin: true,
          email: 'late@team.example',
        },
      });
      expect(refused.status).toBe(403);
      expect(refused.text).toMatch(/no new sign-ups/);
      const login = await closed.send('POST', '/auth/login', {
        json: { username: 'before.closing@team.example', password: 'Open-pass1' },
      });
      const manager = login.json() as LoginAnswer;
      // The same organisation on both services shows that the login reached the account made
      // before closing.
      expect(manager.orgId).toBe(open.orgId);
      // No language is sent, so this mail goes out in the route's default 'fa', and the code must
      // be readable from it all the same.
      await closed.send('POST', '/service/team/invite', {
        token: manager.token,
        json: { email: 'late@team.example', name: 'Late' },
      });
      const code = codeIn(await mail.nextTo('late@team.example'));
      const joined = await closed.send('POST', '/auth/invitation', {
        json: { username: 'late@team.example', code, password: 'Late-pass1' },
      });
      expect(joined.json()).toMatchObject({ orgId: open.orgId });
    } finally {
      // Runs after a failed expectation too, so the second service never outlives its test.
      await closed.close();
    }
  });
});
