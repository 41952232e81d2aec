/** The organisation's team, for its manager: the users and open invitations, inviting, removing. */
import type { LanguageCode } from '../i18n/languageTable';
import { authorization, guarded, H, isTokenStatus, jsonBody, send } from './http';
import { asArray, asObject, boolOrNull, int, parseJson, str } from './json';
import type { ConnectionError, Done, Ok, ServerError, TokenExpired } from './outcomes';
import type { TooManyRequests } from './recovery';

/**
 * `userId` is the number `removeMember` puts in its path, while an invitation is withdrawn by its
 * own `id`. Both are plain numbers, so the type checker would not notice one passed for the other.
 */
export interface Member {
  userId: number;
  fullName: string;
  email: string;
  /** A manager, who sees and changes the team. */
  admin: boolean;
}

export interface Invitation {
  id: number;
  fullName: string;
  email: string;
}

export interface Team {
  members: Member[];
  invitations: Invitation[];
}

/**
 * Shares its name with the interface above: one is a type and the other a value, so a single
 * import of `Team` gives callers both.
 */
export const Team = {
  fromJson(value: unknown): Team {
    const json = asObject(value, 'team');
    return {
      members: asArray(json.members, '"members"').map((item) => {
        const member = asObject(item, 'member');
        // The manager flag is compared with `=== true`, so a null from `boolOrNull` counts as not
        // being a manager.
        return {
          userId: int(member, 'userId'),
          fullName: str(member, 'fullName'),
          email: str(member, 'email'),
          admin: boolOrNull(member, 'admin') === true,
        };
      }),
      invitations: asArray(json.invitations, '"invitations"').map((item) => {
        const invitation = asObject(item, 'invitation');
        return {
          id: int(invitation, 'id'),
          fullName: str(invitation, 'fullName'),
          email: str(invitation, 'email'),
        };
      }),
    };
  },
};

export type TeamOutcome = Ok<Team> | TokenExpired | ServerError | ConnectionError;

export async function fetchTeam(): Promise<TeamOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'GET',
      path: '/service/team',
      headers: [authorization(), H.acceptJson],
    });
    // Parsing happens inside the callback given to `guarded`, so an error thrown over a malformed
    // body goes to that wrapper and not straight to the caller of `fetchTeam`.
    if (answer.status === 200) return { kind: 'ok', value: Team.fromJson(parseJson(answer.bytes)) };
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    // Takes each status not handled above and keeps its number: a 500, for example, gives `{ kind:
    // 'serverError', status: 500 }`, unless `isTokenStatus` has claimed it.
    return { kind: 'serverError', status: answer.status };
  });
}

export type InviteOutcome = Done | TooManyRequests | TokenExpired | ServerError | ConnectionError;

/** Mails an invitation in `language` to the address (trimmed), in the name given (trimmed). */
export async function inviteMember(
  email: string,
  name: string,
  language: LanguageCode,
): Promise<InviteOutcome> {
  return guarded(async () => {
    const answer = await send({
      method: 'POST',
      path: '/service/team/invite',
      headers: [authorization(), H.contentJsonUtf8LowerCase],
      body: jsonBody({ email: email.trim(), name: name.trim(), language }),
    });
    // The answer's body is not read, so nothing about the new invitation comes back from here; the
    // list with its `id` comes from `fetchTeam`.
    if (answer.status === 200) return { kind: 'ok' };
    // Has to stand before the last return, which would otherwise report a 429 as a plain server
    // error and hide from the caller that it was asked to slow down.
    if (answer.status === 429) return { kind: 'tooManyRequests' };
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    return { kind: 'serverError', status: answer.status };
  });
}

export type RemoveOutcome =
  | Done
  /** 409: the organisation's last manager stays. */
  | { kind: 'lastManager' }
  /** 404: gone already (removed from another phone); the list is read again. */
  | { kind: 'gone' }
  | TokenExpired
  | ServerError
  | ConnectionError;

/**
 * Shared by `removeMember` and `withdrawInvitation`, which differ only in the path. Both therefore
 * have the same outcome type, and a caller of either has to handle `lastManager` and `gone` too.
 */
async function removal(path: string): Promise<RemoveOutcome> {
  return guarded(async () => {
    const answer = await send({ method: 'DELETE', path, headers: [authorization()] });
    if (answer.status === 200) return { kind: 'ok' };
    if (answer.status === 409) return { kind: 'lastManager' };
    // Kept apart from `ok` and from `serverError`, so the caller can tell an entry that was
    // already missing from one removed now and from a failed request.
    if (answer.status === 404) return { kind: 'gone' };
    if (isTokenStatus(answer.status)) return { kind: 'tokenExpired' };
    return { kind: 'serverError', status: answer.status };
  });
}

/** Removes a user of the organisation; their sessions end at once. */
export const removeMember = (userId: number) => removal(`/service/team/${userId}`);

/** Withdraws an open invitation: its code admits nobody any more. */
export const withdrawInvitation = (invitationId: number) =>
  removal(`/service/team/invitation/${invitationId}`);
