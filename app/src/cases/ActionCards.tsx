import './ActionCards.css';
import { memo, useCallback, useRef } from 'react';
import type { Action } from '../api/records';
import type { LanguageCode } from '../i18n/languageTable';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { gridRowPlace, VirtualList } from '../shell/VirtualList';
import { formatGroupedWhole } from '../text/amounts';
import { shownDate } from '../text/storedDates';
import { UserText } from '../text/UserText';
import { ActionButton, type ActionHandlers, actionButtons } from './ActionList';

/** A card's height before it is first measured; measured heights are kept per action. */
const ESTIMATED_CARD = 130;
const GAP = 10;
const PADDING = 4;
/** Cards drawn beyond each edge of the view, so a quick flick shows no blank space. */
const OVERSCAN = 4;

/**
 * The actions that are new to the list and may play their entrance: all of a case's first list, then the
 * ones added later. Scrolling ends every entrance, so a card scrolled into view just appears.
 */
function useNewCards(actions: readonly Action[], caseKey: number | null) {
  const state = useRef<{
    key: number | null;
    list: readonly Action[] | null;
    known: Set<number>;
    entering: Set<number>;
  }>({ key: caseKey, list: null, known: new Set(), entering: new Set() });
  const s = state.current;
  if (s.key !== caseKey) state.current = { key: caseKey, list: null, known: new Set(), entering: new Set() };
  const current = state.current;
  if (current.list !== actions) {
    current.list = actions;
    current.entering = new Set(actions.filter((a) => !current.known.has(a.id)).map((a) => a.id));
    for (const a of actions) current.known.add(a.id);
  }
  return {
    entering: (id: number) => current.entering.has(id),
    scrolled: () => current.entering.clear(),
  };
}

/** One card; drawn again only when its action, the handlers, the language or its entrance change. */
const ActionCard = memo(function ActionCard({
  action,
  handlers,
  entering,
  language,
}: {
  action: Action;
  handlers: ActionHandlers;
  entering: boolean;
  /** Also draws the card again when the language changes. */
  language: LanguageCode;
}) {
  const value = action.amount ?? '';
  return (
    <div className={entering ? 'action-card action-card--entering' : 'action-card'}>
      <div className="card-row">
        <strong className="card-text">
          <bdi>{shownDate(action.date ?? '', language)}</bdi>
        </strong>
        <span className="cost-badge">{formatGroupedWhole(action.price)}</span>
      </div>
      <p className="card-description">
        {/* The blank stands outside the label's isolate: inside, an English label would keep it at its own end. */}
        <bdi className="card-label">{`${tr(messages.description)}:`}</bdi>{' '}
        <UserText className="card-text" text={action.description ?? ''} />
      </p>
      <div className="card-row">
        {/* The label is isolated too, so that its colon stays at its end beside a value of the other direction. */}
        <span className="card-label">
          <bdi>{`${tr(messages.value)}:`}</bdi> {value.trim() === '' ? '-' : <UserText text={value} />}
        </span>
        <span className="card-buttons">
          {actionButtons(action, handlers).map((spec) => (
            <ActionButton key={spec.icon} spec={spec} className="card-icon-button" size={20} />
          ))}
        </span>
      </div>
    </div>
  );
});

/** One card per action; only the cards in view are in the page. */
export function ActionCards({
  actions,
  caseKey,
  handlers,
}: {
  actions: readonly Action[];
  caseKey: number | null;
  handlers: ActionHandlers;
}) {
  const language = useLocalizations();
  const cards = useNewCards(actions, caseKey);
  // The same key function for as long as the list is the same: a new one would make the virtual list lay out
  // every row again, at each scroll step, instead of only the rows measured since.
  const keyOf = useCallback((index: number) => actions[index]!.id, [actions]);
  return (
    <VirtualList
      count={actions.length}
      rowHeight={ESTIMATED_CARD}
      measured
      keyOf={keyOf}
      gap={GAP}
      padding={PADDING}
      overscan={OVERSCAN}
      scroller={{ className: 'item-view', onScroll: cards.scrolled }}
      // A grid of one column, as before the list was drawn by hand: the rows carry their place in the whole
      // list, and each card's buttons are Tab stops of their own.
      rows={{
        role: 'grid',
        'aria-label': tr(messages.actions),
        'aria-rowcount': actions.length,
        className: 'item-view-rows',
      }}
    >
      {(row) => {
        const action = actions[row.index]!;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a table would not size its rows apart for the virtual list.
          // biome-ignore lint/a11y/useFocusableInteractive: the card's buttons are the row's Tab stops.
          <div key={row.key} {...gridRowPlace(row)} role="row" className="item-view-row">
            {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: see the row. */}
            <div role="gridcell">
              <ActionCard
                action={action}
                handlers={handlers}
                entering={cards.entering(action.id)}
                language={language}
              />
            </div>
          </div>
        );
      }}
    </VirtualList>
  );
}
