import type { PickedPhoto } from './photos.types';

/** What the camera and gallery plugins answer for one photo, as far as reading it goes. */
export interface PluginPhoto {
  path?: string;
  webPath?: string;
  format: string;
}

/** Reads the file the web view reaches at `address`; rejects when there is none or it cannot be read. */
export async function readAddress(address: string | undefined): Promise<Uint8Array> {
  if (!address) throw new Error('the picker gave no address to read the photo from');
  const response = await fetch(address);
  if (!response.ok) throw new Error(`the photo could not be read: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A photo the camera or gallery plugin answered with; its bytes are fetched from its web address. */
export function pickedFromPlugin(photo: PluginPhoto, index: number): PickedPhoto {
  return {
    name: photo.path?.split('/').pop() ?? `photo_${index}.${photo.format}`,
    read: () => readAddress(photo.webPath),
  };
}
