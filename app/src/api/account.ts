/**
 * The account requests: login, sign-up, password change, logout. None of them treats 401 or 403 specially,
 * and the first two are sent before any token exists, so they carry no "Authorization".
 */
import { session } from '../session/session';
import { authorization, guarded, H, jsonBody, send, stored } from './http';
import { isObject, parseJson, utf8 } from './json';
import type { ConnectionError, Done, Ok, ServerError } from './outcomes';
import { LoginAnswer } from './records';

export type LoginOutcome =
  | Ok<LoginAnswer>
  /** Refused: a "message" beginning with "Invalid", or an answer with no token to log in with. */
  | { kind: 'invalidCredentials' }
  | ServerError
  | ConnectionError;

/**
 * A 200 object without a text token (missing, null or empty) lets nobody in, whatever else it holds: it
 * is a refusal. A token of another type stays a decoding failure.
 */
const withoutToken = (json: unknown) =>
  isObject(json) && (json.token === undefined || json.token === null || json.token === '');

/** Logs in with the e-mail address (trimmed here) and the password exactly as typed. */
export async function logIn(username: string, password: string): Promise<LoginOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'POST',
      path: '/auth/login',
      headers: [H.contentJsonUtf8LowerCase],
      body: jsonBody({ username: username.trim(), password }),
    });
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const json = parseJson(answer.bytes);
    if (isObject(json) && typeof json.message === 'string' && json.message.startsWith('Invalid')) {
      return { kind: 'invalidCredentials' };
    }
    if (withoutToken(json)) return { kind: 'invalidCredentials' };
    return { kind: 'ok', value: LoginAnswer.fromJson(json) };
  });
}

export interface SignUpForm {
  nameOrg: string;
  /** The e-mail address, which is also the account's user name. */
  username: string;
  password: string;
  name: string;
  phone: string;
}

export type SignUpOutcome =
  | Ok<LoginAnswer>
  /** Refused: only "message": "Invalid credentials", or an answer with no token to log in with. */
  | { kind: 'invalidCredentials' }
  /** 200 with JSON that is no login answer: the connection-error message. */
  | { kind: 'invalidAnswer'; cause: unknown }
  /** 409: the e-mail address is already registered. */
  | { kind: 'conflict' }
  /** 403: the service's operator has closed sign-up; people join by invitation. */
  | { kind: 'signUpClosed' }
  | ServerError
  | ConnectionError;

/** Registers an organisation with its manager. Every field but the password is trimmed. */
export async function signUp(form: SignUpForm): Promise<SignUpOutcome> {
  return guarded(async () => {
    const email = form.username.trim();
    const answer = await send({
      method: 'POST',
      path: '/auth/register',
      headers: [H.contentJsonUtf8LowerCase, H.acceptAnyLowerCase],
      body: jsonBody({
        nameOrg: form.nameOrg.trim(),
        username: email,
        password: form.password,
        name: form.name.trim(),
        phone: form.phone.trim(),
        full: false,
        admin: true,
        email,
      }),
    });
    if (answer.status === 409) return { kind: 'conflict' };
    if (answer.status === 403) return { kind: 'signUpClosed' };
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const json = parseJson(answer.bytes);
    if (isObject(json) && Object.keys(json).length === 1 && json.message === 'Invalid credentials') {
      return { kind: 'invalidCredentials' };
    }
    if (withoutToken(json)) return { kind: 'invalidCredentials' };
    try {
      return { kind: 'ok', value: LoginAnswer.fromJson(json) };
    } catch (cause) {
      return { kind: 'invalidAnswer', cause };
    }
  });
}

export type ChangePasswordOutcome =
  | Done
  | { kind: 'oldPasswordWrong' }
  /** The body "error": the service could not change the password. */
  | { kind: 'refused' }
  /** 200 with any other body; nothing is shown for it. */
  | { kind: 'unknownAnswer'; body: string }
  | ServerError
  | ConnectionError;

/** Changes the user's password; both passwords travel percent-encoded in the query, exactly as typed. */
export async function changePassword(
  oldPassword: string,
  newPassword: string,
): Promise<ChangePasswordOutcome> {
  return guarded(async () => {
    const userId = await stored('id');
    const query = `oldPassword=${encodeURIComponent(oldPassword)}&newPassword=${encodeURIComponent(newPassword)}`;
    const answer = await send({
      method: 'PUT',
      path: `/service/person/update/pass/${userId}?${query}`,
      headers: [authorization(), H.acceptAnyLowerCase],
    });
    if (answer.status !== 200) return { kind: 'serverError', status: answer.status };
    const body = utf8(answer.bytes);
    if (body === 'successful') return { kind: 'ok' };
    if (body === 'OldPass wrong ') return { kind: 'oldPasswordWrong' };
    if (body === 'error') return { kind: 'refused' };
    return { kind: 'unknownAnswer', body };
  });
}

/**
 * Asks the service to revoke `token`: a POST without a body. Its answer is not read: 401 (revoked already),
 * 404 (a service without the route) and every failure leave the device's logout as it is.
 */
export async function revokeToken(token: string): Promise<void> {
  await send({ method: 'POST', path: '/auth/logout', headers: [authorization(token)] });
}

/**
 * Logout and "Login again": the login record goes at once, and the service is asked, without waiting for
 * it, to revoke the token the device held.
 */
export async function endSession(): Promise<void> {
  const token = session.token ?? '';
  if (token !== '') {
    void revokeToken(token).catch((error: unknown) => console.debug('logout not confirmed', error));
  }
  await session.clear();
}
