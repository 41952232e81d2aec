/**
 * The state and the work of the photos screen, apart from how it is drawn: the photos, the selection,
 * picking and compressing, opening, saving to the gallery and deleting. A photo picked here is the outbox's
 * from the moment its compression starts: the outbox uploads it and holds its status, and the screen draws
 * the outbox's rows for its action while it is open. Once it has closed, the photos the user picked are
 * still compressed and handed to the outbox; nothing else that ends after the close changes anything.
 */
import { type DeleteImageOutcome, type ImageBytesOutcome, withinUploadLimit } from '../api/imageRequests';
import type { ActionImage } from '../api/records';
import { tr } from '../i18n/tr';
import type { OutboxPhoto, PhotoOutbox } from '../offline/photoOutbox';
import { type Photos, type PickedPhoto, PickerError } from '../platform/photos';
import { createStore } from '../store/store';
import type { Compression } from './compress';
import { fromRow, leavingResult, type Photo } from './photoList';
import { photoTexts, preparingPhotos, savingPhotos } from './photoTexts';
import { type Compressor, PoolDisposedError, UnreadableError, WorkerUnavailableError } from './pool';

/** The photo requests of the screen besides the upload, which is the outbox's. */
export interface PhotoRequests {
  fetchImage(imageId: number): Promise<ImageBytesOutcome>;
  deleteImage(imageId: number, actionId: number): Promise<DeleteImageOutcome>;
}

export interface BoardState {
  /** Every photo known to the screen, the deleted ones included. */
  readonly photos: readonly Photo[];
  /** Keys in the order of selection. */
  readonly selected: readonly number[];
  readonly isBusy: boolean;
  readonly isSaving: boolean;
  readonly saveProgress: number;
  readonly saveMessage: string;
  /**
   * The listed photos are the device's copy, saved then (milliseconds since the Unix epoch), because the
   * service could not be reached; null when they are the service's answer or there are none.
   */
  readonly keptAt: number | null;
  /** The service is asked for the listed photos again. */
  readonly relisting: boolean;
}

/** What the screen needs of the photo outbox. */
export type PhotoQueue = Pick<
  PhotoOutbox,
  | 'rows'
  | 'reserve'
  | 'fill'
  | 'unsupported'
  | 'toCompress'
  | 'deliver'
  | 'flush'
  | 'idle'
  | 'remove'
  | 'forget'
  | 'waitingFor'
>;

export interface BoardEffects {
  photos: Photos;
  requests: PhotoRequests;
  /** Where every picked photo goes up from. */
  outbox: PhotoQueue;
  compressor: Compressor;
  /** The wait overlay over the whole app. */
  wait: { show(): void; hide(): void };
  /** Asks whether to delete that many photos; false for no answer. */
  confirmDelete(count: number): Promise<boolean>;
  snackBar(text: string): void;
  /** Microseconds since the Unix epoch, for the gallery's file names. */
  clockMicros?: () => number;
  /** Asks the service for the action's photos again; null when it gave none. */
  relist?: () => Promise<ActionImage[] | null>;
}

const EMPTY = new Uint8Array(0);

const describe = (
  outcome: { kind: 'failed'; message: string } | { kind: 'connectionError'; cause: unknown },
) => (outcome.kind === 'failed' ? outcome.message : outcome.cause);

/**
 * One photo of the screen. `photo` is all of it for a listed photo, a deleted one and a file that could not
 * be read; a photo with a `row` in the outbox takes its status from there, and its bytes unless the full
 * image has been fetched into `photo`.
 */
interface Entry {
  readonly photo: Photo;
  readonly row: string | null;
  /** The file as picked while it could not be read, so that the retry mark reads it again. */
  readonly unread: PickedPhoto | null;
}

/** How a compression into an outbox row ended, for the photo's tile. */
type Compressed = { tile: Uint8Array | null } | 'unreadable' | 'gone';

/** A pick's photos go up in list order: each is a thousandth of a millisecond after the one before. */
const pickOrder = (pickedAt: number, index: number) => pickedAt + index / 1000;

/** Two records of a photo that show the same: every field the same value (the same bytes, not equal ones). */
function samePhoto(a: Photo, b: Photo): boolean {
  const keys = Object.keys(a) as (keyof Photo)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

class SelectionChanged extends Error {
  constructor() {
    super('the selection changed while the photos were being saved');
  }
}

export class PhotoBoard {
  /** What the screen draws. */
  readonly state;
  private entries: readonly Entry[] = [];
  private open = true;
  private nextKey = 1;
  private lastMicros = 0;
  /** The photos drawn from the outbox, kept while their entry and row stay the same. */
  private readonly drawn = new WeakMap<Entry, { row: OutboxPhoto | undefined; photo: Photo }>();
  private readonly stopRows: () => void;
  /** Ends when the screen closes: what waits for an upload here stops waiting then. */
  private readonly closed: Promise<void>;
  private readonly closing: () => void;

  /** `keptAt`: `images` are the device's copy, saved then, as the service could not be reached. */
  constructor(
    images: readonly ActionImage[] | null,
    readonly actionId: number,
    private readonly effects: BoardEffects,
    keptAt: number | null = null,
  ) {
    this.entries = (images ?? []).map((image) => this.listed(image));
    this.state = createStore<BoardState>({
      photos: this.entries.map((e) => e.photo),
      selected: [],
      isBusy: false,
      isSaving: false,
      saveProgress: 0,
      saveMessage: '',
      keptAt: images === null ? null : keptAt,
      relisting: false,
    });
    this.stopRows = effects.outbox.rows.subscribe(() => this.draw());
    let closing = () => {};
    this.closed = new Promise((resolve) => {
      closing = resolve;
    });
    this.closing = closing;
  }

  private listed(image: ActionImage): Entry {
    return this.entry({
      imageData: image.imageData,
      status: image.status,
      uploadStatus: 'idle',
      id: image.id,
      tile: image.imageData.length > 0 ? image.imageData : null,
    });
  }

  private entry(
    fields: ActionImage &
      Partial<Pick<Photo, 'compressing' | 'refused' | 'tile' | 'waiting' | 'storageFull'>>,
    row: string | null = null,
    unread: PickedPhoto | null = null,
  ): Entry {
    const photo = {
      compressing: false,
      refused: false,
      tile: null,
      waiting: false,
      storageFull: false,
      ...fields,
      key: this.nextKey++,
    };
    return { photo, row, unread };
  }

  /** The offline banner's retry, and the network's return: the service's list replaces the device's copy. */
  async relist(): Promise<void> {
    const { relist } = this.effects;
    if (!relist || this.state.get().keptAt === null || this.state.get().relisting) return;
    this.set({ relisting: true });
    let fresh: ActionImage[] | null;
    try {
      fresh = await relist();
    } catch (error) {
      console.debug('the photos could not be listed again', error);
      fresh = null;
    }
    if (fresh === null) {
      this.set({ relisting: false });
      return;
    }
    // photos added, deleted or touched here stay as they are; a listed photo the service no longer lists goes
    const { photos, selected } = this.state.get();
    const untouched = (p: Photo) => p.status === 'unchanged' && p.uploadStatus === 'idle' && p.id !== null;
    const others = this.entries.filter((_, i) => !untouched(photos[i]!));
    const known = new Set(photos.filter((p) => !untouched(p)).map((p) => p.id));
    const listed = fresh.filter((image) => !known.has(image.id)).map((image) => this.listed(image));
    this.entries = [...listed, ...others];
    this.draw();
    const keys = new Set(this.entries.map((e) => e.photo.key));
    this.set({ selected: selected.filter((key) => keys.has(key)), keptAt: null, relisting: false });
  }

  /** Adds the action's photos that still wait in the outbox, from their kept bytes, and sends what waits. */
  async restoreWaiting(): Promise<void> {
    let waiting: OutboxPhoto[];
    try {
      waiting = await this.effects.outbox.waitingFor(this.actionId);
    } catch (error) {
      console.debug('the waiting photos could not be read', error);
      return;
    }
    const known = new Set(this.entries.map((e) => e.row));
    const fresh = waiting.filter((w) => !known.has(w.key));
    if (!this.open || fresh.length === 0) return;
    this.append(
      fresh.map((w) =>
        this.entry(
          { imageData: EMPTY, tile: w.bytes, status: 'added', uploadStatus: 'error', id: null },
          w.key,
        ),
      ),
    );
    if (fresh.some((w) => w.status === 'waiting')) this.sendWaiting();
  }

  private sendWaiting(): void {
    this.effects.outbox.flush().catch((error: unknown) => console.debug('the outbox pass failed', error));
  }

  // ——— state ———

  /**
   * The screen has closed: nothing is redrawn any more and no photo is added. The photos still being
   * compressed are compressed all the same and handed to the outbox (then the pool lets its workers go).
   */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.effects.compressor.finish();
    this.stopRows();
    this.effects.outbox.forget();
    this.closing();
  }

  /** The list to hand back, then closes. */
  leave(): ActionImage[] {
    const result = leavingResult(this.state.get().photos);
    this.close();
    return result;
  }

  private set(patch: Partial<BoardState>): void {
    this.state.set({ ...this.state.get(), ...patch });
  }

  /**
   * The photos as they stand: the entries, each with its outbox row. A row changes several times per photo
   * in ways its tile does not show (its owner, its kept copy, an upload starting for a photo already shown
   * as uploading, another action's photo): those leave the photos as they were, so the screen is not drawn
   * again for them.
   */
  private draw(): void {
    if (!this.open) return;
    const rows = new Map(this.effects.outbox.rows.get().map((row) => [row.key, row]));
    const photos = this.entries.map((entry) => {
      if (entry.row === null) return entry.photo;
      const row = rows.get(entry.row);
      const before = this.drawn.get(entry);
      if (before && before.row === row) return before.photo;
      const { photo } = entry;
      const imageData = photo.imageData.length > 0 ? photo.imageData : (row?.bytes ?? EMPTY);
      const fresh: Photo = { ...photo, ...fromRow(row), imageData };
      const drawn = before && samePhoto(before.photo, fresh) ? before.photo : fresh;
      this.drawn.set(entry, { row, photo: drawn });
      return drawn;
    });
    const shown = this.state.get().photos;
    if (photos.length === shown.length && photos.every((p, i) => p === shown[i])) return;
    this.set({ photos });
  }

  private find(key: number): Photo | undefined {
    return this.state.get().photos.find((p) => p.key === key);
  }

  private change(key: number, change: (entry: Entry) => Entry): void {
    this.entries = this.entries.map((e) => (e.photo.key === key ? change(e) : e));
    this.draw();
  }

  private update(key: number, patch: Partial<Omit<Photo, 'key'>>): void {
    this.change(key, (e) => ({ ...e, photo: { ...e.photo, ...patch } }));
  }

  private append(entries: readonly Entry[]): void {
    this.entries = [...this.entries, ...entries];
    this.draw();
  }

  // ——— selection ———

  toggleSelection(key: number): void {
    const { selected } = this.state.get();
    this.set({ selected: selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key] });
  }

  clearSelection(): void {
    if (this.state.get().selected.length > 0) this.set({ selected: [] });
  }

  /** A tap on a tile: in selection mode it selects or unselects, otherwise it opens the photo. */
  tap(key: number): Promise<void> {
    if (this.state.get().selected.length > 0) {
      this.toggleSelection(key);
      return Promise.resolve();
    }
    return this.openPhoto(key);
  }

  /** The back action and a tap outside: they empty the selection first; true when the screen may close. */
  mayLeave(): boolean {
    if (this.state.get().selected.length === 0) return true;
    this.clearSelection();
    return false;
  }

  // ——— picking ———

  /**
   * What the compression made of a picked file, read once a worker is free for it: `unreadable` when the
   * file could not be read, the file as picked when the compression failed, `later` with the file as picked
   * when no worker could start, null when the pool took no more photos.
   */
  private async compressFile(
    file: PickedPhoto,
  ): Promise<Compression | { kind: 'later'; bytes: Uint8Array } | 'unreadable' | null> {
    let failure: unknown;
    try {
      return await this.effects.compressor.compress(() => file.read());
    } catch (error) {
      if (error instanceof PoolDisposedError) return null;
      failure = error;
    }
    if (!(failure instanceof UnreadableError)) {
      const later = failure instanceof WorkerUnavailableError;
      // never up as picked just because no worker could start: it waits to be compressed
      if (!later) console.debug('compression failed; the photo goes up as picked', failure);
      try {
        return { kind: later ? 'later' : 'unchanged', bytes: await file.read() };
      } catch (error) {
        failure = error;
      }
    }
    console.debug(`the photo ${file.name} could not be read`, failure);
    return 'unreadable';
  }

  /**
   * Compresses a picked file into its outbox row `row`, which then goes up in its turn. `unreadable`: its
   * row is dropped, as the retry mark reads the file again; `gone`: the pool took no more photos.
   */
  private async compressInto(row: string, file: PickedPhoto): Promise<Compressed> {
    const { outbox } = this.effects;
    const out = await this.compressFile(file);
    if (out === null || out === 'unreadable') {
      await outbox.remove(row);
      return out ?? 'gone';
    }
    switch (out.kind) {
      case 'compressed':
        await outbox.fill(row, out.bytes);
        return { tile: out.tile };
      case 'unchanged':
        // a file that does not decode goes up as picked, if the service takes a file of its size
        if (!withinUploadLimit(out.bytes)) outbox.unsupported(row);
        else await outbox.fill(row, out.bytes);
        return { tile: null };
      case 'later':
        await outbox.toCompress(row, out.bytes);
        return { tile: null };
      case 'unsupported':
        outbox.unsupported(row);
        return { tile: null };
      default:
        return out satisfies never;
    }
  }

  /** The compression of row `row` for entry `key` ended: its tile, or the retry mark of an unreadable file. */
  private compressed(key: number, row: string, file: PickedPhoto, out: Compressed): void {
    const entry = this.entries.find((e) => e.photo.key === key);
    // deleted meanwhile: it stays as it was
    if (entry?.row !== row || out === 'gone') return;
    if (out === 'unreadable') {
      const photo = { ...this.find(key)!, uploadStatus: 'error', compressing: false } as const;
      this.change(key, () => ({ photo, row: null, unread: file }));
    } else if (out.tile) this.update(key, { tile: out.tile });
  }

  /** Waits for `work`, or for the screen to close. */
  private whileOpen(work: Promise<unknown>): Promise<unknown> {
    return Promise.race([work, this.closed]);
  }

  async pickImageFromCamera(): Promise<void> {
    let picked: PickedPhoto | null;
    try {
      picked = await this.effects.photos.takePhoto();
    } catch (error) {
      if (!(error instanceof PickerError)) throw error;
      console.debug('Camera error: ', error);
      if (this.open) this.effects.snackBar(tr(photoTexts.cameraFailed));
      return;
    }
    if (!picked || !this.open) return;
    // a photo taken is kept even when the screen closed during its compression: the outbox sends it
    const { key: row } = this.effects.outbox.reserve(this.actionId);
    const out = await this.compressInto(row, picked);
    if (!this.open || out === 'gone') return;
    const entry = this.entry({ imageData: EMPTY, status: 'added', uploadStatus: 'uploading', id: null }, row);
    this.append([entry]);
    this.compressed(entry.photo.key, row, picked, out);
    // it goes up at once, beside any pick in line
    if (out !== 'unreadable') await this.whileOpen(this.effects.outbox.deliver(row));
  }

  /**
   * The tiles of a pick appear at once, before any file is read; each file is read only when a worker is
   * free for it. The outbox sends them in list order, each as soon as its photo is compressed and the upload
   * before it has ended.
   */
  async pickImagesFromGallery(): Promise<void> {
    let picked: PickedPhoto[];
    try {
      picked = await this.effects.photos.pickPhotos();
    } catch (error) {
      if (!(error instanceof PickerError)) throw error;
      console.debug('Gallery error: ', error);
      if (this.open) this.effects.snackBar(tr(photoTexts.galleryFailed));
      return;
    }
    if (picked.length === 0 || !this.open) return;
    const pickedAt = Date.now();
    const pick = picked.map((file, index) => {
      const { key } = this.effects.outbox.reserve(this.actionId, pickOrder(pickedAt, index));
      const fields = { imageData: EMPTY, status: 'added', uploadStatus: 'uploading', id: null } as const;
      return { file, row: key, entry: this.entry(fields, key) };
    });
    this.append(pick.map((p) => p.entry));
    await Promise.all(
      pick.map(async ({ file, entry, row }) =>
        this.compressed(entry.photo.key, row, file, await this.compressInto(row, file)),
      ),
    );
    // the pick ends with the outbox's pass that sends it, unless the screen closes first
    await this.whileOpen(this.effects.outbox.idle());
  }

  /** A photo deleted while its upload ran reached the service after all: it is deleted there too. */
  private dropStray(imageId: number | null): void {
    if (imageId === null || imageId <= 0) return;
    void this.effects.requests.deleteImage(imageId, this.actionId).then((outcome) => {
      if (outcome.kind !== 'ok')
        console.debug('a photo deleted during its upload stays on the service', imageId);
    });
  }

  /** The retry mark: reads an unreadable file again, repeats a failed deletion, or repeats the upload. */
  async retry(key: number): Promise<void> {
    const photo = this.find(key);
    const entry = this.entries.find((e) => e.photo.key === key);
    if (!photo || !entry || photo.refused || photo.uploadStatus !== 'error') return;
    if (photo.status === 'ondelete' && photo.id !== null) return this.deleteOne(key, photo.id);
    if (entry.unread) return this.readAgain(key, entry.unread);
    if (entry.row !== null) await this.whileOpen(this.effects.outbox.deliver(entry.row));
  }

  private async readAgain(key: number, file: PickedPhoto): Promise<void> {
    const { key: row } = this.effects.outbox.reserve(this.actionId);
    this.change(key, (e) => ({ ...e, row, unread: null }));
    const out = await this.compressInto(row, file);
    this.compressed(key, row, file, out);
    if (out !== 'unreadable' && out !== 'gone') await this.whileOpen(this.effects.outbox.deliver(row));
  }

  // ——— opening, saving, deleting ———

  private async openPhoto(key: number): Promise<void> {
    const photo = this.find(key);
    if (!photo) return;
    this.effects.wait.show();
    let outcome: ImageBytesOutcome;
    try {
      outcome = await this.effects.requests.fetchImage(photo.id ?? 0);
    } finally {
      this.effects.wait.hide();
    }
    if (outcome.kind !== 'ok') {
      console.debug('خطا در دریافت تصویر: ', describe(outcome));
      return;
    }
    // the user has left the screen meanwhile: nothing opens over where they are now
    if (!this.open) return;
    this.update(key, { imageData: outcome.value });
    await this.openImageExternally(outcome.value);
  }

  private async openImageExternally(bytes: Uint8Array): Promise<void> {
    try {
      await this.effects.photos.openImage(bytes);
    } catch (error) {
      console.debug('Open image error: ', error);
    }
  }

  private galleryFileName(): string {
    const now =
      this.effects.clockMicros?.() ?? Math.floor((performance.timeOrigin + performance.now()) * 1000);
    // two photos saved within the same microsecond must not share a name
    this.lastMicros = Math.max(now, this.lastMicros + 1);
    return `img_${this.lastMicros}.jpg`;
  }

  async saveSelectedToGallery(): Promise<void> {
    const keys = [...this.state.get().selected];
    const count = keys.length;
    if (count === 0) return;
    const unchanged = () => {
      const now = this.state.get().selected;
      if (now.length !== keys.length || now.some((k, i) => k !== keys[i])) throw new SelectionChanged();
    };
    this.set({ isSaving: true, saveProgress: 0, saveMessage: tr(preparingPhotos(count)) });
    let done = 0;
    let allSaved = true;
    try {
      for (const key of keys) {
        unchanged();
        const photo = this.find(key);
        if (!photo) throw new SelectionChanged();
        const outcome = await this.effects.requests.fetchImage(photo.id ?? 0);
        if (outcome.kind !== 'ok') throw new Error(String(describe(outcome)));
        this.update(key, { imageData: outcome.value });
        if (!(await this.effects.photos.saveToGallery(outcome.value, this.galleryFileName())))
          allSaved = false;
        done++;
        this.set({ saveProgress: done / count, saveMessage: tr(savingPhotos(done, count)) });
      }
      unchanged();
    } catch (error) {
      console.debug('Error saving image: ', error);
      this.set({ isSaving: false });
      this.effects.snackBar(tr(photoTexts.saveFailed));
      return;
    }
    this.set({ isSaving: false });
    if (allSaved) {
      this.effects.snackBar(tr(photoTexts.saved));
      this.set({ selected: [] });
    } else {
      this.effects.snackBar(tr(photoTexts.partlySaved));
    }
  }

  private async deleteOne(key: number, imageId: number): Promise<void> {
    this.update(key, { status: 'ondelete', uploadStatus: 'uploading' });
    const outcome = await this.effects.requests.deleteImage(imageId, this.actionId);
    this.update(key, outcome.kind === 'ok' ? { status: 'deleted' } : { uploadStatus: 'error' });
  }

  /**
   * From now on the photo is the screen's alone, as it stands; its row leaves the outbox. A photo the service
   * acknowledged while it was being deleted is deleted there too.
   */
  private detach(key: number, entry: Entry): Photo {
    const photo = this.find(key)!;
    this.change(key, () => ({ photo, row: null, unread: null }));
    if (entry.row !== null && photo.id === null)
      this.effects.outbox.remove(entry.row).then(
        (stray) => this.dropStray(stray),
        (error: unknown) => console.debug('a deleted photo stays in the outbox', error),
      );
    return photo;
  }

  async deleteSelectedImages(): Promise<void> {
    const count = this.state.get().selected.length;
    if (count === 0 || !(await this.effects.confirmDelete(count))) return;
    this.showLoading(true);
    for (const key of [...this.state.get().selected]) {
      const photo = this.find(key);
      const entry = this.entries.find((e) => e.photo.key === key);
      if (!photo || !entry) continue;
      const { id } = this.detach(key, entry);
      if (id === null) this.update(key, { status: 'deleted' });
      else await this.deleteOne(key, id);
    }
    this.set({ selected: [] });
    this.showLoading(false);
  }

  private showLoading(busy: boolean): void {
    if (this.open) this.set({ isBusy: busy });
  }
}
