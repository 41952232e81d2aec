import { describe, expect, it } from 'vitest';
import { compressImage } from './compress';
import { metadataSegments } from './metadata';
import { createCompressionPool } from './pool';
import { sniffImageFormat } from './sniff';

const latin1 = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const segment = (marker: number, payload: number[]) =>
  Uint8Array.from([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload]);

/** EXIF with one tag: orientation 6 (the camera was turned a quarter). */
const EXIF = segment(0xe1, [
  ...latin1('Exif\0\0MM\0*'),
  ...[0, 0, 0, 8, 0, 1],
  ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0],
  ...[0, 0, 0, 0],
]);
const ICC = segment(0xe2, [
  ...latin1('ICC_PROFILE\0'),
  1,
  1,
  ...latin1('a profile the decoder need not understand'),
]);

/** A photo-like picture: smooth shading with grain, which a low JPEG quality shrinks a lot. */
async function picture(width: number, height: number, type: string, quality?: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#2f5f4a');
  gradient.addColorStop(1, '#f1c27d');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const grain = context.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < grain.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 41) - 20;
    grain.data[i] = grain.data[i]! + n;
    grain.data[i + 1] = grain.data[i + 1]! + n;
    grain.data[i + 2] = grain.data[i + 2]! + n;
  }
  context.putImageData(grain, 0, 0);
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A camera's layout: the start of image, the given segments, then the encoder's tables and image data. */
function withSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  let tables = 2;
  while (jpeg[tables + 1]! >= 0xe0 && jpeg[tables + 1]! <= 0xef) {
    tables += 2 + ((jpeg[tables + 2]! << 8) | jpeg[tables + 3]!);
  }
  const parts = [jpeg.subarray(0, 2), ...segments, jpeg.subarray(tables)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function size(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'none',
  });
  const dims: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return dims;
}

describe('compressing a picked photo', () => {
  it('keeps the width, the height, the EXIF and the ICC profile of a JPEG and makes it smaller', async () => {
    const source = withSegments(await picture(640, 480, 'image/jpeg', 0.95), EXIF, ICC);
    const out = await compressImage(source);
    expect(sniffImageFormat(out)).toBe('jpeg');
    expect(await size(out)).toEqual([640, 480]);
    expect((await metadataSegments(out, 'jpeg')).map((s) => [...s])).toEqual([[...EXIF], [...ICC]]);
    expect(out.length).toBeLessThan(source.length / 2);
  });

  it.each([
    ['PNG', 'image/png'],
    ['WebP', 'image/webp'],
  ])('re-encodes a %s as a JPEG of the same size', async (_, type) => {
    const source = await picture(300, 200, type);
    const out = await compressImage(source);
    expect(sniffImageFormat(out)).toBe('jpeg');
    expect(await size(out)).toEqual([300, 200]);
  });

  it('does not turn the pixels of a photo with an orientation tag', async () => {
    const out = await compressImage(withSegments(await picture(200, 100, 'image/jpeg', 0.9), EXIF));
    expect(await size(out)).toEqual([200, 100]);
  });

  it.each([
    ['bytes of no known format', Uint8Array.from(latin1('%PDF-1.7 not a picture at all'))],
    ['a JPEG that does not decode', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xd9])],
    ['a TIFF', Uint8Array.from([...latin1('II'), 42, 0, 8, 0, 0, 0, 0, 0])],
  ])('gives back %s unchanged', async (_, source) => {
    expect(await compressImage(source)).toBe(source);
  });
});

describe('the compression workers', () => {
  it('compress in workers, at most two photos at once', async () => {
    const pool = createCompressionPool();
    try {
      const sources = await Promise.all([1, 2, 3, 4, 5].map((n) => picture(200 + n, 100, 'image/png')));
      const outs = await Promise.all(sources.map((s) => pool.compress(s)));
      expect(outs.map(sniffImageFormat)).toEqual(['jpeg', 'jpeg', 'jpeg', 'jpeg', 'jpeg']);
      expect(await Promise.all(outs.map(size))).toEqual([1, 2, 3, 4, 5].map((n) => [200 + n, 100]));
      expect(pool.peakRunning).toBe(2);
    } finally {
      pool.dispose();
    }
  });
});
