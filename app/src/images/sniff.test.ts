/*
 * Checks both exports of `sniff.ts` on two kinds of input: byte arrays written out by hand, which
 * can hold broken or rare headers, and whole files that sharp encodes. The format tests expect
 * null for bytes that match no known signature. The size tests pass the expected format to
 * `imageDimensions` themselves, so a wrong guess by `sniffImageFormat` cannot hide or cause a
 * wrong size.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { type ImageFormat, imageDimensions, sniffImageFormat } from './sniff';

/**
 * Each character becomes one byte, so text parts must stay within codes 0 to 255;
 * `Uint8Array.from` would wrap a higher one.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
const zeros = (n: number) => Array.from({ length: n }, () => 0);

describe('the format of a picked file, from its bytes', () => {
  // Several null rows get past the first check of a format and fail a later one: the BMW text has
  // "BM" and enough bytes, but its bytes 14 to 17 ("stor") are no known header size. The second
  // AVIF row has to be found at offset 16, after the major brand and the minor version.
  it.each<[string, Uint8Array, ImageFormat | null]>([
    ['JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'jpeg'],
    ['JPEG (EXIF first)', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 16], 'Exif'), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], zeros(8)), 'png'],
    ['GIF 89a', bytes('GIF89a', zeros(7)), 'gif'],
    ['GIF 87a', bytes('GIF87a', zeros(7)), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', zeros(8)), 'webp'],
    ['BMP', bytes('BM', zeros(12), [40, 0, 0, 0], zeros(8)), 'bmp'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif', zeros(4), 'avifmif1miaf'), 'avif'],
    ['AVIF named in the compatible brands', bytes([0, 0, 0, 0x18], 'ftypmif1', zeros(4), 'avif'), 'avif'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', zeros(4), 'mif1heic'), null],
    ['TIFF (little-endian)', bytes('II', [42, 0, 8, 0, 0, 0]), 'tiff'],
    ['TIFF (big-endian)', bytes('MM', [0, 42, 0, 0, 0, 8]), 'tiff'],
    ['II without the TIFF number', bytes('II', [43, 0, 8, 0, 0, 0]), null],
    ['text that starts with BM', bytes('BMW service history, 2024'), null],
    ['a RIFF file that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a JPEG cut after two bytes', bytes([0xff, 0xd8]), null],
    ['a PDF', bytes('%PDF-1.7\n'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s → %s', (_, input, format) => {
    expect(sniffImageFormat(input)).toBe(format);
  });
});

/** Files made by another encoder (sharp), so the header reading is checked against real layouts. */
const encoded: [string, ImageFormat, (s: Sharp) => Sharp][] = [
  ['baseline JPEG', 'jpeg', (s) => s.jpeg()],
  [
    'progressive JPEG with EXIF and a profile first',
    'jpeg',
    (s) =>
      s
        .withExif({ IFD0: { Make: 'x' } })
        .withIccProfile('p3')
        .jpeg({ progressive: true }),
  ],
  ['PNG', 'png', (s) => s.png()],
  ['lossy WebP', 'webp', (s) => s.webp({ quality: 50 })],
  ['lossless WebP', 'webp', (s) => s.webp({ lossless: true })],
  ['WebP with a profile (extended header)', 'webp', (s) => s.withIccProfile('p3').webp()],
  ['GIF', 'gif', (s) => s.gif()],
  ['TIFF, little-endian', 'tiff', (s) => s.tiff()],
  ['AVIF', 'avif', (s) => s.avif({ effort: 0 })],
];

describe('the size of a picture, read from its header alone', () => {
  // 301 needs two bytes (0x012D) and differs from 157, so swapped bytes or swapped sides give a
  // wrong size.
  it.each(encoded)('%s of 301 × 157', async (_, format, encode) => {
    const file = await encode(
      sharp({ create: { width: 301, height: 157, channels: 3, background: '#345' } }),
    ).toBuffer();
    const view = new Uint8Array(file);
    expect(sniffImageFormat(view)).toBe(format);
    expect(imageDimensions(view, format)).toEqual({ width: 301, height: 157 });
  });

  const le16 = (n: number) => [n & 255, n >> 8];
  // Takes unsigned values: -480 >>> 0 is 0xFFFFFE20, written as 20 FE FF FF, which the BMP reader
  // takes as -480 again.
  const le32 = (n: number) => [...le16(n & 0xffff), ...le16((n >>> 16) & 0xffff)];
  // In the GIF row the flags byte is 0, so blocks start at 13; the extension's 4-byte sub-block
  // ends at 20 and the frame is found at 21. The TIFF row has an empty directory at 8 whose next
  // offset is 8 again, so `directoryChain` stops at the repeat and no size is given.
  it.each<[string, Uint8Array, ImageFormat, { width: number; height: number } | null]>([
    [
      'a BMP stored top to bottom (negative height)',
      bytes('BM', zeros(12), [40, 0, 0, 0], le32(640), le32(-480 >>> 0), [1, 0, 24, 0]),
      'bmp',
      { width: 640, height: 480 },
    ],
    [
      'an OS/2 BMP',
      bytes('BM', zeros(12), [12, 0, 0, 0], le16(64), le16(32), [1, 0, 24, 0]),
      'bmp',
      { width: 64, height: 32 },
    ],
    // a 1 × 1 screen whose first frame is 9000 × 9000: the decoder grows the picture to the frame
    [
      'a GIF whose first frame is larger than its screen',
      bytes(
        'GIF89a',
        le16(1),
        le16(1),
        [0, 0, 0],
        [0x21, 0xf9, 4, 0, 0, 0, 0, 0],
        [0x2c],
        le16(0),
        le16(0),
        le16(9000),
        le16(9000),
        [0],
      ),
      'gif',
      { width: 9000, height: 9000 },
    ],
    ['a JPEG without a frame header', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xd9]), 'jpeg', null],
    ['a TIFF whose directories loop', bytes('II', [42, 0, 8, 0, 0, 0], [0, 0], [8, 0, 0, 0]), 'tiff', null],
  ])('%s', (_, input, format, size) => {
    expect(imageDimensions(input, format)).toEqual(size);
  });
});
