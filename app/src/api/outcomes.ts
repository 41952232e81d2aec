/**
 * The pieces that operations' outcomes are made of. Each operation names its own closed union of these, so a
 * screen's `switch` over `kind` is checked for completeness.
 */

export type Ok<T> = { kind: 'ok'; value: T };
export type Done = { kind: 'ok' };
/** 200 with an answer that the service uses for "no". */
export type Refused = { kind: 'refused'; body: string };
/** 401 or 403, where the endpoint opens the token-expired dialog for them. */
export type TokenExpired = { kind: 'tokenExpired' };
/** A status the endpoint does not expect: the server-error message. */
export type ServerError = { kind: 'serverError'; status: number };
/** No usable answer: nothing arrived, or it could not be decoded. The connection-error message. */
export type ConnectionError = { kind: 'connectionError'; cause: unknown };
