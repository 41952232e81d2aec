/** Offers bytes the app made as a file download under `fileName`. */
export function offerDownload(data: Blob, fileName: string): void {
  const href = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the address when the download starts; give it time before letting go of the bytes.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
