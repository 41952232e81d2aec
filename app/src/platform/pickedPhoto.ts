import type { PickedPhoto } from './photos.types';

/** What the camera and gallery plugins answer for one photo, as far as reading it goes. */
export interface PluginPhoto {
  path?: string;
  webPath?: string;
  format: string;
}

/** A photo the camera or gallery plugin answered with; its bytes are fetched from its web address. */
export function pickedFromPlugin(photo: PluginPhoto, index: number): PickedPhoto {
  const webPath = photo.webPath;
  return {
    name: photo.path?.split('/').pop() ?? `photo_${index}.${photo.format}`,
    async read() {
      if (!webPath) throw new Error('the picker gave no address to read the photo from');
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`the photo could not be read: ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
