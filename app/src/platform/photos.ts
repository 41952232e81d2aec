import { byPlatform } from './facility';
import { nativePhotos } from './photos.native';
import type { Photos } from './photos.types';
import { webPhotos } from './photos.web';

export type { Photos, PickedPhoto } from './photos.types';
export { PickerError } from './photos.types';

const chosen = byPlatform<Photos>(nativePhotos, webPhotos);

/** The camera, gallery and viewer facility, chosen once by where the app runs. */
export const photos = chosen.get;
