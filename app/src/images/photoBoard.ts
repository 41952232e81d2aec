/**
 * The state and the work of the photos screen, apart from how it is drawn: the photos and their upload
 * states, the selection, the upload passes, opening, saving to the gallery and deleting. Every change
 * is announced to the screen while it is open. Once it has closed, the photos the user picked are still
 * compressed and kept for the outbox; nothing else that ends after the close changes anything.
 */
import type { AddImageOutcome, DeleteImageOutcome, ImageBytesOutcome } from '../api/imageRequests';
import type { ActionImage } from '../api/records';
import { tr } from '../i18n/tr';
import { type Delivery, deliveryOf, type PhotoOutbox, type WaitingPhoto } from '../offline/photoOutbox';
import { type Photos, type PickedPhoto, PickerError } from '../platform/photos';
import type { Compression } from './compress';
import { photoTexts, preparingPhotos, savingPhotos } from './photoTexts';
import { type Compressor, PoolDisposedError, UnreadableError } from './pool';

/** The photo requests of the screen (an `ImageApiService`). */
export interface PhotoRequests {
  addImage(bytes: Uint8Array, actionId: number, idempotencyKey?: string): Promise<AddImageOutcome>;
  fetchImage(imageId: number): Promise<ImageBytesOutcome>;
  deleteImage(imageId: number, actionId: number): Promise<DeleteImageOutcome>;
}

export interface Photo extends ActionImage {
  /** Who the photo is for the screen: records are replaced on every change, the key stays. */
  readonly key: number;
  /** Its compression has not ended: no upload pass takes it yet. */
  readonly compressing: boolean;
  /** The picked file when it could not be read, so that the retry mark reads it again. */
  readonly unread: PickedPhoto | null;
  /**
   * A file that will never go up: the service refused it as no picture it knows (415), or the app will
   * not decode it. Its tile says so instead of offering a retry, and it is never uploaded.
   */
  readonly refused: boolean;
  /**
   * What the photo's tile shows: a picture a tile's size (the service's thumbnail, or the small copy the
   * compression made), so that the grid never holds a whole decoded photo; null while there is none.
   */
  readonly tile: Uint8Array | null;
  /** Its row in the outbox, which keeps it until the service has it; null when it has none. */
  readonly queued: WaitingPhoto | null;
  /** It found no connection and waits in the outbox for the network (its `uploadStatus` is `error`). */
  readonly waiting: boolean;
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
  'add' | 'deliver' | 'release' | 'flush' | 'remove' | 'waitingFor' | 'onStored'
>;

export interface BoardEffects {
  photos: Photos;
  requests: PhotoRequests;
  /** Where every compressed photo is written before its upload starts. */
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

export const visiblePhotos = (photos: readonly Photo[]) => photos.filter((p) => p.status !== 'deleted');

/**
 * What the screen hands back when the user leaves: every photo that is still there and stands on the
 * service (listed, uploaded, or not yet deleted), in list order. Photos still uploading and photos whose
 * upload failed are left out.
 */
export function leavingResult(photos: readonly ActionImage[]): ActionImage[] {
  return photos
    .filter(
      (p) =>
        p.status !== 'deleted' &&
        (p.uploadStatus === 'success' || p.uploadStatus === 'idle' || p.status === 'ondelete'),
    )
    .map((p) => ({ imageData: p.imageData, status: p.status, uploadStatus: 'idle', id: p.id }));
}

/**
 * The action's photo count once the screen has handed back `result`. Without a given list (the thumbnail
 * request failed) the screen never knew the photos already on the service, so the count it had stays and
 * the photos added here come on top; otherwise the list handed back is all of them.
 */
export function photoCountAfter(
  given: readonly ActionImage[] | null,
  result: readonly ActionImage[],
  countBefore: number,
): number {
  return given === null ? countBefore + result.length : result.length;
}

const EMPTY = new Uint8Array(0);

const describe = (
  outcome: { kind: 'failed'; message: string } | { kind: 'connectionError'; cause: unknown },
) => (outcome.kind === 'failed' ? outcome.message : outcome.cause);

/** An outcome the outbox heard from an upload it sent itself, as the screen reads one of its own. */
function outcomeOf(delivery: Delivery): AddImageOutcome {
  switch (delivery.kind) {
    case 'stored':
      return { kind: 'ok', value: delivery.photoId };
    case 'offline':
      return { kind: 'connectionError', cause: 'no answer' };
    case 'refused':
      return { kind: 'failed', message: delivery.message };
    default:
      return delivery satisfies never;
  }
}

/** A pick's photos go up in list order: each is a thousandth of a millisecond after the one before. */
const pickOrder = (pickedAt: number, index: number) => pickedAt + index / 1000;

class SelectionChanged extends Error {
  constructor() {
    super('the selection changed while the photos were being saved');
  }
}

export class PhotoBoard {
  private state: BoardState;
  private open = true;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly changeWaiters: (() => void)[] = [];
  /** Photos with an upload or a deletion under way, which no other pass or retry may start again. */
  private readonly inFlight = new Set<number>();
  private passRunning = false;
  /** The compressions under way, by photo: an upload pass waits for the one of the photo next in line. */
  private readonly compressions = new Map<number, Promise<void>>();
  private lastMicros = 0;
  /** Outbox rows this screen sends itself, in its own order, which the outbox's passes leave alone. */
  private readonly held = new Set<string>();
  /** The screen has closed and its pick has been compressed: its photos are the outbox's alone. */
  private handedOver = false;
  /** Outbox rows the service acknowledged before the screen knew them. */
  private readonly storedElsewhere = new Set<string>();
  private readonly stopStored: () => void;

  /** `keptAt`: `images` are the device's copy, saved then, as the service could not be reached. */
  constructor(
    images: readonly ActionImage[] | null,
    readonly actionId: number,
    private readonly effects: BoardEffects,
    keptAt: number | null = null,
  ) {
    const photos = (images ?? []).map((image) => this.listedPhoto(image));
    this.state = {
      photos,
      selected: [],
      isBusy: false,
      isSaving: false,
      saveProgress: 0,
      saveMessage: '',
      keptAt: images === null ? null : keptAt,
      relisting: false,
    };
    this.stopStored = effects.outbox.onStored(this.heardStored);
  }

  private listedPhoto(image: ActionImage): Photo {
    return this.photo({
      imageData: image.imageData,
      status: image.status,
      uploadStatus: 'idle',
      id: image.id,
      tile: image.imageData.length > 0 ? image.imageData : null,
    });
  }

  /**
   * The offline banner's retry, and the network's return: while the listed photos are the device's copy,
   * the service's list replaces them. Photos added, deleted or touched here stay as they are; a listed
   * photo the service no longer lists goes.
   */
  async relist(): Promise<void> {
    const { relist } = this.effects;
    if (!relist || this.state.keptAt === null || this.state.relisting) return;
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
    const untouched = (p: Photo) => p.status === 'unchanged' && p.uploadStatus === 'idle' && p.id !== null;
    const others = this.state.photos.filter((p) => !untouched(p));
    const known = new Set(others.map((p) => p.id));
    const listed = fresh.filter((image) => !known.has(image.id)).map((image) => this.listedPhoto(image));
    const photos = [...listed, ...others];
    const selected = this.state.selected.filter((key) => photos.some((p) => p.key === key));
    this.set({ photos, selected, keptAt: null, relisting: false });
  }

  /**
   * Adds the action's photos that still wait in the outbox, from their kept bytes, and tries the ones that
   * wait for the network once more.
   */
  async restoreWaiting(): Promise<void> {
    let waiting: WaitingPhoto[];
    try {
      waiting = await this.effects.outbox.waitingFor(this.actionId);
    } catch (error) {
      console.debug('the waiting photos could not be read', error);
      return;
    }
    const known = new Set(this.state.photos.map((p) => p.queued?.key));
    const fresh = waiting.filter((w) => !known.has(w.key) && !this.storedElsewhere.has(w.key));
    if (!this.open || fresh.length === 0) return;
    this.append(
      fresh.map((w) =>
        this.photo({
          imageData: w.bytes,
          tile: w.bytes,
          status: 'added',
          uploadStatus: 'error',
          id: null,
          queued: w,
          waiting: w.failure === null,
        }),
      ),
    );
    if (fresh.some((w) => w.failure === null)) this.sendWaiting();
  }

  /** The outbox sent one of this screen's photos on its own (the network came back): its tile is stored. */
  private readonly heardStored = (stored: WaitingPhoto, photoId: number) => {
    const photo = this.state.photos.find((p) => p.queued?.key === stored.key);
    if (!photo) {
      this.storedElsewhere.add(stored.key);
      return;
    }
    if (this.inFlight.has(photo.key)) return;
    if (photo.status === 'deleted') this.dropStray(photoId);
    else this.update(photo.key, { uploadStatus: 'success', waiting: false, id: photoId });
  };

  private sendWaiting(): void {
    this.effects.outbox.flush().catch((error: unknown) => console.debug('the outbox pass failed', error));
  }

  // ——— state ———

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): BoardState => this.state;

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * The screen has closed: nothing is redrawn any more and no upload starts here. The photos still being
   * compressed are compressed all the same and written to the outbox (then the pool lets its workers go);
   * once the last of them is in, the photos still in line are left to the outbox, which sends them on in
   * pick order.
   */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.effects.compressor.finish();
    this.stopStored();
    void Promise.allSettled(this.compressions.values()).then(() => this.handOver());
  }

  /** The outbox's passes take this screen's photos from now on. */
  private handOver(): void {
    this.handedOver = true;
    if (this.held.size === 0) return;
    this.effects.outbox.release(this.held);
    this.held.clear();
    this.sendWaiting();
  }

  /** The list to hand back, then closes. */
  leave(): ActionImage[] {
    const result = leavingResult(this.state.photos);
    this.close();
    return result;
  }

  private photo(
    fields: ActionImage &
      Partial<Pick<Photo, 'compressing' | 'unread' | 'refused' | 'tile' | 'queued' | 'waiting'>>,
  ): Photo {
    return {
      compressing: false,
      unread: null,
      refused: false,
      tile: null,
      queued: null,
      waiting: false,
      ...fields,
      key: this.nextKey++,
    };
  }

  private find(key: number): Photo | undefined {
    return this.state.photos.find((p) => p.key === key);
  }

  private set(patch: Partial<BoardState>): void {
    this.state = { ...this.state, ...patch };
    for (const resolve of this.changeWaiters.splice(0)) resolve();
    if (this.open) for (const listener of this.listeners) listener();
  }

  /** Resolves at the next change of the state. */
  private nextChange(): Promise<void> {
    return new Promise((resolve) => this.changeWaiters.push(resolve));
  }

  private update(key: number, patch: Partial<Omit<Photo, 'key'>>): void {
    if (!this.find(key)) return;
    this.set({ photos: this.state.photos.map((p) => (p.key === key ? { ...p, ...patch } : p)) });
  }

  private append(photos: readonly Photo[]): void {
    this.set({ photos: [...this.state.photos, ...photos] });
  }

  // ——— selection ———

  toggleSelection(key: number): void {
    const { selected } = this.state;
    this.set({ selected: selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key] });
  }

  clearSelection(): void {
    if (this.state.selected.length > 0) this.set({ selected: [] });
  }

  /** A tap on a tile: in selection mode it selects or unselects, otherwise it opens the photo. */
  tap(key: number): Promise<void> {
    if (this.state.selected.length > 0) {
      this.toggleSelection(key);
      return Promise.resolve();
    }
    return this.openPhoto(key);
  }

  /** The back action and a tap outside: they empty the selection first; true when the screen may close. */
  mayLeave(): boolean {
    if (this.state.selected.length === 0) return true;
    this.clearSelection();
    return false;
  }

  // ——— picking ———

  /**
   * What the compression made of a picked file, read once a worker is free for it: `unreadable` when the
   * file could not be read, the file as picked when the compression failed, null when the pool took no
   * more photos.
   */
  private async compressFile(file: PickedPhoto): Promise<Compression | 'unreadable' | null> {
    let failure: unknown;
    try {
      return await this.effects.compressor.compress(() => file.read());
    } catch (error) {
      if (error instanceof PoolDisposedError) return null;
      failure = error;
    }
    if (!(failure instanceof UnreadableError)) {
      console.debug('compression failed; the photo goes up as picked', failure);
      try {
        return { kind: 'unchanged', bytes: await file.read() };
      } catch (error) {
        failure = error;
      }
    }
    console.debug(`the photo ${file.name} could not be read`, failure);
    return 'unreadable';
  }

  /**
   * The fields of a photo once its compression has ended. A file that could not be read keeps its file
   * for the retry mark; a file the app will not decode never goes up.
   */
  private compressed(
    out: Compression | 'unreadable',
    file: PickedPhoto,
  ): Pick<Photo, 'imageData' | 'tile' | 'compressing' | 'uploadStatus' | 'refused' | 'unread'> {
    const done = { compressing: false, unread: null, refused: false } as const;
    if (out === 'unreadable')
      return { ...done, imageData: EMPTY, tile: null, uploadStatus: 'error', unread: file };
    switch (out.kind) {
      case 'compressed':
        return { ...done, imageData: out.bytes, tile: out.tile, uploadStatus: 'uploading' };
      case 'unchanged':
        return { ...done, imageData: out.bytes, tile: null, uploadStatus: 'uploading' };
      case 'unsupported':
        return { ...done, imageData: EMPTY, tile: null, uploadStatus: 'error', refused: true };
      default:
        return out satisfies never;
    }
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
    const out = await this.compressFile(picked);
    if (out === null) return;
    const fields = this.compressed(out, picked);
    const goesUp = fields.uploadStatus === 'uploading';
    // a photo taken is kept even when the screen closed during its compression: the outbox sends it
    const queued = goesUp ? await this.queue(fields.imageData, Date.now()) : null;
    if (!this.open) return;
    const photo = this.photo({
      ...fields,
      status: 'added',
      id: null,
      uploadStatus: goesUp ? 'idle' : 'error',
      queued,
    });
    this.append([photo]);
    if (goesUp) await this.uploadSingleImage(photo.key);
  }

  /**
   * The tiles of a pick appear at once, before any file is read; each file is read only when a worker is
   * free for it. The uploads follow in list order, each as soon as its photo is compressed and the upload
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
    const pick = picked.map((file) => ({
      file,
      photo: this.photo({
        imageData: EMPTY,
        status: 'added',
        uploadStatus: 'uploading',
        id: null,
        compressing: true,
      }),
    }));
    this.append(pick.map((p) => p.photo));
    const compressions = pick.map(({ file, photo }, index) => {
      const done = this.compressInto(photo.key, file, pickOrder(pickedAt, index));
      this.compressions.set(photo.key, done);
      return done;
    });
    await Promise.all([this.runPass(), ...compressions]);
  }

  /** Compresses a picked photo and, when it is to go up, writes it to the outbox before its upload can start. */
  private async compressInto(key: number, file: PickedPhoto, pickedAt: number): Promise<void> {
    const stillWanted = () => {
      const current = this.find(key);
      // a photo deleted meanwhile stays deleted
      return current?.status === 'added' && current.compressing;
    };
    try {
      const out = await this.compressFile(file);
      if (out === null || !stillWanted()) return;
      const fields = this.compressed(out, file);
      const queued =
        fields.uploadStatus === 'uploading' ? await this.queue(fields.imageData, pickedAt) : null;
      if (!stillWanted()) {
        if (queued) this.unqueue(queued.key);
        return;
      }
      this.update(key, { ...fields, queued });
    } finally {
      this.compressions.delete(key);
    }
  }

  /**
   * Writes a compressed photo to the outbox, held for this screen's own upload (or, once the screen has
   * closed, until the rest of its pick is in); its key, or null when the device could not keep it (the
   * photo then goes up all the same, without a second chance).
   */
  private async queue(bytes: Uint8Array, pickedAt: number): Promise<WaitingPhoto | null> {
    try {
      const queued = await this.effects.outbox.add(this.actionId, bytes, { pickedAt, held: true });
      if (this.handedOver) {
        this.effects.outbox.release([queued.key]);
        this.sendWaiting();
        return null;
      }
      this.held.add(queued.key);
      return queued;
    } catch (error) {
      console.debug('the photo could not be kept on the device', error);
      return null;
    }
  }

  /** Takes a photo that never reached the service out of the outbox. */
  private unqueue(outboxKey: string): void {
    this.letGo(outboxKey);
    this.effects.outbox.remove(outboxKey).catch((error: unknown) => {
      console.debug('a deleted photo stays in the outbox', error);
    });
  }

  /** The outbox's passes may send this row again. */
  private letGo(outboxKey: string): void {
    if (!this.held.delete(outboxKey)) return;
    this.effects.outbox.release([outboxKey]);
  }

  /** A photo in line after one that found no connection waits in the outbox too, which sends them in order. */
  private leaveToOutbox(photo: Photo & { queued: WaitingPhoto }): void {
    this.update(photo.key, { uploadStatus: 'error', waiting: true });
    this.letGo(photo.queued.key);
    this.sendWaiting();
  }

  /**
   * Uploads, one after another and in list order, every photo that waits for its upload, going over the
   * list as it grows; a photo still being compressed is waited for. One pass runs at a time: a pick that
   * comes while a pass runs leaves its photos to that pass. Once a photo has found no connection, the
   * photos after it are left to the outbox, which sends them in the same order when the network is back.
   */
  private async runPass(): Promise<void> {
    if (this.passRunning) return;
    this.passRunning = true;
    try {
      const taken = new Set<number>();
      let offline = false;
      while (this.open) {
        const next = this.state.photos.find(
          (p) =>
            p.status === 'added' &&
            p.uploadStatus === 'uploading' &&
            !this.inFlight.has(p.key) &&
            !taken.has(p.key),
        );
        if (!next) break;
        if (next.compressing) {
          const compression = this.compressions.get(next.key);
          if (!compression) break;
          // its compression ends, or the list changes (the photo deleted meanwhile, say)
          await Promise.race([compression, this.nextChange()]);
          continue;
        }
        taken.add(next.key);
        if (offline && next.queued) this.leaveToOutbox({ ...next, queued: next.queued });
        else if ((await this.uploadSingleImage(next.key)) === 'waiting') offline = true;
      }
    } finally {
      this.passRunning = false;
    }
  }

  // ——— uploading ———

  /** Uploads one photo; 'waiting' when it found no connection and waits in the outbox. */
  private async uploadSingleImage(key: number): Promise<'waiting' | undefined> {
    const photo = this.find(key);
    if (!photo || this.inFlight.has(key)) return;
    this.inFlight.add(key);
    this.update(key, { uploadStatus: 'uploading', waiting: false });
    let outcome: AddImageOutcome | null;
    try {
      outcome = await this.send(photo);
    } finally {
      this.inFlight.delete(key);
    }
    if (photo.queued) this.letGo(photo.queued.key);
    if (outcome === null) {
      // its row is gone: deleted here meanwhile, or dropped with its user's data
      if (this.open && this.find(key)?.status === 'added') this.update(key, { uploadStatus: 'error' });
      return;
    }
    if (outcome.kind === 'ok' && this.find(key)?.status === 'deleted') {
      this.dropStray(outcome.value);
      return;
    }
    if (!this.open) return;
    switch (outcome.kind) {
      case 'ok':
        this.update(key, { uploadStatus: 'success', id: outcome.value });
        return;
      case 'unsupported':
        console.debug(outcome.message);
        this.update(key, { uploadStatus: 'error', refused: true });
        return;
      case 'connectionError':
        this.update(key, { uploadStatus: 'error', waiting: photo.queued !== null });
        return photo.queued ? 'waiting' : undefined;
      case 'failed':
        this.update(key, { uploadStatus: 'error' });
        return;
      default:
        outcome satisfies never;
    }
  }

  /**
   * Sends the photo through its outbox row, so that the row goes once the service has it, or straight
   * when it has none; null when its row is gone.
   */
  private async send(photo: Photo): Promise<AddImageOutcome | null> {
    const { requests, outbox } = this.effects;
    if (!photo.queued) return requests.addImage(photo.imageData, this.actionId);
    const own: { outcome?: AddImageOutcome } = {};
    let delivery: Delivery | null;
    try {
      delivery = await outbox.deliver(photo.queued, async (waiting) => {
        own.outcome = await requests.addImage(waiting.bytes, this.actionId, waiting.key);
        return deliveryOf(own.outcome);
      });
    } catch (error) {
      // the device failed to note the outcome; the service's answer still counts
      console.debug('the outbox could not note an upload', error);
      delivery = null;
    }
    // a pass of the outbox was already sending it: its end is this upload's end
    return own.outcome ?? (delivery && outcomeOf(delivery));
  }

  /** A photo deleted while its upload ran reached the service after all: it is deleted there too. */
  private dropStray(imageId: number): void {
    if (imageId <= 0) return;
    void this.effects.requests.deleteImage(imageId, this.actionId).then((outcome) => {
      if (outcome.kind !== 'ok')
        console.debug('a photo deleted during its upload stays on the service', imageId);
    });
  }

  /** The retry mark: reads an unreadable file again, repeats a failed deletion, or repeats the upload. */
  async retry(key: number): Promise<void> {
    const photo = this.find(key);
    if (!photo || photo.refused || this.inFlight.has(key) || photo.uploadStatus !== 'error') return;
    if (photo.status === 'ondelete' && photo.id !== null) return this.deleteOne(key, photo.id);
    if (photo.unread) return this.readAgain(photo, photo.unread);
    await this.uploadSingleImage(key);
  }

  private async readAgain(photo: Photo, file: PickedPhoto): Promise<void> {
    this.inFlight.add(photo.key);
    this.update(photo.key, { uploadStatus: 'uploading' });
    const out = await this.compressFile(file);
    this.inFlight.delete(photo.key);
    if (!this.open) return;
    if (out === null || out === 'unreadable') {
      this.update(photo.key, { uploadStatus: 'error' });
      return;
    }
    const fields = this.compressed(out, file);
    const queued =
      fields.uploadStatus === 'uploading' ? await this.queue(fields.imageData, Date.now()) : null;
    if (!this.open) return;
    this.update(photo.key, { ...fields, queued });
    if (fields.uploadStatus === 'uploading') await this.uploadSingleImage(photo.key);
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
    const keys = [...this.state.selected];
    const count = keys.length;
    if (count === 0) return;
    const unchanged = () => {
      const now = this.state.selected;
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
    this.inFlight.add(key);
    this.update(key, { status: 'ondelete', uploadStatus: 'uploading' });
    let outcome: DeleteImageOutcome;
    try {
      outcome = await this.effects.requests.deleteImage(imageId, this.actionId);
    } finally {
      this.inFlight.delete(key);
    }
    this.update(key, outcome.kind === 'ok' ? { status: 'deleted' } : { uploadStatus: 'error' });
  }

  async deleteSelectedImages(): Promise<void> {
    const count = this.state.selected.length;
    if (count === 0 || !(await this.effects.confirmDelete(count))) return;
    this.showLoading(true);
    for (const key of [...this.state.selected]) {
      const photo = this.find(key);
      if (!photo) continue;
      if (photo.id === null) {
        this.update(key, { status: 'deleted' });
        if (photo.queued) this.unqueue(photo.queued.key);
      } else await this.deleteOne(key, photo.id);
    }
    this.set({ selected: [] });
    this.showLoading(false);
  }

  showLoading(busy: boolean): void {
    if (this.open) this.set({ isBusy: busy });
  }
}
