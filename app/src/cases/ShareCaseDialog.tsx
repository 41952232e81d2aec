import './ShareCaseDialog.css';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { Button, Dialog, Heading, Input, ListBox, ListBoxItem, TextField } from 'react-aria-components';
import { type ShareOutcome, searchUsersByEmail, shareCase, withdrawSharing } from '../api/cases';
import { describeFailure } from '../api/http';
import type { Person } from '../api/records';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { navigator } from '../shell/navigator';
import { showSnackBar } from '../shell/toasts';
import { fitToLimit, LIMITS } from '../text/limits';
import { UserText } from '../text/UserText';
import { knownShareRefusal } from './caseRules';
import { CaseIcon } from './icons';
import { caseOwnTexts, caseTexts } from './texts';

/** The search runs this long after the last change of an e-mail text that holds "@". */
export const SEARCH_DELAY_MS = 400;

/** The button's caption is the title's first word in every language. */
export const firstWord = (title: string) => title.split(' ')[0] ?? title;

/** What an organisation the case was shared with needs to drop the case from its own lists. */
export interface LeaveCase {
  /** The user's own organisation, whose sharing is withdrawn. */
  orgId: number;
  /** Runs once the service has dropped the case, after the dialog has closed. */
  onLeft: () => void;
}

interface ShareProps {
  isOwner: boolean;
  caseId: number;
  people: readonly Person[];
  onPeopleChanged: (people: Person[]) => void;
  leave?: LeaveCase;
  close: () => void;
}

/**
 * The e-mail field and its suggestions: a text that holds "@" is searched for once it has rested, and only
 * the answer for the text on screen is shown. Closing the dialog discards a search still waiting.
 */
function useEmailSearch(open: RefObject<boolean>) {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<Person[]>([]);
  const [chosen, setChosen] = useState<Person | null>(null);
  const textNow = useRef('');
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelSearch = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  const showText = (next: string) => {
    textNow.current = next;
    setText(next);
  };

  const search = async (query: string) => {
    const outcome = await searchUsersByEmail(query);
    // A slower answer for an older text must not replace the suggestions for the text on screen.
    if (!open.current || textNow.current !== query) return;
    setSuggestions(outcome.kind === 'ok' ? outcome.value : []);
  };

  const onType = (next: string) => {
    showText(next);
    // The choice belongs to the address it filled in; another address must be chosen again.
    setChosen(null);
    cancelSearch();
    if (next.includes('@')) {
      pending.current = setTimeout(() => {
        pending.current = null;
        void search(next);
      }, SEARCH_DELAY_MS);
    } else {
      setSuggestions([]);
    }
  };

  const choose = (user: Person) => {
    cancelSearch();
    showText(user.email ?? '');
    setChosen(user);
    setSuggestions([]);
  };

  /** After a share: the field is empty and nobody is chosen. */
  const clear = () => {
    setChosen(null);
    showText('');
  };

  return { text, suggestions, chosen, onType, choose, clear };
}

function Suggestions({ suggestions, onChoose }: { suggestions: Person[]; onChoose: (user: Person) => void }) {
  return (
    <ListBox
      className="share-suggestions"
      aria-label={tr(caseOwnTexts.suggestions)}
      items={suggestions.map((s) => ({ key: s.userId, user: s }))}
      onAction={(key) => {
        const user = suggestions.find((s) => s.userId === key);
        if (user) onChoose(user);
      }}
    >
      {({ key, user }) => (
        <ListBoxItem id={key} textValue={user.email ?? user.fullName} className="share-suggestion">
          <UserText className="share-name" text={user.fullName} />
          <UserText className="share-mail" text={user.email ?? ''} />
        </ListBoxItem>
      )}
    </ListBox>
  );
}

/** The people the case is shared with; its owner may withdraw the sharing from each. */
function SharedPeople({
  people,
  isOwner,
  onWithdraw,
}: {
  people: readonly Person[];
  isOwner: boolean;
  onWithdraw: (person: Person) => void;
}) {
  return (
    <>
      <p className="share-label">{tr(caseTexts.sharedWith)}</p>
      <ul className="share-people" aria-label={tr(caseOwnTexts.people)}>
        {people.map((person) => (
          <li key={`${person.userId}-${person.orgId}`} className="share-person">
            <span className="share-person-text">
              <UserText className="share-name" text={person.fullName} />
              <UserText className="share-mail" text={person.email ?? ''} />
            </span>
            {isOwner && (
              <Button
                className="share-remove"
                aria-label={`${tr(caseOwnTexts.removeSharing)}: ${person.fullName}`}
                onPress={() => onWithdraw(person)}
              >
                <CaseIcon name="close" size={20} />
              </Button>
            )}
          </li>
        ))}
      </ul>
    </>
  );
}

/** What a share ends in, as a snack bar. */
function reportShare(outcome: ShareOutcome): void {
  switch (outcome.kind) {
    case 'ok':
      showSnackBar({ text: tr(caseTexts.shared), tone: 'success' });
      return;
    case 'failed': {
      const known = knownShareRefusal(outcome.status);
      const reason = known === null ? outcome.body : tr(caseTexts[known]);
      showSnackBar({ text: `${tr(caseTexts.shareFailed)} ${reason}`, tone: 'error' });
      return;
    }
    case 'connectionError':
      showSnackBar({
        text: `${tr(messages.connectionError)}${describeFailure(outcome.cause)}`,
        tone: 'error',
      });
      return;
    default:
      outcome satisfies never;
  }
}

/** The removal of a case shared with the user's organisation from that organisation's lists. */
function LeaveButton({ caseId, leave, close }: { caseId: number; leave: LeaveCase; close: () => void }) {
  const leaveCase = async () => {
    const outcome = await withdrawSharing({ customerId: caseId, orgId: leave.orgId });
    switch (outcome.kind) {
      case 'ok':
        showSnackBar({ text: tr(caseOwnTexts.caseLeft), tone: 'success' });
        close();
        leave.onLeft();
        return;
      case 'failed':
        showSnackBar({ text: tr(messages.serverError), tone: 'error' });
        return;
      case 'connectionError':
        showSnackBar({ text: tr(messages.connectionError), tone: 'error' });
        return;
      default:
        outcome satisfies never;
    }
  };
  return (
    <Button className="share-leave" onPress={() => void leaveCase()}>
      {tr(caseOwnTexts.leaveCase)}
    </Button>
  );
}

function ShareCaseDialog({
  isOwner,
  caseId,
  people: initialPeople,
  onPeopleChanged,
  leave,
  close,
}: ShareProps) {
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const email = useEmailSearch(open);
  const [people, setPeople] = useState<Person[]>([...initialPeople]);
  const peopleNow = useRef(people);

  const changePeople = (next: Person[]) => {
    peopleNow.current = next;
    setPeople(next);
    onPeopleChanged(next);
  };

  const share = async () => {
    if (!email.chosen) {
      showSnackBar({ text: tr(caseTexts.selectUser) });
      return;
    }
    const person = email.chosen;
    const outcome = await shareCase(caseId, person);
    reportShare(outcome);
    if (outcome.kind !== 'ok' || !open.current) return;
    changePeople([...peopleNow.current, person]);
    email.clear();
  };

  const withdraw = async (person: Person) => {
    const outcome = await withdrawSharing({ customerId: caseId, orgId: person.orgId });
    if (outcome.kind !== 'ok' || !open.current) return;
    changePeople(peopleNow.current.filter((p) => p.userId !== person.userId));
  };

  const title = tr(caseTexts.shareService);
  return (
    <Dialog className="dialog-card share-dialog" dir="ltr">
      <Heading slot="title" className="share-title">
        {title}
      </Heading>
      <TextField
        className="share-email"
        aria-label={tr(messages.enterEmail)}
        value={email.text}
        onChange={(next) => email.onType(fitToLimit(email.text, next, LIMITS.search).text)}
      >
        <CaseIcon name="email" size={20} />
        <Input placeholder={tr(messages.enterEmail)} autoComplete="off" spellCheck={false} />
      </TextField>
      {email.suggestions.length > 0 && (
        <Suggestions suggestions={email.suggestions} onChoose={email.choose} />
      )}
      {people.length > 0 && (
        <SharedPeople people={people} isOwner={isOwner} onWithdraw={(person) => void withdraw(person)} />
      )}
      <Button className="share-button" onPress={() => void share()}>
        <CaseIcon name="share" size={20} />
        {firstWord(title)}
      </Button>
      {!isOwner && leave && <LeaveButton caseId={caseId} leave={leave} close={close} />}
    </Dialog>
  );
}

/**
 * Opens the share dialog of case `caseId`; settles when it closes. `onPeopleChanged` hears every change the
 * dialog makes to the case's people; a tap outside or back closes it. With `leave`, a user of an organisation
 * the case was shared with may remove it from that organisation's lists.
 */
export async function showShareCaseDialog(
  isOwner: boolean,
  caseId: number,
  onPeopleChanged: (people: Person[]) => void,
  people: readonly Person[],
  leave?: LeaveCase,
): Promise<void> {
  await navigator.open(
    (handle) => (
      <ShareCaseDialog
        isOwner={isOwner}
        caseId={caseId}
        people={people}
        onPeopleChanged={onPeopleChanged}
        leave={leave}
        close={() => handle.close()}
      />
    ),
    { barrierDismissible: true },
  ).result;
}
