/*
 * Takes the registration flow through its two steps and checks the state, the form sent and the
 * order of the effects. Registration requests are held in `requests` until the test answers them,
 * and every effect writes to the shared `seen` list. Most tests start with `send`, which presses
 * "Next" and then "Create", answer the request, and await `sent` before checking. Steps count from
 * 0, so `step: 1` is the password step.
 */
import { describe, expect, test } from 'vitest';
import type { SignUpForm, SignUpOutcome } from '../api/account';
import { type Deferred, deferred } from '../testing/deferred';
import { loginAnswer as answer, recordedEntry } from '../testing/entryEffects';
import { SignUpFlow, type SignUpValues } from './signUpFlow';
import type { Step1Values } from './signUpRules';

const filled: SignUpValues = {
  nameOrg: 'Shop',
  name: 'Sara',
  phone: '0912',
  email: 'sara@example.com',
  password: 'secret',
  repeat: 'secret',
};

/** Every effect recorded as a line, in order; each registration request held until the test answers it. */
function setUp() {
  const seen: string[] = [];
  const requests: { form: SignUpForm; answer: Deferred<SignUpOutcome> }[] = [];
  const entry = recordedEntry(seen);
  const flow = new SignUpFlow({
    signUp(form) {
      const answer = deferred<SignUpOutcome>();
      // The form is kept beside its answer so that a test can check the fields sent as well as
      // decide the outcome.
      requests.push({ form, answer });
      seen.push(`request ${form.username}`);
      return answer.promise;
    },
    ...entry.effects,
    // The suffix records `onWarning`, which the text alone would not show.
    snackBar: (text, onWarning) => seen.push(`snack ${text.en}${onWarning ? ' (warning)' : ''}`),
    successToast: (text) => seen.push(`toast ${text.en}`),
    refusalDialog: () => seen.push('refusal dialog'),
    closedDialog: () => seen.push('closed dialog'),
  });
  /** "Next" and "Create" with everything filled: the request is under way. */
  const send = (values = filled) => {
    // Must come before `create`: the flags it leaves are what let "Create" send rather than return
    // to step 1.
    flow.next(values);
    const sent = flow.create(values);
    // The request is looked up when the answer is given, so this resolves the latest one, not
    // necessarily the one this call started.
    return { sent, answer: (outcome: SignUpOutcome) => requests.at(-1)!.answer.resolve(outcome) };
  };
  return {
    flow,
    seen,
    requests,
    send,
    close: entry.close,
    failSaving: entry.failSaving,
  };
}

describe('the registration flow', () => {
  test('"Next" with everything filled shows step 2; "Create" sends the fields and marks the screen busy', async () => {
    const { flow, seen, requests, send } = setUp();
    const { sent, answer: reply } = send();
    expect(flow.state.get()).toMatchObject({ step: 1, busy: true });
    // The e-mail address goes out as `username`, and the repeated password is not part of the
    // form.
    expect(requests[0]?.form).toEqual({
      nameOrg: 'Shop',
      username: 'sara@example.com',
      password: 'secret',
      name: 'Sara',
      phone: '0912',
    });
    reply({ kind: 'ok', value: answer });
    await sent;
    expect(flow.state.get().busy).toBe(false);
    // The success toast comes before the record is saved, since the flow shows it before it calls
    // `enter`.
    expect(seen).toEqual([
      'request sara@example.com',
      'toast Sign-up was successful.',
      'saved tok',
      'main screen',
    ]);
  });

  test('a second "Create" while the request runs sends nothing', async () => {
    const { flow, requests, send } = setUp();
    const { sent, answer: reply } = send();
    // Returns at the busy check, before the flags or the fields are looked at, so it can be
    // awaited while the first request is still held.
    await flow.create(filled);
    expect(requests).toHaveLength(1);
    reply({ kind: 'serverError', status: 500 });
    await sent;
  });

  // A conflict expects no line, as its message is put in the state. An answer of the wrong shape
  // is reported as a connection error, the same kind as no answer at all.
  test.each<[string, SignUpOutcome, string[]]>([
    ['409', { kind: 'conflict' }, []],
    ['a server error', { kind: 'serverError', status: 500 }, ['failure serverError']],
    ['no answer', { kind: 'connectionError', cause: null }, ['failure connectionError']],
    // A refusal or an answer that is no login answer is no success: no success toast before its dialog.
    ['refused credentials', { kind: 'invalidCredentials' }, ['refusal dialog']],
    ['sign-up closed on the service', { kind: 'signUpClosed' }, ['closed dialog']],
    [
      'a 200 answer that is no login answer',
      { kind: 'invalidAnswer', cause: null },
      ['failure connectionError'],
    ],
  ])('%s shows %o and keeps step 2', async (_, outcome, shown) => {
    const { flow, seen, send } = setUp();
    const { sent, answer: reply } = send();
    reply(outcome);
    await sent;
    expect(seen.slice(1)).toEqual(shown);
    expect(flow.state.get()).toMatchObject({ step: 1, busy: false });
  });

  test('409 puts "already taken" under the e-mail field and makes step 2 check on every change', async () => {
    const { flow, send } = setUp();
    const { sent, answer: reply } = send();
    reply({ kind: 'conflict' });
    await sent;
    expect(flow.state.get().emailError?.en).toBe('This username is already taken');
    expect(flow.state.get().flags.checkStep2Always).toBe(true);
    // The values sent were complete, so the stored result of the last check has no error for
    // `repeat`. The message can only come from a live check of the values passed here.
    expect(flow.step2Errors({ ...filled, repeat: '' }).repeat?.en).toBe(
      'Email and password cannot be empty.',
    );
  });

  // "Already taken" was about the old address, so only an edit of the address removes it. An edit
  // of any of the four fields still withdraws `firstStepDone`.
  test.each<[keyof Step1Values, boolean]>([
    ['email', false],
    ['nameOrg', true],
    ['name', true],
    ['phone', true],
  ])('after a 409, an edit of the %s field keeps "already taken": %s', async (edited, stays) => {
    const { flow, send } = setUp();
    const { sent, answer: reply } = send();
    reply({ kind: 'conflict' });
    await sent;
    flow.step1Edited(edited);
    // `?? null` turns the undefined of a cleared error into null, which `toBe` can compare.
    expect(flow.state.get().emailError?.en ?? null).toBe(stays ? 'This username is already taken' : null);
    expect(flow.state.get().flags.firstStepDone).toBe(false);
  });

  test('a login record that cannot be saved is a connection error, and the main screen stays closed', async () => {
    const { seen, send, failSaving } = setUp();
    failSaving();
    const { sent, answer: reply } = send();
    reply({ kind: 'ok', value: answer });
    await sent;
    // Skips the request and the success toast, which is already shown by the time saving fails.
    expect(seen.slice(2)).toEqual(['failure connectionError']);
  });

  test('an answer after the screen closed shows and stores nothing', async () => {
    const { seen, send, close } = setUp();
    const { sent, answer: reply } = send();
    // The flow checks `isOpen` once the answer is in and stops there, so neither the toast nor the
    // saving is reached.
    close();
    reply({ kind: 'ok', value: answer });
    await sent;
    expect(seen).toEqual(['request sara@example.com']);
  });

  test.each<[string, Partial<SignUpValues>, string]>([
    ['an empty phone', { phone: '' }, 'snack Please enter the Company name'],
    [
      'an address without "@"',
      { email: 'sara.example.com' },
      'snack The entered email is not valid. Please enter the correct email format. (warning)',
    ],
  ])('"Next" with %s stays on step 1 with its snack bar', (_, change, snack) => {
    const { flow, seen } = setUp();
    flow.next({ ...filled, ...change });
    expect(seen).toEqual([snack]);
    expect(flow.state.get().step).toBe(0);
  });

  test('step 1 shows no message before "Next", and follows the fields after a refused one', () => {
    const { flow } = setUp();
    // The empty name is not reported yet: until a check has run, the flow returns its stored
    // result, which starts out empty.
    expect(flow.step1Errors({ ...filled, name: '' })).toEqual({});
    flow.next({ ...filled, name: '' });
    expect(flow.step1Errors({ ...filled, name: '' }).name?.en).toBe('Please enter Name');
    // The refused "Next" was about the name, yet only the phone is reported now, so the fields are
    // checked afresh instead of repeating the stored result.
    expect(flow.step1Errors({ ...filled, phone: '' })).toEqual({
      phone: {
        fa: 'شماره تلفن نمیتواند خالی باشد.',
        en: 'Please enter the Phone Number',
        ckb: 'تکایە ژمارەی تەلەفون بنوسە',
        ar: 'يرجى إدخال رقم الهاتف',
      },
    });
  });

  test('an edit of step 1 after "Next" sends the user back to step 1 on "Create"', async () => {
    const { flow, seen, requests } = setUp();
    flow.next(filled);
    // The values stay complete; the edit alone withdraws the passed first step, and "Create" goes
    // by that flag.
    flow.step1Edited('phone');
    await flow.create(filled);
    expect(requests).toHaveLength(0);
    expect(flow.state.get().step).toBe(0);
    expect(seen).toEqual(['snack Please enter the Company name']);
  });
});
