/*
 * Checks the rules behind the account screens with tables of inputs and expected results: the
 * e-mail pattern, the password score and its bands, the language choice and the steps of the
 * registration form. No fake effects are involved; each rule is called directly and its return
 * value compared. The registration rules take the current flags and hand back new ones, so a test
 * can feed the result of one rule into the next.
 */
import { describe, expect, test } from 'vitest';
import { palettes } from '../shell/colors';
import { isValidEmail } from './emailCheck';
import { codeForName, preselectedEntry } from './languages';
import { passwordStrength, strengthBand, strengthColor, strengthLabel } from './passwordStrength';
import { afterConflict, afterStep1Edit, initialFlags, onCreate, onNext, step2Errors } from './signUpRules';

describe('isValidEmail', () => {
  const local = (n: number) => 'a'.repeat(n);
  // The pattern sets no bound on length, so the 321-character address, whose characters are all
  // allowed, is refused by the length check alone. Exactly 320 still passes. Just the total
  // counts: the lengths on either side of "@" are not measured.
  test.each<[string, string, boolean]>([
    ['an ordinary address', 'sara@example.com', true],
    ['a domain without a dot', 'sara@localhost', true],
    ['every allowed special character before "@"', ".!#$%&'*+/=?^_`{|}~-@x.y", true],
    ['hyphens inside the domain', 'a@my-shop.co-op.ir', true],
    ['the empty text', '', false],
    ['no "@"', 'sara.example.com', false],
    ['a second "@"', 'a@b@c.d', false],
    ['a space', 'sara @example.com', false],
    ['a trailing space', 'sara@example.com ', false],
    ['a non-ASCII letter', 'sára@example.com', false],
    ['Persian digits', 'sara۱@example.com', false],
    ['an empty label between dots', 'a@b..c', false],
    ['a trailing dot', 'a@b.c.', false],
    ['nothing before "@"', '@example.com', false],
    ['an underscore in the domain', 'a@ex_ample.com', false],
    ['a line break at the end', 'a@b.c\n', false],
    ['320 characters', `${local(64)}@${local(251)}.com`, true],
    ['321 characters', `${local(65)}@${local(251)}.com`, false],
  ])('%s', (_, text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  test('the 320 and 321 character cases have those lengths', () => {
    // 64 + 1 for "@" + 251 + 4 for ".com" = 320.
    expect(`${local(64)}@${local(251)}.com`).toHaveLength(320);
  });
});

describe('_passwordStrength', () => {
  // Each of five traits gives 0.14 and the length up to 0.3. "abcdefgh" has two traits, the length
  // of 8 and small letters: 0.28 + 8/14 × 0.3 = 0.4514. "abc123def456" has three: 0.42 + 12/14 ×
  // 0.3 = 0.6771, just past the 0.67 where strong begins. From 14 characters on the length adds
  // nothing more, so 20 small letters get 0.28 + 0.3 = 0.58.
  test.each<[string, string, number, string]>([
    ['the empty text', '', 0, 'Weak'],
    ['8 small letters', 'abcdefgh', 0.4514, 'Medium'],
    ['6 digits', '123456', 0.2686, 'Weak'],
    [
      '7 characters with a capital, a small letter, a digit and a special character',
      'Ab1!xyz',
      0.71,
      'Strong',
    ],
    ['14 such characters', 'Ab1!xyzAb1!xyz', 1, 'Strong'],
    ['30 such characters', 'Ab1!xyz'.repeat(4).padEnd(30, 'q'), 1, 'Strong'],
    ['12 small letters and digits', 'abc123def456', 0.6771, 'Strong'],
    ['20 small letters', 'a'.repeat(20), 0.58, 'Medium'],
    ['a non-ASCII letter counts only for its length', 'é', 0.0214, 'Weak'],
    ['Persian digits are no digits', '۱۲۳۴۵۶', 0.1286, 'Weak'],
  ])('%s', (_, text, score, label) => {
    const s = passwordStrength(text);
    expect(s).toBeCloseTo(score, 4);
    expect(strengthLabel(s).en).toBe(label);
  });

  // The string is spread into characters, giving one test for each. A lone special character has
  // one trait and a length of 1, hence 0.14 + 0.3 / 14.
  test.each([...'!@#$%^&*(),.?":{}|<>_-[]\\/~`+=;'])('"%s" is a special character', (c) => {
    expect(passwordStrength(`${c}`)).toBeCloseTo(0.14 + 0.3 / 14, 6);
  });

  test.each([..."'' ×§"])('"%s" is no special character', (c) => {
    expect(passwordStrength(c)).toBeCloseTo(0.3 / 14, 6);
  });

  // Both limits belong to the band above them, since strengthBand compares with "less than".
  test.each<[number, string]>([
    [0.3399, 'weak'],
    [0.34, 'medium'],
    [0.6699, 'medium'],
    [0.67, 'strong'],
  ])('a score of %d is %s', (score, band) => {
    expect(strengthBand(score)).toBe(band);
  });

  test('the bands take the palette red, orange and the palette main colour', () => {
    const blue = palettes[1]!;
    // strengthColor reads just these two members, so the cast passes them off as a full colour
    // set. If it came to read another one, the compiler would not notice that it is undefined
    // here.
    const colors = { main: blue.main, warning: blue.warning } as Parameters<typeof strengthColor>[1];
    expect([0.1, 0.5, 0.9].map((s) => strengthColor(s, colors))).toEqual([
      blue.warning,
      '#FF9800',
      blue.main,
    ]);
  });
});

describe('language preselection', () => {
  // preselectedEntry does no mapping of its own: it takes what findLanguage returns, and the first
  // list entry when that is null or undefined.
  test.each<[string, string]>([
    ['fa', 'fa'],
    ['en', 'en'],
    ['ar', 'ar'],
    ['ckb', 'ckb'],
    ['ku', 'ckb'],
    ['iw', 'en'],
    ['de', 'en'],
  ])('the language "%s" selects the entry "%s"', (code, entry) => {
    expect(preselectedEntry(code).code).toBe(entry);
  });

  test('a shown name is found among the names of the current language only', () => {
    expect(codeForName('فارسی/پارسی', (t) => t.ckb)).toBe('fa');
    expect(codeForName('العربی', (t) => t.ar)).toBe('ar');
    expect(codeForName('Kurdish', (t) => t.en)).toBe('ckb');
    // The name found in English on the line above is not found in Persian, so a selection has to
    // be looked up in the language it was shown in.
    expect(codeForName('Kurdish', (t) => t.fa)).toBeNull();
  });
});

describe('the registration steps', () => {
  const step1 = { nameOrg: 'Shop', name: 'Sara', phone: '0912', email: 'sara@example.com' };
  const step2 = { email: 'sara@example.com', password: 'secret', repeat: 'secret' };

  test('"Next" with everything valid moves on and marks step 1 done', () => {
    const outcome = onNext({ ...initialFlags, checkStep1Always: true }, step1);
    expect(outcome).toEqual({
      kind: 'advance',
      flags: { checkStep1Always: false, checkStep2Always: false, firstStepDone: true },
    });
  });

  test.each<[string, Partial<typeof step1>, string, boolean]>([
    ['an e-mail without "@"', { email: 'sara.example.com' }, 'The entered email is not valid.', true],
    [
      'an e-mail with a blank around it',
      { email: ' sara@example.com' },
      'The entered email is not valid.',
      true,
    ],
    ['an empty phone', { phone: '' }, 'Please enter the Company name', false],
    ['an empty e-mail', { email: '' }, 'The entered email is not valid.', true],
  ])('"Next" with %s stays and checks step 1 on every change', (_, change, snack, onWarning) => {
    // Starts with step 1 done, so the expected false shows that a refusal takes the mark back.
    const outcome = onNext({ ...initialFlags, firstStepDone: true }, { ...step1, ...change });
    expect(outcome.kind).toBe('stay');
    if (outcome.kind !== 'stay') return;
    expect(outcome.flags).toEqual({ checkStep1Always: true, checkStep2Always: false, firstStepDone: false });
    expect(outcome.snack.en.startsWith(snack)).toBe(true);
    expect(outcome.onWarning).toBe(onWarning);
  });

  test('"Create" sends only after step 1 was done', () => {
    const done = { ...initialFlags, firstStepDone: true, checkStep2Always: true };
    expect(onCreate(done, step2)).toEqual({ kind: 'send', flags: { ...done, checkStep2Always: false } });
    const outcome = onCreate(afterStep1Edit(done), step2);
    expect(outcome.kind).toBe('backToStep1');
    expect(outcome.flags).toEqual({ checkStep1Always: true, checkStep2Always: false, firstStepDone: false });
  });

  // The last column depends on the order of the keys in the result of step2Errors. The empty
  // password expects both messages, as the repeat "secret" then differs from it; the empty repeat
  // expects the emptiness message and no mismatch.
  test.each<[string, Partial<typeof step2>, string[]]>([
    [
      'an empty password',
      { password: '' },
      ['Email and password cannot be empty.', 'Passwords do not match'],
    ],
    ['a repeat that differs', { repeat: 'secret ' }, ['Passwords do not match']],
    ['an empty repeat', { repeat: '' }, ['Email and password cannot be empty.']],
  ])('"Create" with %s is refused with the empty-fields snack bar', (_, change, fieldMessages) => {
    const values = { ...step2, ...change };
    const outcome = onCreate({ ...initialFlags, firstStepDone: true }, values);
    expect(outcome.kind).toBe('incomplete');
    expect(outcome.flags.checkStep2Always).toBe(true);
    expect(outcome.kind === 'incomplete' && outcome.snack.en).toBe('Email and password cannot be empty.');
    expect(Object.values(step2Errors(values)).map((t) => t?.en)).toEqual(fieldMessages);
  });

  test('a taken address makes step 2 check on every change', () => {
    expect(afterConflict(initialFlags).checkStep2Always).toBe(true);
  });
});
