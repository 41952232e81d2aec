import './CaseDropdown.css';
import {
  type KeyboardEvent,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Button } from 'react-aria-components';
import { createPortal } from 'react-dom';
import type { Case } from '../api/records';
import { tr, useLocalizations } from '../i18n/tr';
import { rowPlace, VirtualList, type VirtualListHandle } from '../shell/VirtualList';
import { textDirection } from '../text/direction';
import { shownUserText } from '../text/userText';
import { caseLabel, filterCases, prepareCaseSearch } from './caseRules';
import { CaseIcon } from './icons';
import { caseOwnTexts, caseTexts } from './texts';

/** The search text is applied this long after its last change, so typing stays smooth on long lists. */
export const FILTER_DELAY_MS = 1000;
const ROW = 44;
const LIST_HEIGHT = 280;
/** Rows drawn beyond each edge of the list, so a quick flick shows no blank rows. */
const OVERSCAN = 6;
/** The gap between the field and the menu below it. */
const OFFSET = 4;

/** A placeholder in first-strong isolates, so "Search..." keeps its dots at its end on a right-to-left line. */
const isolated = (text: string) => `\u2068${text}\u2069`;

/**
 * A case as "name - phone" in one line: when the line is too narrow the name gives way with an ellipsis and
 * the phone stays whole, so two cases of the same name can still be told apart. The text is whole in the
 * page, so assistive technology reads the full name.
 */
function CaseLine({ value, className }: { value: Case; className: string }) {
  const language = useLocalizations();
  return (
    <span className={className} dir={textDirection(value.name)}>
      <span className="case-line-name">{shownUserText(value.name, language)}</span>
      <span className="case-line-phone">{` - ${value.phone ?? ''}`}</span>
    </span>
  );
}

/** The filtered cases after the search's delay; the filter runs once per applied text. */
function useFilteredCases(cases: readonly Case[], search: string): readonly Case[] {
  const [applied, setApplied] = useState(search);
  useEffect(() => {
    if (search === applied) return;
    const timer = setTimeout(() => setApplied(search), FILTER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, applied]);
  return useMemo(() => filterCases(cases, applied), [cases, applied]);
}

/** Where the menu goes: under the field, as wide as it, read from the field before the menu is painted. */
function usePlacement(trigger: RefObject<HTMLElement | null>) {
  const [place, setPlace] = useState<{ top: number; left: number; width: number } | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const box = trigger.current?.getBoundingClientRect();
      if (box) setPlace({ top: box.bottom + OFFSET, left: box.left, width: box.width });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [trigger]);
  return place;
}

/** A tap anywhere but on the menu or its opener closes the menu, leaving the focus where the tap put it. */
function useCloseOnTapOutside(
  panel: RefObject<HTMLElement | null>,
  trigger: RefObject<HTMLElement | null>,
  onClose: (refocus: boolean) => void,
) {
  useEffect(() => {
    const outside = (event: PointerEvent) => {
      const target = event.target as Node;
      if (panel.current?.contains(target) || trigger.current?.contains(target)) return;
      onClose(false);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [onClose, panel, trigger]);
}

/** Rows a Page Up or Page Down moves by: one view of the list, less the row that stays in sight. */
const PAGE_ROWS = Math.max(1, Math.floor(LIST_HEIGHT / ROW) - 1);

/** A key handler for the menu's own keys; with a modifier held, a key is left to the browser. */
function menuKeys(keys: Record<string, () => void>) {
  return (event: KeyboardEvent) => {
    const handle = keys[event.key];
    if (!handle || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    event.stopPropagation();
    handle();
  };
}

/**
 * The open menu: a search field that keeps the focus while the arrow keys move through the list it
 * controls (`aria-activedescendant`), and the list, of which only the rows in view are in the page.
 */
function CaseMenu({
  cases,
  trigger,
  onPick,
  onClose,
}: {
  cases: readonly Case[];
  trigger: RefObject<HTMLElement | null>;
  onPick: (picked: Case) => void;
  onClose: (refocus: boolean) => void;
}) {
  const [search, setSearch] = useState('');
  const entries = useFilteredCases(cases, search);
  const [active, setActive] = useState(-1);
  const place = usePlacement(trigger);
  const panel = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualListHandle>(null);
  const field = useRef<HTMLInputElement>(null);
  const listId = useId();
  const optionId = (index: number) => `${listId}-${index}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new result starts with no row marked.
  useEffect(() => setActive(-1), [entries]);

  // The field takes the focus once the tap that opened the menu is over, so the tap cannot take it back.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);

  useCloseOnTapOutside(panel, trigger, onClose);

  const moveTo = (index: number) => {
    if (entries.length === 0) return;
    const next = Math.max(0, Math.min(entries.length - 1, index));
    setActive(next);
    list.current?.scrollToIndex(next);
  };
  const onKeyDown = menuKeys({
    ArrowDown: () => moveTo(active + 1),
    ArrowUp: () => moveTo(active < 0 ? entries.length - 1 : active - 1),
    PageDown: () => moveTo(active + PAGE_ROWS),
    PageUp: () => moveTo(active - PAGE_ROWS),
    Enter: () => {
      const entry = entries[active];
      if (entry) onPick(entry);
    },
    Escape: () => onClose(true),
    // The field is the menu's only stop: the focus stays in the menu until it closes.
    Tab: () => {},
  });

  return createPortal(
    <div
      ref={panel}
      className="case-menu"
      style={place ?? { visibility: 'hidden' }}
      data-react-aria-top-layer="true"
    >
      <div
        className="case-menu-dialog"
        role="dialog"
        aria-label={tr(caseTexts.selectCase)}
        dir="rtl"
        onKeyDown={onKeyDown}
      >
        <div className="case-search">
          <CaseIcon name="search" size={18} />
          <input
            ref={field}
            type="search"
            aria-label={tr(caseTexts.search)}
            placeholder={isolated(tr(caseTexts.search))}
            dir={textDirection(search)}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            aria-autocomplete="list"
            aria-controls={entries.length > 0 ? listId : undefined}
            aria-activedescendant={active >= 0 ? optionId(active) : undefined}
            autoComplete="off"
            spellCheck={false}
          />
        </div>
        {entries.length === 0 ? (
          <p className="case-options-empty">
            <bdi>{tr(caseOwnTexts.noMatch)}</bdi>
          </p>
        ) : (
          <VirtualList
            ref={list}
            count={entries.length}
            rowHeight={ROW}
            overscan={OVERSCAN}
            initialHeight={LIST_HEIGHT}
            scroller={{
              className: 'case-options',
              style: { height: Math.min(LIST_HEIGHT, entries.length * ROW) },
            }}
            rows={{
              id: listId,
              role: 'listbox',
              'aria-label': tr(caseOwnTexts.cases),
              className: 'case-options-rows',
              // A tap on a row must not take the focus from the field.
              onMouseDown: (event) => event.preventDefault(),
            }}
          >
            {(row) => {
              const entry = entries[row.index]!;
              return (
                // biome-ignore lint/a11y/useKeyWithClickEvents: the field's keys move through the rows.
                <div
                  key={entry.id ?? `no-id-${row.index}`}
                  id={optionId(row.index)}
                  role="option"
                  tabIndex={-1}
                  aria-selected={row.index === active}
                  aria-posinset={row.index + 1}
                  aria-setsize={entries.length}
                  data-focused={row.index === active || undefined}
                  className="case-option"
                  style={rowPlace(row.start)}
                  onPointerEnter={() => setActive(row.index)}
                  onClick={() => onPick(entry)}
                >
                  <CaseLine value={entry} className="case-line" />
                </div>
              );
            }}
          </VirtualList>
        )}
      </div>
    </div>,
    document.body,
  );
}

/** The searchable drop-down of the case list. */
export function CaseDropdown({
  cases,
  selected,
  onPick,
}: {
  cases: readonly Case[];
  selected: Case | null;
  onPick: (picked: Case) => void;
}) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // The search forms of a new list are read while the page is idle, not on the first key of a search.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const idle = requestIdleCallback(() => prepareCaseSearch(cases));
    return () => cancelIdleCallback(idle);
  }, [cases]);
  const close = useMemo(
    () => (refocus: boolean) => {
      setOpen(false);
      if (refocus) trigger.current?.focus();
    },
    [],
  );

  return (
    <>
      <Button
        ref={trigger}
        className="case-field"
        aria-haspopup="dialog"
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        aria-label={
          selected ? `${tr(caseTexts.selectCase)}: ${caseLabel(selected)}` : tr(caseTexts.selectCase)
        }
      >
        {selected ? (
          <CaseLine value={selected} className="case-field-value case-line" />
        ) : (
          <span className="case-field-hint">{tr(caseTexts.selectCase)}</span>
        )}
        <CaseIcon name="chevronDown" size={20} />
      </Button>
      {open && (
        <CaseMenu
          cases={cases}
          trigger={trigger}
          onClose={close}
          onPick={(picked) => {
            close(true);
            onPick(picked);
          }}
        />
      )}
    </>
  );
}
