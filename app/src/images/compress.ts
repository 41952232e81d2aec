/**
 * The re-encoding of a picked photo: the same picture, upright, as a JPEG at quality 0.2, with the
 * source's EXIF (now saying orientation 1) and, where the pixels stay in its colour space, its ICC
 * profile. Runs in a worker (it needs only createImageBitmap and OffscreenCanvas), one photo at a time
 * per worker, so at most one decoded photo per worker exists at any moment.
 */

import { release } from './buffers';
import { type Transcoded, transcodeJpeg } from './jpegTranscode';
import {
  exifOrientation,
  iccColourSpace,
  iccProfile,
  insertSegments,
  isIccSegment,
  metadataSegments,
  tiffOrientation,
  uprightExif,
} from './metadata';
import { type ImageFormat, imageDimensions, mimeOf, type PixelSize, sniffImageFormat } from './sniff';
import { isSrgbProfile } from './srgbProfile';

export const JPEG_QUALITY = 0.2;

/**
 * The most pixels a photo may have to be decoded: 50 megapixels, about 200 MB once decoded. Read from
 * the header first, so that a small file declaring a huge picture is never handed to a decoder.
 */
export const MAX_PIXELS = 50_000_000;

/** The shorter side of a tile's picture, in pixels: a third of a phone's width at three pixels a point. */
export const TILE_PIXELS = 320;
const TILE_QUALITY = 0.8;

/**
 * What became of a picked file:
 * - `compressed`: `bytes` is the new JPEG, to upload; `tile` a small JPEG of the same picture, upright,
 *   for the grid (so that no tile ever holds a whole decoded photo);
 * - `unchanged`: not a format the decoder knows, or a file that does not decode; `bytes` is the file
 *   as picked, uploaded as it is;
 * - `unsupported`: a picture this app will not decode (over `MAX_PIXELS`); `bytes` is the file as
 *   picked, for its tile. It is not meant to be uploaded: the photos screen marks it "This file can't
 *   be uploaded".
 */
export type Compression =
  | { kind: 'compressed'; bytes: Uint8Array; tile: Uint8Array }
  | { kind: 'unchanged'; bytes: Uint8Array }
  | { kind: 'unsupported'; bytes: Uint8Array };

export type CompressionKind = Compression['kind'];

/**
 * Whether this browser's decoder turns the pixels by the EXIF orientation of each format. Chromium
 * does so for JPEG and PNG even when asked not to, and not for WebP; the TIFF decoder never does.
 * For the quarter turns (5 to 8) the decoded size is checked as well, so a decoder that behaves
 * otherwise is caught there.
 */
const DECODER_TURNS: Record<ImageFormat, boolean> = {
  jpeg: true,
  png: true,
  webp: false,
  gif: false,
  bmp: false,
  avif: false,
  tiff: false,
};

/** The drawing transform that makes a picture of `size` in EXIF orientation `n` upright. */
function uprightTransform(n: number, { width: w, height: h }: PixelSize): DOMMatrix2DInit {
  const [a, b, c, d, e, f] = [
    [1, 0, 0, 1, 0, 0],
    [1, 0, 0, 1, 0, 0],
    [-1, 0, 0, 1, w, 0],
    [-1, 0, 0, -1, w, h],
    [1, 0, 0, -1, 0, h],
    [0, 1, 1, 0, 0, 0],
    [0, 1, -1, 0, h, 0],
    [0, -1, -1, 0, h, w],
    [0, -1, 1, 0, 0, w],
  ][n]!;
  return { a, b, c, d, e, f };
}

/**
 * The first page of a TIFF as a bitmap, in the TIFF's own colour values and orientation. TIFFs are rare among
 * phone photos, so their decoder is fetched only for one.
 */
async function decodeTiff(bytes: Uint8Array): Promise<ImageBitmap> {
  const UTIF = await import('./tiffDecoder');
  const buffer = bytes.slice().buffer;
  const [page] = UTIF.decode(buffer);
  if (!page) throw new Error('a TIFF without pages');
  UTIF.decodeImage(buffer, page);
  const rgba = UTIF.toRGBA8(page);
  return createImageBitmap(
    new ImageData(
      new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.length),
      page.width,
      page.height,
    ),
  );
}

/** The picture at tile size, as a small JPEG. */
async function tileOf(source: ImageBitmap | OffscreenCanvas): Promise<Uint8Array> {
  const scale = Math.min(1, TILE_PIXELS / Math.min(source.width, source.height));
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'medium';
  context.drawImage(source, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: TILE_QUALITY });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The JPEG of a bitmap drawn upright onto white (JPEG has no transparency: such pixels become white). An
 * `opaque` bitmap (a JPEG's) covers the whole canvas, so the white is left out.
 */
async function encodeDrawn(
  bitmap: ImageBitmap,
  turn: number,
  upright: PixelSize,
  opaque: boolean,
): Promise<{ jpeg: Blob; tile: Uint8Array }> {
  // An upright bitmap gives its tile itself: a smaller drawing than from the full-size canvas.
  const early = turn === 1 ? await tileOf(bitmap) : null;
  const canvas = new OffscreenCanvas(upright.width, upright.height);
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    if (!opaque) {
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, upright.width, upright.height);
    }
    context.setTransform(uprightTransform(turn, { width: bitmap.width, height: bitmap.height }));
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const tile = early ?? (await tileOf(canvas));
    return { jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }), tile };
  } finally {
    // gives the pixel memory back at once instead of at the next collection
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * The tile of a transcoded JPEG: for a large photo from its blocks' means (already an eighth of its size, so
 * nothing is decoded); a small one's new JPEG is cheap to decode.
 */
async function transcodedTile(transcoded: Transcoded): Promise<Uint8Array> {
  const { eighth } = transcoded;
  if (Math.min(eighth.width, eighth.height) >= TILE_PIXELS) {
    const canvas = new OffscreenCanvas(eighth.width, eighth.height);
    try {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.putImageData(new ImageData(eighth.rgba as Uint8ClampedArray<ArrayBuffer>, eighth.width), 0, 0);
      return await tileOf(canvas);
    } finally {
      canvas.width = 0;
      canvas.height = 0;
      release(eighth.rgba.buffer);
    }
  }
  // The new JPEG carries no profile yet, so its values are read as they are stored, as the decoder's way does.
  const bitmap = await createImageBitmap(
    new Blob([transcoded.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
  try {
    return await tileOf(bitmap);
  } finally {
    bitmap.close();
  }
}

/** The picture as a bitmap; `asStored`: its colour values as the file holds them, not converted to sRGB. */
function decode(bytes: Uint8Array, format: ImageFormat, asStored: boolean): Promise<ImageBitmap> {
  if (format === 'tiff') return decodeTiff(bytes);
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf[format] }), {
    imageOrientation: 'from-image',
    colorSpaceConversion: asStored ? 'none' : 'default',
  });
}

/**
 * `decoder`: takes the decoder's way even for a JPEG the transcoder would take, so that the benchmarks can
 * measure both ways on the same photo.
 */
export async function compressImage(bytes: Uint8Array, { decoder = false } = {}): Promise<Compression> {
  const unchanged: Compression = { kind: 'unchanged', bytes };
  const format = sniffImageFormat(bytes);
  const stored = format && imageDimensions(bytes, format);
  if (!format || !stored) return unchanged;
  if (stored.width * stored.height > MAX_PIXELS) return { kind: 'unsupported', bytes };

  const found = await metadataSegments(bytes, format);
  // An RGB profile is kept and the pixels are left in its colour space, which keeps a wide gamut
  // intact. Any other profile cannot describe the RGB pixels of a JPEG: the decoder converts those
  // photos to sRGB and the profile stays behind.
  const keepColours = iccColourSpace(found) === 'RGB ';
  // An sRGB profile describes the pixels the decoder's conversion to sRGB gives, so those are read the fast way.
  const profile = keepColours ? iccProfile(found) : null;
  const asStored = keepColours && !(profile && isSrgbProfile(profile));
  const segments = keepColours ? found : found.filter((s) => !isIccSegment(s));
  const orientation = format === 'tiff' ? tiffOrientation(bytes) : exifOrientation(segments);

  // A baseline JPEG whose colours are kept as they are (an RGB profile, or none, which means sRGB) is
  // re-encoded from its coefficients; the rest, and any JPEG the transcoder does not take, is decoded.
  const transcoded =
    !decoder && format === 'jpeg' && (keepColours || !iccColourSpace(found))
      ? transcodeJpeg(bytes, orientation)
      : null;
  if (transcoded) {
    const upright = { width: transcoded.width, height: transcoded.height };
    try {
      const tile = await transcodedTile(transcoded);
      return {
        kind: 'compressed',
        bytes: insertSegments(transcoded.jpeg, uprightExif(segments, upright)),
        tile,
      };
    } catch {
      return unchanged;
    }
  }

  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(bytes, format, asStored);
  } catch {
    return unchanged;
  }
  const decoded = { width: bitmap.width, height: bitmap.height };
  const quarterTurn = orientation >= 5;
  const turned =
    quarterTurn && decoded.width !== decoded.height
      ? decoded.width === stored.height && decoded.height === stored.width
      : DECODER_TURNS[format];
  const turn = turned ? 1 : orientation;
  const upright = turn >= 5 ? { width: decoded.height, height: decoded.width } : decoded;

  try {
    // Drawn onto a 2d canvas even when already upright: a canvas of the bitmap renderer keeps the
    // pixels until the worker's garbage is collected, and a worker's small heap is seldom collected
    // (tried for upright JPEGs: it held more than twice the memory and was no faster).
    const { jpeg, tile } = await encodeDrawn(bitmap, turn, upright, format === 'jpeg');
    const out = new Uint8Array(await jpeg.arrayBuffer());
    return { kind: 'compressed', bytes: insertSegments(out, uprightExif(segments, upright)), tile };
  } catch {
    return unchanged;
  } finally {
    bitmap.close();
  }
}
