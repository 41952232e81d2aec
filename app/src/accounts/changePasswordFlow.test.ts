/*
 * Drives the change-password flow with fake effects and checks which effects it causes, and in
 * which order. setUp builds a fresh flow whose effects write lines into one list, while each
 * request stays pending until a test resolves it, so a test can tap again or close the dialog in
 * between. Closing just flips the flag that isOpen reads. A save that has sent its request must be
 * answered before it is awaited, or the await never ends.
 */
import { describe, expect, test } from 'vitest';
import type { ChangePasswordOutcome } from '../api/account';
import { type Deferred, deferred } from '../testing/deferred';
import { ChangePasswordFlow } from './changePasswordFlow';

/** Every effect recorded as a line, in order; each request held until the test answers it. */
function setUp() {
  const seen: string[] = [];
  const requests: Deferred<ChangePasswordOutcome>[] = [];
  let open = true;
  const flow = new ChangePasswordFlow({
    changePassword(oldPassword, newPassword) {
      // JSON quoting keeps blanks in the passwords visible in the recorded line.
      seen.push(`request ${JSON.stringify([oldPassword, newPassword])}`);
      const answer = deferred<ChangePasswordOutcome>();
      requests.push(answer);
      return answer.promise;
    },
    isOpen: () => open,
    closeUpdated: () => seen.push('closed with "updated"'),
    toast: (text, kind) => seen.push(`${kind} toast ${text.en}`),
    failure: (failure) => seen.push(`dialog ${failure.kind}`),
  });
  return {
    flow,
    seen,
    requests,
    close: () => {
      open = false;
    },
  };
}

describe('the change-password flow', () => {
  test.each<[string, string, string]>([
    ['an empty new password', '', ''],
    ['a repeat that differs', 'new-pass', 'new-pass '],
  ])('%s gets the mismatch toast and no request', async (_, next, repeat) => {
    const { flow, seen } = setUp();
    await flow.save('old', next, repeat);
    expect(seen).toEqual(['error toast New password and confirm password do not match or are empty!']);
  });

  test('a second tap while the request runs sends nothing; one after the answer sends again', async () => {
    const { flow, seen, requests } = setUp();
    const first = flow.save(' old ', 'new', 'new');
    await flow.save(' old ', 'new', 'new');
    await flow.save(' old ', 'other', 'differs');
    // Neither extra tap leaves a line. The last one has a differing repeat, yet gets no mismatch
    // toast, because save looks at its sending flag before it compares the passwords. The blanks
    // in " old " show that the old password goes out untrimmed.
    expect(seen).toEqual(['request [" old ","new"]']);
    requests[0]!.resolve({ kind: 'oldPasswordWrong' });
    await first;
    const second = flow.save('old', 'new', 'new');
    // save runs without a pause up to its request, so the second one is recorded before anything
    // is awaited.
    expect(requests).toHaveLength(2);
    requests[1]!.resolve({ kind: 'unknownAnswer', body: 'x' });
    await second;
  });

  test.each<[string, ChangePasswordOutcome, string[], string[]]>([
    [
      'success',
      { kind: 'ok' },
      ['success toast Password successfully changed!', 'closed with "updated"'],
      ['success toast Password successfully changed!'],
    ],
    [
      'a wrong old password',
      { kind: 'oldPasswordWrong' },
      ['error toast Old password is incorrect!'],
      ['error toast Old password is incorrect!'],
    ],
    [
      'the answer "error"',
      { kind: 'refused' },
      ['error toast An error occurred on the server. Please try again'],
      ['error toast An error occurred on the server. Please try again'],
    ],
    ['any other answer', { kind: 'unknownAnswer', body: 'Successful' }, [], []],
    [
      'another status',
      { kind: 'serverError', status: 401 },
      ['dialog serverError'],
      ['error toast An error occurred on the server. Please try again'],
    ],
    [
      'no answer',
      { kind: 'connectionError', cause: null },
      ['dialog connectionError'],
      ['error toast An error occurred while connecting to the server'],
    ],
  ])(
    '%s: shown in the dialog as %o, and after it closed as %o',
    async (_, outcome, whileOpen, afterClosing) => {
      for (const [closeFirst, expected] of [
        [false, whileOpen],
        [true, afterClosing],
      ] as const) {
        const { flow, seen, requests, close } = setUp();
        const sent = flow.save('old', 'new', 'new');
        // The dialog closes after the request went out and before its answer; save reads isOpen
        // once the answer is there.
        if (closeFirst) close();
        requests[0]!.resolve(outcome);
        await sent;
        // Drops the request line, which is the same in each case.
        expect(seen.slice(1)).toEqual(expected);
      }
    },
  );
});
