/*
 * Decides what a two-step sign-up form may do next, as functions that keep no state of their own.
 * The caller passes its current flags with the typed values, gets back an outcome carrying a new
 * flags object, and has to store those flags for the next call. The steps are tied together by
 * firstStepDone: onNext sets it, an edit of step 1 clears it, and onCreate answers "send" only
 * while it is true.
 */
import { messages } from '../i18n/messages';
import type { Texts } from '../i18n/tr';
import { isValidEmail } from './emailCheck';

export const signUpTexts = {
  myServices: { fa: 'سرویس های من', en: 'My Services', ckb: 'خزمەتگوزارییەکانم', ar: 'خدماتي' },
  organizationName: { fa: 'نام سازمانی', en: 'Organization name', ckb: 'ناوی رێکخراو', ar: 'اسم المؤسسة' },
  managerName: {
    fa: 'نام و نام خانوادگی مدیر',
    en: "Manager's full name",
    ckb: 'ناوی تەواوی بەڕێوەبەر',
    ar: 'الاسم الكامل للمدير',
  },
  next: { fa: 'بعدی', en: 'Next', ckb: 'داهاتوو', ar: 'التالي' },
  create: { fa: 'ایجاد', en: 'Create', ckb: 'دروستکردن', ar: 'إنشاء' },
  repeatPassword: {
    fa: 'تکرار گذرواژه',
    en: 'Repeat password',
    ckb: 'وشەی نهێنی دووبارە بنووسە',
    ar: 'تأكيد كلمة المرور',
  },
  passwordsDiffer: {
    fa: 'گذرواژهها یکسان نیستند',
    en: 'Passwords do not match',
    ckb: 'وشە نهێنییەکان یەک ناگرن',
    ar: 'كلمتا المرور غير متطابقتين',
  },
  enterCompany: {
    fa: 'نام شرکت نمیتواند خالی باشد.',
    en: 'Please enter the Company name',
    ckb: 'تکایە ناوی کۆمپانیا بنوسە',
    ar: 'يرجى إدخال اسم الشركة',
  },
  enterName: {
    fa: 'نام و نام خانوادگی را وارد کنید.',
    en: 'Please enter Name',
    ckb: 'تکایە ناو بنوسە',
    ar: 'يرجى إدخال الاسم',
  },
  enterPhone: {
    fa: 'شماره تلفن نمیتواند خالی باشد.',
    en: 'Please enter the Phone Number',
    ckb: 'تکایە ژمارەی تەلەفون بنوسە',
    ar: 'يرجى إدخال رقم الهاتف',
  },
  chars: { fa: 'کاراکتر', en: 'chars', ckb: 'پیت', ar: 'أحرف' },
  signUpDone: {
    fa: 'ثبت نام با موفقیت انجام شد.',
    en: 'Sign-up was successful.',
    ckb: 'هەژمار بە سەرکەوتوویی دروست کرا.',
    ar: 'تم إنشاء الحساب بنجاح.',
  },
  usernameTaken: {
    fa: 'نام کاربری قبلاً انتخاب شده است',
    en: 'This username is already taken',
    ckb: 'ئەم ناوی بەکارهێنەرە پێشتر بوونی هەیە',
    ar: 'اسم المستخدم هذا مستخدم بالفعل',
  },
} satisfies Record<string, Texts>;

export interface Step1Values {
  nameOrg: string;
  name: string;
  phone: string;
  email: string;
}

/**
 * The e-mail address belongs to both steps; SignUpFlow fills both shapes from the same typed
 * values, so the steps check one address.
 */
export interface Step2Values {
  email: string;
  password: string;
  repeat: string;
}

/**
 * A field that passed has no key here at all, which is what passes() relies on.
 */
export type FieldErrors<K extends string> = Partial<Record<K, Texts>>;

/** A field counts as empty only when it has no characters at all: blanks are a value. */
export function step1Errors(values: Step1Values): FieldErrors<keyof Step1Values> {
  const errors: FieldErrors<keyof Step1Values> = {};
  if (values.nameOrg === '') errors.nameOrg = signUpTexts.enterCompany;
  if (values.name === '') errors.name = signUpTexts.enterName;
  if (values.phone === '') errors.phone = signUpTexts.enterPhone;
  if (values.email === '') errors.email = messages.enterEmail;
  return errors;
}

export function step2Errors(values: Step2Values): FieldErrors<keyof Step2Values> {
  const errors: FieldErrors<keyof Step2Values> = {};
  if (values.email === '') errors.email = messages.emptyCredentials;
  if (values.password === '') errors.password = messages.emptyCredentials;
  // Emptiness is tested before equality, so password "abc" with an empty repeat asks for input
  // instead of reporting a mismatch, and two empty fields don't count as a match.
  if (values.repeat === '') errors.repeat = messages.emptyCredentials;
  else if (values.repeat !== values.password) errors.repeat = signUpTexts.passwordsDiffer;
  return errors;
}

/**
 * Counts keys, not messages: a key set to undefined would still fail the step.
 */
export const passes = (errors: object) => Object.keys(errors).length === 0;

/** The flags that decide how the two steps check their fields and whether step 2 may be sent. */
export interface StepFlags {
  /**
   * Turned on by a failed "Next" or by a "Create" sent back to step 1, and off by a "Next" that
   * passes.
   */
  checkStep1Always: boolean;
  /**
   * Set afresh by each "Create": on if step 2 failed, off if it passed. A conflict turns it on
   * again, because the request only went out after a pass had turned it off.
   */
  checkStep2Always: boolean;
  firstStepDone: boolean;
}

export const initialFlags: StepFlags = {
  checkStep1Always: false,
  checkStep2Always: false,
  firstStepDone: false,
};

export type NextOutcome =
  | { kind: 'advance'; flags: StepFlags }
  | { kind: 'stay'; flags: StepFlags; snack: Texts; onWarning: boolean };

/** "Next": the step's fields must be filled and the untrimmed e-mail address must pass the check. */
export function onNext(flags: StepFlags, values: Step1Values): NextOutcome {
  // Kept apart from the field errors because it also picks the snack bar text: a filled but
  // malformed address leaves no message under the field.
  const emailValid = isValidEmail(values.email);
  if (passes(step1Errors(values)) && emailValid) {
    return { kind: 'advance', flags: { ...flags, checkStep1Always: false, firstStepDone: true } };
  }
  const stayed = { ...flags, checkStep1Always: true, firstStepDone: false };
  // With a valid address, the only way to get here is an empty field.
  return emailValid
    ? { kind: 'stay', flags: stayed, snack: signUpTexts.enterCompany, onWarning: false }
    : { kind: 'stay', flags: stayed, snack: messages.invalidEmail, onWarning: true };
}

export type CreateOutcome =
  | { kind: 'send'; flags: StepFlags }
  | { kind: 'backToStep1'; flags: StepFlags; snack: Texts }
  | { kind: 'incomplete'; flags: StepFlags; snack: Texts };

/** "Create": step 2 must pass, and step 1 must have passed "Next" without being edited since. */
export function onCreate(flags: StepFlags, values: Step2Values): CreateOutcome {
  const passed = passes(step2Errors(values));
  const checked = { ...flags, checkStep2Always: !passed };
  // Step 2 is answered before firstStepDone is looked at, so its own errors are cleared up before
  // anyone is sent back.
  if (!passed) return { kind: 'incomplete', flags: checked, snack: messages.emptyCredentials };
  if (checked.firstStepDone) return { kind: 'send', flags: checked };
  // Example: "Next" passes, the user goes back and edits the phone number, then fills step 2 and
  // presses "Create". The edit cleared firstStepDone, so nothing is sent until "Next" passes
  // again.
  return {
    kind: 'backToStep1',
    flags: { ...checked, checkStep1Always: true },
    snack: signUpTexts.enterCompany,
  };
}

/** Any edit of a step 1 field means step 1 must pass "Next" again. */
export const afterStep1Edit = (flags: StepFlags): StepFlags =>
  flags.firstStepDone ? { ...flags, firstStepDone: false } : flags;

/** A 409: the address is taken; step 2 shows it and checks on every change. */
export const afterConflict = (flags: StepFlags): StepFlags => ({ ...flags, checkStep2Always: true });
