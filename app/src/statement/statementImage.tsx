import { domToBlob } from 'modern-screenshot';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { paginate, type SheetHeights } from './pages';
import { StatementSheet } from './StatementSheet';
import type { Statement } from './statement';

/** One page image: A4's proportions at a width that messengers show without scaling. */
export const PAGE_WIDTH = 720;
export const PAGE_HEIGHT = 1018;
/** Drawn at twice the size, so the text stays sharp when the customer zooms in. */
export const PAGE_SCALE = 2;

const box = (element: Element | null | undefined) =>
  element?.getBoundingClientRect() ?? { top: 0, bottom: 0, height: 0 };

/**
 * The parts' heights, from a first sheet that holds every row and the total, and a middle sheet that
 * holds no row, the page number and no total.
 */
function measure(full: Element, middle: Element): { heights: SheetHeights; pageRoom: number } {
  const table = full.querySelector('.st-table');
  const emptyTable = middle.querySelector('.st-table');
  // Below the table of every page: the page number and the sheet's padding.
  const bottom = box(middle).bottom - box(emptyTable).bottom;
  const padding = Number.parseFloat(getComputedStyle(full).paddingBottom) || 0;
  return {
    heights: {
      head: box(table).top - box(full).top,
      continuedHead: box(emptyTable).top - box(middle).top,
      tableHead: box(table?.querySelector('thead')).height,
      rows: Array.from(table?.querySelectorAll('tbody tr') ?? [], (row) => box(row).height),
      foot: Math.max(0, box(full).bottom - box(table).bottom - padding),
    },
    pageRoom: PAGE_HEIGHT - bottom,
  };
}

/** Where page sheets are laid out at the page's size, out of sight; the caller removes it. */
export function openPageHost(): HTMLElement {
  const host = document.createElement('div');
  host.className = 'statement-render-host';
  host.style.setProperty('--page-width', `${PAGE_WIDTH}px`);
  host.style.setProperty('--page-height', `${PAGE_HEIGHT}px`);
  document.body.append(host);
  return host;
}

/**
 * Draws the statement as PNG pages of PAGE_WIDTH × PAGE_HEIGHT (times PAGE_SCALE), as many as its
 * rows need, reporting each page as it is done. The pages are laid out by the browser in a hidden
 * host, so the text is shaped and ordered exactly as on screen.
 */
export async function renderStatementImages(
  statement: Statement,
  onPage: (done: number, count: number) => void = () => {},
): Promise<Blob[]> {
  await Promise.all(['400 16px Shabnam', '700 16px Shabnam'].map((font) => document.fonts.load(font)));
  await document.fonts.ready;
  const host = openPageHost();
  const root = createRoot(host);
  try {
    const allRows = { start: 0, end: statement.lines.length };
    flushSync(() =>
      root.render(
        <div className="statement-measure">
          <StatementSheet statement={statement} page={{ rows: allRows, number: 1, count: 1 }} />
          <StatementSheet statement={statement} page={{ rows: { start: 0, end: 0 }, number: 2, count: 3 }} />
        </div>,
      ),
    );
    const [full, middle] = Array.from(host.firstElementChild?.children ?? []);
    if (!full || !middle) throw new Error('the statement sheets were not drawn');
    const { heights, pageRoom } = measure(full, middle);
    const pages = paginate(heights, pageRoom);
    flushSync(() =>
      root.render(
        pages.map((rows, i) => (
          <StatementSheet
            key={rows.start}
            statement={statement}
            page={{ rows, number: i + 1, count: pages.length }}
          />
        )),
      ),
    );
    const blobs: Blob[] = [];
    for (const [i, sheet] of Array.from(host.children).entries()) {
      blobs.push(
        await domToBlob(sheet, { scale: PAGE_SCALE, type: 'image/png', backgroundColor: '#ffffff' }),
      );
      onPage(i + 1, pages.length);
    }
    return blobs;
  } finally {
    root.unmount();
    host.remove();
  }
}
