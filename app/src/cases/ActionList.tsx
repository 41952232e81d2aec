import './ActionList.css';
import { Button, Dialog } from 'react-aria-components';
import type { Action } from '../api/records';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { useWaitingPhotos } from '../offline/waitingPhotos';
import { navigator } from '../shell/navigator';
import { formatTotal } from '../text/amounts';
import { CountBadge, WaitingBadge } from './CountBadge';
import { CaseIcon, type CaseIconName } from './icons';
import { caseOwnTexts, caseTexts, photoCountWithWaiting } from './texts';

/** What the action views do with a tap on an action's photos, edit and delete buttons. */
export interface ActionHandlers {
  onPhotos(action: Action): void;
  onEdit(action: Action): void;
  onDelete(action: Action): void;
}

interface ActionButtonSpec {
  icon: CaseIconName;
  /** The palette colour the style sheets give the button. */
  tone: 'main' | 'dark' | 'warning';
  label: string;
  /** The photo count on the photos button. */
  count?: number;
  /** On the photos button: the action whose photos waiting on the device are counted beside. */
  waitingOf?: number;
  onPress: () => void;
}

/** The photos, edit and delete buttons of an action, in this order, as both views show them. */
export function actionButtons(action: Action, handlers: ActionHandlers): ActionButtonSpec[] {
  return [
    {
      icon: 'photo',
      tone: 'main',
      label: tr(messages.photos),
      count: action.imageCount,
      waitingOf: action.id,
      onPress: () => handlers.onPhotos(action),
    },
    { icon: 'edit', tone: 'dark', label: tr(caseOwnTexts.edit), onPress: () => handlers.onEdit(action) },
    {
      icon: 'delete',
      tone: 'warning',
      label: tr(messages.delete),
      onPress: () => handlers.onDelete(action),
    },
  ];
}

interface ActionButtonProps {
  spec: ActionButtonSpec;
  className: string;
  size?: number;
}

/** The count as the button's name says it: "3", or "3, 2 waiting to upload" with photos waiting. */
const countLabel = (count: number, waiting: number) =>
  waiting === 0 ? String(count) : tr(photoCountWithWaiting(count, waiting));

/**
 * A plain button rather than react-aria's: a long list holds three of these per action, and react-aria's press,
 * hover and focus hooks cost the scroll more than they give here (these buttons have no pressed, hovered or
 * focus style of their own, and a native button already answers taps, clicks, Enter and Space).
 */
function PlainActionButton({
  spec: { icon, tone, label, count = 0, onPress },
  className,
  size,
  waiting,
}: ActionButtonProps & { waiting: number }) {
  return (
    <button
      type="button"
      className={className}
      aria-label={count > 0 || waiting > 0 ? `${label} (${countLabel(count, waiting)})` : label}
      data-tone={tone}
      onClick={onPress}
    >
      <CaseIcon name={icon} size={size} />
      <CountBadge count={count} />
      <WaitingBadge count={waiting} />
    </button>
  );
}

function PhotosButton({ actionId, ...props }: ActionButtonProps & { actionId: number }) {
  return <PlainActionButton {...props} waiting={useWaitingPhotos(actionId)} />;
}

export function ActionButton(props: ActionButtonProps) {
  const { waitingOf } = props.spec;
  return waitingOf === undefined ? (
    <PlainActionButton {...props} waiting={0} />
  ) : (
    <PhotosButton {...props} actionId={waitingOf} />
  );
}

/** The bar above the list: "Actions" and, while a case is picked, the case total. */
export function ActionsHeader({ total }: { total: number | null }) {
  return (
    <div className="actions-header">
      <h2>{tr(messages.actions)}</h2>
      {total !== null && (
        <span className="actions-total">
          <bdi>{`${tr(caseTexts.total)}${formatTotal(total)} `}</bdi>
        </span>
      )}
    </div>
  );
}

function ConfirmDelete({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog
      className="cases-alert delete-alert"
      role="alertdialog"
      aria-label={tr(caseTexts.confirmDelete)}
      dir="rtl"
    >
      <CaseIcon name="delete" size={40} />
      <p className="cases-alert-question">
        <bdi>{tr(caseTexts.confirmDelete)}</bdi>
      </p>
      <div className="cases-alert-actions">
        <Button className="text-button" data-tone="main" onPress={() => onAnswer(false)}>
          {tr(caseTexts.no)}
        </Button>
        <Button className="text-button" data-tone="warning" onPress={() => onAnswer(true)}>
          {tr(caseTexts.yes)}
        </Button>
      </div>
    </Dialog>
  );
}

/** Asks before an action is deleted; "No", back or a tap outside answer false. */
export async function confirmDelete(): Promise<boolean> {
  const answer = await navigator.open<boolean>(
    (handle) => <ConfirmDelete onAnswer={(yes) => handle.close(yes)} />,
    { barrierDismissible: true },
  ).result;
  return answer === true;
}
