/**
 * The state and the work of the photos screen, apart from how it is drawn: the photos and their upload
 * states, the selection, the upload passes, opening, saving to the gallery and deleting. Every change
 * is announced to the screen while it is open; work that finishes after it closed changes nothing.
 */
import type { AddImageOutcome, DeleteImageOutcome, ImageBytesOutcome } from '../api/imageRequests';
import type { ActionImage } from '../api/records';
import { tr } from '../i18n/tr';
import { type Photos, type PickedPhoto, PickerError } from '../platform/photos';
import type { Compression } from './compress';
import { photoTexts, preparingPhotos, savingPhotos } from './photoTexts';
import { type Compressor, PoolDisposedError, UnreadableError } from './pool';

/** The photo requests of the screen (an `ImageApiService`). */
export interface PhotoRequests {
  addImage(bytes: Uint8Array, actionId: number): Promise<AddImageOutcome>;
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
}

export interface BoardEffects {
  photos: Photos;
  requests: PhotoRequests;
  compressor: Compressor;
  /** The wait overlay over the whole app. */
  wait: { show(): void; hide(): void };
  /** Asks whether to delete that many photos; false for no answer. */
  confirmDelete(count: number): Promise<boolean>;
  snackBar(text: string): void;
  /** Microseconds since the Unix epoch, for the gallery's file names. */
  clockMicros?: () => number;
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

  constructor(
    images: readonly ActionImage[] | null,
    readonly actionId: number,
    private readonly effects: BoardEffects,
  ) {
    const photos = (images ?? []).map((image) =>
      this.photo({
        imageData: image.imageData,
        status: image.status,
        uploadStatus: 'idle',
        id: image.id,
        tile: image.imageData.length > 0 ? image.imageData : null,
      }),
    );
    this.state = { photos, selected: [], isBusy: false, isSaving: false, saveProgress: 0, saveMessage: '' };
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

  /** The screen has closed: nothing is redrawn any more, no further upload starts, compressions stop. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.effects.compressor.dispose();
  }

  /** The list to hand back, then closes. */
  leave(): ActionImage[] {
    const result = leavingResult(this.state.photos);
    this.close();
    return result;
  }

  private photo(
    fields: ActionImage & Partial<Pick<Photo, 'compressing' | 'unread' | 'refused' | 'tile'>>,
  ): Photo {
    return { compressing: false, unread: null, refused: false, tile: null, ...fields, key: this.nextKey++ };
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
   * file could not be read, the file as picked when the compression failed, null once the screen closed.
   */
  private async compressFile(file: PickedPhoto): Promise<Compression | 'unreadable' | null> {
    let failure: unknown;
    try {
      return await this.effects.compressor.compress(() => file.read());
    } catch (error) {
      if (error instanceof PoolDisposedError || !this.open) return null;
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
    if (out === null || !this.open) return;
    const fields = this.compressed(out, picked);
    const goesUp = fields.uploadStatus === 'uploading';
    const photo = this.photo({
      ...fields,
      status: 'added',
      id: null,
      uploadStatus: goesUp ? 'idle' : 'error',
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
    const compressions = pick.map(({ file, photo }) => {
      const done = this.compressInto(photo.key, file);
      this.compressions.set(photo.key, done);
      return done;
    });
    await Promise.all([this.runPass(), ...compressions]);
  }

  private async compressInto(key: number, file: PickedPhoto): Promise<void> {
    try {
      const out = await this.compressFile(file);
      const current = this.find(key);
      // a photo deleted meanwhile stays deleted
      if (out === null || current?.status !== 'added' || !current.compressing) return;
      this.update(key, this.compressed(out, file));
    } finally {
      this.compressions.delete(key);
    }
  }

  /**
   * Uploads, one after another and in list order, every photo that waits for its upload, going over the
   * list as it grows; a photo still being compressed is waited for. One pass runs at a time: a pick that
   * comes while a pass runs leaves its photos to that pass.
   */
  private async runPass(): Promise<void> {
    if (this.passRunning) return;
    this.passRunning = true;
    try {
      const taken = new Set<number>();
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
        await this.uploadSingleImage(next.key);
      }
    } finally {
      this.passRunning = false;
    }
  }

  // ——— uploading ———

  private async uploadSingleImage(key: number): Promise<void> {
    const photo = this.find(key);
    if (!photo || this.inFlight.has(key)) return;
    this.inFlight.add(key);
    this.update(key, { uploadStatus: 'uploading' });
    let outcome: AddImageOutcome;
    try {
      outcome = await this.effects.requests.addImage(photo.imageData, this.actionId);
    } finally {
      this.inFlight.delete(key);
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
      case 'failed':
      case 'connectionError':
        this.update(key, { uploadStatus: 'error' });
        return;
      default:
        outcome satisfies never;
    }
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
    return this.uploadSingleImage(key);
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
    this.update(photo.key, fields);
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
      if (photo.id === null) this.update(key, { status: 'deleted' });
      else await this.deleteOne(key, photo.id);
    }
    this.set({ selected: [] });
    this.showLoading(false);
  }

  showLoading(busy: boolean): void {
    if (this.open) this.set({ isBusy: busy });
  }
}
