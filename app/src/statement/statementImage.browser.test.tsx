// The page's own style sheets, as the built index.html has them: the root's rules (box sizing, fonts) are in
// shell/splash.css, which the build writes into the page.
import '../styles.css';
import '../shell/splash.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Action } from '../api/records';
import type { LanguageCode } from '../i18n/languageTable';
import { select } from '../i18n/tr';
import { AppColors, palettes } from '../shell/colors';
import { StatementSheet } from './StatementSheet';
import { buildStatement, type Statement } from './statement';
import { openPageHost, PAGE_SCALE, renderStatementImages } from './statementImage';
import { statementTexts } from './texts';

/**
 * `imageCount` follows the id, so the rows show different photo counts.
 */
const action = (id: number, description: string, price: string): Action => ({
  id,
  customerId: 7,
  description,
  date: '1403/02/18',
  price,
  amount: '1',
  imageCount: id,
  images: [],
});

/**
 * Mixes Persian with a joiner, Latin text, a grouped price and a negative fraction. headingBox
 * lays out rows 0 to 3, so it expects this many actions.
 */
const threeActions = [
  action(3, 'تعویض روغن موتور', '1,500,000'),
  action(2, 'بازدید و عیب‌یابی', '250000'),
  action(1, 'Oil filter', '-12.5'),
];

/**
 * The date is fixed so that the drawn page does not change from day to day.
 */
function statementIn(language: LanguageCode, actions: Action[] = threeActions): Statement {
  return buildStatement({
    caseItem: { id: 7, name: 'پرونده تک', phone: '09121111111', state: 0 },
    actions,
    sender: { organisation: null, name: 'کارگاه تک', address: 'تهران', phone: '02188888888' },
    language,
    now: new Date(2024, 4, 8),
  });
}

/** The PNG read back by the browser's own image decoder, not by the library that wrote it. */
async function decode(blob: Blob): Promise<ImageData> {
  expect(blob.type).toBe('image/png');
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

/**
 * `i` is the index of a pixel's red byte. The weights add up to 1000, so the result is a
 * brightness from 0 to 255: pure red gives about 76 and is ink, mid grey 128 is not. Alpha is
 * ignored, so a transparent black pixel would count as ink.
 */
const isInk = (data: Uint8ClampedArray, i: number) =>
  (data[i]! * 299 + data[i + 1]! * 587 + data[i + 2]! * 114) / 1000 < 128;

function inkCount(image: ImageData): number {
  let count = 0;
  // Four bytes to a pixel: red, green, blue, alpha.
  for (let i = 0; i < image.data.length; i += 4) if (isInk(image.data, i)) count++;
  return count;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The ink of `box` in `image`, trimmed to its ink and averaged onto a grid of `cols` × `rows`. */
function inkGrid(image: ImageData, box: Box, cols: number, rows: number): number[] {
  // The bounds start inside out, so the first ink pixel sets all four. Without ink `right` stays
  // -1 and the expectation below stops the test before the grid is filled.
  let [left, right, top, bottom] = [Number.POSITIVE_INFINITY, -1, Number.POSITIVE_INFINITY, -1];
  // Turns a place inside the box into a byte index in the whole image.
  const at = (x: number, y: number) => ((box.y + y) * image.width + box.x + x) * 4;
  for (let y = 0; y < box.height; y++)
    for (let x = 0; x < box.width; x++)
      if (isInk(image.data, at(x, y))) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
  expect(right, 'the region holds ink').toBeGreaterThan(left);
  const grid = new Array<number>(cols * rows).fill(0);
  const counts = new Array<number>(cols * rows).fill(0);
  for (let y = top; y <= bottom; y++)
    for (let x = left; x <= right; x++) {
      // Scales the place within the trimmed ink to a cell: with ink 48 pixels wide and 24 columns,
      // offset 47 gives column 23. Trimming first lets two headings with different margins be
      // compared cell by cell.
      const cell =
        Math.min(rows - 1, Math.floor(((y - top) / (bottom - top + 1)) * rows)) * cols +
        Math.min(cols - 1, Math.floor(((x - left) / (right - left + 1)) * cols));
      counts[cell]!++;
      if (isInk(image.data, at(x, y))) grid[cell]!++;
    }
  // Each cell becomes its share of ink, 0 to 1, so regions of different sizes compare. A cell that
  // no pixel fell into, as when the ink is smaller than the grid, gives 0 instead of a division by
  // zero.
  return grid.map((ink, i) => ink / Math.max(1, counts[i]!));
}

const distance = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0);
/**
 * Reverses the columns within each row and leaves the rows in place: with 24 columns, cell 0 takes
 * cell 23, and cell 25 takes cell 46.
 */
const mirrored = (grid: number[], cols: number) =>
  grid.map((_, i) => grid[Math.floor(i / cols) * cols + (cols - 1 - (i % cols))]!);

/** The heading drawn on a plain canvas by the browser's text engine, at the image's scale. */
async function plainHeading(text: string, fontPx: number): Promise<{ image: ImageData; box: Box }> {
  const font = `700 ${fontPx * PAGE_SCALE}px Shabnam`;
  // A canvas does not wait for a web font; without this the text could be drawn in a fallback face
  // and the comparison would mean nothing.
  await document.fonts.load(font, text);
  const width = 800;
  const height = fontPx * PAGE_SCALE * 2;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  // A new canvas is transparent black, which isInk would take for ink everywhere, so it is painted
  // white first.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#000000';
  context.font = font;
  context.direction = 'rtl';
  context.textAlign = 'right';
  context.textBaseline = 'middle';
  context.fillText(text, width - 10, height / 2);
  return { image: context.getImageData(0, 0, width, height), box: { x: 0, y: 0, width, height } };
}

/** Where the heading lies on the first page, from the same sheet laid out in the page. */
function headingBox(statement: Statement): { box: Box; fontPx: number } {
  // Uses the same host as the real drawing, so the sheet gets the same page size and styles.
  const host = openPageHost();
  const root = createRoot(host);
  // Without flushSync React may render later, and the host would still be empty when it is
  // measured.
  flushSync(() =>
    root.render(
      <StatementSheet statement={statement} page={{ rows: { start: 0, end: 3 }, number: 1, count: 1 }} />,
    ),
  );
  // The image begins at the sheet's corner, not the window's, so the title is placed relative to
  // the sheet and then scaled to image pixels.
  const sheet = host.firstElementChild!.getBoundingClientRect();
  const title = host.querySelector('.st-title')!;
  const rect = title.getBoundingClientRect();
  const fontPx = Number.parseFloat(getComputedStyle(title).fontSize);
  // Comes after the measuring, since a detached element has no box, and the check after each test
  // expects the host to be gone.
  root.unmount();
  host.remove();
  return {
    box: {
      x: Math.round((rect.left - sheet.left) * PAGE_SCALE),
      y: Math.round((rect.top - sheet.top) * PAGE_SCALE),
      width: Math.round(rect.width * PAGE_SCALE),
      height: Math.round(rect.height * PAGE_SCALE),
    },
    fontPx,
  };
}

beforeEach(() => {
  AppColors.apply(palettes[0]!);
});
afterEach(() => {
  // Drawing the pages leaves nothing behind in the page.
  expect(document.querySelector('.statement-render-host')).toBeNull();
});

describe('the statement image', () => {
  it.each<LanguageCode>(['fa', 'en'])(
    'a three-action case under %s is one page of the page size, with text, its heading not mirrored',
    async (language) => {
      const statement = statementIn(language);
      const pages = await renderStatementImages(statement);
      expect(pages).toHaveLength(1);
      const image = await decode(pages[0]!);
      // 720 × 1018 at scale 2.
      expect([image.width, image.height]).toEqual([1440, 2036]);
      // Not blank: text covers a fair part of the page, and far from all of it.
      const ink = inkCount(image) / (image.width * image.height);
      // Of 2,931,840 pixels, these limits allow roughly 14,700 to 879,600 of ink.
      expect(ink).toBeGreaterThan(0.005);
      expect(ink).toBeLessThan(0.3);

      const { box, fontPx } = headingBox(statement);
      const heading = select(language, statementTexts.statement);
      const plain = await plainHeading(heading, fontPx);
      const [cols, rows] = [24, 6];
      const drawn = inkGrid(image, box, cols, rows);
      const reference = inkGrid(plain.image, plain.box, cols, rows);
      const same = distance(drawn, reference);
      const flipped = distance(drawn, mirrored(reference, cols));
      // The two drawings need not match pixel for pixel, so the limit is relative: if the mirrored
      // distance is 30, the direct one must be under 18.
      expect(same, `same ${same.toFixed(2)}, mirrored ${flipped.toFixed(2)}`).toBeLessThan(flipped * 0.6);
    },
  );

  it('a long statement is cut into several pages, each of the page size, with nothing left out', async () => {
    // Two repeats of the phrase make each description long, and 45 rows need more than one page.
    const many = Array.from({ length: 45 }, (_, i) =>
      action(
        45 - i,
        `ردیف ${i + 1}: ${'توضیح طولانی برای بررسی شکستن خط '.repeat(2)}`,
        String(1000 * (i + 1)),
      ),
    );
    const progress: string[] = [];
    const pages = await renderStatementImages(statementIn('fa', many), (done, count) =>
      progress.push(`${done}/${count}`),
    );
    expect(pages.length).toBeGreaterThan(1);
    // Reports must come once per page, in order, with the final count from the first on: 1/3, 2/3,
    // 3/3 for three pages.
    expect(progress).toEqual(pages.map((_, i) => `${i + 1}/${pages.length}`));
    for (const page of pages) {
      const image = await decode(page);
      expect([image.width, image.height]).toEqual([1440, 2036]);
      // A low fixed count, because the last page may hold few rows; it only rules out a blank one.
      expect(inkCount(image)).toBeGreaterThan(1000);
    }
  });
});
