import { offerDownload } from './download.web';
import type { Share } from './share.types';

/** Chromium drops all but the first of several downloads started by one tap unless they are spaced. */
const DOWNLOAD_SPACING_MS = 250;

/** The browser build: each file is a download; the PDF comes from the browser's own print dialog. */
export const webShare: Share = {
  async shareFiles(files) {
    for (const [i, file] of files.entries()) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, DOWNLOAD_SPACING_MS));
      offerDownload(file.data, file.name);
    }
    return true;
  },

  canPrint: true,

  async printPage(jobName) {
    // The print dialog offers the document's title as the PDF's file name.
    const title = document.title;
    document.title = jobName;
    try {
      window.print();
    } finally {
      document.title = title;
    }
  },
};
