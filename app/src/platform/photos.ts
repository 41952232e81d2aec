import { Capacitor } from '@capacitor/core';
import { nativePhotos } from './photos.native';
import type { Photos } from './photos.types';
import { webPhotos } from './photos.web';

export type { Photos, PickedPhoto } from './photos.types';
export { PickerError } from './photos.types';

let current: Photos | null = null;

/** The camera, gallery and viewer facility, chosen once by where the app runs. */
export function photos(): Photos {
  current ??= Capacitor.isNativePlatform() ? nativePhotos : webPhotos;
  return current;
}
