import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin } from '@capacitor/share';
import { Printer } from '@capgo/capacitor-printer';
import { toBase64 } from './base64';
import type { Share } from './share.types';

/** Inside the cache, which the app's file provider shares with the app the user sends to. */
const FOLDER = 'statements';

/** The share plugin reports a closed share sheet as an error; it is not one for us. */
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

/**
 * Android: the files are written to the cache and handed to the system share sheet; the PDF comes
 * from the system's print dialog over the page as its print style sheet lays it out, where "Save as
 * PDF" offers the job's name as the file's.
 */
export const nativeShare: Share = {
  async shareFiles(files, title) {
    // What an earlier share left behind is of no use once a new one starts.
    await Filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true }).catch(() => {});
    const uris: string[] = [];
    for (const file of files) {
      const written = await Filesystem.writeFile({
        path: `${FOLDER}/${file.name}`,
        data: toBase64(new Uint8Array(await file.data.arrayBuffer())),
        directory: Directory.Cache,
        recursive: true,
      });
      uris.push(written.uri);
    }
    try {
      await SharePlugin.share({ title, dialogTitle: title, files: uris });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      throw error;
    }
  },

  canPrint: true,

  async printPage(jobName) {
    // Settles when the print dialog is closed (a cancelled job too): the page must stay as it is until
    // then, since the print service renders the pages from the live WebView.
    await Printer.printWebView({ name: jobName });
  },
};
