/*
 * Downloads a package to one fixed file and opens that same file with the system installer.
 * Download, lookup and installation share the directory and name, so they agree on the file
 * without keeping state, and a new download goes to the same place.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import type { Installer } from './installer.types';

const FILE_NAME = 'update.apk';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

async function packageUri(): Promise<string | null> {
  try {
    return (await Filesystem.getUri({ directory: Directory.External, path: FILE_NAME })).uri;
  } catch {
    return null;
  }
}

/** Android: the package goes to the app's external files directory and is opened with the system installer. */
export const nativeInstaller: Installer = {
  packageFile: packageUri,

  async downloadPackage(url, onProgress) {
    // Registered before the download starts so no early event is lost. Listeners hear the events
    // of other downloads too, hence the URL check.
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url === url) onProgress(status.bytes, status.contentLength);
    });
    try {
      await Filesystem.downloadFile({ url, directory: Directory.External, path: FILE_NAME, progress: true });
    } finally {
      await listener.remove();
    }
  },

  async installPackage() {
    const uri = await packageUri();
    if (!uri) throw new Error('The app has no directory on external storage');
    await FileOpener.open({ filePath: uri, contentType: PACKAGE_TYPE, openWithDefault: true });
  },
};
