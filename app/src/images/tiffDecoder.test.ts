/*
 * Checks the TIFF decoder in two ways. Pictures drawn here are encoded by sharp under varied
 * options, and each file is then decoded by both sides and compared sample by sample. Files
 * assembled byte by byte are compared with pixels given literally, or must raise an error. Both
 * routes go through one helper that runs the decoder's three steps in order and yields RGBA.
 */
import sharp, { type TiffOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { decode, decodeImage, toRGBA8 } from './tiffDecoder';

/** A picture with gradients, hard edges and noise, so that every compressor has runs and literals to write. */
function testPicture(width: number, height: number, channels: 1 | 3 | 4): Buffer {
  const out = Buffer.alloc(width * height * channels);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps the seed non-negative, so the noise stays between 0 and 8, and the fixed
      // start makes the picture the same on every run.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = seed % 9;
      // Red climbs by 7 a column and wraps past 255; green is a step, 40 in columns 0 to 22 of a
      // width of 45 and 210 after them. Alpha is opaque in the top third, then climbs by 3 a
      // column.
      const values = [
        (x * 7 + noise) & 255,
        x < width / 2 ? 40 : 210,
        (y * 11 + noise) & 255,
        y < height / 3 ? 255 : (x * 3) & 255,
      ];
      const pixel = channels === 1 ? [values[0]!] : values.slice(0, channels);
      out.set(pixel, (y * width + x) * channels);
    }
  }
  return out;
}

function ours(tiff: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // Copies into an ArrayBuffer of its own: a Node Buffer can be a window into a larger pool, while
  // the decoder counts offsets from byte 0 of what it is given.
  const buffer = new Uint8Array(tiff).buffer;
  const [page] = decode(buffer);
  if (!page) throw new Error('no page');
  decodeImage(buffer, page);
  return { width: page.width, height: page.height, rgba: toRGBA8(page) };
}

/** sharp's reading of the same file, as RGBA with 8 bits a sample. */
async function sharps(tiff: Buffer): Promise<Uint8Array> {
  // Grey is spread to three channels and a missing alpha is filled as opaque, so there are four
  // bytes a pixel, as in the decoder's result.
  return new Uint8Array(
    await sharp(tiff).toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' }).toBuffer(),
  );
}

function largestDifference(a: Uint8Array, b: Uint8Array): number {
  // Lengths come first, as the loop runs over `a` alone and would miss surplus samples at the end
  // of `b`.
  expect(a.length).toBe(b.length);
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
  return most;
}

// Odd sizes, taller than sharp's strips of 256 rows: the last strip is short, the edge tiles hang over.
const [W, H] = [45, 301];

describe('the TIFF decoder, against sharp', () => {
  // The optional fourth member marks the 16-bit cases. In 16 × 16 tiles the 45 × 301 picture takes
  // 3 across and 19 down, with 13 pixels of picture in the last column and in the last row.
  it.each<[string, 1 | 3 | 4, TiffOptions, boolean?]>([
    ['uncompressed RGB', 3, { compression: 'none' }],
    ['LZW RGB', 3, { compression: 'lzw', predictor: 'none' }],
    ['LZW RGB with the horizontal predictor', 3, { compression: 'lzw', predictor: 'horizontal' }],
    ['Deflate RGB', 3, { compression: 'deflate', predictor: 'none' }],
    ['Deflate RGBA with the horizontal predictor', 4, { compression: 'deflate', predictor: 'horizontal' }],
    ['PackBits RGB', 3, { compression: 'packbits' }],
    [
      'uncompressed RGBA in 16 × 16 tiles',
      4,
      { compression: 'none', tile: true, tileWidth: 16, tileHeight: 16 },
    ],
    [
      'LZW RGB in 16 × 16 tiles',
      3,
      { compression: 'lzw', predictor: 'none', tile: true, tileWidth: 16, tileHeight: 16 },
    ],
    ['8-bit grey, LZW', 1, { compression: 'lzw', predictor: 'none' }],
    ['8-bit grey, white is zero', 1, { compression: 'none', miniswhite: true }],
    ['4-bit grey', 1, { compression: 'none', bitdepth: 4 }],
    ['2-bit grey, PackBits', 1, { compression: 'packbits', bitdepth: 2 }],
    ['1-bit grey', 1, { compression: 'none', bitdepth: 1 }],
    [
      '16-bit RGB, Deflate with the horizontal predictor',
      3,
      { compression: 'deflate', predictor: 'horizontal' },
      true,
    ],
    [
      '16-bit grey, LZW with the horizontal predictor',
      1,
      { compression: 'lzw', predictor: 'horizontal' },
      true,
    ],
  ])('%s', async (_, channels, options, sixteen) => {
    let image = sharp(testPicture(W, H, channels), { raw: { width: W, height: H, channels } });
    if (sixteen) image = image.toColourspace(channels === 1 ? 'grey16' : 'rgb16');
    else if (channels === 1) image = image.toColourspace('b-w');
    const tiff = await image.tiff(options).toBuffer();
    const got = ours(tiff);
    expect([got.width, got.height]).toEqual([W, H]);
    // One step of difference is allowed for rounding from 16 bits to 8: the decoder keeps the high
    // byte, so 0x12ff gives 0x12, where rounding to nearest gives 0x13.
    expect(largestDifference(got.rgba, await sharps(tiff))).toBeLessThanOrEqual(1);
  });
});

type Values = number[] | ((dataAt: number) => number[]);

/**
 * A hand-made TIFF: a header, one directory with the given entries (SHORT or LONG; values that depend on where
 * the data lies as a function of that offset), their longer values, then `data`.
 */
function handMade(bigEndian: boolean, entries: [tag: number, type: 3 | 4, values: Values][], data: number[]) {
  const u16 = (n: number) => (bigEndian ? [n >> 8, n & 255] : [n & 255, n >> 8]);
  const u32 = (n: number) =>
    bigEndian
      ? [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255]
      : [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24];
  // Header, entry count, 12 bytes an entry, and the offset of the next directory. Eight entries
  // end at 8 + 2 + 96 + 4 = 110; three SHORTs stored after them take 6 bytes, which puts the data
  // at 116.
  const directoryEnd = 8 + 2 + entries.length * 12 + 4;
  // A function is called with 0 just to count its values, so their number must not depend on the
  // offset.
  const sizeOf = (type: 3 | 4, values: Values) =>
    (type === 3 ? 2 : 4) * (typeof values === 'function' ? values(0).length : values.length);
  const outOfLineSize = entries.reduce(
    (sum, [, type, v]) => sum + (sizeOf(type, v) > 4 ? sizeOf(type, v) : 0),
    0,
  );
  const dataAt = directoryEnd + outOfLineSize;
  const bytes = [...(bigEndian ? [0x4d, 0x4d] : [0x49, 0x49]), ...u16(42), ...u32(8), ...u16(entries.length)];
  const outOfLine: number[] = [];
  for (const [tag, type, given] of entries) {
    const values = typeof given === 'function' ? given(dataAt) : given;
    const encoded = values.flatMap((v) => (type === 3 ? u16(v) : u32(v)));
    bytes.push(...u16(tag), ...u16(type), ...u32(values.length));
    // Up to four bytes sit in the entry itself, from its first value byte on, with the padding
    // after them: a big-endian SHORT 2 is 0, 2, 0, 0.
    if (encoded.length <= 4) bytes.push(...encoded, ...Array(4 - encoded.length).fill(0));
    else {
      // The offset must be taken before the push, while the length still marks where these values
      // will begin.
      bytes.push(...u32(directoryEnd + outOfLine.length));
      outOfLine.push(...encoded);
    }
  }
  return Buffer.from([...bytes, ...u32(0), ...outOfLine, ...data]);
}

/** The offset of the data, as an entry's values. */
const DATA = (dataAt: number) => [dataAt];

describe('the TIFF decoder, on files sharp does not write', () => {
  // 2 × 2 pixels each; the expected pixels are written by hand.
  it.each<[string, Buffer, number[]]>([
    [
      'big-endian RGB',
      handMade(
        true,
        [
          [256, 3, [2]],
          [257, 3, [2]],
          [258, 3, [8, 8, 8]],
          [262, 3, [2]],
          [273, 4, DATA],
          [277, 3, [3]],
          [278, 3, [2]],
          [279, 4, [12]],
        ],
        [255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30],
      ),
      [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 255],
    ],
    [
      'a 2-bit palette, with 16-bit colours',
      handMade(
        false,
        [
          [256, 3, [2]],
          [257, 3, [2]],
          [258, 3, [2]],
          [262, 3, [3]],
          [273, 4, DATA],
          [277, 3, [1]],
          [279, 4, [2]],
          // red, green, blue of the four entries: black, red, green, white
          [320, 3, [0, 0xffff, 0, 0xffff, 0, 0, 0xffff, 0xffff, 0, 0, 0, 0xffff]],
        ],
        // rows of 2 pixels, 2 bits each, padded to a byte: (3, 1) and (2, 0)
        [0b11010000, 0b10000000],
      ),
      [255, 255, 255, 255, 255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 0, 255],
    ],
    [
      'RGB in separate planes, one strip each',
      handMade(
        false,
        [
          [256, 3, [2]],
          [257, 3, [2]],
          [258, 3, [8, 8, 8]],
          [262, 3, [2]],
          [273, 4, (at) => [at, at + 4, at + 8]],
          [277, 3, [3]],
          [279, 4, [4, 4, 4]],
          [284, 3, [2]],
        ],
        [1, 2, 3, 4, 10, 20, 30, 40, 100, 110, 120, 130],
      ),
      [1, 10, 100, 255, 2, 20, 110, 255, 3, 30, 120, 255, 4, 40, 130, 255],
    ],
  ])('%s', (_, tiff, pixels) => {
    // No tolerance here. In the planar case the first pixel takes byte 0 of each strip, giving 1,
    // 10, 100 and an opaque 255.
    expect(Array.from(ours(tiff).rgba)).toEqual(pixels);
  });

  // Each file fails at a later point than the one before: at the byte-order mark, at the entry
  // count of zero, and, for compression 7, in `decodeImage` after the directory has been read.
  it.each<[string, Buffer]>([
    ['not a TIFF', Buffer.from('%PDF-1.7 not a picture')],
    ['a directory of no entries', Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0])],
    [
      'JPEG-compressed strips',
      handMade(
        false,
        [
          [256, 3, [2]],
          [257, 3, [2]],
          [259, 3, [7]],
          [273, 4, DATA],
          [279, 4, [2]],
        ],
        [0xff, 0xd8],
      ),
    ],
  ])('refuses %s with an error', (_, tiff) => {
    expect(() => ours(tiff)).toThrow();
  });
});
