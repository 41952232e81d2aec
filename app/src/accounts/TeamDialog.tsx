/*
 * Shows a manager the users and open invitations of the team and lets them remove, withdraw and
 * invite. One TeamFlow per dialog holds the team, the own id, the busy flag and the errors of the
 * invitation form; the service calls, the question and the toasts are handed to it as callbacks.
 * Loading starts after the first render, so a progress ring comes before the rows. The two inputs
 * of the form belong to the dialog, which empties them once the flow reports success.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Button, Dialog, Heading } from 'react-aria-components';
import {
  fetchTeam,
  type Invitation,
  inviteMember,
  type Member,
  removeMember,
  withdrawInvitation,
} from '../api/team';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { type Texts, tr } from '../i18n/tr';
import { preferences } from '../session/preferences';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import { type Handle, navigator } from '../shell/navigator';
import { useStore } from '../store/useStore';
import { LIMITS } from '../text/limits';
import { useNormalizingField } from '../text/useNormalizingField';
import { AccountField, BusyLabel } from './AccountField';
import { loginTexts } from './accountTexts';
import { accountToast } from './accountToast';
import { AccountIcon } from './icons';
import { teamTexts } from './recoveryTexts';
import { TeamFlow } from './teamFlow';
import './accounts.css';

const toast = accountToast(2500);

/**
 * Either button answers by closing the handle, with true or false, and confirm below waits for
 * that result. There is no heading, so the question itself also serves as the accessible name.
 */
function ConfirmDialog({ handle, question }: { handle: Handle<boolean>; question: Texts }) {
  return (
    <Dialog className="cases-alert" role="alertdialog" aria-label={tr(question)} dir="rtl">
      <AccountIcon name="group" size={32} />
      <p className="cases-alert-question">
        <bdi>{tr(question)}</bdi>
      </p>
      <div className="cases-alert-actions">
        <Button className="text-button" data-tone="warning" onPress={() => handle.close(true)}>
          {tr(teamTexts.remove)}
        </Button>
        <Button className="text-button" data-tone="main" onPress={() => handle.close(false)}>
          {tr(messages.cancel)}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * A press outside the dialog closes it too, without an answer. Comparing with true turns that into
 * a no, so only the warning button lets an action go ahead.
 */
const confirm = async (question: Texts) =>
  (await navigator.open<boolean>((handle) => <ConfirmDialog handle={handle} question={question} />, {
    barrierDismissible: true,
  }).result) === true;

/**
 * One line of the list, used for users and invitations alike; a null action leaves the line
 * without a button.
 */
function Row({
  name,
  email,
  badge,
  action,
}: {
  name: string;
  email: string;
  badge: string | null;
  action: ReactNode;
}) {
  // The avatar shows the first character of the trimmed name, "S" for "Sara Ahmadi". Spreading
  // splits by code points, so a character made of two UTF-16 units is not cut in half. A blank
  // name has no first character and gives "?".
  return (
    <li className="team-row">
      <span className="team-avatar" aria-hidden="true">
        {[...name.trim()][0] ?? '?'}
      </span>
      <span className="team-who">
        <span className="team-name">
          <bdi>{name}</bdi>
          {badge && <span className="team-badge">{badge}</span>}
        </span>
        <span className="team-email" dir="ltr">
          {email}
        </span>
      </span>
      {action}
    </li>
  );
}

/** The manager's team: the users, the open invitations, and a form to invite someone. */
export function TeamDialog({ handle }: { handle: Handle<string> }) {
  const email = useNormalizingField('', LIMITS.email);
  const name = useNormalizingField('', LIMITS.name);
  // Made on the first render only, so the loaded team is not lost when typing in the form draws
  // the dialog again.
  const [flow] = useState(
    () =>
      new TeamFlow({
        fetchTeam,
        // Adds the language in use at the moment of inviting, which the flow does not have to know
        // about.
        inviteMember: (address, fullName) => inviteMember(address, fullName, currentLanguage.code),
        removeMember,
        withdrawInvitation,
        ownUserId: async () => (await preferences.getString('id')) ?? '',
        confirm,
        toast,
        failure: (failure) => reportFailure(failure, failureDialogs(handle)),
        isOpen: () => handle.isOpen(),
      }),
  );
  // The flow stays the same, so typing does not load the team again. The promise is dropped with
  // void inside a block, because an effect may return nothing but a cleanup function.
  useEffect(() => {
    void flow.load();
  }, [flow]);
  const { team, ownId, busy, inviteErrors } = useStore(flow.state);
  // The inputs are emptied only if the flow answers true; otherwise the text stays there to be
  // corrected and sent again.
  const invite = async () => {
    if (await flow.invite(email.value, name.value)) {
      email.onChange('');
      name.onChange('');
    }
  };
  // The own row gets no button, so managers cannot remove themselves here. The busy flag belongs
  // to the whole flow: while it is set, the buttons of all rows are disabled, not just the one
  // pressed.
  const memberAction = (member: Member) =>
    member.userId === ownId ? null : (
      <Button
        className="text-button"
        data-tone="warning"
        isDisabled={busy}
        onPress={() => void flow.remove(member)}
      >
        {tr(teamTexts.remove)}
      </Button>
    );
  // Needs no check for the own id, as an invitation is not yet a user.
  const invitationAction = (invitation: Invitation) => (
    <Button
      className="text-button"
      data-tone="warning"
      isDisabled={busy}
      onPress={() => void flow.withdraw(invitation)}
    >
      {tr(teamTexts.withdraw)}
    </Button>
  );
  // Gives null for an input without an error and translates the text only now, while drawing.
  const error = (key: 'email' | 'name') => {
    const text = inviteErrors[key];
    return text ? tr(text) : null;
  };

  // A null team means that it has not been read yet, which is different from a team with empty
  // lists. The badge tests for the own id first: a manager such as Sara in the tests is shown as
  // "you" in her own row, not as manager.
  return (
    <Dialog className="team recovery" dir="rtl">
      <div className="recovery-header">
        <Heading slot="title">
          <bdi>{tr(teamTexts.team)}</bdi>
        </Heading>
        <Button className="recovery-close" aria-label={tr(loginTexts.close)} onPress={() => handle.close()}>
          <AccountIcon name="close" size={22} />
        </Button>
      </div>
      <h3 className="team-heading">{tr(teamTexts.members)}</h3>
      {team === null ? (
        <span className="ring team-loading" role="progressbar" aria-label={tr(messages.pleaseWait)} />
      ) : (
        <ul className="team-list" aria-label={tr(teamTexts.members)}>
          {team.members.map((member) => (
            <Row
              key={`m${member.userId}`}
              name={member.fullName}
              email={member.email}
              badge={
                member.userId === ownId ? tr(teamTexts.you) : member.admin ? tr(teamTexts.manager) : null
              }
              action={memberAction(member)}
            />
          ))}
          {team.invitations.map((invitation) => (
            <Row
              key={`i${invitation.id}`}
              name={invitation.fullName}
              email={invitation.email}
              badge={tr(teamTexts.invited)}
              action={invitationAction(invitation)}
            />
          ))}
        </ul>
      )}
      <h3 className="team-heading">{tr(teamTexts.invitePerson)}</h3>
      <div className="recovery-fields">
        <AccountField
          label={tr(teamTexts.fullName)}
          icon="text"
          field={name}
          enterKeyHint="next"
          onEnter={() => email.inputRef.current?.focus()}
          error={error('name')}
        />
        <AccountField
          label={tr(messages.email)}
          icon="email"
          field={email}
          type="email"
          dir="ltr"
          enterKeyHint="done"
          onEnter={() => void invite()}
          error={error('email')}
        />
        <Button className="login-button" isDisabled={busy} onPress={() => void invite()}>
          <BusyLabel busy={busy} label={tr(teamTexts.invite)} />
        </Button>
      </div>
    </Dialog>
  );
}
