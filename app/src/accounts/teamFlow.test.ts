/*
 * Checks TeamFlow's decisions without a screen or a service. Each test builds a flow over fake
 * effects whose answers are fixed beforehand, calls one method, and compares the log of effects
 * with the expected lines. Because the log keeps call order, a comparison also proves what did not
 * happen, such as a missing question, request or reload. Results that are no effect, like the own
 * id and the field errors, are read from the flow's state instead.
 */
import { describe, expect, test } from 'vitest';
import type { InviteOutcome, RemoveOutcome, Team, TeamOutcome } from '../api/team';
import { TeamFlow } from './teamFlow';

const team: Team = {
  members: [
    { userId: 7, fullName: 'Sara Ahmadi', email: 'sara@example.com', admin: true },
    { userId: 9, fullName: 'Reza Karimi', email: 'reza@example.com', admin: false },
  ],
  invitations: [{ id: 4, fullName: 'Mina', email: 'mina@example.com' }],
};

/** Every effect as a line; each answer given in advance, in order. */
function setUp({
  teams = [{ kind: 'ok', value: team } as TeamOutcome],
  invite = { kind: 'ok' } as InviteOutcome,
  removal = { kind: 'ok' } as RemoveOutcome,
  confirmed = true,
  open = true,
} = {}) {
  // Shared by all the fakes below, so requests, questions and messages land in one sequence. A new
  // log is made on each call, which keeps the tests independent.
  const seen: string[] = [];
  const flow = new TeamFlow({
    fetchTeam: async () => {
      seen.push('fetch');
      // Takes the prepared answers one by one; once they run out, a further load still succeeds
      // with the sample team.
      return teams.shift() ?? { kind: 'ok', value: team };
    },
    inviteMember: async (email, name) => {
      seen.push(`invite ${email} ${name}`);
      return invite;
    },
    removeMember: async (userId) => {
      seen.push(`remove ${userId}`);
      return removal;
    },
    withdrawInvitation: async (id) => {
      seen.push(`withdraw ${id}`);
      return removal;
    },
    // A string, as the effect promises; the flow turns '7' into the number 7. It writes nothing to
    // the log, so the expected lists start with 'fetch' although load() asks for the id first.
    ownUserId: async () => '7',
    confirm: async (question) => {
      seen.push(`asked ${question.en}`);
      return confirmed;
    },
    toast: (text, kind) => seen.push(`${kind} toast ${text.en}`),
    failure: (failure) => seen.push(`failure ${failure.kind}`),
    isOpen: () => open,
  });
  return { flow, seen };
}

describe("a manager's team", () => {
  test('loads the team and the own id', async () => {
    const { flow } = setUp();
    await flow.load();
    expect(flow.state.get()).toMatchObject({ team, ownId: 7 });
  });

  // The flag is what isOpen() answers. A closed screen silences the server error but not the
  // expired token, hence the shorter list in the last row.
  test.each<[string, TeamOutcome, boolean, string[]]>([
    ['an expired token, the screen open', { kind: 'tokenExpired' }, true, ['fetch', 'failure tokenExpired']],
    [
      'an expired token, the screen closed',
      { kind: 'tokenExpired' },
      false,
      ['fetch', 'failure tokenExpired'],
    ],
    [
      'a server error, the screen open',
      { kind: 'serverError', status: 500 },
      true,
      ['fetch', 'failure serverError'],
    ],
    ['a server error, the screen closed', { kind: 'serverError', status: 500 }, false, ['fetch']],
  ])('a team answered with %s shows %o', async (_, outcome, open, shown) => {
    const { flow, seen } = setUp({ teams: [outcome], open });
    await flow.load();
    expect(seen).toEqual(shown);
  });

  test('invites, says so, and reads the team again', async () => {
    const { flow, seen } = setUp();
    expect(await flow.invite(' reza@example.com ', 'Reza')).toBe(true);
    // The doubled spaces are intended: the address passes the check with blanks around it and is
    // handed on as typed, not trimmed.
    expect(seen).toEqual(['invite  reza@example.com  Reza', 'success toast Invitation sent.', 'fetch']);
  });

  // Each row breaks one field and expects an error for that field alone. The name of two spaces
  // counts as empty because the flow trims it before the check.
  test.each<[string, string, string, Record<string, string>]>([
    ['no name', 'reza@example.com', '  ', { name: 'Please enter Name' }],
    ['no address', '', 'Reza', { email: 'Enter Email' }],
    [
      'no e-mail address',
      'reza',
      'Reza',
      { email: 'The entered email is not valid. Please enter the correct email format.' },
    ],
  ])('sends no invitation with %s', async (_, email, name, errors) => {
    const { flow, seen } = setUp();
    expect(await flow.invite(email, name)).toBe(false);
    expect(seen).toEqual([]);
    // The state holds each error in every language; only the English text is kept for the
    // comparison.
    const shown = Object.fromEntries(
      Object.entries(flow.state.get().inviteErrors).map(([k, t]) => [k, t?.en]),
    );
    expect(shown).toEqual(errors);
  });

  test.each<[string, InviteOutcome, string[]]>([
    [
      '429',
      { kind: 'tooManyRequests' },
      ['error toast Too many attempts. Please wait a few minutes and try again.'],
    ],
    ['an expired token', { kind: 'tokenExpired' }, ['failure tokenExpired']],
    ['no answer', { kind: 'connectionError', cause: null }, ['failure connectionError']],
  ])('an invitation answered with %s shows %o and keeps the fields', async (_, invite, shown) => {
    const { flow, seen } = setUp({ invite });
    expect(await flow.invite('reza@example.com', 'Reza')).toBe(false);
    // Drops the leading 'invite' line, which is the same in each row. What remains has no 'fetch',
    // so a failed invitation does not read the team again.
    expect(seen.slice(1)).toEqual(shown);
  });

  test('removes a user only after the question, by name', async () => {
    const { flow, seen } = setUp();
    await flow.remove(team.members[1]!);
    expect(seen).toEqual([
      'asked Remove Reza Karimi from the team? They are logged out at once.',
      'remove 9',
      'success toast Removed from the team.',
      'fetch',
    ]);
  });

  test('removes nobody when the question is declined', async () => {
    const { flow, seen } = setUp({ confirmed: false });
    await flow.remove(team.members[1]!);
    expect(seen).toEqual(['asked Remove Reza Karimi from the team? They are logged out at once.']);
  });

  // 'gone' reloads without a success message, since the member had already left the team;
  // 'lastManager' changes nothing and so brings no reload.
  test.each<[string, RemoveOutcome, string[]]>([
    ['409', { kind: 'lastManager' }, ['error toast The last manager of the organisation cannot be removed.']],
    ['404 (gone already)', { kind: 'gone' }, ['fetch']],
    ['an expired token', { kind: 'tokenExpired' }, ['failure tokenExpired']],
  ])('a removal answered with %s shows %o', async (_, removal, shown) => {
    const { flow, seen } = setUp({ removal });
    await flow.remove(team.members[0]!);
    // Skips the question and the 'remove' line, leaving only the reaction to the answer.
    expect(seen.slice(2)).toEqual(shown);
  });

  test('withdraws an invitation without a question, and reads the team again', async () => {
    const { flow, seen } = setUp();
    await flow.withdraw(team.invitations[0]!);
    // Withdrawing runs through the same private method as removing but passes no success text, so
    // no toast stands between the request and the reload.
    expect(seen).toEqual(['withdraw 4', 'fetch']);
  });
});
