/*
 * Checks a PhotoBoard from its first list of photos through picking, compressing, uploading,
 * selecting, saving, deleting and closing, with the photo outbox built by createPhotoOutbox behind
 * it over an in-memory store. setUp supplies the board's effects; compressions, uploads, fetches
 * and deletions go into lists, and each entry carries a Deferred that the test answers when it
 * chooses. A test therefore follows one rhythm: act on the board, let pending reactions run with
 * `settled` or `sent`, inspect state and lists, answer, and await the action's own promise last.
 * Awaiting that promise before its answers are given would hang. The lists, the store and the
 * disposal flags belong to one setUp call, while the current language is shared by the tests and
 * must be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddImageOutcome, DeleteImageOutcome, ImageBytesOutcome } from '../api/imageRequests';
import type { ActionImage } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { createPhotoOutbox } from '../offline/photoOutbox';
import { type PickedPhoto, PickerError } from '../platform/photos';
import { memoryOutboxStore } from '../testing/outboxStore';
import type { Compression } from './compress';
import { type BoardEffects, PhotoBoard } from './photoBoard';
import { visiblePhotos } from './photoList';
import { type PhotoSource, PoolDisposedError, UnreadableError, WorkerUnavailableError } from './pool';

/**
 * A promise answered from outside through `resolve`. A later call to `resolve` leaves the first
 * answer in place, because a promise settles once; several tests rely on that when a compression
 * is answered by hand and then again by compressAll.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  /** It has been answered. */
  readonly done: boolean;
}
function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so `resolve`
  // is assigned before the next statement.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  // Needs a name so that its own `resolve` can set `done` on the very object handed out.
  // outboxStaysOffline reads that flag to find the requests still open.
  const answer = {
    promise,
    done: false,
    resolve(value: T) {
      // Set before the promise is resolved, so code reacting to the answer already sees the
      // request as done.
      answer.done = true;
      resolve(value);
    },
  };
  return answer;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * The name doubles as the content unless one is given: file('a') reads as the bytes of "a", which
 * compressAll later turns into "small a". That lets a test recognise a photo by its text at each
 * stage.
 */
const file = (name: string, content = name): PickedPhoto => ({ name, read: async () => bytes(content) });
/**
 * A picked file whose first read fails. With `readsLater`, the second and later reads deliver that
 * text; without it each read fails. The count lives in the closure, so it survives from the pick
 * to the retry of the same photo.
 */
const broken = (name: string, readsLater?: string): PickedPhoto => {
  let tries = 0;
  return {
    name,
    read: async () => {
      tries++;
      if (readsLater && tries > 1) return bytes(readsLater);
      throw new Error('NotReadableError');
    },
  };
};
/**
 * Every effect below is scripted and held until the test answers it, so what the board does between two
 * answers is promise reactions alone; a macrotask begins only once all of them have run. That is the moment
 * a check that nothing more happens (no upload out of turn) needs, and the board's own promises (a pick, a
 * retry) end only after the test's answers, so none of them can be awaited instead. Where the test waits
 * for one request to answer it, `sent` waits for that request itself.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every effect scripted, every request held until the test answers it. */
function setUp(images: ActionImage[] | null = null) {
  // Entries stand in the order in which the outbox started the uploads, so uploads[0] is the first
  // request. `key` is the one the outbox gave the photo, which lets a test tell a repeat from a
  // new photo.
  const uploads: {
    content: string;
    actionId: number;
    key: string;
    answer: Deferred<AddImageOutcome>;
  }[] = [];
  const deletes: { imageId: number; actionId: number; answer: Deferred<DeleteImageOutcome> }[] = [];
  const fetches: { imageId: number; answer: Deferred<ImageBytesOutcome> }[] = [];
  // The answer decides how the compression ends: bare bytes become a `compressed` result with a
  // tile, an Error is thrown to the board, and a Compression is passed on as it is, for kinds such
  // as `unsupported` or `unchanged`.
  const compressions: { content: string; answer: Deferred<Uint8Array | Error | Compression> }[] = [];
  // Answers for coming camera calls, taken from the front. Null is a cancel, an Error is thrown,
  // and an empty queue counts as a cancel too.
  const camera: (PickedPhoto | null | Error)[] = [];
  // One entry per gallery pick, each a whole list of photos. An empty queue gives an empty pick,
  // the same as a cancelled one.
  const gallery: (PickedPhoto[] | Error)[] = [];
  const opened: string[] = [];
  // What the gallery says to each save in turn; once the list is used up it accepts, so a test
  // lists answers only up to the last refusal it wants.
  const galleryAnswers: boolean[] = [];
  const savedToGallery: { content: string; fileName: string }[] = [];
  const snacks: string[] = [];
  // Shows and hides are counted apart, so a test sees both that the overlay came up and that it
  // was taken down again.
  const wait = { shows: 0, hides: 0 };
  let confirmAnswer = true;
  let disposed = false;
  /** `finish` was called: the stand-in pool is disposed once its compressions have ended. */
  let finishing = false;
  // Compressions begun and not yet ended. `finish` disposes at once at zero, otherwise the last
  // one to end does it.
  let pending = 0;
  // Advances by one per reading, so photos saved one after another get file names ending in 000,
  // 001, 002 that can be checked exactly.
  let micros = 1_700_000_000_000_000;
  const store = memoryOutboxStore();
  const arrivals = new Set<() => void>();
  /** Every scripted effect calls this once it has written down what it was asked. */
  const arrived = () => {
    // Walks over a copy, because a check takes itself out of the set as soon as its entry has
    // come.
    for (const check of [...arrivals]) check();
  };
  /** Resolves with `list[index]` once the board has asked for it. */
  function sent<T>(list: T[], index: number): Promise<T> {
    return new Promise((resolve) => {
      const check = () => {
        // With one entry in the list, index 1 keeps waiting and index 0 is delivered.
        if (list.length <= index) return;
        arrivals.delete(check);
        resolve(list[index]!);
      };
      arrivals.add(check);
      // Runs once right after registering, so an entry that came before `sent` was called resolves
      // without another arrival. It has to follow the add: a check that succeeds removes itself,
      // and adding it afterwards would leave it in the set.
      check();
    });
  }
  // Makes keys predictable: the first photo of a setUp gets key-1, the second key-2.
  let keys = 0;
  /** The one uploader: every upload is the outbox's, each held until the test answers it. */
  const outbox = createPhotoOutbox({
    owner: async () => ({ userId: '41', orgId: '7' }),
    upload(photo) {
      const answer = deferred<AddImageOutcome>();
      uploads.push({ content: text(photo.bytes), actionId: photo.actionId, key: photo.key, answer });
      arrived();
      return answer.promise;
    },
    newKey: () => `key-${++keys}`,
    store,
  });
  /** As the pool does: a reader is read when the photo's turn comes, its failure is UnreadableError. */
  async function compressOne(source: PhotoSource): Promise<Compression> {
    // Bytes are used as they are, a reader is called here. A failed read throws before anything is
    // added to `compressions`, so an unreadable photo leaves no entry there and shifts no index.
    const b =
      source instanceof Uint8Array
        ? source
        : await source().catch((error: unknown) => {
            throw new UnreadableError(error);
          });
    const answer = deferred<Uint8Array | Error | Compression>();
    compressions.push({ content: text(b), answer });
    arrived();
    const out = await answer.promise;
    // Checked after the answer, not before: a compression under way when the compressor is
    // disposed ends in PoolDisposedError whatever the test answered.
    if (disposed) throw new PoolDisposedError();
    if (out instanceof Error) throw out;
    // The tile gets a text of its own, "tile of small a" for "small a", so a test can tell whether
    // a tile came from the compression or from the full bytes.
    return out instanceof Uint8Array
      ? { kind: 'compressed', bytes: out, tile: bytes(`tile of ${text(out)}`) }
      : out;
  }
  const effects: BoardEffects = {
    photos: {
      async takePhoto() {
        // `??` turns only an exhausted queue into null; a queued null is a cancel already.
        const next = camera.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
      async pickPhotos() {
        const next = gallery.shift() ?? [];
        if (next instanceof Error) throw next;
        return next;
      },
      async openImage(b) {
        opened.push(text(b));
      },
      async saveToGallery(b, fileName) {
        savedToGallery.push({ content: text(b), fileName });
        return galleryAnswers.shift() ?? true;
      },
    },
    outbox,
    requests: {
      // Recorded before the promise is returned, so a test may read fetches[0] directly after a
      // tap, with no wait between.
      fetchImage(imageId) {
        const answer = deferred<ImageBytesOutcome>();
        fetches.push({ imageId, answer });
        arrived();
        return answer.promise;
      },
      deleteImage(imageId, actionId) {
        const answer = deferred<DeleteImageOutcome>();
        deletes.push({ imageId, actionId, answer });
        arrived();
        return answer.promise;
      },
    },
    compressor: {
      async compress(source) {
        // Once `finish` was called new work is refused, although compressions already begun may
        // still end normally.
        if (disposed || finishing) throw new PoolDisposedError();
        pending++;
        // The count must go down on failure as well, or a compression that throws after `finish`
        // would leave the compressor undisposed for good. `disposed` is set only once compressOne
        // has ended, so the last compression still passes the check in there and delivers its
        // result.
        try {
          return await compressOne(source);
        } finally {
          pending--;
          if (finishing && pending === 0) disposed = true;
        }
      },
      dispose() {
        disposed = true;
        // Wakes the compressions still in the list so that nobody awaiting them hangs. Those
        // answered earlier are unaffected, and those a test has spliced out are left for that test
        // to answer.
        for (const c of compressions) c.answer.resolve(new PoolDisposedError());
      },
      finish() {
        finishing = true;
        if (pending === 0) disposed = true;
      },
    },
    wait: {
      // The overlay is only counted: a photo opened normally must end at one show and one hide.
      show: () => wait.shows++,
      hide: () => wait.hides++,
    },
    // Reads the variable when the board asks, so `confirm(false)` takes effect even though the
    // board already exists.
    confirmDelete: async () => confirmAnswer,
    snackBar: (t) => snacks.push(t),
    clockMicros: () => micros++,
  };
  // 57 is the action id that the tests look for again in the recorded uploads and deletions.
  const board = new PhotoBoard(images, 57, effects);
  // One "status/uploadStatus" text per photo, in list order and including deleted ones, which the
  // state keeps. For what the user still sees, the tests use visiblePhotos.
  const states = () => board.state.get().photos.map((p) => `${p.status}/${p.uploadStatus}`);
  // Looks the key up in the present state, by position in the full list. An index past the end
  // throws, which fails the test at the right spot.
  const keyOf = (i: number) => board.state.get().photos[i]!.key;
  /** Picks `answer` from the gallery and lets the board start on it; `done` settles with the pick. */
  const pickFromGallery = async (answer: (typeof gallery)[number]) => {
    gallery.push(answer);
    const done = board.pickImagesFromGallery();
    await settled();
    // Wrapped in an object on purpose: an async function that returned `done` itself would wait
    // for it, and the caller could not go on until the pick had ended, which needs answers that
    // only the caller gives.
    return { done };
  };
  /** Finishes every compression waiting, each with its bytes marked as compressed. */
  const compressAll = async () => {
    // splice(0) empties the list, so a second call answers only newer compressions and index 0 is
    // then the next one to begin.
    for (const c of compressions.splice(0)) c.answer.resolve(bytes(`small ${c.content}`));
    await settled();
  };
  return {
    board,
    sent,
    effects,
    outbox,
    store,
    uploads,
    deletes,
    fetches,
    compressions,
    camera,
    gallery,
    opened,
    galleryAnswers,
    savedToGallery,
    snacks,
    wait,
    states,
    keyOf,
    compressAll,
    pickFromGallery,
    confirm: (answer: boolean) => {
      confirmAnswer = answer;
    },
    // A function, because `disposed` is a variable that changes later; put into the returned
    // object directly, it would stay at its value from setup.
    isDisposed: () => disposed,
  };
}

/** Answers the uploads as they come, one after the other: each is stored under the next of `ids`. */
async function storeUploads(t: ReturnType<typeof setUp>, ids: number[]) {
  for (const id of ids) {
    // The wait must come before each answer: it lets the previous one start the next upload, so
    // that at(-1) is a fresh request. Without it the same upload would be answered twice and the
    // next one left hanging.
    await settled();
    t.uploads.at(-1)!.answer.resolve(ok(id));
  }
}

/** What the outbox still keeps, oldest first. */
const rowContents = async (t: ReturnType<typeof setUp>) =>
  (await t.store.all()).map((row) => text(row.bytes));

/**
 * A photo as the service lists it: it has an id and nothing is running. The default content names
 * the id, so "thumb 2" can be told from a newer "new 2".
 */
const listed = (id: number, content = `thumb ${id}`): ActionImage => ({
  imageData: bytes(content),
  status: 'unchanged',
  uploadStatus: 'idle',
  id,
});
/**
 * `as const` keeps `kind` the literal 'ok', which the outcome types need to tell their cases
 * apart; one helper thus serves uploads and image fetches.
 */
const ok = <T>(value: T) => ({ kind: 'ok', value }) as const;
/**
 * An answer from the service that is neither a lost connection nor a final refusal: the photo gets
 * a retry mark and is not shown as waiting.
 */
const failed = { kind: 'failed', message: 'Add image failed: 500 - boom' } as const;

// Silences console.debug for the length of each test; the hook below puts the real one back.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('thumbnails kept on the device', () => {
  /** A board given `kept` as the device's copy saved at 1000, and a relist that answers `answers` in turn. */
  function keptBoard(kept: ActionImage[], answers: (ActionImage[] | null | Error)[]) {
    // Only the effects and the recorded lists of this setup are of use here. Its own board stays
    // empty, and helpers such as pickFromGallery and `states` remain bound to that one, not to the
    // kept board built below.
    const t = setUp();
    let asked = 0;
    const effects: BoardEffects = {
      ...t.effects,
      relist: async () => {
        asked++;
        // When the answers run out the service gives null, the same as having no list.
        const next = answers.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    };
    const board = new PhotoBoard(kept, 57, effects, 1000);
    // Adds the id and the picture's text to the two statuses, so a row shows whether a photo came
    // from the device ("thumb 2") or from the service ("new 2").
    const rows = () =>
      board.state.get().photos.map((p) => `${p.id}/${p.status}/${p.uploadStatus}/${text(p.imageData)}`);
    const keyOf = (i: number) => board.state.get().photos[i]!.key;
    // `board` and `keyOf` come after the spread and so replace those of setUp.
    return { ...t, board, rows, keyOf, asked: () => asked };
  }

  it('says when the listed photos were kept; a list from the service or no list says nothing', () => {
    expect(keptBoard([listed(1)], []).board.state.get().keptAt).toBe(1000);
    expect(setUp([listed(1)]).board.state.get().keptAt).toBeNull();
    // The time of the copy counts only together with a list: with null photos the mark stays null
    // although 1000 was passed.
    expect(new PhotoBoard(null, 57, setUp().effects, 1000).state.get().keptAt).toBeNull();
  });

  it.each<[string, ActionImage[] | null | Error]>([
    ['gives none', null],
    ['fails', new Error('no answer')],
  ])('keeps the kept photos and the mark when the service %s', async (_, answer) => {
    // Null and a thrown error must end alike. Compare the empty list further down, which is a real
    // answer and clears the photos.
    const t = keptBoard([listed(1), listed(2)], [answer]);
    await t.board.relist();
    expect(t.rows()).toEqual(['1/unchanged/idle/thumb 1', '2/unchanged/idle/thumb 2']);
    expect(t.board.state.get()).toMatchObject({ keptAt: 1000, relisting: false });
  });

  // Traced: the device kept 1, 2 and 3, the service lists 2, 5 and 7. Photo 1 goes, 2 takes its
  // new picture, 5 is added. Photo 3 stays because its deletion is unfinished, and 7 appears once,
  // in the local version, since it was uploaded here. The service's photos come first, then the
  // local ones.
  it("replaces the untouched kept photos with the service's list, keeping those added or touched here", async () => {
    const t = keptBoard([listed(1), listed(2), listed(3)], [[listed(2, 'new 2'), listed(5), listed(7)]]);
    // photo 3 is being deleted (its deletion failed without a connection); 7 was uploaded here meanwhile
    t.board.toggleSelection(t.keyOf(2));
    const deleting = t.board.deleteSelectedImages();
    (await t.sent(t.deletes, 0)).answer.resolve({ kind: 'connectionError', cause: 'no answer' });
    await deleting;
    // this board is the kept one, not the kit's own
    t.gallery.push([file('a')]);
    const pick = t.board.pickImagesFromGallery();
    await settled();
    await t.compressAll();
    t.uploads[0]!.answer.resolve(ok(7));
    await pick;
    // Selects photo 1, which the new list no longer has. Its key must leave the selection with it,
    // which is why `selected` is expected to be empty.
    t.board.toggleSelection(t.keyOf(0));
    await t.board.relist();
    expect(t.rows()).toEqual([
      '2/unchanged/idle/new 2',
      '5/unchanged/idle/thumb 5',
      '3/ondelete/error/thumb 3',
      '7/added/success/small a',
    ]);
    expect(t.board.state.get()).toMatchObject({ keptAt: null, relisting: false, selected: [] });
    // the list is the service's now: nothing more is asked
    await t.board.relist();
    expect(t.asked()).toBe(1);
  });

  it('asks once while a relist is under way', async () => {
    const answer = deferred<ActionImage[] | null>();
    const t = setUp();
    let asked = 0;
    const board = new PhotoBoard(
      [listed(1)],
      57,
      {
        ...t.effects,
        relist: () => {
          asked++;
          return answer.promise;
        },
      },
      1000,
    );
    const first = board.relist();
    // Checked without a wait: the flag must be set before relist first gives way, or a second call
    // could slip in and ask again.
    expect(board.state.get().relisting).toBe(true);
    // Has to end at once while the first answer is still held; if it waited for that answer, the
    // test would hang here.
    await board.relist();
    // An empty list is an answer in its own right: the kept photo goes, unlike after null.
    answer.resolve([]);
    await first;
    expect(asked).toBe(1);
    expect(board.state.get().photos).toEqual([]);
  });
});

describe('opening the screen', () => {
  it('copies the given photos with nothing running, and starts empty without a list', () => {
    // The first photo carries an error from earlier. The board starts it as idle, since nothing is
    // running, and must do so on a copy: the given object still says 'error' at the end.
    const given = [{ ...listed(1), uploadStatus: 'error' as const }, listed(2)];
    const { board, states } = setUp(given);
    expect(states()).toEqual(['unchanged/idle', 'unchanged/idle']);
    expect(board.state.get().photos.map((p) => p.id)).toEqual([1, 2]);
    expect(given[0]!.uploadStatus).toBe('error');
    expect(setUp(null).board.state.get().photos).toEqual([]);
  });
});

describe('a gallery pick', () => {
  it('shows every tile with its spinner at once, and uploads one after another in list order', async () => {
    const t = setUp([listed(1)]);
    const { done: pick } = await t.pickFromGallery([file('a'), file('b'), file('c')]);
    expect(t.states()).toEqual(['unchanged/idle', 'added/uploading', 'added/uploading', 'added/uploading']);
    expect(t.compressions.map((c) => c.content)).toEqual(['a', 'b', 'c']);
    // b ends first. Its tile may show the compressed picture at once, but its upload has to wait
    // for a, which stands before it.
    t.compressions[1]!.answer.resolve(bytes('small b'));
    await settled();
    expect(text(t.board.state.get().photos[2]!.imageData)).toBe('small b');
    expect(t.uploads).toEqual([]);
    // Also answers b a second time, which changes nothing because its promise has already settled.
    await t.compressAll();
    expect(t.uploads.map((u) => [u.content, u.actionId])).toEqual([['small a', 57]]);
    t.uploads[0]!.answer.resolve(ok(101));
    await settled();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a', 'small b']);
    // A refused upload must not end the pass: c is still sent, and b keeps a null id.
    t.uploads[1]!.answer.resolve(failed);
    (await t.sent(t.uploads, 2)).answer.resolve(ok(103));
    await pick;
    expect(t.states()).toEqual(['unchanged/idle', 'added/success', 'added/error', 'added/success']);
    expect(t.board.state.get().photos.map((p) => p.id)).toEqual([1, 101, null, 103]);
  });

  it('starts each upload as soon as its photo is compressed and the upload before it has ended', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a'), file('b'), file('c')]);
    // Taken out of the list so that the three can be answered by name in any order. Here the order
    // is a, c, b, while the uploads must come as a, b, c.
    const [a, b, c] = t.compressions.splice(0);
    a!.answer.resolve(bytes('small a'));
    await settled();
    // b and c are still being compressed: a goes up at once
    expect(t.uploads.map((u) => u.content)).toEqual(['small a']);
    c!.answer.resolve(bytes('small c'));
    await settled();
    t.uploads[0]!.answer.resolve(ok(1));
    await settled();
    // c is ready, but b comes first in the list
    expect(t.uploads.map((u) => u.content)).toEqual(['small a']);
    b!.answer.resolve(bytes('small b'));
    await settled();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a', 'small b']);
    t.uploads[1]!.answer.resolve(ok(2));
    await settled();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a', 'small b', 'small c']);
    t.uploads[2]!.answer.resolve(ok(3));
    await pick;
    expect(t.board.state.get().photos.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('draws the screen again only for what a tile shows, not for an upload starting on a photo shown as uploading', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a'), file('b')]);
    await t.compressAll();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a']);
    const drawn: string[][] = [];
    // Notes the tiles at each notification, so a redraw that changes nothing shows up as an extra,
    // equal entry in `drawn`.
    const stop = t.board.state.subscribe(() => drawn.push(t.states()));
    t.uploads[0]!.answer.resolve(ok(1));
    await t.sent(t.uploads, 1);
    // Gives a surplus notification time to arrive before the count is checked.
    await settled();
    // a's check mark; b's upload starting changes nothing on its tile
    expect(drawn).toEqual([['added/success', 'added/uploading']]);
    t.uploads[1]!.answer.resolve(ok(2));
    await pick;
    expect(drawn).toEqual([
      ['added/success', 'added/uploading'],
      ['added/success', 'added/success'],
    ]);
    stop();
  });

  it('goes on past a photo deleted while it was being compressed', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a'), file('b')]);
    t.board.toggleSelection(t.keyOf(0));
    // Can be awaited straight away: the photo was never uploaded, so there is no request to
    // answer.
    await t.board.deleteSelectedImages();
    t.compressions[1]!.answer.resolve(bytes('small b'));
    await settled();
    // a is still being compressed, yet b goes up, since a deleted photo no longer holds its place
    // in the line.
    expect(t.uploads.map((u) => u.content)).toEqual(['small b']);
    t.compressions[0]!.answer.resolve(bytes('small a'));
    t.uploads[0]!.answer.resolve(ok(2));
    await pick;
    expect(t.uploads).toHaveLength(1);
    // The deleted photo keeps the upload status it had at that moment. 'uploading' beside
    // 'deleted' therefore does not mean that a request is running.
    expect(t.states()).toEqual(['deleted/uploading', 'added/success']);
  });

  it('holds no picked bytes: a tile shows nothing until its small copy comes with the compression', async () => {
    const t = setUp([listed(1)]);
    const { done: pick } = await t.pickFromGallery([file('a')]);
    const [listedPhoto, picked] = t.board.state.get().photos;
    expect(text(listedPhoto!.tile!)).toBe('thumb 1');
    // An empty picture and a null tile are the state of a picked photo before compression. Keeping
    // the picked bytes in state would hold every full-size file of a large pick in memory at once.
    expect([picked!.imageData.length, picked!.tile]).toEqual([0, null]);
    await t.compressAll();
    const done = t.board.state.get().photos[1]!;
    expect([text(done.imageData), text(done.tile!)]).toEqual(['small a', 'tile of small a']);
    t.uploads[0]!.answer.resolve(ok(4));
    await pick;
  });

  it('keeps the tile at tile size when a photo is opened with its full image', async () => {
    const t = setUp([listed(8)]);
    const opening = t.board.tap(t.keyOf(0));
    t.fetches[0]!.answer.resolve(ok(bytes('full 8')));
    await opening;
    const photo = t.board.state.get().photos[0]!;
    // Opening replaces `imageData` and leaves `tile` alone, so the grid does not have to draw the
    // full picture.
    expect([text(photo.imageData), text(photo.tile!)]).toEqual(['full 8', 'thumb 8']);
  });

  it('uploads a photo again with the same bytes when its retry mark is tapped', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a')]);
    await t.compressAll();
    t.uploads[0]!.answer.resolve({ kind: 'connectionError', cause: 'offline' });
    await pick;
    expect(t.states()).toEqual(['added/error']);
    const retry = t.board.retry(t.keyOf(0));
    expect(t.states()).toEqual(['added/uploading']);
    // A second tap while the upload runs must do nothing; the next line finds two uploads, the
    // failed one and a single retry.
    void t.board.retry(t.keyOf(0));
    expect(t.uploads.map((u) => u.content)).toEqual(['small a', 'small a']);
    t.uploads[1]!.answer.resolve(ok(7));
    await retry;
    expect(t.states()).toEqual(['added/success']);
    expect(t.board.leave().map((p) => p.id)).toEqual([7]);
  });

  it('never uploads a photo twice when a second pick and a camera photo come during the pass', async () => {
    const t = setUp();
    // Two picks queued at once, each call of pickImagesFromGallery takes one. The second pick
    // starts while a is uploading and b is still in line.
    t.gallery.push([file('a'), file('b')], [file('c'), file('d')]);
    t.camera.push(file('cam'));
    const first = t.board.pickImagesFromGallery();
    await settled();
    await t.compressAll();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a']);

    const second = t.board.pickImagesFromGallery();
    const camera = t.board.pickImageFromCamera();
    await settled();
    await t.compressAll();
    // the camera photo goes up at once, beside the pass
    expect(t.uploads.map((u) => u.content)).toEqual(['small a', 'small cam']);
    let answered = 0;
    // The length is read anew on each round, because an answer can start the next upload. The loop
    // ends when an answer and the wait after it have brought no further request.
    while (answered < t.uploads.length) {
      t.uploads[answered]!.answer.resolve(ok(200 + answered));
      answered++;
      await settled();
    }
    await Promise.all([first, second, camera]);
    const contents = t.uploads.map((u) => u.content);
    // Sorted because the point is that each of the five went up exactly once, not how the camera
    // photo falls between the others.
    expect(contents.toSorted()).toEqual(['small a', 'small b', 'small c', 'small cam', 'small d']);
    expect(t.states()).toEqual(Array(5).fill('added/success'));
  });

  it('starts no further upload once the screen has closed; the one under way ends unseen', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a'), file('b'), file('c')]);
    await t.compressAll();
    const result = t.board.leave();
    // Nothing has an id yet, so the closing screen has no photo to hand back.
    expect(result).toEqual([]);
    expect(t.isDisposed()).toBe(true);
    t.uploads[0]!.answer.resolve(ok(1));
    await pick;
    // Checked as soon as the pick ends. The outbox takes b and c on by itself afterwards, which
    // the tests of the outbox cover. The tiles stay as they were, since the closed board no longer
    // takes answers.
    expect(t.uploads).toHaveLength(1);
    expect(t.states()).toEqual(['added/uploading', 'added/uploading', 'added/uploading']);
  });

  it('goes on compressing a pick when the screen closes, and leaves every photo to the outbox in pick order', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a'), file('b'), file('c')]);
    // a is compressed and on its way up when the screen closes; b and c are still being compressed
    t.compressions.shift()!.answer.resolve(bytes('small a'));
    await settled();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a']);
    t.board.close();
    // `close` lets begun compressions end, as `finish` of the compressor does, whereas `leave` in
    // the test above disposes at once.
    expect(t.isDisposed()).toBe(false);
    // c ends before b: it must not go up before b
    t.compressions[1]!.answer.resolve(bytes('small c'));
    await settled();
    t.uploads[0]!.answer.resolve(ok(1));
    await settled();
    expect(t.uploads).toHaveLength(1);
    // a was shifted off the list before, so index 0 is b here and the index 1 answered above was
    // c. With b ready, both can go to the outbox in pick order.
    t.compressions[0]!.answer.resolve(bytes('small b'));
    await pick;
    // b was the last compression under way, so the compressor is disposed now, after its result
    // was delivered.
    expect(t.isDisposed()).toBe(true);
    await storeUploads(t, [2, 3]);
    await settled();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a', 'small b', 'small c']);
    expect(await rowContents(t)).toEqual([]);
  });

  it('keeps a camera photo whose compression ends after the screen closed, for the outbox to send', async () => {
    const t = setUp();
    t.camera.push(file('cam'));
    const taking = t.board.pickImageFromCamera();
    await settled();
    t.board.close();
    t.compressions[0]!.answer.resolve(bytes('small cam'));
    await taking;
    await settled();
    expect(t.uploads.map((u) => u.content)).toEqual(['small cam']);
    // The photo reaches the outbox without a tile: the board was closed before the compression
    // ended.
    expect(t.states()).toEqual([]);
    expect(t.isDisposed()).toBe(true);
  });

  it('uploads a photo as picked when its compression failed after the screen closed', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('odd', 'raw bytes')]);
    t.board.close();
    t.compressions[0]!.answer.resolve(new Error('worker died'));
    await pick;
    await settled();
    // A failed compression falls back to the picked bytes on a closed screen too, so the photo is
    // not lost.
    expect(t.uploads.map((u) => u.content)).toEqual(['raw bytes']);
  });

  it.each([
    ['in the pick', 'gallery'],
    ['from the camera', 'camera'],
  ] as const)(
    'never uploads a photo as picked when no compression worker could start, %s: it waits on the device as picked',
    async (_, source) => {
      const t = setUp();
      if (source === 'gallery') t.gallery.push([file('first', 'raw bytes')]);
      else t.camera.push(file('first', 'raw bytes'));
      const picking = source === 'gallery' ? t.board.pickImagesFromGallery() : t.board.pickImageFromCamera();
      // The type of error decides: an ordinary Error lets the photo go up uncompressed, while
      // WorkerUnavailableError must keep it back. It is stored with the state 'toCompress'.
      (await t.sent(t.compressions, 0)).answer.resolve(new WorkerUnavailableError());
      await picking;
      // Waits for the outbox itself to come to rest, so the empty list of uploads below is not
      // merely an upload that has not started yet.
      await t.outbox.idle();
      expect(t.uploads).toEqual([]);
      const photo = t.board.state.get().photos[0]!;
      // Shown as waiting and not as refused: the photo is intact and can still be sent later.
      expect([photo.uploadStatus, photo.waiting, photo.refused]).toEqual(['error', true, false]);
      expect([...t.store.rows.values()].map((row) => [text(row.bytes), row.state])).toEqual([
        ['raw bytes', 'toCompress'],
      ]);
    },
  );

  it('uploads a photo as picked when its compression failed', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('odd', 'raw bytes')]);
    t.compressions[0]!.answer.resolve(new Error('worker died'));
    (await t.sent(t.uploads, 0)).answer.resolve(ok(9));
    await pick;
    expect(t.uploads.map((u) => u.content)).toEqual(['raw bytes']);
  });

  it('shows a file that cannot be read with the retry mark, which reads it again and uploads it', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([broken('gone', 'found'), file('b')]);
    // The read fails before any compression is recorded, so the error shows while b is still in
    // work and compressAll then finds b alone.
    expect(t.states()).toEqual(['added/error', 'added/uploading']);
    await t.compressAll();
    t.uploads[0]!.answer.resolve(ok(2));
    await pick;
    expect(t.uploads.map((u) => u.content)).toEqual(['small b']);

    const retry = t.board.retry(t.keyOf(0));
    // The second read and the start of the compression are asynchronous; compressAll called
    // earlier would find an empty list and the retry would hang.
    await settled();
    expect(t.states()[0]).toBe('added/uploading');
    await t.compressAll();
    t.uploads[1]!.answer.resolve(ok(3));
    await retry;
    expect(t.uploads.map((u) => u.content)).toEqual(['small b', 'small found']);
    expect(t.states()).toEqual(['added/success', 'added/success']);
  });

  it.each([
    ['a cancelled pick', []],
    ['a picker error', new PickerError('permission denied')],
  ] as const)('changes nothing after %s', async (_, answer) => {
    const t = setUp([listed(1)]);
    t.gallery.push(answer as PickedPhoto[] | Error);
    await t.board.pickImagesFromGallery();
    expect(t.states()).toEqual(['unchanged/idle']);
  });

  it.each([
    ['a cancelled pick says nothing', [], []],
    ['a picker error says so', new PickerError('permission denied'), ['انتخاب تصاویر از گالری ممکن نشد']],
  ] as const)('%s', async (_, answer, snacks) => {
    const t = setUp();
    t.gallery.push(answer as PickedPhoto[] | Error);
    await t.board.pickImagesFromGallery();
    // A cancel is the user's choice and stays silent, only a real failure is told. Persian is the
    // language in force here, the one the language tests below return to.
    expect(t.snacks).toEqual(snacks);
  });
});

describe('a file that can never go up', () => {
  const unsupported = (c: { content: string }): Compression => ({
    kind: 'unsupported',
    bytes: bytes(c.content),
  });
  // The two statuses give the same outcome kind, so the board has to treat both as final; only the
  // message differs.
  const refusals = {
    415: { kind: 'unsupported', message: 'Add image refused: 415 - not an image' },
    413: {
      kind: 'unsupported',
      message: 'Add image refused: 413 - The photo is larger than the service accepts (10 MiB).',
    },
  } as const;

  it.each([
    ['the app will not decode', 'gallery', 'compressor'],
    ['the service refuses with 415', 'gallery', 415],
    ['the service refuses with 413', 'gallery', 413],
    ['the app will not decode, from the camera', 'camera', 'compressor'],
    ['the service refuses with 415, from the camera', 'camera', 415],
    ['the service refuses with 413, from the camera', 'camera', 413],
  ] as const)('is marked as such, without a retry, when %s', async (_, source, refuser) => {
    // Six cases, two sources by three refusers. From the gallery a second photo b goes along, to
    // show that the refusal of the first does not stop the pass.
    const t = setUp();
    if (source === 'gallery') t.gallery.push([file('odd'), file('b')]);
    else t.camera.push(file('odd'));
    const picking = source === 'gallery' ? t.board.pickImagesFromGallery() : t.board.pickImageFromCamera();
    await settled();
    const [first, ...rest] = t.compressions.splice(0);
    first!.answer.resolve(refuser === 'compressor' ? unsupported(first!) : bytes('small odd'));
    for (const c of rest) c.answer.resolve(bytes(`small ${c.content}`));
    await settled();
    // shift takes the refused upload out of the list, so the loop below answers ok only to what is
    // left, b in a gallery pick and nothing from the camera. When the compressor refused, no
    // upload of this photo exists to be answered.
    if (refuser !== 'compressor') t.uploads.shift()!.answer.resolve(refusals[refuser]);
    await settled();
    for (const u of t.uploads) u.answer.resolve(ok(5));
    await picking;
    const odd = t.board.state.get().photos[0]!;
    expect([odd.status, odd.uploadStatus, odd.refused, odd.id]).toEqual(['added', 'error', true, null]);
    // Counted just before the retry, so the comparison does not depend on how many uploads the
    // case has made.
    const sentBefore = t.uploads.length;
    await t.board.retry(odd.key);
    await settled();
    expect(t.uploads).toHaveLength(sentBefore);
    expect(t.board.state.get().photos[0]!.uploadStatus).toBe('error');
    // offered for deletion, but not kept on the device: nothing would ever send it
    expect(t.store.rows.size).toBe(0);
    // Only photos with an id are handed back: b under 5 from the gallery, and none for a lone
    // camera photo that was refused.
    expect(t.board.leave().map((p) => p.id)).toEqual(source === 'gallery' ? [5] : []);
  });

  it('is marked as such when it does not decode and is larger than the service takes', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('huge')]);
    // 10 * 1024 * 1024 + 1 is 10,485,761 bytes, one more than 10 MiB. The photo is marked as
    // refused without a request, since its size is known before sending.
    t.compressions[0]!.answer.resolve({ kind: 'unchanged', bytes: new Uint8Array(10 * 1024 * 1024 + 1) });
    await pick;
    expect(t.uploads).toEqual([]);
    expect(t.board.state.get().photos[0]!.refused).toBe(true);
  });

  it('is never sent when the app will not decode it', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('huge')]);
    t.compressions[0]!.answer.resolve({ kind: 'unsupported', bytes: bytes('huge') });
    await pick;
    expect(t.uploads).toEqual([]);
  });

  it('says the storage is full beside the retry mark when the service answers 507, and sends it again when tapped', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a')]);
    await t.compressAll();
    t.uploads[0]!.answer.resolve({ kind: 'storageFull', message: 'Add image refused: 507 - full' });
    await pick;
    const photo = t.board.state.get().photos[0]!;
    // Three different reasons for the same 'error': a full storage may be tried again by tapping,
    // `refused` would take the retry away, and `waiting` would promise that the outbox sends it
    // unasked.
    expect([photo.uploadStatus, photo.storageFull, photo.refused, photo.waiting]).toEqual([
      'error',
      true,
      false,
      false,
    ]);
    void t.board.retry(t.keyOf(0));
    (await t.sent(t.uploads, 1)).answer.resolve(ok(4));
    // The retry is not awaited here; the outbox coming to rest shows that its upload has ended,
    // and `settled` lets the board take the answer over.
    await t.outbox.idle();
    await settled();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a', 'small a']);
    expect(t.board.state.get().photos[0]!.uploadStatus).toBe('success');
  });

  it('keeps the retry mark for an upload that failed otherwise', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a')]);
    await t.compressAll();
    t.uploads[0]!.answer.resolve(failed);
    await pick;
    expect(t.board.state.get().photos[0]!.refused).toBe(false);
    void t.board.retry(t.keyOf(0));
    // Counted with no wait after the tap: the retry must reach the upload within the same call.
    expect(t.uploads).toHaveLength(2);
  });
});

describe('a camera photo', () => {
  it('is compressed, added and uploaded at once', async () => {
    const t = setUp();
    t.camera.push(file('cam'));
    const shot = t.board.pickImageFromCamera();
    await settled();
    // Unlike a gallery pick, a camera photo gets no tile with a spinner; it appears when its
    // compression is done.
    expect(t.states()).toEqual([]);
    await t.compressAll();
    expect(t.states()).toEqual(['added/uploading']);
    t.uploads[0]!.answer.resolve(ok(31));
    await shot;
    expect(t.states()).toEqual(['added/success']);
    expect(t.uploads.map((u) => u.content)).toEqual(['small cam']);
  });

  it.each([
    ['a cancel', null, []],
    ['a picker error', new PickerError('no camera'), ['دوربین باز نشد']],
  ] as const)('changes nothing after %s, and says what failed', async (_, answer, snacks) => {
    const t = setUp();
    t.camera.push(answer);
    await t.board.pickImageFromCamera();
    expect(t.states()).toEqual([]);
    expect(t.snacks).toEqual(snacks);
  });
});

describe('the selection', () => {
  // While something is selected a tap toggles the photo and fetches nothing. Traced: the third is
  // chosen, the first joins it, a tap on the third removes it again. `mayLeave` then answers false
  // once, clearing the selection by that very call, and true the next time.
  it('is made by long press and by taps in selection mode, and back empties it before leaving', async () => {
    const t = setUp([listed(1), listed(2), listed(3)]);
    t.board.toggleSelection(t.keyOf(2));
    await t.board.tap(t.keyOf(0));
    expect(t.board.state.get().selected).toEqual([t.keyOf(2), t.keyOf(0)]);
    await t.board.tap(t.keyOf(2));
    expect(t.board.state.get().selected).toEqual([t.keyOf(0)]);
    expect(t.fetches).toEqual([]);
    expect(t.board.mayLeave()).toBe(false);
    expect(t.board.state.get().selected).toEqual([]);
    expect(t.board.mayLeave()).toBe(true);
  });
});

describe('opening a photo', () => {
  it('fetches the full image under the wait overlay, keeps it for the tile and opens it', async () => {
    const t = setUp([listed(8)]);
    const opening = t.board.tap(t.keyOf(0));
    // Read directly after the tap: the overlay has to be up before the request is answered.
    expect(t.wait).toEqual({ shows: 1, hides: 0 });
    expect(t.fetches.map((f) => f.imageId)).toEqual([8]);
    t.fetches[0]!.answer.resolve(ok(bytes('full 8')));
    await opening;
    expect(t.wait).toEqual({ shows: 1, hides: 1 });
    expect(t.opened).toEqual(['full 8']);
    expect(text(t.board.state.get().photos[0]!.imageData)).toBe('full 8');
  });

  it('asks for image 0 for a photo never uploaded, and opens nothing when the service fails', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a')]);
    await t.compressAll();
    t.uploads[0]!.answer.resolve(failed);
    await pick;
    const opening = t.board.tap(t.keyOf(0));
    t.fetches[0]!.answer.resolve({ kind: 'failed', message: 'Failed to load image data: 404' });
    await opening;
    // The photo has no id because its upload failed, so the request goes out with 0. The failed
    // answer must still take the overlay down and leave the small picture in place.
    expect(t.fetches.map((f) => f.imageId)).toEqual([0]);
    expect(t.wait).toEqual({ shows: 1, hides: 1 });
    expect(t.opened).toEqual([]);
    expect(text(t.board.state.get().photos[0]!.imageData)).toBe('small a');
  });
});

describe('a photo open that ends after the screen closed', () => {
  it('opens nothing and leaves the photo as it was', async () => {
    const t = setUp([listed(8)]);
    const opening = t.board.tap(t.keyOf(0));
    t.board.leave();
    t.fetches[0]!.answer.resolve(ok(bytes('full 8')));
    await opening;
    expect(t.opened).toEqual([]);
    // The overlay must come down even though the screen is gone, or it would stay over whatever is
    // shown next.
    expect(t.wait).toEqual({ shows: 1, hides: 1 });
    expect(text(t.board.state.get().photos[0]!.imageData)).toBe('thumb 8');
  });
});

describe('saving the selection to the gallery', () => {
  // Selects three photos, starts a save and answers its fetches one by one. Giving fewer answers
  // than photos is allowed only where the save stops by itself; otherwise the last await would
  // hang.
  async function saving(galleryAnswers: boolean[], fetchAnswers: ImageBytesOutcome[]) {
    const t = setUp([listed(1), listed(2), listed(3)]);
    t.galleryAnswers.push(...galleryAnswers);
    // Selected out of list order, as 3, 1, 2, so that the order of saving can be told from the
    // order on the screen.
    for (const i of [2, 0, 1]) t.board.toggleSelection(t.keyOf(i));
    const steps: [number, string][] = [];
    t.board.state.subscribe(() => {
      const s = t.board.state.get();
      // Keeps a step only when the message has changed, so several notifications with one text
      // count once. Progress is noted as a rounded percentage: 1/3 becomes 33 and 2/3 becomes 67.
      if (s.isSaving && steps.at(-1)?.[1] !== s.saveMessage)
        steps.push([Math.round(s.saveProgress * 100), s.saveMessage]);
    });
    const save = t.board.saveSelectedToGallery();
    for (const answer of fetchAnswers) {
      // The next full image is asked for after the one before it was saved; the wait lets that
      // happen, so that at(-1) is the open request.
      await settled();
      t.fetches.at(-1)!.answer.resolve(answer);
    }
    await save;
    return { ...t, steps };
  }

  it('saves the full images in the order of selection with the progress, then empties the selection', async () => {
    const t = await saving([], [ok(bytes('full 3')), ok(bytes('full 1')), ok(bytes('full 2'))]);
    expect(t.fetches.map((f) => f.imageId)).toEqual([3, 1, 2]);
    expect(t.steps).toEqual([
      [0, 'در حال آمادهسازی تصاویر... (0/3)'],
      [33, 'در حال ذخیره تصاویر... (1/3)'],
      [67, 'در حال ذخیره تصاویر... (2/3)'],
      [100, 'در حال ذخیره تصاویر... (3/3)'],
    ]);
    expect(t.savedToGallery.map((s) => s.content)).toEqual(['full 3', 'full 1', 'full 2']);
    // The clock gives one microsecond more at each reading, so the three names differ although the
    // photos are saved in quick succession.
    expect(t.savedToGallery.map((s) => s.fileName)).toEqual([
      'img_1700000000000000.jpg',
      'img_1700000000000001.jpg',
      'img_1700000000000002.jpg',
    ]);
    expect(t.snacks).toEqual(['تصاویر با موفقیت در گالری ذخیره شدند']);
    expect(t.board.state.get()).toMatchObject({ isSaving: false, selected: [] });
  });

  it.each([
    [
      'en',
      [
        'Preparing the photos... (0/3)',
        'Saving the photos... (1/3)',
        'Saving the photos... (2/3)',
        'Saving the photos... (3/3)',
      ],
      'The photos were saved to the gallery',
    ],
    [
      'ckb',
      [
        'ئامادەکردنی وێنەکان... (0/3)',
        'پاشەکەوتکردنی وێنەکان... (1/3)',
        'پاشەکەوتکردنی وێنەکان... (2/3)',
        'پاشەکەوتکردنی وێنەکان... (3/3)',
      ],
      'وێنەکان بە سەرکەوتوویی لە گەلەری پاشەکەوت کران',
    ],
    [
      'ar',
      [
        'جارٍ تجهيز الصور... (0/3)',
        'جارٍ حفظ الصور... (1/3)',
        'جارٍ حفظ الصور... (2/3)',
        'جارٍ حفظ الصور... (3/3)',
      ],
      'تم حفظ الصور في المعرض بنجاح',
    ],
  ])('shows the progress and the end in %s', async (language, messages, snack) => {
    currentLanguage.change(language);
    // The language is global to the module and must return to Persian even when an expectation
    // fails, or later tests would see texts in the wrong language.
    try {
      const t = await saving([], [ok(bytes('3')), ok(bytes('1')), ok(bytes('2'))]);
      expect(t.steps).toEqual([0, 33, 67, 100].map((percent, i) => [percent, messages[i]]));
      expect(t.snacks).toEqual([snack]);
    } finally {
      currentLanguage.change('fa');
    }
  });

  it.each([
    ['en', 'Some photos were not saved, or a network error occurred', 'Error saving the photos'],
    ['ckb', 'هەندێک وێنە پاشەکەوت نەکران، یان هەڵەیەکی تۆڕ ڕوویدا', 'هەڵە لە پاشەکەوتکردنی وێنەکان'],
    ['ar', 'لم يتم حفظ بعض الصور أو حدث خطأ في الشبكة', 'خطأ في حفظ الصور'],
  ])('says in %s that a photo was refused, or that the save stopped', async (language, partly, stopped) => {
    currentLanguage.change(language);
    try {
      // The middle photo is refused by the gallery and the save still runs to its end; in the
      // second half a fetch fails and the save stops. The two outcomes have different messages.
      const refused = await saving([true, false, true], [ok(bytes('3')), ok(bytes('1')), ok(bytes('2'))]);
      expect(refused.snacks).toEqual([partly]);
      const broken = await saving([], [{ kind: 'failed', message: 'Failed to load image data: 500' }]);
      expect(broken.snacks).toEqual([stopped]);
    } finally {
      currentLanguage.change('fa');
    }
  });

  it('keeps the selection and says so when the gallery refused a photo', async () => {
    const t = await saving([true, false, true], [ok(bytes('3')), ok(bytes('1')), ok(bytes('2'))]);
    // All three were offered to the gallery, so one refusal does not stop the rest. The selection
    // stays in full, including the two that were saved.
    expect(t.savedToGallery).toHaveLength(3);
    expect(t.snacks).toEqual(['برخی تصاویر ذخیره نشدند یا خطای شبکه رخ داد']);
    expect(t.board.state.get().selected).toHaveLength(3);
    expect(t.board.state.get().isSaving).toBe(false);
  });

  it('stops at a full image the service does not deliver, keeping what was saved and the selection', async () => {
    const t = await saving(
      [],
      [ok(bytes('full 3')), { kind: 'failed', message: 'Failed to load image data: 500' }],
    );
    expect(t.savedToGallery.map((s) => s.content)).toEqual(['full 3']);
    // Photo 3 was saved, photo 1 was not delivered, and photo 2 is no longer asked for.
    expect(t.fetches).toHaveLength(2);
    expect(t.snacks).toEqual(['خطا در ذخیره تصاویر']);
    expect(t.board.state.get()).toMatchObject({ isSaving: false });
    expect(t.board.state.get().selected).toHaveLength(3);
  });

  it('stops when the selection changes while it runs', async () => {
    const t = setUp([listed(1), listed(2)]);
    t.board.toggleSelection(t.keyOf(0));
    t.board.toggleSelection(t.keyOf(1));
    const save = t.board.saveSelectedToGallery();
    // Empties the selection while the first fetch is still held. When the answer comes, the save
    // must notice the change: no second fetch follows, and it ends with the message of a stopped
    // save.
    t.board.clearSelection();
    t.fetches[0]!.answer.resolve(ok(bytes('full 1')));
    await save;
    expect(t.fetches).toHaveLength(1);
    expect(t.snacks).toEqual(['خطا در ذخیره تصاویر']);
  });
});

describe('deleting the selection', () => {
  // Gives a board with photos 1 and 2 from the service and, at index 2, a picked photo whose
  // upload failed and which therefore has no id.
  async function withFailedUpload() {
    const t = setUp([listed(1), listed(2)]);
    const { done: pick } = await t.pickFromGallery([file('a')]);
    await t.compressAll();
    t.uploads[0]!.answer.resolve(failed);
    await pick;
    return t;
  }

  it('changes nothing when the confirmation is not answered yes', async () => {
    const t = setUp([listed(1)]);
    t.confirm(false);
    t.board.toggleSelection(t.keyOf(0));
    await t.board.deleteSelectedImages();
    expect(t.deletes).toEqual([]);
    expect(t.board.state.get().selected).toEqual([t.keyOf(0)]);
  });

  it('sends one request per listed photo, drops a never-uploaded one on the device, under the busy layer', async () => {
    const t = await withFailedUpload();
    t.board.toggleSelection(t.keyOf(2));
    t.board.toggleSelection(t.keyOf(0));
    t.board.toggleSelection(t.keyOf(1));
    const deleting = t.board.deleteSelectedImages();
    await settled();
    expect(t.board.state.get().isBusy).toBe(true);
    // The never-uploaded photo is gone already without a request, photo 1 has its deletion under
    // way, and photo 2 is untouched until that one is answered: deletions go out one at a time.
    expect(t.states()).toEqual(['ondelete/uploading', 'unchanged/idle', 'deleted/error']);
    t.deletes[0]!.answer.resolve({ kind: 'ok' });
    (await t.sent(t.deletes, 1)).answer.resolve({ kind: 'failed', message: 'Delete image failed: 500 - x' });
    await deleting;
    expect(t.deletes.map((d) => [d.imageId, d.actionId])).toEqual([
      [1, 57],
      [2, 57],
    ]);
    expect(t.states()).toEqual(['deleted/uploading', 'ondelete/error', 'deleted/error']);
    // Photo 2, whose deletion failed, stays visible so that its retry mark can be tapped; the
    // deleted ones are kept in state but hidden.
    expect(visiblePhotos(t.board.state.get().photos).map((p) => p.id)).toEqual([2]);
    expect(t.board.state.get()).toMatchObject({ isBusy: false, selected: [] });
    // The list handed back has neither deleted photos nor those without an id. Photo 2 keeps
    // 'ondelete', while its upload status goes back to idle and the board's own fields, such as
    // key and tile, are left out.
    expect(t.board.leave()).toEqual([
      { imageData: bytes('thumb 2'), status: 'ondelete', uploadStatus: 'idle', id: 2 },
    ]);
  });

  it('repeats a failed deletion, not an upload, when the retry mark is tapped', async () => {
    const t = setUp([listed(4)]);
    t.board.toggleSelection(t.keyOf(0));
    const deleting = t.board.deleteSelectedImages();
    (await t.sent(t.deletes, 0)).answer.resolve({ kind: 'failed', message: 'Delete image failed: 500 - x' });
    await deleting;
    // The same retry call serves uploads and deletions; the photo's 'ondelete' status makes it a
    // deletion here.
    const retry = t.board.retry(t.keyOf(0));
    t.deletes[1]!.answer.resolve({ kind: 'ok' });
    await retry;
    expect(t.uploads).toEqual([]);
    expect(t.deletes.map((d) => d.imageId)).toEqual([4, 4]);
    expect(t.states()).toEqual(['deleted/uploading']);
  });

  it('deletes on the service a photo that was deleted while its upload ran', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a')]);
    await t.compressAll();
    t.board.toggleSelection(t.keyOf(0));
    await t.board.deleteSelectedImages();
    // While the upload ran there was no id to delete by. The answer brings 77, and only now can
    // the deletion be sent. The pick ends without waiting for it, as nothing here answers that
    // request.
    t.uploads[0]!.answer.resolve(ok(77));
    await pick;
    expect(t.deletes.map((d) => d.imageId)).toEqual([77]);
    expect(t.states()).toEqual(['deleted/uploading']);
  });
});

describe('the outbox behind the screen', () => {
  // A lost connection, as opposed to `failed`: the photo stays in the outbox as waiting and is
  // sent again without a tap.
  const offline = { kind: 'connectionError', cause: 'no answer' } as const;
  const waitingFlags = (t: ReturnType<typeof setUp>) => t.board.state.get().photos.map((p) => p.waiting);
  /** The outbox finds no connection for as long as it tries. */
  async function outboxStaysOffline(t: ReturnType<typeof setUp>): Promise<void> {
    await settled();
    // Answers the open uploads round by round until a round brings no new one. It relies on the
    // outbox ceasing by itself after a lost connection; one that tried again without end would
    // keep this loop going.
    for (let open = t.uploads.filter((u) => !u.answer.done); open.length > 0; ) {
      for (const upload of open) upload.answer.resolve(offline);
      await settled();
      open = t.uploads.filter((u) => !u.answer.done);
    }
  }
  /** A gallery pick of `names` whose first upload finds no connection, and the outbox none either. */
  async function pickOffline(names: string[], images: ActionImage[] | null = null) {
    const t = setUp(images);
    const { done: pick } = await t.pickFromGallery(names.map((name) => file(name)));
    await t.compressAll();
    // Only the first upload exists to be answered: the photos behind it have not been tried yet,
    // and after a lost connection the pass leaves them alone.
    t.uploads[0]!.answer.resolve(offline);
    await pick;
    await outboxStaysOffline(t);
    return t;
  }

  it('writes each compressed photo to the device before its upload starts, and sends it with its key', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a'), file('b')]);
    t.compressions[1]!.answer.resolve(bytes('small b'));
    await settled();
    // b is on the device as soon as it is compressed, although its upload has to wait for a. A
    // photo in line would thus outlast the closing of the app.
    expect(await rowContents(t)).toEqual(['small b']);
    expect(t.uploads).toEqual([]);
    await t.compressAll();
    // written second, yet kept in list order
    expect(await rowContents(t)).toEqual(['small a', 'small b']);
    // a is written after b and still has key-1: keys follow the order of the pick, not the order
    // of writing.
    expect(t.uploads.map((u) => [u.content, u.key])).toEqual([['small a', 'key-1']]);
    t.uploads[0]!.answer.resolve(ok(101));
    await settled();
    // The row goes once the service has stored the photo; until then it stays, so an upload that
    // breaks off can be repeated.
    expect(await rowContents(t)).toEqual(['small b']);
    expect(t.uploads.map((u) => [u.content, u.key])).toEqual([
      ['small a', 'key-1'],
      ['small b', 'key-2'],
    ]);
    t.uploads[1]!.answer.resolve(ok(102));
    await pick;
    expect(await rowContents(t)).toEqual([]);
    expect(t.uploads).toHaveLength(2);
  });

  it('writes a camera photo to the device before it goes up', async () => {
    const t = setUp();
    t.camera.push(file('cam'));
    const shot = t.board.pickImageFromCamera();
    await settled();
    await t.compressAll();
    expect(await rowContents(t)).toEqual(['small cam']);
    expect(t.uploads.map((u) => u.key)).toEqual(['key-1']);
    t.uploads[0]!.answer.resolve(ok(5));
    await shot;
    expect(await rowContents(t)).toEqual([]);
  });

  it('shows a photo without connection as waiting and leaves the ones after it to the outbox, which sends them in list order when the network is back', async () => {
    const t = await pickOffline(['a', 'b', 'c'], [listed(1)]);
    expect(t.states()).toEqual(['unchanged/idle', 'added/error', 'added/error', 'added/error']);
    expect(waitingFlags(t)).toEqual([false, true, true, true]);
    // only the first was tried: the ones after it wait without a request of their own
    expect(t.uploads.map((u) => u.content)).toEqual(['small a']);
    expect(await rowContents(t)).toEqual(['small a', 'small b', 'small c']);

    const back = t.outbox.flush();
    await storeUploads(t, [201, 202, 203]);
    await back;
    // slice(1) leaves out the first attempt, which found no connection. With it there are four
    // requests in all: one lost and three stored.
    expect(t.uploads.slice(1).map((u) => u.content)).toEqual(['small a', 'small b', 'small c']);
    expect(t.states()).toEqual(['unchanged/idle', 'added/success', 'added/success', 'added/success']);
    expect(waitingFlags(t)).toEqual([false, false, false, false]);
    expect(t.board.leave().map((p) => p.id)).toEqual([1, 201, 202, 203]);
    // Leaving starts nothing more: the photos are stored and the outbox is empty.
    expect(t.uploads).toHaveLength(4);
  });

  it('keeps the retry mark, not the waiting mark, for an upload the service refused, and goes on', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a'), file('b')]);
    await t.compressAll();
    t.uploads[0]!.answer.resolve(failed);
    await settled();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a', 'small b']);
    t.uploads[1]!.answer.resolve(ok(9));
    await pick;
    expect(t.states()).toEqual(['added/error', 'added/success']);
    expect(waitingFlags(t)).toEqual([false, false]);
    // The refused photo stays on the device with the reason noted beside it, so that the retry
    // mark has bytes to send.
    expect((await t.store.all()).map((row) => [text(row.bytes), row.failure])).toEqual([
      ['small a', 'Add image failed: 500 - boom'],
    ]);
  });

  it('takes a deleted waiting photo out of the outbox without a request', async () => {
    const t = await pickOffline(['a', 'b']);
    const tried = t.uploads.length;
    t.board.toggleSelection(t.keyOf(1));
    await t.board.deleteSelectedImages();
    await settled();
    expect(await rowContents(t)).toEqual(['small a']);
    // Neither a deletion nor another upload: the service never had this photo, so dropping its row
    // is enough.
    expect([t.deletes, t.uploads.length]).toEqual([[], tried]);
    expect(visiblePhotos(t.board.state.get().photos)).toHaveLength(1);
  });

  it('leaves the photos in line to the outbox when the screen closes, which sends them on in order', async () => {
    const t = setUp();
    const { done: pick } = await t.pickFromGallery([file('a'), file('b'), file('c')]);
    await t.compressAll();
    expect(t.board.leave()).toEqual([]);
    // Time for a wrong second upload to show itself before the count is checked.
    await settled();
    // the outbox waits for the upload under way before it sends the next
    expect(t.uploads).toHaveLength(1);
    t.uploads[0]!.answer.resolve(ok(1));
    await pick;
    await storeUploads(t, [2, 3]);
    await settled();
    expect(t.uploads.map((u) => u.content)).toEqual(['small a', 'small b', 'small c']);
    expect(await rowContents(t)).toEqual([]);
  });

  it('shows the waiting photos again, from their kept bytes, when the screen opens anew, and tries them once more', async () => {
    const t = await pickOffline(['a', 'b']);
    expect(t.board.leave()).toEqual([]);
    // Whatever the outbox tries after the screen has closed finds no connection either. The count
    // is taken after that, so that slice(tried) below holds only what the new board brings about.
    await outboxStaysOffline(t);
    const tried = t.uploads.length;

    // The same effects mean the same outbox and store, as when the screen opens again within one
    // run of the app. The compressor was disposed by `leave`, which does no harm here: the
    // restored photos are compressed already.
    const again = new PhotoBoard([listed(1)], 57, t.effects);
    await again.restoreWaiting();
    const photos = again.state.get().photos;
    // The outbox keeps no tile, so the restored photos show their kept picture there, "small a"
    // and not "tile of small a". They stand after the photos from the service.
    expect(photos.map((p) => [p.id, text(p.imageData), text(p.tile!), p.waiting])).toEqual([
      [1, 'thumb 1', 'thumb 1', false],
      [null, 'small a', 'small a', true],
      [null, 'small b', 'small b', true],
    ]);
    await settled();
    expect(t.uploads.slice(tried).map((u) => u.content)).toEqual(['small a']);
    t.uploads.at(-1)!.answer.resolve(ok(301));
    await settled();
    // the pass goes on with the next one
    expect(t.uploads.slice(tried).map((u) => u.content)).toEqual(['small a', 'small b']);
    expect(again.state.get().photos.map((p) => `${p.status}/${p.uploadStatus}/${p.id}`)).toEqual([
      'unchanged/idle/1',
      'added/success/301',
      'added/uploading/null',
    ]);
  });

  it('shows the retry mark when the service refuses a waiting photo that the outbox sent on its own', async () => {
    const t = await pickOffline(['a']);
    expect(waitingFlags(t)).toEqual([true]);
    // The outbox sends this time, not the board, and the open board still has to follow the
    // answer: waiting turns into a plain error that can be retried.
    const back = t.outbox.flush();
    (await t.sent(t.uploads, 1)).answer.resolve(failed);
    await back;
    expect(t.board.state.get().photos.map((p) => [p.uploadStatus, p.waiting, p.refused])).toEqual([
      ['error', false, false],
    ]);
    const retry = t.board.retry(t.keyOf(0));
    (await t.sent(t.uploads, 2)).answer.resolve(ok(5));
    await retry;
    expect(t.states()).toEqual(['added/success']);
  });

  it('sends a retried photo once when the outbox is already sending it, and takes its answer', async () => {
    const t = await pickOffline(['a']);
    t.board.leave();
    const again = new PhotoBoard(null, 57, t.effects);
    await again.restoreWaiting();
    await settled();
    // Restoring has already set the outbox to work. Counting here shows that the retry adds no
    // request and joins the one under way, from which the photo then gets its id 44.
    const sending = t.uploads.length;
    void again.retry(again.state.get().photos[0]!.key);
    await settled();
    expect(t.uploads).toHaveLength(sending);
    expect(again.state.get().photos.map((p) => p.uploadStatus)).toEqual(['uploading']);
    t.uploads.at(-1)!.answer.resolve(ok(44));
    await settled();
    expect(again.state.get().photos.map((p) => [p.uploadStatus, p.id])).toEqual([['success', 44]]);
  });
});

describe('a device that cannot keep the photos', () => {
  it('uploads a photo all the same when the outbox cannot write it, without a second chance', async () => {
    const t = setUp();
    // Replaces the method on the store object that the outbox already holds. Writing fails from
    // here on, and the upload must go ahead from memory with its key all the same.
    t.store.add = async () => {
      throw new Error('QuotaExceededError');
    };
    const { done: pick } = await t.pickFromGallery([file('a')]);
    await t.compressAll();
    expect(t.uploads.map((u) => [u.content, u.key])).toEqual([['small a', 'key-1']]);
    expect(await rowContents(t)).toEqual([]);
    t.uploads[0]!.answer.resolve({ kind: 'connectionError', cause: 'no answer' });
    await pick;
    // nothing kept on the device: the retry mark, not the waiting mark
    expect(t.board.state.get().photos.map((p) => [p.uploadStatus, p.waiting])).toEqual([['error', false]]);
  });

  it('takes the service answer when the outbox cannot note it', async () => {
    const t = setUp();
    // The photo was stored by the service and only the removal of its row fails. The board must
    // still show success with id 12, for a retry mark here would invite sending it twice.
    t.store.delete = async () => {
      throw new Error('InvalidStateError');
    };
    const { done: pick } = await t.pickFromGallery([file('a')]);
    await t.compressAll();
    t.uploads[0]!.answer.resolve(ok(12));
    await pick;
    expect(t.board.state.get().photos.map((p) => [p.uploadStatus, p.id])).toEqual([['success', 12]]);
  });
});
