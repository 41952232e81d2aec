/*
 * Drives the photos screen inside the whole mounted app in a browser, with scripted answers for
 * the service and the device's photo facility and an outbox kept in memory. A test mounts the app
 * with start(), builds its scripts, opens the screen and acts through roles and visible names; it
 * then checks the tiles, the recorded requests and, in several cases, the photo list the screen
 * hands back when it closes. Direct uploads and outbox uploads draw on one script and one log, so
 * the order of scripted outcomes is the order in which uploads are answered. The first group
 * covers uploading, selecting, viewing, deleting and saving; the second covers photos that wait in
 * the outbox for a connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AddImageOutcome, DeleteImageOutcome, ImageBytesOutcome } from '../api/imageRequests';
import type { ActionImage } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { createPhotoOutbox } from '../offline/photoOutbox';
import type { Photos, PickedPhoto } from '../platform/photos';
import { navigator } from '../shell/navigator';
import { clearNotices } from '../shell/toasts';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { memoryOutboxStore } from '../testing/outboxStore';
import { installTestPlatform } from '../testing/testPlatform';
import { openPhotosScreen } from './PhotosScreen';
import { photoTexts } from './photoTexts';
import { sniffImageFormat } from './sniff';

/**
 * Set by start() and unmounted after the test, so a test has to call start() before anything else;
 * without it the cleanup would act on the app of the test before.
 */
let mounted: MountedApp;

/**
 * The platform is installed before mounting, since the app starts up on it, and the language
 * changes once the main screen is visible, so the photos screen opens over an app that has
 * finished starting.
 */
async function start(language = 'fa') {
  const facilities = installTestPlatform({ orgId: '3', username: 'sara@example.com' }, { token: 't' });
  mounted = mountApp();
  await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
  currentLanguage.change(language);
  return facilities;
}

// Notices and the current language outlive a mounted app. The language goes back to Persian
// because the next start() mounts the app before it sets a language of its own.
afterEach(() => {
  clearNotices();
  mounted.unmount();
  currentLanguage.change('fa');
});

/**
 * Encodes a real picture of one colour, since the code under test reads, decodes and re-encodes
 * these bytes; made-up bytes would be refused as no image.
 */
async function png(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Requests that answer from a script, every one recorded, and an outbox in memory that uploads through them
 * as the app's does through the service; `held` keeps uploads and image reads waiting until `release()`, so
 * that the screen can be seen while they run.
 */
function scriptedRequests(uploads: AddImageOutcome[] = [], { held = false } = {}) {
  // Requests are logged before they wait at the gate, so a held upload already shows here while it
  // is unanswered.
  const sent: string[] = [];
  const uploaded: Uint8Array[] = [];
  // Ids for uploads the script does not cover, starting well above the ids 1, 2, 3 and 8 that the
  // tests give to photos already stored.
  let nextId = 100;
  let release = () => {};
  // A promise runs its executor at once, so release is already the resolver when this line ends.
  // The gate opens once and stays open: requests made after release() pass straight through.
  const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const requests = {
    async addImage(bytes: Uint8Array, actionId: number): Promise<AddImageOutcome> {
      sent.push(`add ${actionId}`);
      uploaded.push(bytes);
      await gate;
      // Takes the next scripted outcome and succeeds once the script has run out. The id advances
      // only in that second case: with one scripted failure, the first upload fails and its retry
      // gets 100.
      return uploads.shift() ?? { kind: 'ok', value: nextId++ };
    },
    async fetchImage(imageId: number): Promise<ImageBytesOutcome> {
      sent.push(`get ${imageId}`);
      await gate;
      return { kind: 'ok', value: await png(40, 40, '#2266aa') };
    },
    // Does not wait at the gate even when held. The log puts the action before the image, so
    // 'delete 5/1' is image 1 of action 5.
    async deleteImage(imageId: number, actionId: number): Promise<DeleteImageOutcome> {
      sent.push(`delete ${actionId}/${imageId}`);
      return { kind: 'ok' };
    },
  };
  const store = memoryOutboxStore();
  const outbox = createPhotoOutbox({
    owner: async () => ({ userId: '41', orgId: '3' }),
    // Going through requests.addImage puts the outbox's uploads in the same log and lets them use
    // up the same script as any other upload.
    upload: (photo) => requests.addImage(photo.bytes, photo.actionId),
    store,
  });
  return { requests, outbox, store, sent, uploaded, release: () => release() };
}

/**
 * Each opening of the gallery takes the next batch of picks; with none left it returns an empty
 * list, as when nothing is chosen. The camera gives no photo at all.
 */
function scriptedPhotos(picks: PickedPhoto[][]) {
  const opened: Uint8Array[] = [];
  const saved: string[] = [];
  const facility: Photos = {
    takePhoto: async () => null,
    pickPhotos: async () => picks.shift() ?? [],
    openImage: async (bytes) => {
      opened.push(bytes);
    },
    // Keeps the name and drops the bytes, so a test can count the saved photos but not inspect
    // them. Returning true reports the save as done.
    saveToGallery: async (_, name) => {
      saved.push(name);
      return true;
    },
  };
  return { facility, opened, saved };
}

/**
 * Each read hands out a fresh copy, so a reader that changes or transfers its buffer leaves the
 * test's own bytes intact for a second read.
 */
const picked = (name: string, bytes: Uint8Array): PickedPhoto => ({ name, read: async () => bytes.slice() });
/**
 * A photo the service already holds: it has an id and is unchanged, so opening the screen with it
 * sends no upload.
 */
const thumb = async (id: number): Promise<ActionImage> => ({
  imageData: await png(30, 30, '#888888'),
  status: 'unchanged',
  uploadStatus: 'idle',
  id,
});
/**
 * Matches the tiles by their full name, in Persian and English only; the anchors keep out buttons
 * whose names merely contain such a text. Tests in Kurdish or Arabic find their tiles by other
 * means.
 */
const tiles = () => page.getByRole('button', { name: /^تصویر \d+$|^Photo \d+$/ });

/**
 * Dispatches the pointer events by hand, because a simulated click presses and releases too
 * quickly to count as a long press. It returns with the photo selected.
 */
async function longPress(name: string) {
  const tile = page.getByRole('button', { name, exact: true });
  await expect.element(tile).toBeVisible();
  const element = tile.element() as HTMLElement;
  const box = element.getBoundingClientRect();
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, button: 0, bubbles: true };
  element.dispatchEvent(new PointerEvent('pointerdown', at));
  // held until the tile shows itself selected, as a finger is
  await expect.element(tile).toHaveAttribute('aria-pressed', 'true');
  element.dispatchEvent(new PointerEvent('pointerup', at));
  // A browser fires a click after the finger lifts, and the screen has to ignore it. Were it taken
  // as a tap, the photo just selected would be deselected and the counts that follow would be one
  // short.
  element.dispatchEvent(new MouseEvent('click', at));
}

describe('the photos screen', () => {
  it('shows the picture and the two options without photos, and the grid once photos come', async () => {
    await start('en');
    const pngs = await Promise.all(['#ff0000', '#00ff00', '#0000ff'].map((c) => png(120, 80, c)));
    // Held, so that the uploads are still running when the progress bars are looked for.
    const { requests, outbox, sent, uploaded, release } = scriptedRequests([], { held: true });
    const photos = scriptedPhotos([pngs.map((b, i) => picked(`p${i}.png`, b))]);
    // Null stands for an action without a photo list, and 57 is the action the uploads must name.
    // The promise settles when the screen is left, so it is awaited only after going back.
    const result = openPhotosScreen(null, 57, { requests, outbox, photos: photos.facility });
    await expect.element(page.getByRole('heading', { name: 'Add Image' })).toBeVisible();
    expect(document.querySelector('img.pi-empty')).not.toBeNull();
    await expect.element(page.getByRole('button', { name: 'Camera' })).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Gallery' }));
    await expect.poll(() => tiles().elements().length).toBe(3);
    expect(document.querySelector('img.pi-empty')).toBeNull();
    // Asks for at least one bar, not three, so the check holds whether the uploads run one after
    // another or together.
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Uploading' }).elements().length)
      .toBeGreaterThan(0);
    release();
    await expect.poll(() => page.getByText('Uploaded').elements().length, { timeout: 5000 }).toBe(3);
    expect(sent).toEqual(['add 57', 'add 57', 'add 57']);
    // The picks were PNGs, so JPEG here shows that the photos are re-encoded on their way to the
    // service.
    expect(uploaded.map(sniffImageFormat)).toEqual(['jpeg', 'jpeg', 'jpeg']);

    navigator.back();
    const handedBack = await result;
    // The ids follow the order of picking, and the upload status is back to idle although the
    // tiles said 'Uploaded'.
    expect(handedBack?.map((p) => [p.status, p.uploadStatus, p.id])).toEqual([
      ['added', 'idle', 100],
      ['added', 'idle', 101],
      ['added', 'idle', 102],
    ]);
  });

  it('shows the retry mark on a failed upload and succeeds when it is tapped', async () => {
    await start('fa');
    // One failure and nothing after it: the retry finds the script empty and succeeds.
    const { requests, outbox, sent } = scriptedRequests([
      { kind: 'failed', message: 'Add image failed: 500 - x' },
    ]);
    const photos = scriptedPhotos([[picked('a.png', await png(50, 50, '#123456'))]]);
    void openPhotosScreen([], 9, { requests, outbox, photos: photos.facility });
    await userEvent.click(page.getByRole('button', { name: 'گالری' }));
    const retry = page.getByRole('button', { name: 'تلاش مجدد' });
    await expect.element(retry).toBeVisible();
    await userEvent.click(retry);
    await expect.element(page.getByText('بارگذاری شد')).toBeInTheDocument();
    await expect.element(retry).not.toBeInTheDocument();
    expect(sent).toEqual(['add 9', 'add 9']);
  });

  it('selects by long press, shows the count, and back empties the selection first', async () => {
    await start('en');
    const images = await Promise.all([1, 2, 3].map(thumb));
    const { requests, outbox, sent } = scriptedRequests();
    const result = openPhotosScreen(images, 5, { requests, outbox, photos: scriptedPhotos([]).facility });
    await longPress('Photo 1');
    await userEvent.click(page.getByRole('button', { name: 'Photo 3' }));
    await expect.element(page.getByText('2 selected')).toBeVisible();
    // With a selection open, a tap on a photo adds it. Had the tap opened the viewer instead, 'get
    // 3' would be logged here.
    expect(sent).toEqual([]);
    await expect
      .element(page.getByRole('button', { name: 'Photo 3' }))
      .toHaveAttribute('aria-pressed', 'true');

    // The first step back only clears the selection, which brings the normal heading back; the
    // second leaves the screen and settles the result with all three photos.
    navigator.back();
    await expect.element(page.getByRole('heading', { name: 'Add Image' })).toBeVisible();
    navigator.back();
    expect((await result)?.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('opens a tapped photo in the viewer with its full image', async () => {
    await start('en');
    const { requests, outbox, sent } = scriptedRequests();
    const photos = scriptedPhotos([]);
    void openPhotosScreen([await thumb(8)], 5, { requests, outbox, photos: photos.facility });
    await userEvent.click(page.getByRole('button', { name: 'Photo 1' }));
    await expect.poll(() => photos.opened.length).toBe(1);
    // The thumbnail is a PNG as well, so it is this request, not the format, that shows the full
    // image was fetched.
    expect(sent).toEqual(['get 8']);
    expect(sniffImageFormat(photos.opened[0]!)).toBe('png');
  });

  it('deletes the selection after the confirmation; cancelling keeps everything', async () => {
    await start('en');
    const images = await Promise.all([1, 2, 3].map(thumb));
    const { requests, outbox, sent } = scriptedRequests();
    const result = openPhotosScreen(images, 5, { requests, outbox, photos: scriptedPhotos([]).facility });
    await longPress('Photo 1');
    await userEvent.click(page.getByRole('button', { name: 'Photo 2' }));
    await userEvent.click(page.getByRole('button', { name: 'Delete' }));
    const confirm = page.getByRole('alertdialog', { name: 'Delete Image' });
    await expect.element(confirm.getByText('Delete the 2 selected photos?')).toBeVisible();
    await userEvent.click(confirm.getByRole('button', { name: 'Cancel' }));
    await expect.element(confirm).not.toBeInTheDocument();
    await expect.element(page.getByText('2 selected')).toBeVisible();
    // Cancelling leaves both the selection and the service untouched, so the second attempt can go
    // on without selecting again.
    expect(sent).toEqual([]);

    await userEvent.click(page.getByRole('button', { name: 'Delete' }));
    // Looked up inside the dialog, because the screen's own delete button bears the same name.
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
    await expect.poll(() => tiles().elements().length).toBe(1);
    await expect.element(page.getByRole('heading', { name: 'Add Image' })).toBeVisible();
    expect(sent).toEqual(['delete 5/1', 'delete 5/2']);
    navigator.back();
    expect((await result)?.map((p) => p.id)).toEqual([3]);
  });

  it('saves the selection with the progress card, then shows the success snack bar', async () => {
    await start('en');
    const images = await Promise.all([1, 2].map(thumb));
    // Held image reads keep the progress card at 0 of 2 long enough to be seen; release() then
    // lets both photos through.
    const { requests, outbox, release } = scriptedRequests([], { held: true });
    const photos = scriptedPhotos([]);
    void openPhotosScreen(images, 5, { requests, outbox, photos: photos.facility });
    await longPress('Photo 2');
    await userEvent.click(page.getByRole('button', { name: 'Photo 1' }));
    await userEvent.click(page.getByRole('button', { name: 'Save to gallery' }));
    await expect.element(page.getByText('Preparing the photos... (0/2)')).toBeVisible();
    release();
    await expect.element(page.getByText('The photos were saved to the gallery')).toBeVisible();
    expect(photos.saved).toHaveLength(2);
    await expect.element(page.getByRole('heading', { name: 'Add Image' })).toBeVisible();
  });

  // The columns are the language, the retry mark, the refused mark, the full-storage mark, the
  // selection count and the delete question. They are written out here instead of being read from
  // the text table, so a changed wording fails the test.
  it.each([
    [
      'fa',
      'تلاش مجدد',
      'این فایل قابل بارگذاری نیست',
      'فضای سرور پر است',
      '2 انتخاب شده',
      '2 عکس انتخاب شده حذف شوند؟',
    ],
    [
      'en',
      'Retry',
      "This file can't be uploaded",
      'Storage is full',
      '2 selected',
      'Delete the 2 selected photos?',
    ],
    [
      'ckb',
      'دووبارە هەوڵبدەرەوە',
      'ئەم فایلە ناتوانرێت بار بکرێت',
      'شوێنی هەڵگرتن پڕە',
      '2 هەڵبژێردراو',
      '2 وێنەی هەڵبژێردراو بسڕدرێنەوە؟',
    ],
    [
      'ar',
      'إعادة المحاولة',
      'لا يمكن رفع هذا الملف',
      'مساحة التخزين ممتلئة',
      '2 محددة',
      'هل تريد حذف الصور المحددة (2)؟',
    ],
  ])(
    'marks in %s a failed upload for retry, a refused file (415, 413) as one that cannot go up, a full storage as such, and asks before deleting',
    async (language, retry, refused, full, count, question) => {
      await start(language);
      // Answers for a.png to d.png in the order picked: a fails with 500, b and c are refused with
      // 415 and 413, and d meets a full storage.
      const { requests, outbox, sent } = scriptedRequests([
        { kind: 'failed', message: 'Add image failed: 500 - x' },
        { kind: 'unsupported', message: 'Add image refused: 415 - not an image' },
        { kind: 'unsupported', message: 'Add image refused: 413 - too large' },
        { kind: 'storageFull', message: 'Add image refused: 507 - full' },
      ]);
      const photos = scriptedPhotos([
        [
          picked('a.png', await png(50, 50, '#123456')),
          picked('b.png', await png(40, 40, '#654321')),
          picked('c.png', await png(30, 30, '#345612')),
          picked('d.png', await png(20, 20, '#563412')),
        ],
      ]);
      void openPhotosScreen([], 9, { requests, outbox, photos: photos.facility });
      // tr() reads the current language when called, so it gives the right button name only after
      // start() has set the language.
      await userEvent.click(page.getByRole('button', { name: tr(photoTexts.gallery) }));
      // the last upload's tile: its retry mark says why it failed
      await expect.element(page.getByRole('button', { name: `${full} ${retry}` })).toBeVisible();
      // Exact, because the full-storage button's name contains the retry text too; a loose match
      // would find two buttons, a.png's and d.png's.
      expect(page.getByRole('button', { name: retry, exact: true }).elements()).toHaveLength(1);
      expect(page.getByText(refused).elements()).toHaveLength(2);
      // the refused files' marks are no buttons: nothing sends them again
      expect(page.getByRole('button', { name: refused }).elements()).toHaveLength(0);
      // One request a file: by this point none of the four failures has been sent again without a
      // tap.
      expect(sent).toEqual(['add 9', 'add 9', 'add 9', 'add 9']);

      // Photos that failed to upload can be selected like others: the first two tiles are the 500
      // and the 415.
      await longPress(`${tr(photoTexts.photo)} 1`);
      await userEvent.click(page.getByRole('button', { name: `${tr(photoTexts.photo)} 2`, exact: true }));
      await expect.element(page.getByText(count)).toBeVisible();
      await userEvent.click(page.getByRole('button', { name: tr(messages.delete), exact: true }));
      await expect.element(page.getByRole('alertdialog').getByText(question)).toBeVisible();
    },
  );

  it('never sends a file the app will not decode, and marks it as one that cannot go up', async () => {
    await start('en');
    const { requests, outbox, sent, uploaded } = scriptedRequests();
    // a PNG header that declares 10,000 × 10,000 pixels: over the cap, so it is never decoded
    const bomb = await png(10, 10, '#000000');
    // In a PNG the width follows the 8-byte signature and the first chunk's 4-byte length and
    // 4-byte type, hence offset 16, with the height 4 bytes later at 20. Both are big-endian,
    // which is what setUint32 writes by default.
    new DataView(bomb.buffer, bomb.byteOffset).setUint32(16, 10_000);
    new DataView(bomb.buffer, bomb.byteOffset).setUint32(20, 10_000);
    // a photo picked after it: uploads go in list order, so once it is up the refused file's turn has passed
    const photos = scriptedPhotos([
      [picked('bomb.png', bomb), picked('ok.png', await png(30, 20, '#336699'))],
    ]);
    void openPhotosScreen([], 9, { requests, outbox, photos: photos.facility });
    await userEvent.click(page.getByRole('button', { name: 'Gallery' }));
    await expect.element(page.getByText("This file can't be uploaded")).toBeVisible();
    await expect.element(page.getByText('Uploaded', { exact: true })).toBeInTheDocument();
    // The single request belongs to ok.png; a request for the refused file would make it two.
    expect(sent).toEqual(['add 9']);
    expect(uploaded.map(sniffImageFormat)).toEqual(['jpeg']);
  });
});

describe('photos waiting for the network', () => {
  // What an upload gives when no connection exists, as opposed to 'failed', where the service did
  // answer. The photo then stays in the outbox instead of getting a retry mark.
  const noAnswer: AddImageOutcome = { kind: 'connectionError', cause: new TypeError('Failed to fetch') };

  /** The width and height of the picture a tile draws, as the browser decoded it. */
  async function tileSizes(): Promise<string[]> {
    const images = [...document.querySelectorAll<HTMLImageElement>('.pi-tile img')];
    // An image's natural size reads 0 until it has loaded, so decoding is awaited first; a picture
    // the browser cannot decode rejects and fails the test.
    await Promise.all(images.map((img) => img.decode()));
    return images.map((img) => `${img.naturalWidth}x${img.naturalHeight}`);
  }

  it.each([
    ['fa', 'در انتظار شبکه', 'تلاش مجدد'],
    ['en', 'Waiting for network', 'Retry'],
    ['ckb', 'چاوەڕوانی تۆڕ', 'دووبارە هەوڵبدەرەوە'],
    ['ar', 'بانتظار الشبكة', 'إعادة المحاولة'],
  ])(
    'in %s, says that a photo without connection waits, with no retry mark, and shows it again on reopening',
    async (language, waitingText, retryText) => {
      await start(language);
      // One photo but four unanswered tries, because reopening the screen may send it again. With
      // a shorter script a further try would succeed and the waiting mark would vanish.
      const { requests, outbox, store, sent } = scriptedRequests([noAnswer, noAnswer, noAnswer, noAnswer]);
      const photos = scriptedPhotos([[picked('a.png', await png(64, 48, '#aa3322'))]]);
      const first = openPhotosScreen([], 9, { requests, photos: photos.facility, outbox });
      await userEvent.click(page.getByRole('button', { name: tr(photoTexts.gallery) }));
      await expect.element(page.getByRole('button', { name: waitingText })).toBeVisible();
      expect(page.getByRole('button', { name: retryText }).elements()).toEqual([]);
      expect([...store.rows.values()].map((row) => row.actionId)).toEqual([9]);

      navigator.back();
      // A waiting photo is not handed back, as the service has no id for it yet. The screen is
      // reopened with an empty list too, so the tile seen then can come only from the outbox.
      expect(await first).toEqual([]);
      const again = openPhotosScreen([], 9, { requests, photos: photos.facility, outbox });
      await expect.element(page.getByRole('button', { name: waitingText })).toBeVisible();
      await expect.poll(() => document.querySelectorAll('.pi-tile').length).toBe(1);
      // the tile draws the photo kept on the device: the picked picture's own size
      expect(await tileSizes()).toEqual(['64x48']);
      // Leaves the number of tries open and checks only that nothing but uploads for action 9 was
      // sent.
      expect(sent.every((request) => request === 'add 9')).toBe(true);
      navigator.back();
      await again;
    },
  );

  it('deletes a waiting photo on the device only, and a stored one on the service', async () => {
    await start('en');
    // The first photo is stored as image 70; the second gets no answer, with two more unanswered
    // tries in reserve.
    const { requests, outbox, store, sent } = scriptedRequests([
      { kind: 'ok', value: 70 },
      noAnswer,
      noAnswer,
      noAnswer,
    ]);
    const photos = scriptedPhotos([
      [picked('a.png', await png(40, 40, '#112233')), picked('b.png', await png(40, 40, '#445566'))],
    ]);
    void openPhotosScreen([], 9, { requests, photos: photos.facility, outbox });
    await userEvent.click(page.getByRole('button', { name: 'Gallery' }));
    await expect.element(page.getByRole('button', { name: 'Waiting for network' })).toBeVisible();
    await expect.element(page.getByText('Uploaded')).toBeInTheDocument();
    // The row left is that of b.png, since a photo leaves the outbox once it is stored.
    expect(store.rows.size).toBe(1);

    await longPress('Photo 2');
    await userEvent.click(page.getByRole('button', { name: 'Delete' }));
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
    await expect.poll(() => tiles().elements().length).toBe(1);
    expect(store.rows.size).toBe(0);
    expect(sent.filter((request) => request.startsWith('delete'))).toEqual([]);

    // The first dialog has to be gone before the second deletion, or the lookup by role could find
    // the old one.
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    await longPress('Photo 1');
    await expect.element(page.getByText('1 selected')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Delete' }));
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
    await expect.poll(() => tiles().elements().length).toBe(0);
    // 70 is the id the upload was answered with, so the tile took it over and deletes by it.
    expect(sent.filter((request) => request.startsWith('delete'))).toEqual(['delete 9/70']);
  });

  it('turns a waiting tile into a stored one when the outbox sends it while the screen is open', async () => {
    await start('en');
    // Just one unanswered try, so the pass started by flush() below finds the script empty and
    // gets id 100.
    const { requests, outbox, store } = scriptedRequests([noAnswer]);
    const photos = scriptedPhotos([[picked('a.png', await png(40, 40, '#778899'))]]);
    const result = openPhotosScreen([], 9, { requests, photos: photos.facility, outbox });
    await userEvent.click(page.getByRole('button', { name: 'Gallery' }));
    await expect.element(page.getByRole('button', { name: 'Waiting for network' })).toBeVisible();
    // the network is back: the app's outbox pass runs
    await outbox.flush();
    await expect.element(page.getByText('Uploaded')).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Waiting for network' })).not.toBeInTheDocument();
    expect(store.rows.size).toBe(0);
    navigator.back();
    // Once sent, the photo is handed back as an added one with its new id, though it was the
    // outbox and not the user that sent it again.
    expect((await result)?.map((p) => [p.status, p.id])).toEqual([['added', 100]]);
  });
});
