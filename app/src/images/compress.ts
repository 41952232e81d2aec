/**
 * The re-encoding of a picked photo: the same width and height, JPEG at quality 0.2, with the source's
 * EXIF and ICC profile. Runs in a worker (it needs only createImageBitmap and OffscreenCanvas), one
 * photo at a time per worker, so at most one decoded photo per worker exists at any moment.
 */
import { insertSegments, metadataSegments } from './metadata';
import { mimeOf, sniffImageFormat } from './sniff';

export const JPEG_QUALITY = 0.2;

/**
 * The bytes to upload for a picked file: a new JPEG, or the bytes unchanged when the format is not one
 * the decoder knows or the file does not decode.
 */
export async function compressImage(bytes: Uint8Array): Promise<Uint8Array> {
  const format = sniffImageFormat(bytes);
  if (!format) return bytes;
  let bitmap: ImageBitmap;
  try {
    // The orientation stays a tag: the EXIF copied below still describes these pixels.
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf[format] }), {
      imageOrientation: 'none',
    });
  } catch {
    return bytes;
  }
  let canvas: OffscreenCanvas | null = null;
  try {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return bytes;
    // JPEG has no transparency: transparent pixels become white rather than black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    return insertSegments(jpeg, await metadataSegments(bytes, format));
  } catch {
    return bytes;
  } finally {
    bitmap.close();
    if (canvas) {
      // gives the pixel memory back at once instead of at the next collection
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}
