import './ActionTable.css';
import { type CSSProperties, memo, useEffect, useMemo, useRef, useState } from 'react';
import type { Action } from '../api/records';
import type { LanguageCode } from '../i18n/languageTable';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { rowPlace, VirtualList } from '../shell/VirtualList';
import { formatGroupedWhole } from '../text/amounts';
import { textDirection } from '../text/direction';
import { shownDate } from '../text/storedDates';
import { UserText } from '../text/UserText';
import { shownUserText } from '../text/userText';
import { ActionButton, type ActionHandlers, actionButtons } from './ActionList';
import { COLUMN_GAP, type TableColumns, tableColumns, tableWidth } from './tableColumns';
import { caseOwnTexts, caseTexts } from './texts';

const ROW_HEIGHT = 56;
const HEADER_HEIGHT = 48;
/** Rows drawn beyond each edge of the view, so a quick flick does not show blank rows. */
const OVERSCAN = 6;

let canvas: HTMLCanvasElement | null = null;

function measureWith(font: string) {
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  return (texts: readonly string[]) => {
    if (!context) return 0;
    context.font = font;
    let widest = 0;
    for (const text of texts) widest = Math.max(widest, context.measureText(text).width);
    return widest + 2;
  };
}

/** Widths follow the font once it has loaded, since the first measure may use a fallback face. */
function useFontsReady(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) setLoads((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, []);
  return loads;
}

function gridTemplate(columns: TableColumns): string {
  return [
    columns.date,
    columns.description,
    columns.value,
    columns.cost,
    columns.image,
    columns.edit,
    columns.delete,
  ]
    .map((w) => `${w}px`)
    .join(' ');
}

interface TableHeaders {
  date: string;
  description: string;
  value: string;
  cost: string;
  image: string;
}

/** The column widths for the actions, measured in the table's font, following the language and the font. */
function useColumns(actions: readonly Action[], expandDescriptions: boolean) {
  const l10n = useLocalizations();
  const fontsReady = useFontsReady();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the headers are read anew when the language changes.
  const headers = useMemo(
    (): TableHeaders => ({
      date: tr(messages.date),
      description: tr(messages.description),
      value: tr(messages.value),
      cost: tr(messages.cost),
      image: tr(caseTexts.image),
    }),
    [l10n],
  );
  const measure = useMemo(() => measureWith('14px Shabnam, system-ui, sans-serif'), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: fontsReady re-measures once the web font is in.
  const narrow = useMemo(
    () => tableColumns(actions, headers, false, measure, l10n),
    [actions, headers, measure, fontsReady, l10n],
  );
  // The longest description is measured once per list (and language and font), the first time the
  // descriptions are widened; narrowing and widening again measure nothing.
  const widest = useRef<{ of: unknown[]; width: number } | null>(null);
  const columns = useMemo(() => {
    if (!expandDescriptions) return narrow;
    const of = [actions, headers, fontsReady];
    if (!widest.current || widest.current.of.some((dependency, i) => dependency !== of[i]))
      widest.current = { of, width: tableColumns(actions, headers, true, measure, l10n).description };
    return { ...narrow, description: widest.current.width };
  }, [narrow, expandDescriptions, actions, headers, measure, fontsReady, l10n]);
  return { headers, columns };
}

function TableHead({ headers, rowStyle }: { headers: TableHeaders; rowStyle: CSSProperties }) {
  return (
    <thead>
      <tr className="table-head" aria-rowindex={1} style={{ ...rowStyle, height: HEADER_HEIGHT }}>
        <th className="table-head-date">{headers.date}</th>
        {[headers.description, headers.value, headers.cost, headers.image].map((h) => (
          <th key={h} className="table-head-yellow">
            {h}
          </th>
        ))}
        <th aria-label={tr(caseOwnTexts.edit)} />
        <th aria-label={tr(messages.delete)} />
      </tr>
    </thead>
  );
}

/** One row; drawn again only when its action, its place, the widths or the language change. */
const TableRow = memo(function TableRow({
  action,
  index,
  start,
  rowStyle,
  expandDescriptions,
  onToggleDescriptions,
  handlers,
  language,
}: {
  action: Action;
  /** The row's place in the whole list. */
  index: number;
  /** Where the row begins in the table's body. */
  start: number;
  rowStyle: CSSProperties;
  expandDescriptions: boolean;
  onToggleDescriptions: () => void;
  handlers: ActionHandlers;
  /** Also draws the row again when the language changes. */
  language: LanguageCode;
}) {
  const description = action.description ?? '';
  return (
    <tr
      aria-rowindex={index + 2}
      className="table-row"
      style={{ ...rowStyle, ...rowPlace(start), height: ROW_HEIGHT }}
    >
      <td>
        <bdi>{shownDate(action.date ?? '', language)}</bdi>
      </td>
      <td>
        {/* In the description's own direction, so that a clipped one ends in "…" at its own end. */}
        <button
          type="button"
          className="table-description"
          dir={textDirection(description)}
          data-widened={expandDescriptions || undefined}
          aria-expanded={expandDescriptions}
          onClick={onToggleDescriptions}
        >
          {shownUserText(description, language)}
        </button>
      </td>
      <td>
        <UserText text={action.amount ?? ''} />
      </td>
      <td>{formatGroupedWhole(action.price)}</td>
      {actionButtons(action, handlers).map((spec) => (
        // The photo count stands out of its cell.
        <td key={spec.icon} className={spec.icon === 'photo' ? 'table-photo-cell' : undefined}>
          <ActionButton spec={spec} className="table-icon" size={spec.icon === 'photo' ? 28 : undefined} />
        </td>
      ))}
    </tr>
  );
});

/** A table that scrolls sideways as a whole; rows outside the view are not drawn. */
export function ActionTable({
  actions,
  expandDescriptions,
  onToggleDescriptions,
  handlers,
}: {
  actions: readonly Action[];
  expandDescriptions: boolean;
  onToggleDescriptions: () => void;
  handlers: ActionHandlers;
}) {
  const language = useLocalizations();
  const { headers, columns } = useColumns(actions, expandDescriptions);
  const width = tableWidth(columns);
  const rowStyle = useMemo(
    (): CSSProperties => ({ gridTemplateColumns: gridTemplate(columns), columnGap: COLUMN_GAP, width }),
    [columns, width],
  );
  return (
    <VirtualList
      count={actions.length}
      rowHeight={ROW_HEIGHT}
      overscan={OVERSCAN}
      above={HEADER_HEIGHT}
      scroller={{ className: 'table-view' }}
      rowsElement="tbody"
      rows={{ className: 'table-body', style: { width } }}
      around={(body) => (
        <table aria-label={tr(messages.actions)} aria-rowcount={actions.length + 1} style={{ width }}>
          <TableHead headers={headers} rowStyle={rowStyle} />
          {body}
        </table>
      )}
    >
      {(row) => (
        <TableRow
          key={actions[row.index]!.id}
          action={actions[row.index]!}
          index={row.index}
          start={row.start}
          rowStyle={rowStyle}
          expandDescriptions={expandDescriptions}
          onToggleDescriptions={onToggleDescriptions}
          handlers={handlers}
          language={language}
        />
      )}
    </VirtualList>
  );
}
