/**
 * Saving into the device's shared Pictures collection, in a folder "Karvelo" of its own
 * (`Pictures/Karvelo`), where a photo stays when the app is removed. The media plugin copies the file
 * into the folder it is given and has the media scanner enter it into MediaStore, so the gallery apps
 * show it at once. Its own albums lie under the app's media directory, which Android deletes with the
 * app, so the folder is made and named here instead.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { toBase64 } from './base64';

/** The folder, relative to the shared storage's root. */
export const PICTURES_FOLDER = 'Pictures/Karvelo';

/** The folder's path on the device, made first if it is not there. */
async function folderPath(): Promise<string> {
  try {
    await Filesystem.mkdir({ directory: Directory.ExternalStorage, path: PICTURES_FOLDER, recursive: true });
  } catch (error) {
    // the plugin refuses to make a folder that is there already
    if (!/exist/i.test(error instanceof Error ? error.message : String(error))) throw error;
  }
  const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: PICTURES_FOLDER });
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

/** Saves a JPEG as `fileName` (a ".jpg" name); false when the device refused it. */
export async function saveToPictures(bytes: Uint8Array, fileName: string): Promise<boolean> {
  try {
    await Media.savePhoto({
      path: `data:image/jpeg;base64,${toBase64(bytes)}`,
      albumIdentifier: await folderPath(),
      // the plugin adds the extension itself
      fileName: fileName.replace(/\.jpg$/, ''),
    });
    return true;
  } catch (error) {
    console.debug('the gallery refused the photo', error);
    return false;
  }
}
