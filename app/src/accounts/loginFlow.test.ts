/*
 * Runs the login flow against fake effects and checks both its observable state and the effects it
 * causes. The fakes, including the shared ones for saving the record and opening the main screen,
 * write into one list, so the tests can compare the order across them. Logins stay pending until a
 * test resolves them, which leaves room to look at the busy state, tap again or close the screen.
 * A closed screen or a failing save has to be arranged before the answer is given.
 */
import { describe, expect, test } from 'vitest';
import type { LoginOutcome } from '../api/account';
import { type Deferred, deferred } from '../testing/deferred';
import { loginAnswer as answer, recordedEntry } from '../testing/entryEffects';
import { LoginFlow } from './loginFlow';

/** Every effect recorded as a line, in order; each login request held until the test answers it. */
function setUp() {
  const seen: string[] = [];
  const requests: Deferred<LoginOutcome>[] = [];
  const entry = recordedEntry(seen);
  const flow = new LoginFlow({
    logIn(username, password) {
      seen.push(`request ${JSON.stringify([username, password])}`);
      const answer = deferred<LoginOutcome>();
      requests.push(answer);
      return answer.promise;
    },
    ...entry.effects,
    openSignUp: (email) => seen.push(`sign-up ${JSON.stringify(email)}`),
    invalidEmailDialog: () => seen.push('invalid e-mail dialog'),
    refusalDialog: () => seen.push('refusal dialog'),
  });
  return {
    flow,
    seen,
    requests,
    close: entry.close,
    failSaving: entry.failSaving,
  };
}

describe('the login flow', () => {
  // Emptiness is judged on the raw text and validity on the trimmed one. Three blanks therefore
  // set no emptiness mark, but trim to an empty address, which isValidEmail rejects. The password
  // is sent with its blanks.
  test.each<[string, string, string, { email: boolean; password: boolean }, string[]]>([
    ['both fields empty', '', '', { email: true, password: true }, []],
    ['an empty password', 'sara@example.com', '', { email: false, password: true }, []],
    ['an address of blanks', '   ', 'x', { email: false, password: false }, ['invalid e-mail dialog']],
    [
      'an address without "@"',
      'sara.example.com',
      'x',
      { email: false, password: false },
      ['invalid e-mail dialog'],
    ],
    [
      'an address with blanks around it',
      ' sara@example.com ',
      ' p ',
      { email: false, password: false },
      ['request ["sara@example.com"," p "]'],
    ],
  ])('%s', async (_, email, password, emptyShown, seenLines) => {
    const { flow, seen } = setUp();
    // Not awaited: the last case sends a request that nobody answers, so its promise never
    // settles. The marks and the effects are in place by the time submit returns.
    void flow.submit(email, password);
    expect(flow.state.get().emptyShown).toEqual(emptyShown);
    expect(seen).toEqual(seenLines);
  });

  test.each<[string, LoginOutcome, string[]]>([
    ['a login answer', { kind: 'ok', value: answer }, ['saved tok', 'main screen']],
    ['refused credentials', { kind: 'invalidCredentials' }, ['refusal dialog']],
    ['a server error', { kind: 'serverError', status: 401 }, ['failure serverError']],
    ['no answer', { kind: 'connectionError', cause: null }, ['failure connectionError']],
  ])('%s shows %o and ends the busy state', async (_, outcome, shown) => {
    const { flow, seen, requests } = setUp();
    const sent = flow.submit('sara@example.com', 'p');
    expect(flow.state.get().busy).toBe(true);
    requests[0]!.resolve(outcome);
    // After a successful login submit returns the promise of enter, so this also waits for the
    // record to be saved and the main screen to open.
    await sent;
    expect(flow.state.get().busy).toBe(false);
    expect(seen.slice(1)).toEqual(shown);
  });

  test('a second login while one runs sends nothing', async () => {
    const { flow, requests } = setUp();
    const sent = flow.submit('sara@example.com', 'p');
    // Settles although the first login is still pending, because submit returns at its busy check.
    await flow.submit('sara@example.com', 'p');
    expect(requests).toHaveLength(1);
    requests[0]!.resolve({ kind: 'invalidCredentials' });
    await sent;
  });

  test('a login record that cannot be saved is a connection error, and the main screen stays closed', async () => {
    const { flow, seen, requests, failSaving } = setUp();
    failSaving();
    const sent = flow.submit('sara@example.com', 'p');
    requests[0]!.resolve({ kind: 'ok', value: answer });
    await sent;
    expect(seen.slice(1)).toEqual(['failure connectionError']);
  });

  test('an answer after the screen closed shows and stores nothing', async () => {
    const { flow, seen, requests, close } = setUp();
    const sent = flow.submit('sara@example.com', 'p');
    close();
    requests[0]!.resolve({ kind: 'ok', value: answer });
    await sent;
    // The one line is the request. submit asks isOpen before it calls enter, so even a successful
    // login stores no record once the screen is gone.
    expect(seen).toHaveLength(1);
  });

  test('"Create New Account" opens the registration screen with the trimmed address', () => {
    const { flow, seen } = setUp();
    flow.openSignUp('  sara@example.com ');
    expect(seen).toEqual(['sign-up "sara@example.com"']);
  });

  test('"Create New Account" does nothing while a login runs, and works again after its answer', async () => {
    const { flow, seen, requests } = setUp();
    const sent = flow.submit('sara@example.com', 'p');
    // Dropped, not queued: after the answer no sign-up line appears until openSignUp is called
    // again.
    flow.openSignUp('sara@example.com');
    expect(seen).toEqual(['request ["sara@example.com","p"]']);
    requests[0]!.resolve({ kind: 'invalidCredentials' });
    await sent;
    flow.openSignUp('sara@example.com');
    expect(seen.slice(1)).toEqual(['refusal dialog', 'sign-up "sara@example.com"']);
  });
});
