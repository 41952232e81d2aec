/*
 * Draws a case's actions as a virtual list of cards, each with its date, price, description,
 * amount and buttons. As the list builds a card it asks a per-case memory about the action's id,
 * and a first sight adds the entrance class. The handlers pass unchanged to actionButtons, which
 * decides the buttons of a card. The memory lives in a ref, so marking an id causes no render.
 */
import './ItemView.css';
import { useRef } from 'react';
import { GridList, GridListItem, ListLayout, Virtualizer } from 'react-aria-components';
import type { Action } from '../api/records';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { formatGroupedWhole } from '../text/amounts';
import { ActionButton, type ActionHandlers, actionButtons } from './ActionList';

/** Cards seen once in a case do not replay their entrance when the list scrolls them back into view. */
function useEntrance(caseKey: number | null) {
  const seen = useRef<{ key: number | null; ids: Set<number> }>({ key: caseKey, ids: new Set() });
  // Done while rendering, not in an effect, so that the new case's cards are built against an
  // empty set; an id seen under the old key counts as new again.
  if (seen.current.key !== caseKey) seen.current = { key: caseKey, ids: new Set() };
  return (id: number) => {
    const first = !seen.current.ids.has(id);
    // Asking also records: the first call for id 7 gives true and the next gives false, until the
    // case key changes.
    seen.current.ids.add(id);
    return first;
  };
}

function ActionCard({
  action,
  handlers,
  entering,
}: {
  action: Action;
  handlers: ActionHandlers;
  entering: boolean;
}) {
  return (
    <div className={entering ? 'action-card action-card--entering' : 'action-card'}>
      <div className="card-row">
        <strong className="card-text">{action.date ?? ''}</strong>
        <span className="cost-badge">{formatGroupedWhole(action.price)}</span>
      </div>
      <p className="card-description">
        <span className="card-label">{`${tr(messages.description)}: `}</span>
        <span className="card-text">{action.description ?? ''}</span>
      </p>
      <div className="card-row">
        <span className="card-label">{`${tr(messages.value)}: ${action.amount ?? '-'}`}</span>
        <span className="card-buttons">
          {actionButtons(action, handlers).map((spec) => (
            <ActionButton key={spec.icon} spec={spec} className="card-icon-button" size={20} />
          ))}
        </span>
      </div>
    </div>
  );
}

/**
 * Kept outside the component so that each render hands the Virtualizer the same object.
 */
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
            <ActionCard action={action} handlers={handlers} entering={firstSight(action.id)} />
          </GridListItem>
        )}
      </GridList>
    </Virtualizer>
  );
}
