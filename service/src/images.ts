import sharp from 'sharp';
import { HttpError } from './errors.js';

/** Formats a browser or phone gallery shows; SVG is left out because it can carry script. */
const MEDIA_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heif: 'image/heif',
  avif: 'image/avif',
  tiff: 'image/tiff',
};

export const THUMBNAIL_SIZE = 200;

export interface PreparedPhoto {
  mediaType: string;
  thumbnail: Buffer;
}

/** Checks that the bytes are a picture and makes its thumbnail; anything else is refused with 415. */
export async function preparePhoto(bytes: Buffer): Promise<PreparedPhoto> {
  const notAnImage = () =>
    new HttpError(415, 'The uploaded file is not an image (JPEG, PNG, WebP, GIF, HEIF, AVIF or TIFF).');
  let format: string | undefined;
  try {
    format = (await sharp(bytes).metadata()).format;
  } catch {
    throw notAnImage();
  }
  const mediaType = format === undefined ? undefined : MEDIA_TYPES[format];
  if (!mediaType) throw notAnImage();
  try {
    const thumbnail = await sharp(bytes)
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 70 })
      .toBuffer();
    return { mediaType, thumbnail };
  } catch {
    throw notAnImage();
  }
}
