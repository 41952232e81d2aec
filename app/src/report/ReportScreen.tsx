import '../shell/screenBar.css';
import './ReportScreen.css';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Button, Input, TextField } from 'react-aria-components';
import { fetchCaseReport } from '../api/cases';
import { describeFailure } from '../api/http';
import type { CaseSummary } from '../api/records';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { type Handle, navigator, slide } from '../shell/navigator';
import { gridRowPlace, VirtualList, type VirtualListHandle } from '../shell/VirtualList';
import { formatPrice } from '../text/amounts';
import { textDirection } from '../text/direction';
import { UserText } from '../text/UserText';
import { ReportIcon, type ReportIconName } from './icons';
import { cardTypedTo, choiceOf, type ReportChoice, searchSummaries, stateChip } from './reportRules';
import { reportTexts } from './texts';

/**
 * The summaries exist only in the loaded state and the description only in the failed one, so the
 * type checker makes the code test `kind` before reading either.
 */
type Request =
  | { kind: 'pending' }
  | { kind: 'failed'; description: string }
  | { kind: 'loaded'; all: readonly CaseSummary[] };

/** A card's height before it is first measured; measured heights are kept per case. */
const ESTIMATED_CARD = 112;
const CARD_GAP = 6;
const CARD_PADDING = 6;
/** Letters typed on the list within this time of each other are one search for a name. */
const TYPE_AHEAD_MS = 1000;

/**
 * `value` arrives as finished text: the caller does the number formatting, including the blank
 * after a price.
 */
function Tile({ icon, value, label }: { icon: ReportIconName; value: string; label: string }) {
  return (
    <span className="report-tile" data-tile={icon}>
      <span className="report-tile-badge">
        <ReportIcon name={icon} size={20} />
      </span>
      <span className="report-tile-text">
        <strong>{value}</strong>
        <span>{label}</span>
      </span>
    </span>
  );
}

function SummaryCard({ summary, onSelect }: { summary: CaseSummary; onSelect: () => void }) {
  const chip = stateChip(summary.state);
  return (
    <div className="report-card">
      <div className="report-card-row">
        <span className="report-avatar" aria-hidden="true">
          <ReportIcon name="person" size={22} />
        </span>
        <UserText className="report-name" text={summary.customerName} />
        <span className="report-chip" data-state={chip.state}>
          {tr(chip.text)}
        </span>
      </div>
      <div className="report-card-row report-card-tiles">
        <Tile icon="list" value={String(summary.totalServices)} label={tr(messages.actions)} />
        <Tile icon="money" value={`${formatPrice(summary.totalPrice)} `} label={tr(reportTexts.sum)} />
        {/* Reached with the arrow keys from its card, which is the list's stop for Tab. */}
        <Button className="report-select" excludeFromTabOrder onPress={onSelect}>
          <ReportIcon name="doubleArrow" size={14} />
          {tr(reportTexts.select)}
        </Button>
      </div>
    </div>
  );
}

/** Where the up, down, page and end keys take the focus from the card at `from`, as in a grid of one column. */
function rowAfterKey(key: string, from: number, count: number, page: number): number | undefined {
  const moves: Record<string, number> = {
    ArrowDown: from + 1,
    ArrowUp: from - 1,
    PageDown: from + page,
    PageUp: from - page,
    Home: 0,
    End: count - 1,
  };
  const to = moves[key];
  return to === undefined ? undefined : Math.max(0, Math.min(count - 1, to));
}

/**
 * The cards as a grid of one column: one card is the Tab stop, the arrow keys move between the cards (the
 * list scrolls to follow, and keeps the focused card in the page), left and right step into a card's "Select"
 * and back, and letters typed on a card move to the next card whose name begins with them.
 */
function SummaryList({
  shown,
  onSelect,
}: {
  shown: readonly CaseSummary[];
  onSelect: (summary: CaseSummary) => void;
}) {
  const [focused, setFocused] = useState(0);
  const current = Math.min(focused, shown.length - 1);
  const list = useRef<VirtualListHandle>(null);
  const moved = useRef(false);
  const typed = useRef({ text: '', at: Number.NEGATIVE_INFINITY });
  const id = useId();
  const keyOf = useCallback((index: number) => shown[index]!.customerId, [shown]);

  const focusRow = (index: number) => {
    moved.current = true;
    if (index === current) focusCurrent();
    else setFocused(index);
  };
  const focusCurrent = () => {
    moved.current = false;
    document.getElementById(`${id}-${current}`)?.focus({ preventScroll: true });
    list.current?.scrollToIndex(current);
  };
  // The card the keys moved to is in the page once drawn, which is when it can take the focus.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the focused card changes.
  useLayoutEffect(() => {
    if (moved.current) focusCurrent();
  }, [current]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const row = (event.target as Element).closest<HTMLElement>('[role="row"]');
    if (!row) return;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      const to = event.target === row ? row.querySelector<HTMLElement>('button') : row;
      if (!to) return;
      event.preventDefault();
      to.focus();
      return;
    }
    if (event.target === row && event.key.length === 1 && (event.key !== ' ' || typed.current.text !== '')) {
      const text = (event.timeStamp - typed.current.at < TYPE_AHEAD_MS ? typed.current.text : '') + event.key;
      typed.current = { text, at: event.timeStamp };
      const to = cardTypedTo(shown, text, current);
      if (to === undefined) return;
      event.preventDefault();
      focusRow(to);
      return;
    }
    const next = rowAfterKey(event.key, current, shown.length, list.current?.rowsInView() ?? 1);
    if (next === undefined) return;
    event.preventDefault();
    focusRow(next);
  };

  return (
    <VirtualList
      ref={list}
      count={shown.length}
      rowHeight={ESTIMATED_CARD}
      measured
      keyOf={keyOf}
      gap={CARD_GAP}
      padding={CARD_PADDING}
      keep={current}
      scroller={{ className: 'report-list' }}
      rows={{
        role: 'grid',
        'aria-label': tr(messages.caseReports),
        'aria-rowcount': shown.length,
        className: 'report-rows',
        onKeyDown,
      }}
    >
      {(row) => {
        const summary = shown[row.index]!;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a table would not size its rows apart for the virtual list.
          <div
            key={row.key}
            {...gridRowPlace(row)}
            id={`${id}-${row.index}`}
            role="row"
            tabIndex={row.index === current ? 0 : -1}
            className="report-row"
            onFocus={() => setFocused(row.index)}
          >
            {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: the row takes the focus. */}
            <div role="gridcell">
              <SummaryCard summary={summary} onSelect={() => onSelect(summary)} />
            </div>
          </div>
        );
      }}
    </VirtualList>
  );
}

/** One card per case of the organisation, searchable by name; "Select" hands the case to the main screen. */
export function ReportScreen({ orgId, handle }: { orgId: string; handle: Handle<ReportChoice> }) {
  const [request, setRequest] = useState<Request>({ kind: 'pending' });
  const [search, setSearch] = useState('');

  useEffect(() => {
    let live = true;
    void fetchCaseReport(orgId).then((outcome) => {
      if (!live) return;
      if (outcome.kind === 'ok') setRequest({ kind: 'loaded', all: outcome.value });
      else
        setRequest({
          kind: 'failed',
          description:
            outcome.kind === 'serverError' ? tr(reportTexts.loadFailed) : describeFailure(outcome.cause),
        });
    });
    return () => {
      live = false;
    };
  }, [orgId]);

  const shown = useMemo(
    () => (request.kind === 'loaded' ? searchSummaries(request.all, search) : []),
    [request, search],
  );

  let body: ReactNode;
  if (request.kind === 'pending') {
    body = (
      <div className="report-centre">
        <span className="ring" role="progressbar" aria-label={tr(messages.pleaseWait)} />
      </div>
    );
  } else if (request.kind === 'failed') {
    body = (
      <p className="report-centre">
        <bdi>{` ${request.description}`}</bdi>
      </p>
    );
  } else if (request.all.length === 0) {
    body = (
      <p className="report-centre">
        <bdi>{tr(reportTexts.noData)}</bdi>
      </p>
    );
  } else {
    body = (
      <>
        <TextField
          className="report-search"
          aria-label={tr(reportTexts.searchByName)}
          value={search}
          onChange={setSearch}
        >
          <ReportIcon name="search" size={20} />
          {/* First-strong isolates keep the dots of an English hint at its end on a right-to-left line. */}
          <Input placeholder={`\u2068${tr(reportTexts.searchByName)}\u2069`} dir={textDirection(search)} />
        </TextField>
        {shown.length === 0 ? (
          <p className="report-centre">
            <bdi>{tr(reportTexts.noResults)}</bdi>
          </p>
        ) : (
          <SummaryList shown={shown} onSelect={(summary) => handle.close(choiceOf(summary))} />
        )}
      </>
    );
  }

  return (
    <main className="report-page">
      <header className="screen-bar">
        <Button
          className="bar-icon-button report-back"
          aria-label={tr(messages.back)}
          onPress={() => handle.close()}
        >
          <ReportIcon name="back" />
        </Button>
        <h1>{tr(messages.caseReports)}</h1>
      </header>
      {body}
    </main>
  );
}

/** Pushes the report over the main screen; resolves with the case chosen there, or undefined. */
export function openReportScreen(orgId: string): Promise<ReportChoice | undefined> {
  // `result` settles when the handle is closed. The type argument ties the value given to
  // `handle.close` to the one the caller receives.
  return navigator.push<ReportChoice>((handle) => <ReportScreen orgId={orgId} handle={handle} />, {
    transition: slide(300),
  }).result;
}
