import './CaseDropdown.css';
import { useEffect, useMemo, useState } from 'react';
import {
  Autocomplete,
  Button,
  Dialog,
  DialogTrigger,
  Input,
  ListBox,
  ListBoxItem,
  ListLayout,
  Popover,
  SearchField,
  Virtualizer,
} from 'react-aria-components';
import type { Case } from '../api/records';
import { tr, useLocalizations } from '../i18n/tr';
import { textDirection } from '../text/direction';
import { caseLabel, filterCases } from './caseRules';
import { CaseIcon } from './icons';
import { caseOwnTexts, caseTexts } from './texts';

/** The search text is applied this long after its last change, so typing stays smooth on long lists. */
export const FILTER_DELAY_MS = 1000;
const ROW = 44;
const LIST_HEIGHT = 280;

/** A placeholder in first-strong isolates, so "Search..." keeps its dots at its end on a right-to-left line. */
const isolated = (text: string) => `\u2068${text}\u2069`;

interface Entry {
  key: string;
  label: string;
  value: Case;
}

/** The searchable drop-down of the case list; only the rows in view are in the page. */
export function CaseDropdown({
  cases,
  selected,
  onPick,
}: {
  cases: readonly Case[];
  selected: Case | null;
  onPick: (picked: Case) => void;
}) {
  useLocalizations();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [applied, setApplied] = useState('');

  useEffect(() => {
    if (search === applied) return;
    const timer = setTimeout(() => setApplied(search), FILTER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, applied]);

  const onOpenChange = (next: boolean) => {
    if (next) {
      setSearch('');
      setApplied('');
    }
    setOpen(next);
  };

  const entries = useMemo(
    () =>
      filterCases(cases, applied).map(
        (c, index): Entry => ({
          key: c.id === undefined ? `no-id-${index}` : String(c.id),
          label: caseLabel(c),
          value: c,
        }),
      ),
    [cases, applied],
  );

  return (
    <DialogTrigger isOpen={open} onOpenChange={onOpenChange}>
      <Button
        className="case-field"
        aria-label={
          selected ? `${tr(caseTexts.selectCase)}: ${caseLabel(selected)}` : tr(caseTexts.selectCase)
        }
      >
        {selected ? (
          <span className="case-field-value">{caseLabel(selected)}</span>
        ) : (
          <span className="case-field-hint">{tr(caseTexts.selectCase)}</span>
        )}
        <CaseIcon name="chevronDown" size={20} />
      </Button>
      <Popover className="case-menu" placement="bottom" maxHeight={350} offset={4}>
        <Dialog className="case-menu-dialog" aria-label={tr(caseTexts.selectCase)} dir="rtl">
          {({ close }) => (
            <Autocomplete inputValue={search} onInputChange={setSearch}>
              <SearchField className="case-search" aria-label={tr(caseTexts.search)} autoFocus>
                <CaseIcon name="search" size={18} />
                <Input placeholder={isolated(tr(caseTexts.search))} dir={textDirection(search)} />
              </SearchField>
              <Virtualizer layout={ListLayout} layoutOptions={{ rowSize: ROW }}>
                <ListBox
                  className="case-options"
                  aria-label={tr(caseOwnTexts.cases)}
                  items={entries}
                  style={{ height: Math.min(LIST_HEIGHT, Math.max(1, entries.length) * ROW) }}
                  onAction={(key) => {
                    const entry = entries.find((e) => e.key === key);
                    if (!entry) return;
                    close();
                    onPick(entry.value);
                  }}
                  renderEmptyState={() => (
                    <p className="case-options-empty">
                      <bdi>{tr(caseOwnTexts.noMatch)}</bdi>
                    </p>
                  )}
                >
                  {(entry) => (
                    <ListBoxItem id={entry.key} textValue={entry.label} className="case-option">
                      {entry.label}
                    </ListBoxItem>
                  )}
                </ListBox>
              </Virtualizer>
            </Autocomplete>
          )}
        </Dialog>
      </Popover>
    </DialogTrigger>
  );
}
