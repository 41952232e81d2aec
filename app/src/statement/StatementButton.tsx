import './StatementButton.css';
import { Button } from 'react-aria-components';
import type { Action, Case } from '../api/records';
import { tr } from '../i18n/tr';
import { showErrorDialog } from '../shell/ErrorDialog';
import { StatementIcon } from './icons';
import { statementTexts } from './texts';

/**
 * "Statement" beside the picked case's own controls. The statement screen, with its image and
 * spreadsheet writers, is loaded on the first tap, so the main screen starts without them.
 */
export function StatementButton({ caseItem, actions }: { caseItem: Case; actions: readonly Action[] }) {
  const open = async () => {
    const { openStatementScreen } = await import('./StatementScreen');
    await openStatementScreen(caseItem, actions);
  };
  return (
    <Button
      className="statement-open"
      onPress={() =>
        void open().catch((error: unknown) => {
          console.debug('the statement did not open', error);
          showErrorDialog(tr(statementTexts.openFailed));
        })
      }
    >
      <StatementIcon name="statement" size={20} color="var(--dark)" />
      <span>{tr(statementTexts.statement)}</span>
    </Button>
  );
}
