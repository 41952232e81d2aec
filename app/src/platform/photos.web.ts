import { offerDownload } from './download.web';
import { type Photos, type PickedPhoto, PickerError } from './photos.types';

function pickedFile(file: File): PickedPhoto {
  return { name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * The browser's file chooser. `capture` asks a phone's browser for its camera; a desktop browser shows
 * its file chooser instead. Must be called while the tap that asked for it is being handled.
 */
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(new PickerError('the file chooser could not open', error));
    }
  });
}

function blobUrl(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

// A tab opened on a blob address reads it at once; the address is let go once it surely has.
const releaseLater = (url: string) => setTimeout(() => URL.revokeObjectURL(url), 60_000);

export const webPhotos: Photos = {
  async takePhoto() {
    const [file] = await chooseFiles({ multiple: false, capture: true });
    return file ? pickedFile(file) : null;
  },

  async pickPhotos() {
    return (await chooseFiles({ multiple: true, capture: false })).map(pickedFile);
  },

  async openImage(bytes) {
    const url = blobUrl(bytes, 'image/jpeg');
    const tab = window.open(url, '_blank');
    if (!tab) {
      URL.revokeObjectURL(url);
      throw new Error('the browser did not open a new tab');
    }
    releaseLater(url);
  },

  async saveToGallery(bytes, fileName) {
    offerDownload(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), fileName);
    return true;
  },
};
