/** A file made by the app for the user to send on. */
export interface SharedFile {
  /** The name the receiver sees, with its extension. */
  name: string;
  data: Blob;
}

/** Handing files made by the app to the user: the share sheet on Android, downloads in the browser. */
export interface Share {
  /**
   * Offers the files together under `title`; false when the user closed the share sheet without
   * choosing where to send them. Rejects when the files could not be written or handed on.
   */
  shareFiles(files: readonly SharedFile[], title: string): Promise<boolean>;
  /**
   * Whether `printPage` can turn the page into a PDF here (the system's print service with its
   * "Save as PDF").
   */
  readonly canPrint: boolean;
  /** Opens the print dialog for what the page shows under its print style sheet. */
  printPage(jobName: string): Promise<void>;
}
