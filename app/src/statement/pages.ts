/** The heights, in CSS pixels, of the parts of a statement sheet as the browser laid them out. */
export interface SheetHeights {
  /** The first page's heading: sender, case, date, title. */
  head: number;
  /** The short heading of every later page. */
  continuedHead: number;
  /** The table's column headings, repeated on every page. */
  tableHead: number;
  rows: readonly number[];
  /** The total below the table, on the last page. */
  foot: number;
}

/** The rows of one page, `start` included and `end` not; the last page also carries the total. */
export interface PageRows {
  start: number;
  end: number;
}

/**
 * Splits the rows into pages of at most `pageHeight`, in order, as many rows to a page as fit. A row
 * taller than a whole page gets a page of its own (that page grows to hold it); when the total does
 * not fit under the last rows it goes to a page of its own.
 */
export function paginate(heights: SheetHeights, pageHeight: number): PageRows[] {
  const pages: PageRows[] = [];
  const room = (pageIndex: number) =>
    pageHeight - (pageIndex === 0 ? heights.head : heights.continuedHead) - heights.tableHead;
  let start = 0;
  let used = 0;
  heights.rows.forEach((height, i) => {
    if (i > start && used + height > room(pages.length)) {
      pages.push({ start, end: i });
      start = i;
      used = 0;
    }
    used += height;
  });
  const rowCount = heights.rows.length;
  if (rowCount > start && used + heights.foot > room(pages.length)) {
    pages.push({ start, end: rowCount });
    start = rowCount;
  }
  pages.push({ start, end: rowCount });
  return pages;
}
