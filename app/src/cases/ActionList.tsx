import './MainScreen.css';
import { type CSSProperties, type UIEvent, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Dialog, GridList, GridListItem, ListLayout, Virtualizer } from 'react-aria-components';
import type { Action } from '../api/records';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { type ColorSet, useAppColors, withOpacity } from '../shell/colors';
import { navigator } from '../shell/navigator';
import { formatGroupedWhole, formatTotal } from '../text/amounts';
import { CaseIcon, type CaseIconName } from './icons';
import { COLUMN_GAP, type TableColumns, tableColumns, tableWidth } from './tableColumns';
import { caseOwnTexts, caseTexts } from './texts';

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

function CountBadge({ count }: { count: number }) {
  return count > 0 ? <span className="count-badge">{count}</span> : null;
}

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

/** A table that scrolls sideways as a whole; rows outside the view are not drawn. */
export function TableView({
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
  const colors = useAppColors();
  const l10n = useLocalizations();
  const fontsReady = useFontsReady();
  const [view, setView] = useState({ top: 0, height: 600 });
  const scroller = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the headers are read anew when the language changes.
  const headers = useMemo(
    () => ({
      date: tr(caseTexts.date),
      description: tr(messages.description),
      value: tr(messages.value),
      cost: tr(messages.cost),
      image: tr(caseTexts.image),
    }),
    [l10n],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: fontsReady re-measures once the web font is in.
  const columns = useMemo(
    () =>
      tableColumns(actions, headers, expandDescriptions, measureWith('14px Shabnam, system-ui, sans-serif')),
    [actions, headers, expandDescriptions, fontsReady],
  );

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setView((v) => ({ ...v, height: element.clientHeight })));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const top = event.currentTarget.scrollTop;
    setView((v) => (v.top === top ? v : { ...v, top }));
  };

  const first = Math.max(0, Math.floor((view.top - HEADER_HEIGHT) / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(actions.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN);
  const width = tableWidth(columns);
  const rowStyle: CSSProperties = {
    gridTemplateColumns: gridTemplate(columns),
    columnGap: COLUMN_GAP,
    width,
  };

  return (
    <div ref={scroller} className="table-view" style={{ borderColor: colors.background }} onScroll={onScroll}>
      <table aria-label={tr(messages.actions)} aria-rowcount={actions.length + 1} style={{ width }}>
        <thead>
          <tr className="table-head" aria-rowindex={1} style={{ ...rowStyle, height: HEADER_HEIGHT }}>
            <th style={{ color: colors.dark }}>{headers.date}</th>
            {[headers.description, headers.value, headers.cost, headers.image].map((h) => (
              <th key={h} className="table-head-yellow">
                {h}
              </th>
            ))}
            <th aria-label={tr(caseOwnTexts.edit)} />
            <th aria-label={tr(caseOwnTexts.delete)} />
          </tr>
        </thead>
        <tbody className="table-body" style={{ height: actions.length * ROW_HEIGHT, width }}>
          {actions.slice(first, last).map((action, i) => (
            <tr
              key={action.id}
              aria-rowindex={first + i + 2}
              className="table-row"
              style={{ ...rowStyle, top: (first + i) * ROW_HEIGHT, height: ROW_HEIGHT }}
            >
              <td>{action.date ?? ''}</td>
              <td>
                <button
                  type="button"
                  className="table-description"
                  aria-expanded={expandDescriptions}
                  onClick={onToggleDescriptions}
                >
                  {action.description ?? ''}
                </button>
              </td>
              <td>{action.amount ?? ''}</td>
              <td>{formatGroupedWhole(action.price)}</td>
              <td className="table-photo-cell">
                <Button
                  className="table-icon"
                  aria-label={
                    action.imageCount > 0
                      ? `${tr(caseOwnTexts.photos)} (${action.imageCount})`
                      : tr(caseOwnTexts.photos)
                  }
                  onPress={() => handlers.onPhotos(action)}
                >
                  <CaseIcon name="photo" size={28} color={colors.main} />
                  <CountBadge count={action.imageCount} />
                </Button>
              </td>
              <td>
                <Button
                  className="table-icon"
                  aria-label={tr(caseOwnTexts.edit)}
                  onPress={() => handlers.onEdit(action)}
                >
                  <CaseIcon name="edit" color={colors.dark} />
                </Button>
              </td>
              <td>
                <Button
                  className="table-icon"
                  aria-label={tr(caseOwnTexts.delete)}
                  onPress={() => handlers.onDelete(action)}
                >
                  <CaseIcon name="delete" color={colors.warning} />
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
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
