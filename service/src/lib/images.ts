import sharp, { type Metadata } from 'sharp';
import { HttpError } from './errors.ts';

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

/** More pixels than any phone camera takes; a small file that decodes to more is a decompression bomb. */
export const MAX_PIXELS = 50_000_000;

export interface PreparedPhoto {
  mediaType: string;
  thumbnail: Buffer;
}

/** Checks that the bytes are a picture and makes its thumbnail; anything else is refused with 415. */
export async function preparePhoto(bytes: Buffer): Promise<PreparedPhoto> {
  const notAnImage = () =>
    new HttpError(415, 'The uploaded file is not an image (JPEG, PNG, WebP, GIF, HEIF, AVIF or TIFF).');
  let header: Metadata;
  try {
    // Reads the header only; nothing is decoded yet.
    header = await sharp(bytes).metadata();
  } catch {
    throw notAnImage();
  }
  const mediaType = header.format === undefined ? undefined : MEDIA_TYPES[header.format];
  if (!mediaType) throw notAnImage();
  if ((header.width ?? 0) * (header.height ?? 0) > MAX_PIXELS) {
    throw new HttpError(415, `The picture has more than ${MAX_PIXELS / 1_000_000} megapixels.`);
  }
  try {
    const thumbnail = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 70 })
      .toBuffer();
    return { mediaType, thumbnail };
  } catch {
    throw notAnImage();
  }
}
