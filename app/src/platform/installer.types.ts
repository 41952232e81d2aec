/** Bytes received so far and the package's size; a size of 0 means the server did not say. */
export type DownloadProgress = (received: number, total: number) => void;

/** Fetches an installation package and hands it to the operating system's installer. */
export interface Installer {
  /** The file a package goes to: "update.apk" in the app's own directory on external storage; null without one. */
  packageFile(): Promise<string | null>;
  /** Downloads `url` into that file, replacing an earlier download; rejects on an error status or a write failure. */
  downloadPackage(url: string, onProgress: DownloadProgress): Promise<void>;
  /** Opens the downloaded package with the package installer (the browser build offers it as a file download). */
  installPackage(): Promise<void>;
}
