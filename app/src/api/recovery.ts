/**
 * Getting in without a password of one's own: a password-reset code by mail and the new password with it,
 * and joining an organisation with an invitation code. All are sent before any token exists, and none treats
 * 401 or 403 specially. The service answers the code requests alike whether the address has an account.
 */
import type { LanguageCode } from '../i18n/languageTable';
import { guarded, H, jsonBody, send } from './http';
import { isObject, parseJson, utf8 } from './json';
import type { ConnectionError, Done, Ok, ServerError } from './outcomes';
import { LoginAnswer } from './records';

/** 429: the service's limit for this address or this device is used up for now. */
export type TooManyRequests = { kind: 'tooManyRequests' };
/** The code is wrong, used, expired or ended by too many wrong ones. */
export type WrongCode = { kind: 'wrongCode' };

export type CodeRequestOutcome = Done | TooManyRequests | ServerError | ConnectionError;

/** Asks for a reset code mailed, in `language`, to the address (trimmed), if it has an account. */
export async function requestResetCode(email: string, language: LanguageCode): Promise<CodeRequestOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'POST',
      path: '/auth/password/code',
      headers: [H.contentJsonUtf8LowerCase],
      body: jsonBody({ username: email.trim(), language }),
    });
    if (answer.status === 200) return { kind: 'ok' };
    if (answer.status === 429) return { kind: 'tooManyRequests' };
    return { kind: 'serverError', status: answer.status };
  });
}

export type ResetOutcome = Done | WrongCode | TooManyRequests | ServerError | ConnectionError;

/** Sets the new password (exactly as typed) with the mailed code. */
export async function resetPassword(email: string, code: string, password: string): Promise<ResetOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'POST',
      path: '/auth/password/reset',
      headers: [H.contentJsonUtf8LowerCase],
      body: jsonBody({ username: email.trim(), code: code.trim(), password }),
    });
    if (answer.status === 429) return { kind: 'tooManyRequests' };
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const body = utf8(answer.bytes);
    if (body === 'successful') return { kind: 'ok' };
    if (body === 'invalid') return { kind: 'wrongCode' };
    return { kind: 'serverError', status: answer.status };
  });
}

export type JoinOutcome = Ok<LoginAnswer> | WrongCode | TooManyRequests | ServerError | ConnectionError;

/** Joins the inviting organisation as a new user with this password; the answer is a login answer. */
export async function joinWithInvitation(
  email: string,
  code: string,
  password: string,
): Promise<JoinOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'POST',
      path: '/auth/invitation',
      headers: [H.contentJsonUtf8LowerCase],
      body: jsonBody({ username: email.trim(), code: code.trim(), password }),
    });
    if (answer.status === 429) return { kind: 'tooManyRequests' };
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const json = parseJson(answer.bytes);
    if (isObject(json) && typeof json.message === 'string' && json.message.startsWith('Invalid')) {
      return { kind: 'wrongCode' };
    }
    return { kind: 'ok', value: LoginAnswer.fromJson(json) };
  });
}
