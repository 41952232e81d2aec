/*
 * Runs `reportFailure` with effects that record instead of opening dialogs, then compares the
 * record with what the user should have seen. The cases combine the kind of failure, the language
 * and whether the requesting screen is still open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLanguage } from '../i18n/currentLanguage';
import { type CommonFailure, type FailureEffects, reportFailure } from './failures';

/**
 * The texts are spelled out rather than taken from `messages`, so a changed translation shows up
 * as a failing test.
 */
const SERVER_FA = 'خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.';
const CONNECTION_FA = 'خطایی در برقراری ارتباط با سرور رخ داد.';
const SERVER_EN = 'An error occurred on the server. Please try again';
const CONNECTION_EN = 'An error occurred while connecting to the server';

const tokenExpired: CommonFailure = { kind: 'tokenExpired' };
const serverError: CommonFailure = { kind: 'serverError', status: 500 };
const connectionError: CommonFailure = { kind: 'connectionError', cause: new TypeError('fetch failed') };

/** Effects that write down what they were asked to show. */
function recorder(screenOpen?: boolean) {
  // Shared by both effects, so the order of dialogs and a doubled one would show too.
  const shown: string[] = [];
  const effects: FailureEffects = {
    tokenDialog: () => shown.push('token dialog'),
    errorDialog: (message) => shown.push(`error dialog: ${message}`),
    screen: screenOpen === undefined ? undefined : { isOpen: () => screenOpen },
  };
  return { shown, effects };
}

// The language is state shared between tests, so it goes back to Persian after each one.
afterEach(() => currentLanguage.change('fa'));

describe('reportFailure', () => {
  // The fourth column is the screen's state: undefined passes no screen at all, which must behave
  // like an open one.
  it.each([
    ['an expired token opens the token dialog', tokenExpired, 'fa', undefined, ['token dialog']],
    ['a server error shows its message', serverError, 'fa', undefined, [`error dialog: ${SERVER_FA}`]],
    [
      'a connection error shows its message',
      connectionError,
      'fa',
      undefined,
      [`error dialog: ${CONNECTION_FA}`],
    ],
    ['a server error in English', serverError, 'en', undefined, [`error dialog: ${SERVER_EN}`]],
    ['a connection error in English', connectionError, 'en', undefined, [`error dialog: ${CONNECTION_EN}`]],
    ['a server error over the open screen', serverError, 'fa', true, [`error dialog: ${SERVER_FA}`]],
    ['a server error after the screen has gone shows nothing', serverError, 'fa', false, []],
    ['a connection error after the screen has gone shows nothing', connectionError, 'fa', false, []],
    [
      'an expired token after the screen has gone still opens the token dialog',
      tokenExpired,
      'fa',
      false,
      ['token dialog'],
    ],
  ] as const)('%s', (_label, failure, language, screenOpen, expected) => {
    // Has to come before `reportFailure`, which looks up the message while it runs.
    currentLanguage.change(language);
    const { shown, effects } = recorder(screenOpen);
    reportFailure(failure, effects);
    expect(shown).toEqual(expected);
  });
});
