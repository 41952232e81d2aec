import { offerDownload } from './download.web';
import type { Installer } from './installer.types';

const FILE_NAME = 'update.apk';
/** Progress is reported at most this often (and once at the end), as the native downloader does. */
const REPORT_MS = 100;

let downloaded: Blob | null = null;

/** The browser build: the package is read as a stream (for the progress display) and saved as a download. */
export const webInstaller: Installer = {
  async packageFile() {
    return FILE_NAME;
  },

  async downloadPackage(url, onProgress) {
    downloaded = null;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
    const declared = Number(response.headers.get('Content-Length'));
    // A compressed answer's length counts the wire bytes, not the bytes the stream yields.
    const total =
      Number.isFinite(declared) && declared > 0 && !response.headers.has('Content-Encoding') ? declared : 0;
    const type = response.headers.get('Content-Type') ?? 'application/vnd.android.package-archive';
    if (!response.body) {
      const blob = await response.blob();
      onProgress(blob.size, total);
      downloaded = blob;
      return;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    let reported = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      const now = performance.now();
      if (now - reported >= REPORT_MS) {
        reported = now;
        onProgress(received, total);
        // Chunks already buffered resolve one after another without a pause; let the display draw.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
    onProgress(received, total);
    downloaded = new Blob(chunks, { type });
  },

  async installPackage() {
    if (!downloaded) throw new Error('No package has been downloaded');
    offerDownload(downloaded, FILE_NAME);
  },
};
