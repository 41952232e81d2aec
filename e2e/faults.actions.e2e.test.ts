/**
 * Faults on the action screens and the photos: adding and editing an action, the thumbnails asked for
 * before the photos screen opens, and uploading, opening and deleting a photo.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CaseSetup, caseWithAccount, storedAction } from './actionSetup';
import {
  caseKey,
  casesOf,
  caseTitle,
  type FaultCase,
  openMain,
  overlay,
  pickCase,
  progressDialog,
  type Runner,
  runFaultCase,
  type Session,
  startWorld,
  type World,
} from './faultCases';

/**
 * Set by beforeAll, after the runners and the test table below have been built. The runners may
 * read it only inside their functions, which run later; reading it while the table is built would
 * give undefined.
 */
let world: World;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // If startWorld rejects, `world` is still undefined here, and the optional chaining keeps a
  // TypeError from being added to the real failure.
  await world?.stop();
});

interface ActionSession extends Session, CaseSetup {
  actionId: number;
}

const STORED = { description: 'Stored action', date: '1403/05/01', price: '700', amount: '1' };
/** An 8 × 8 PNG, small enough to write out, real enough for the browser and the service to decode. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4YWODFTEMLQkAZZlQAVIPr1MAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Counts what the service lists for the action, not the tiles on the page, so the `stored` checks
 * don't depend on what the screen shows.
 */
async function thumbnails(s: ActionSession): Promise<number> {
  const list = await world.api<unknown[]>(s.account, 'GET', `/service/single/thumbnails/${s.actionId}`);
  return list.length;
}

/**
 * Puts a photo on the action without going through the app's screens. An answer other than 200
 * throws with its status and body, so a failed setup isn't mistaken later for a missing tile.
 */
async function storePhoto(s: CaseSetup, actionId: number) {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'application/octet-stream' }), `image_${actionId}.jpg`);
  // No Content-Type is given, because fetch writes the multipart header itself with the boundary
  // it generated. A header written by hand would lack that boundary.
  const answer = await fetch(new URL(`api/service/single/images/${actionId}/add`, world.app.url), {
    method: 'PUT',
    headers: { Authorization: `Bearer ${String(s.account.record.token)}` },
    body: form,
  });
  if (answer.status !== 200) throw new Error(`photo not stored: ${answer.status} ${await answer.text()}`);
}

/**
 * Stores the case, its action and, if asked, a photo before the main screen opens and the case is
 * picked. Names and addresses derive from the case key, which keeps rows apart. It returns once
 * the stored action is on screen, so the action's buttons can be used straight away.
 */
async function onCase(c: FaultCase, photo = false): Promise<ActionSession> {
  const setup = await caseWithAccount(
    world.app.url,
    `Case ${caseKey(c)}`,
    `${caseKey(c).toLowerCase()}@act.example`,
  );
  const actionId = await storedAction(world.app.url, setup, STORED);
  if (photo) await storePhoto(setup, actionId);
  const s = await openMain(world, setup.account);
  await pickCase(s.page, setup.caseName);
  await s.page.getByText(STORED.description, { exact: true }).waitFor();
  return { ...s, ...setup, actionId };
}

const form = (page: Page) => page.getByRole('dialog', { name: 'افزودن اقدامات' });
const field = (page: Page, name: string) => form(page).getByRole('textbox', { name });
/**
 * The cost is written as the form shows it: `open` types 12000, and both the field and the
 * service's list are expected to hold 12,000. The values differ from STORED, so the checks can
 * tell an edited action from an untouched one.
 */
const TYPED = { description: 'Typed description', value: '3', cost: '12,000' };

const actionForm = (mode: 'add' | 'edit'): Runner<ActionSession> => ({
  async open(c) {
    const s = await onCase(c);
    if (mode === 'add') await s.page.getByRole('button', { name: 'افزودن اقدامات' }).click();
    else await s.page.getByRole('button', { name: 'ویرایش', exact: true }).first().click();
    await form(s.page).waitFor();
    await field(s.page, 'توضیحات').fill(TYPED.description);
    await field(s.page, 'مقدار').fill(TYPED.value);
    // Typing key by key adds to what a field holds, so any earlier price is emptied first;
    // otherwise 12000 would join the old 700 when editing.
    await field(s.page, 'هزینه').fill('');
    await field(s.page, 'هزینه').pressSequentially('12000');
    return s;
  },
  async send({ page }) {
    await form(page).getByRole('button', { name: 'ذخیره' }).click();
  },
  indicator: ({ page }) => progressDialog(page),
  async done({ page }) {
    await form(page).waitFor({ state: 'detached' });
    // In the list, not in the form still fading out with the same text in its field.
    await page.getByRole('grid', { name: 'اقدامات' }).getByText(TYPED.description, { exact: true }).waitFor();
  },
  async kept({ page }, c) {
    // For these rows the form goes away even though the request failed, so there is no input left
    // to compare.
    if (c.remains === 'closed') {
      await form(page).waitFor({ state: 'detached' });
      return;
    }
    expect(await field(page, 'توضیحات').inputValue()).toBe(TYPED.description);
    expect(await field(page, 'مقدار').inputValue()).toBe(TYPED.value);
    expect(await field(page, 'هزینه').inputValue()).toBe(TYPED.cost);
  },
  async stored(s, _c, saved) {
    const list = await world.api<{ description: string; price: string }[]>(
      s.account,
      'GET',
      `/service/single/bycus/${s.caseId}`,
    );
    // Description and price are compared as one string, in list order. A saved addition gives
    // "Typed description 12,000" before "Stored action 700"; a saved edit gives the typed entry
    // alone, which also shows that editing added no second action.
    const described = list.map((a) => `${a.description} ${a.price}`);
    const typed = `${TYPED.description} ${TYPED.cost}`;
    const stored = `${STORED.description} ${STORED.price}`;
    if (mode === 'add') expect(described).toEqual(saved ? [typed, stored] : [stored]);
    else expect(described).toEqual([saved ? typed : stored]);
    // The main screen lists what the service holds.
    expect(
      await s.page.locator('main.main-screen').getByText(TYPED.description, { exact: true }).count(),
    ).toBe(saved ? 1 : 0);
  },
});

const photosScreen = (page: Page) => page.getByRole('dialog', { name: 'افزودن تصویر' });
/**
 * The anchors and the number keep out other buttons of the screen whose names merely contain the
 * word. `\d` matches only the digits 0 to 9, so a label with Persian digits would not be counted.
 */
const tiles = (page: Page) => photosScreen(page).getByRole('button', { name: /^تصویر \d+$/ });
const retryMark = (page: Page) => photosScreen(page).getByRole('button', { name: 'تلاش مجدد' });
const waitingMark = (page: Page) => photosScreen(page).getByRole('button', { name: 'در انتظار شبکه' });

/**
 * Opening is mere preparation for the upload, open and delete cases. In `thumbnailsRequest` the
 * same click is the request under test, so it stands in `send` there.
 */
async function openPhotos(s: ActionSession) {
  await s.page.getByRole('button', { name: /^تصاویر/ }).click();
  await photosScreen(s.page).getByRole('heading', { name: 'افزودن تصویر' }).waitFor();
}

const thumbnailsRequest: Runner<ActionSession> = {
  open: (c) => onCase(c, true),
  // The photos screen opens only once the thumbnails are answered.
  async send({ page }) {
    await page.getByRole('button', { name: /^تصاویر/ }).click();
  },
  indicator: ({ page }) => overlay(page),
  async done({ page }) {
    await photosScreen(page).getByRole('heading', { name: 'افزودن تصویر' }).waitFor();
    // The heading may show before the tile does, so the count is polled rather than read once.
    await expect.poll(() => tiles(page).count()).toBe(1);
  },
  async kept({ page }, c) {
    // Without thumbnails the photos screen opens all the same, with none shown.
    await photosScreen(page).getByRole('heading', { name: 'افزودن تصویر' }).waitFor();
    if (c.expected.kind !== 'saved') expect(await tiles(page).count()).toBe(0);
  },
  async stored(s) {
    expect(await thumbnails(s)).toBe(1);
  },
};

const upload: Runner<ActionSession> = {
  async open(c) {
    const s = await onCase(c);
    await openPhotos(s);
    return s;
  },
  async send({ page }) {
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await photosScreen(page).getByRole('button', { name: 'گالری' }).click();
    await (await chooser).setFiles([{ name: 'picked.png', mimeType: 'image/png', buffer: PNG }]);
  },
  indicator: ({ page }) => photosScreen(page).getByRole('progressbar', { name: 'در حال بارگذاری' }),
  async done({ page }) {
    await photosScreen(page).getByText('بارگذاری شد').waitFor();
  },
  async kept({ page }, c) {
    // The photo stays on its tile: with the retry mark, for a tap to send it again, when the service
    // answered; waiting for the network, kept on the device, when no answer came.
    expect(await tiles(page).count()).toBe(1);
    if (c.expected.kind === 'saved') return;
    if (c.fault === 'drop') {
      await waitingMark(page).waitFor();
      // `count` doesn't wait, so this is read after the waiting mark has appeared, when the tile
      // has settled into its state.
      expect(await retryMark(page).count()).toBe(0);
    } else {
      await retryMark(page).waitFor();
    }
  },
  async stored(s, _c, saved) {
    expect(await thumbnails(s)).toBe(saved ? 1 : 0);
  },
};

const openPhoto: Runner<ActionSession> = {
  async open(c) {
    const s = await onCase(c, true);
    await openPhotos(s);
    // `deletePhoto` uses this `open` too; both of their `send` steps act on the first tile and
    // need it to be there.
    await expect.poll(() => tiles(s.page).count()).toBe(1);
    return s;
  },
  async send({ page }) {
    await tiles(page).first().click();
  },
  indicator: ({ page }) => page.getByRole('progressbar', { name: 'لطفا صبر کنید...' }),
  async done({ page, context }) {
    // The full image opens in a viewer of its own (a new tab in the browser).
    await expect.poll(() => context.pages().length).toBe(2);
    // The viewer's tab may have taken the front, so the photos page is brought back for whatever
    // is checked on it next.
    await page.bringToFront();
  },
  async kept({ page }) {
    expect(await tiles(page).count()).toBe(1);
    // A failed opening must not mark the photo for another try: nothing about the stored photo has
    // changed.
    expect(await retryMark(page).count()).toBe(0);
  },
  async stored(s) {
    expect(await thumbnails(s)).toBe(1);
  },
};

const deletePhoto: Runner<ActionSession> = {
  open: openPhoto.open,
  // Selects by a long press: the button stays down until the screen reports one photo selected.
  // Released sooner, it would be a plain click, which is how `openPhoto` opens the image.
  async send({ page }) {
    const box = await tiles(page).first().boundingBox();
    if (!box) throw new Error('no photo on screen');
    // Presses the middle of the tile: one starting at x 100 and 80 wide is pressed at x 140.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await photosScreen(page).getByText('1 انتخاب شده').waitFor();
    await page.mouse.up();
    await photosScreen(page).getByRole('button', { name: 'حذف', exact: true }).click();
    // The confirmation has a delete button of its own, so the search is limited to the alert
    // dialog.
    await page.getByRole('alertdialog', { name: 'حذف تصویر' }).getByRole('button', { name: 'حذف' }).click();
  },
  indicator: null,
  async done({ page }) {
    await expect.poll(() => tiles(page).count()).toBe(0);
  },
  async kept({ page }, c) {
    if (c.remains !== 'item') return;
    // The photo the service kept keeps its tile, marked for another try.
    expect(await tiles(page).count()).toBe(1);
    await retryMark(page).waitFor();
  },
  async stored(s, _c, saved) {
    expect(await thumbnails(s)).toBe(saved ? 0 : 1);
  },
};

/** One row of the table through `runner`. */
const run =
  <S extends Session>(runner: Runner<S>) =>
  (c: FaultCase) =>
    runFaultCase(world, runner, c);

describe.each([
  ['the add-action screen', 'addAction', run(actionForm('add'))],
  ['the edit-action screen', 'editAction', run(actionForm('edit'))],
  ['the thumbnails before the photos screen', 'thumbnails', run(thumbnailsRequest)],
  ['uploading a photo', 'photoUpload', run(upload)],
  ['opening a photo', 'photoOpen', run(openPhoto)],
  ['deleting a photo', 'photoDelete', run(deletePhoto)],
] as const)('%s', (_name, screen, runCase) => {
  // The title comes first in the pair because `%s` in the test name takes the first element; the
  // case itself follows for `runCase`.
  it.each(casesOf(screen).map((c) => [caseTitle(c), c] as const))('%s', async (_title, c) => {
    await runCase(c);
  });
});
