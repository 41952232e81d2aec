import { Button } from 'react-aria-components';
import type { Action, Case } from '../api/records';
import { tr, useLocalizations } from '../i18n/tr';
import { StatementIcon } from './icons';
import { openStatementScreen } from './StatementScreen';
import { statementTexts } from './texts';

/** "Statement" beside the picked case's own controls. */
export function StatementButton({ caseItem, actions }: { caseItem: Case; actions: readonly Action[] }) {
  useLocalizations();
  return (
    <Button className="statement-open" onPress={() => void openStatementScreen(caseItem, actions)}>
      <StatementIcon name="statement" size={20} color="var(--dark)" />
      <span>{tr(statementTexts.statement)}</span>
    </Button>
  );
}
