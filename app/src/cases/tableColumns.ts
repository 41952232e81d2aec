/** Column widths of the action table, computed once per change of the list rather than per drawn row. */
import type { Action } from '../api/records';
import type { LanguageCode } from '../i18n/languageTable';
import { formatGroupedWhole } from '../text/amounts';
import { shownDate } from '../text/storedDates';
import { shownUserText } from '../text/userText';

export const COLUMN_GAP = 20;
/** A description column that is not widened. */
export const NARROW_DESCRIPTION = 150;
export const ICON_COLUMN = 28;

export interface TableHeaders {
  date: string;
  description: string;
  value: string;
  cost: string;
  image: string;
}

export interface TableColumns {
  date: number;
  description: number;
  value: number;
  cost: number;
  image: number;
  edit: number;
  delete: number;
}

/** `measure` gives the drawn width of each text, in the cell font, rounded up; the cells are measured as shown. */
export function tableColumns(
  actions: readonly Action[],
  headers: TableHeaders,
  expandDescriptions: boolean,
  measure: (texts: readonly string[]) => number,
  language: LanguageCode,
): TableColumns {
  const widest = (header: string, cells: readonly string[]) => Math.ceil(measure([header, ...cells]));
  // A widened column is as wide as the longest description, so every description stays on one line.
  const description = expandDescriptions
    ? Math.max(NARROW_DESCRIPTION, widest(headers.description, descriptions(actions, language)))
    : NARROW_DESCRIPTION;
  return {
    date: widest(
      headers.date,
      actions.map((a) => shownDate(a.date ?? '', language)),
    ),
    description,
    value: widest(
      headers.value,
      actions.map((a) => shownUserText(a.amount ?? '', language)),
    ),
    cost: widest(
      headers.cost,
      actions.map((a) => formatGroupedWhole(a.price)),
    ),
    image: Math.max(ICON_COLUMN, widest(headers.image, [])),
    edit: ICON_COLUMN,
    delete: ICON_COLUMN,
  };
}

function descriptions(actions: readonly Action[], language: LanguageCode): string[] {
  return actions.map((a) => shownUserText(a.description ?? '', language));
}

export function tableWidth(columns: TableColumns): number {
  const widths = Object.values(columns);
  return widths.reduce((sum, w) => sum + w, 0) + COLUMN_GAP * (widths.length + 1);
}
