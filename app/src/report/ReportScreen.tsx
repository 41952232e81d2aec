/*
 * Loads the case summaries of one organisation and shows them as a searchable, virtualised list of
 * cards. The answer to the request becomes a single state value, and that value together with the
 * search text decides what the page body shows. Searching works on the summaries already loaded
 * and sends no new request. The screen ends through its navigator handle: a card's button closes
 * it with that case, the back button closes it with nothing, and `openReportScreen` passes the
 * outcome on to its caller.
 */
import './ReportScreen.css';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  Button,
  GridList,
  GridListItem,
  Input,
  ListLayout,
  TextField,
  Virtualizer,
} from 'react-aria-components';
import { fetchCaseReport } from '../api/cases';
import { describeFailure } from '../api/http';
import type { CaseSummary } from '../api/records';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { type Handle, navigator, slide } from '../shell/navigator';
import { formatPrice } from '../text/amounts';
import { textDirection } from '../text/direction';
import { ReportIcon, type ReportIconName } from './icons';
import { choiceOf, type ReportChoice, searchSummaries, stateChip } from './reportRules';
import { reportTexts } from './texts';

/**
 * The summaries exist only in the loaded state and the description only in the failed one, so the
 * type checker makes the code test `kind` before reading either.
 */
type Request =
  | { kind: 'pending' }
  | { kind: 'failed'; description: string }
  | { kind: 'loaded'; all: readonly CaseSummary[] };

/**
 * The row size is only an estimate, used until a card has been measured. The object lives outside
 * the component so that every render passes the same one to the virtualizer.
 */
const CARD_LAYOUT = { estimatedRowSize: 112, gap: 6, padding: 6 };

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

/**
 * The chip's `state` goes into `data-state`, where the style sheet picks the colour, while its
 * text is translated here. The card does not know about the navigator; it only reports the press
 * through `onSelect`.
 */
function SummaryCard({ summary, onSelect }: { summary: CaseSummary; onSelect: () => void }) {
  const chip = stateChip(summary.state);
  return (
    <div className="report-card">
      <div className="report-card-row">
        <span className="report-avatar" aria-hidden="true">
          <ReportIcon name="person" size={22} />
        </span>
        <span className="report-name">{summary.customerName}</span>
        <span className="report-chip" data-state={chip.state}>
          {tr(chip.text)}
        </span>
      </div>
      <div className="report-card-row report-card-tiles">
        <Tile icon="list" value={String(summary.totalServices)} label={tr(messages.actions)} />
        <Tile icon="money" value={`${formatPrice(summary.totalPrice)} `} label={tr(reportTexts.sum)} />
        <Button className="report-select" onPress={onSelect}>
          <ReportIcon name="doubleArrow" size={14} />
          {tr(reportTexts.select)}
        </Button>
      </div>
    </div>
  );
}

/** One card per case of the organisation, searchable by name; "Select" hands the case to the main screen. */
export function ReportScreen({ orgId, handle }: { orgId: string; handle: Handle<ReportChoice> }) {
  // Starting as pending means the first render already shows the spinner, before the effect has
  // sent the request.
  const [request, setRequest] = useState<Request>({ kind: 'pending' });
  const [search, setSearch] = useState('');

  useEffect(() => {
    // The request is not cancelled when the screen goes away or `orgId` changes. The cleanup
    // clears this flag instead, and an answer that comes too late is dropped, so it cannot
    // overwrite the result for a newer organisation.
    let live = true;
    void fetchCaseReport(orgId).then((outcome) => {
      if (!live) return;
      // An error answer from the service gets the report's own sentence; other failures are
      // described from their cause. Either way the finished text is stored, so the rendering below
      // need not tell them apart.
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

  // Filtering runs again only when the answer or the search text changes. With an empty search
  // this is the loaded array itself, not a copy.
  const shown = useMemo(
    () => (request.kind === 'loaded' ? searchSummaries(request.all, search) : []),
    [request, search],
  );

  // The order of the branches matters: `request.all` can be read only after pending and failed are
  // ruled out. An empty answer is handled before the search field is built, so that case shows no
  // field, whereas a search without matches keeps it.
  let body: ReactNode;
  if (request.kind === 'pending') {
    body = (
      <div className="report-centre">
        <span className="ring" role="progressbar" aria-label={tr(messages.pleaseWait)} />
      </div>
    );
  } else if (request.kind === 'failed') {
    // `bdi` isolates the description, whose language may run against the direction of the page, so
    // its punctuation stays in place.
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
          <Virtualizer layout={ListLayout} layoutOptions={CARD_LAYOUT}>
            <GridList
              className="report-list"
              aria-label={tr(messages.caseReports)}
              items={shown}
              layout="stack"
            >
              {(summary) => (
                <GridListItem id={summary.customerId} textValue={summary.customerName}>
                  <SummaryCard summary={summary} onSelect={() => handle.close(choiceOf(summary))} />
                </GridListItem>
              )}
            </GridList>
          </Virtualizer>
        )}
      </>
    );
  }

  // The bar with the back button stands outside `body`, so the user can leave while the request is
  // pending or after it failed.
  return (
    <main className="report-page">
      <header className="report-bar">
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
