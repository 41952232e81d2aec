import './ActionList.css';
import { Button, Dialog } from 'react-aria-components';
import type { Action } from '../api/records';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { useAppColors } from '../shell/colors';
import { navigator } from '../shell/navigator';
import { formatTotal } from '../text/amounts';
import { CaseIcon } from './icons';
import { caseTexts } from './texts';

/** What the action views do with a tap on an action's photos, edit and delete buttons. */
export interface ActionHandlers {
  onPhotos(action: Action): void;
  onEdit(action: Action): void;
  onDelete(action: Action): void;
}

/** The bar above the list: "Actions" and, while a case is picked, the case total. */
export function ActionsHeader({ total }: { total: number | null }) {
  const colors = useAppColors();
  useLocalizations();
  return (
    <div
      className="actions-header"
      style={{ background: `linear-gradient(to left, ${colors.main}, ${colors.background}, #FFFFFF)` }}
    >
      <h2>{tr(messages.actions)}</h2>
      {total !== null && <span className="actions-total">{`جمع: ${formatTotal(total)} `}</span>}
    </div>
  );
}

function ConfirmDelete({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const colors = useAppColors();
  useLocalizations();
  return (
    <Dialog
      className="cases-alert"
      role="alertdialog"
      aria-label={tr(caseTexts.confirmDelete)}
      dir="rtl"
      style={{ background: colors.background }}
    >
      <CaseIcon name="delete" size={40} color={colors.warning} style={{ alignSelf: 'center' }} />
      <p className="cases-alert-question">
        <bdi>{tr(caseTexts.confirmDelete)}</bdi>
      </p>
      <div className="cases-alert-actions">
        <Button className="text-button" style={{ color: colors.main }} onPress={() => onAnswer(false)}>
          {tr(caseTexts.no)}
        </Button>
        <Button className="text-button" style={{ color: colors.warning }} onPress={() => onAnswer(true)}>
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
