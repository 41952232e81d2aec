/** A file the user picked; its bytes are read only when asked for. */
export interface PickedPhoto {
  readonly name: string;
  /**
   * The file's bytes, new ones on every call (the caller may hand them to a worker); rejects when the file
   * cannot be read (removed meanwhile, no permission, a broken provider).
   */
  read(): Promise<Uint8Array>;
}

/** The picker's own failure (no permission, no camera, an interrupted pick); a cancel is not one. */
export class PickerError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'PickerError';
  }
}

/** The camera, the gallery, the external image viewer and saving into the device's gallery. */
export interface Photos {
  /** One photo from the camera, the rear one preferred, at full size and quality; null when cancelled. */
  takePhoto(): Promise<PickedPhoto | null>;
  /** Any number of photos from the gallery, in the order the picker returns them; none when cancelled. */
  pickPhotos(): Promise<PickedPhoto[]>;
  /**
   * Writes the image to a new file "img_<milliseconds>.jpg" in the app's cache directory and opens it in
   * an external viewer (the browser build: a new tab with the image).
   */
  openImage(bytes: Uint8Array): Promise<void>;
  /**
   * Saves the image into the device's gallery as `fileName` (a ".jpg" name); false when the gallery
   * refused it. The browser build offers it as a file download.
   */
  saveToGallery(bytes: Uint8Array, fileName: string): Promise<boolean>;
}
