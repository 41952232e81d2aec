/*
 * Runs the forgotten-password and invitation flows against fake effects and checks which effects
 * and field errors each answer leads to. The fake service calls write a line to `seen` and return
 * a promise that stays pending until the test resolves its `Deferred`. The flows call the service
 * before their first await, so a test can start an action, find the held request at index 0 at
 * once, look at the state or close the dialog, then resolve and await. Awaiting a started action
 * before resolving its request would hang the test.
 */
import { describe, expect, test } from 'vitest';
import type { CodeRequestOutcome, JoinOutcome, ResetOutcome } from '../api/recovery';
import { type Deferred, deferred } from '../testing/deferred';
import { loginAnswer, recordedEntry } from '../testing/entryEffects';
import { type CodeValues, codeErrors, ForgotPasswordFlow, InvitationFlow } from './recoveryFlows';

/**
 * Passes every check as it stands, so a test row changes only the field it is about. The blanks
 * are deliberate: they show which values are cleaned on the way, as "123 456" is sent as "123456"
 * while the address reaches the request with its blanks.
 */
const filled: CodeValues = {
  email: ' sara@example.com ',
  code: '123 456',
  password: 'New-pass1',
  repeat: 'New-pass1',
};

/** Every effect as a line, in order; each request held until the test answers it. */
function forgotten() {
  const seen: string[] = [];
  const codes: Deferred<CodeRequestOutcome>[] = [];
  const resets: Deferred<ResetOutcome>[] = [];
  // Read through `isOpen` at the moment the flow asks, so `close()` still takes effect on a
  // request that is already running.
  let open = true;
  const flow = new ForgotPasswordFlow({
    requestResetCode(email) {
      seen.push(`code for ${email}`);
      const answer = deferred<CodeRequestOutcome>();
      codes.push(answer);
      return answer.promise;
    },
    resetPassword(email, code, password) {
      seen.push(`reset ${JSON.stringify([email, code, password])}`);
      const answer = deferred<ResetOutcome>();
      resets.push(answer);
      return answer.promise;
    },
    isOpen: () => open,
    toast: (text, kind) => seen.push(`${kind} toast ${text.en}`),
    failure: (failure) => seen.push(`failure ${failure.kind}`),
    done: (email) => seen.push(`done ${email}`),
  });
  return {
    flow,
    seen,
    codes,
    resets,
    close: () => {
      open = false;
    },
  };
}

/**
 * Keeps the field names and reduces each message to its English text. A field without an error has
 * no key, so `{}` stands for values that pass.
 */
const english = (errors: ReturnType<typeof codeErrors>) =>
  Object.fromEntries(Object.entries(errors).map(([key, text]) => [key, text?.en]));

describe('the checks of the code and the new password', () => {
  // Each row lists all the errors expected, so a message on a second field would fail it too. " 12
  // 34 56 " loses its blanks and leaves six digits, while "12345a" has six characters but one is
  // no digit. The repeat "New-pass1 " fails on its trailing blank alone: passwords are compared
  // untrimmed.
  test.each<[string, Partial<CodeValues>, Record<string, string>]>([
    ['all filled well', {}, {}],
    ['Persian digits turned ASCII by the field, blanks between', { code: ' 12 34 56 ' }, {}],
    ['five digits', { code: '12345' }, { code: 'Enter the 6-digit code from the mail.' }],
    ['seven digits', { code: '1234567' }, { code: 'Enter the 6-digit code from the mail.' }],
    ['a letter', { code: '12345a' }, { code: 'Enter the 6-digit code from the mail.' }],
    ['no address', { email: '  ' }, { email: 'Enter Email' }],
    [
      'no e-mail address',
      { email: 'sara' },
      { email: 'The entered email is not valid. Please enter the correct email format.' },
    ],
    [
      'no password',
      { password: '', repeat: '' },
      {
        password: 'Email and password cannot be empty.',
        repeat: 'Email and password cannot be empty.',
      },
    ],
    ['a repeat that differs', { repeat: 'New-pass1 ' }, { repeat: 'Passwords do not match' }],
  ])('%s', (_, change, expected) => {
    expect(english(codeErrors({ ...filled, ...change }))).toEqual(expected);
  });
});

describe('the forgotten-password flow', () => {
  test('an address that fails the check is marked, and nothing is sent', async () => {
    const { flow, seen } = forgotten();
    // Ends without an answer only because no request is made; a request sent here would stay
    // pending and time the test out.
    await flow.sendCode('not an address');
    expect(seen).toEqual([]);
    expect(flow.state.get().errors.email?.en).toBe(
      'The entered email is not valid. Please enter the correct email format.',
    );
  });

  test('asks for a code once however often it is pressed, then moves to the code', async () => {
    const { flow, seen, codes } = forgotten();
    const first = flow.sendCode('sara@example.com');
    // The first call has already set `busy` before reaching its await, so this one gets null from
    // `request` and returns without calling the service.
    void flow.sendCode('sara@example.com');
    expect(flow.state.get().busy).toBe(true);
    codes[0]!.resolve({ kind: 'ok' });
    await first;
    expect(seen).toEqual(['code for sara@example.com']);
    expect(flow.state.get()).toMatchObject({ step: 'code', busy: false });
  });

  test.each<[string, CodeRequestOutcome, string[]]>([
    [
      '429',
      { kind: 'tooManyRequests' },
      ['error toast Too many attempts. Please wait a few minutes and try again.'],
    ],
    ['a server error', { kind: 'serverError', status: 500 }, ['failure serverError']],
    ['no answer', { kind: 'connectionError', cause: null }, ['failure connectionError']],
  ])('a code request answered with %s shows %o and stays on the address', async (_, outcome, shown) => {
    const { flow, seen, codes } = forgotten();
    const sent = flow.sendCode('sara@example.com');
    codes[0]!.resolve(outcome);
    await sent;
    // The first line is the request itself; what follows is what the answer showed.
    expect(seen.slice(1)).toEqual(shown);
    expect(flow.state.get().step).toBe('email');
  });

  test('sets the password with the code without its blanks, and hands back the trimmed address', async () => {
    const { flow, seen, resets } = forgotten();
    // `setPassword` does not look at `step`, so no code has to be requested first.
    const sent = flow.setPassword(filled);
    resets[0]!.resolve({ kind: 'ok' });
    await sent;
    // The request trims the address itself; the code goes without its blanks.
    expect(seen).toEqual(['reset [" sara@example.com ","123456","New-pass1"]', 'done sara@example.com']);
  });

  test('a wrong code is marked under the code field, and the dialog stays', async () => {
    const { flow, seen, resets } = forgotten();
    const sent = flow.setPassword(filled);
    resets[0]!.resolve({ kind: 'wrongCode' });
    await sent;
    // Only the request line: a wrong code goes into the state, not to a toast or to `failure`, and
    // `done` is not called.
    expect(seen).toHaveLength(1);
    expect(flow.state.get().errors.code?.en).toBe('The code is wrong or has expired.');
  });

  test('sends nothing while a field fails its check', async () => {
    const { flow, seen } = forgotten();
    await flow.setPassword({ ...filled, code: '12' });
    expect(seen).toEqual([]);
  });

  test('shows nothing once the dialog has been closed', async () => {
    const { flow, seen, resets, close } = forgotten();
    const sent = flow.setPassword(filled);
    // Has to come before the answer, because the flow asks `isOpen` only after its request has
    // settled. Even an accepted password then leaves `done` uncalled.
    close();
    resets[0]!.resolve({ kind: 'ok' });
    await sent;
    expect(seen).toHaveLength(1);
  });
});

describe('the invitation flow', () => {
  function invitation() {
    const seen: string[] = [];
    const joins: Deferred<JoinOutcome>[] = [];
    // Shares `seen` with the effects below, so saving the record, closing the dialog and opening
    // the main screen appear in one common order.
    const entry = recordedEntry(seen);
    const flow = new InvitationFlow({
      ...entry.effects,
      joinWithInvitation(email, code, password) {
        seen.push(`join ${JSON.stringify([email, code, password])}`);
        const answer = deferred<JoinOutcome>();
        joins.push(answer);
        return answer.promise;
      },
      toast: (text, kind) => seen.push(`${kind} toast ${text.en}`),
      close: () => seen.push('dialog closed'),
    });
    return { flow, seen, joins };
  }

  test('lets the new user in: the record saved, the dialog closed, the main screen opened', async () => {
    const { flow, seen, joins } = invitation();
    const sent = flow.join(filled);
    joins[0]!.resolve({ kind: 'ok', value: loginAnswer });
    await sent;
    // The dialog closes inside the wrapped `openMainScreen`, so it comes after the record is saved
    // and just before the main screen. Closing it earlier would change this order.
    expect(seen).toEqual([
      'join [" sara@example.com ","123456","New-pass1"]',
      'saved tok',
      'dialog closed',
      'main screen',
    ]);
  });

  // A wrong code expects no line because its message lands in the field errors. The exact
  // comparison also rules out a saved record or an opened main screen.
  test.each<[string, JoinOutcome, string[]]>([
    ['a wrong code', { kind: 'wrongCode' }, []],
    [
      '429',
      { kind: 'tooManyRequests' },
      ['error toast Too many attempts. Please wait a few minutes and try again.'],
    ],
    ['no answer', { kind: 'connectionError', cause: null }, ['failure connectionError']],
  ])('%s shows %o and lets nobody in', async (_, outcome, shown) => {
    const { flow, seen, joins } = invitation();
    const sent = flow.join(filled);
    joins[0]!.resolve(outcome);
    await sent;
    expect(seen.slice(1)).toEqual(shown);
  });
});
