import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { Media } from '@capacitor-community/media';
import { type Photos, PickerError } from './photos.types';
import { pickedFromPlugin } from './pickedPhoto';

/** The album the app saves into, in the shared pictures of the device. */
const ALBUM = 'Karvelo';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

/** The camera plugin reports a cancel as an error; it is not one for us. */
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

async function albumIdentifier(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ALBUM });
  const created = await find();
  if (!created) throw new Error(`the album ${ALBUM} could not be made`);
  return created;
}

export const nativePhotos: Photos = {
  async takePhoto() {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      });
      return pickedFromPlugin(photo, 0);
    } catch (error) {
      if (isCancel(error)) return null;
      throw new PickerError('the camera failed', error);
    }
  },

  async pickPhotos() {
    try {
      const { photos } = await Camera.pickImages({ quality: 100, correctOrientation: false, limit: 0 });
      return photos.map(pickedFromPlugin);
    } catch (error) {
      if (isCancel(error)) return [];
      throw new PickerError('the gallery failed', error);
    }
  },

  async openImage(bytes) {
    const { uri } = await Filesystem.writeFile({
      path: `img_${Date.now()}.jpg`,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    await FileOpener.open({ filePath: uri, contentType: 'image/jpeg', openWithDefault: true });
  },

  async saveToGallery(bytes, fileName) {
    try {
      await Media.savePhoto({
        path: `data:image/jpeg;base64,${toBase64(bytes)}`,
        albumIdentifier: await albumIdentifier(),
        // the plugin adds the extension itself
        fileName: fileName.replace(/\.jpg$/, ''),
      });
      return true;
    } catch (error) {
      console.debug('the gallery refused the photo', error);
      return false;
    }
  },
};
