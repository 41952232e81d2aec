import './ItemView.css';
import { useRef } from 'react';
import { Button, GridList, GridListItem, ListLayout, Virtualizer } from 'react-aria-components';
import type { Action } from '../api/records';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { type ColorSet, useAppColors, withOpacity } from '../shell/colors';
import { formatGroupedWhole } from '../text/amounts';
import type { ActionHandlers } from './ActionList';
import { CountBadge } from './CountBadge';
import { CaseIcon, type CaseIconName } from './icons';
import { caseOwnTexts } from './texts';

function IconButton({
  icon,
  color,
  label,
  onPress,
  count = 0,
}: {
  icon: CaseIconName;
  color: string;
  label: string;
  onPress: () => void;
  count?: number;
}) {
  return (
    <Button
      className="card-icon-button"
      aria-label={count > 0 ? `${label} (${count})` : label}
      style={{ background: withOpacity(color, 0.1) }}
      onPress={onPress}
    >
      <CaseIcon name={icon} size={20} color={color} />
      <CountBadge count={count} />
    </Button>
  );
}

/** Cards seen once in a case do not replay their entrance when the list scrolls them back into view. */
function useEntrance(caseKey: number | null) {
  const seen = useRef<{ key: number | null; ids: Set<number> }>({ key: caseKey, ids: new Set() });
  if (seen.current.key !== caseKey) seen.current = { key: caseKey, ids: new Set() };
  return (id: number) => {
    const first = !seen.current.ids.has(id);
    seen.current.ids.add(id);
    return first;
  };
}

function ActionCard({
  action,
  colors,
  handlers,
  entering,
}: {
  action: Action;
  colors: ColorSet;
  handlers: ActionHandlers;
  entering: boolean;
}) {
  return (
    <div
      className={entering ? 'action-card action-card--entering' : 'action-card'}
      style={{ background: `linear-gradient(135deg, ${colors.background}, #FFFFFF)` }}
    >
      <div className="card-row">
        <strong style={{ color: colors.dark }}>{action.date ?? ''}</strong>
        <span
          className="cost-badge"
          style={{ color: colors.dark, background: withOpacity(colors.main, 0.15) }}
        >
          {formatGroupedWhole(action.price)}
        </span>
      </div>
      <p className="card-description">
        <span style={{ color: colors.muted }}>{`${tr(messages.description)}: `}</span>
        <span style={{ color: colors.dark }}>{action.description ?? ''}</span>
      </p>
      <div className="card-row">
        <span style={{ color: colors.muted }}>{`${tr(messages.value)}: ${action.amount ?? '-'}`}</span>
        <span className="card-buttons">
          <IconButton
            icon="photo"
            color={colors.main}
            label={tr(caseOwnTexts.photos)}
            count={action.imageCount}
            onPress={() => handlers.onPhotos(action)}
          />
          <IconButton
            icon="edit"
            color={colors.dark}
            label={tr(caseOwnTexts.edit)}
            onPress={() => handlers.onEdit(action)}
          />
          <IconButton
            icon="delete"
            color={colors.warning}
            label={tr(caseOwnTexts.delete)}
            onPress={() => handlers.onDelete(action)}
          />
        </span>
      </div>
    </div>
  );
}

const CARD_LAYOUT = { estimatedRowSize: 130, gap: 10, padding: 4 };

/** One card per action; only the cards in view are in the page. */
export function ItemView({
  actions,
  caseKey,
  handlers,
}: {
  actions: readonly Action[];
  caseKey: number | null;
  handlers: ActionHandlers;
}) {
  const colors = useAppColors();
  useLocalizations();
  const firstSight = useEntrance(caseKey);
  return (
    <Virtualizer layout={ListLayout} layoutOptions={CARD_LAYOUT}>
      <GridList
        className="item-view"
        aria-label={tr(messages.actions)}
        items={actions}
        layout="stack"
        renderEmptyState={() => null}
      >
        {(action) => (
          <GridListItem id={action.id} textValue={`${action.date ?? ''} ${action.description ?? ''}`}>
            <ActionCard
              action={action}
              colors={colors}
              handlers={handlers}
              entering={firstSight(action.id)}
            />
          </GridListItem>
        )}
      </GridList>
    </Virtualizer>
  );
}
