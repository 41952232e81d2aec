/**
 * The transcoder against an independent decoder: sharp (libvips, libjpeg-turbo) decodes every output, and
 * its own decode, turn and re-encode of the source are the references.
 *
 * The files in testdata/ were made with libjpeg-turbo's cjpeg 2.1.5 (Debian's libjpeg-turbo-progs) from
 * small PPMs of a gradient with grain:
 *   restart-rows.jpg       61 × 45, `cjpeg -quality 90 -restart 1` (a restart every MCU row, 4:2:0)
 *   restart-mcus-422.jpg   64 × 32, `cjpeg -quality 90 -sample 2x1 -restart 5B` (every five MCUs, 4:2:2)
 *   grey-restart.jpg       33 × 17, `cjpeg -quality 90 -grayscale -restart 3B`
 *   arithmetic.jpg         64 × 32, `cjpeg -quality 90 -arithmetic`
 *   rgb.jpg                64 × 32, `cjpeg -quality 90 -rgb` (RGB stored as such, Adobe transform 0)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  IJG_CHROMINANCE_Q20,
  IJG_LUMINANCE_Q20,
  inZigzagOrder,
  quantisationTables,
} from '../testing/jpegTables';
import { CHROMA_TABLE, LUMA_TABLE, optimalTable, requantisedBound, transcodeJpeg } from './jpegTranscode';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'testdata', name)));

/** A photo-like picture: gradients with a wave and grain, asymmetric enough to show any wrong turn. */
function pixels(width: number, height: number, channels = 3): Buffer {
  const out = Buffer.alloc(width * height * channels);
  let seed = 99;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed % 25) - 12;
      const wave = 30 * Math.sin(x / 7 + y / 11);
      const at = (y * width + x) * channels;
      const values = [40 + (170 * x) / width + wave, 210 - (160 * y) / height + grain, 90 + wave + grain];
      for (let c = 0; c < channels; c++) out[at + c] = Math.max(0, Math.min(255, values[c]!));
    }
  }
  return out;
}

interface Made {
  width: number;
  height: number;
  subsampling?: '4:2:0' | '4:4:4';
  orientation?: number;
  grey?: boolean;
  quality?: number;
  progressive?: boolean;
}

async function photo({
  width,
  height,
  subsampling = '4:2:0',
  orientation,
  grey,
  quality = 92,
  progressive,
}: Made) {
  const channels = grey ? 1 : 3;
  let image = sharp(pixels(width, height, channels), { raw: { width, height, channels } });
  if (orientation) image = image.withMetadata({ orientation });
  if (grey) image = image.toColourspace('b-w');
  return new Uint8Array(
    await image.jpeg({ quality, chromaSubsampling: subsampling, progressive }).toBuffer(),
  );
}

async function decoded(jpeg: Uint8Array, autoOrient = false) {
  const image = autoOrient ? sharp(jpeg).rotate() : sharp(jpeg);
  return image.raw().toBuffer({ resolveWithObject: true });
}

function psnr(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return sum === 0 ? 99 : 10 * Math.log10((255 * 255) / (sum / a.length));
}

/** The frame of a JPEG read by hand: its size and each component's sampling as "HxV". */
function frame(jpeg: Uint8Array): { width: number; height: number; sampling: string[] } {
  for (let at = 2; jpeg[at] === 0xff; at += 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!)) {
    if (jpeg[at + 1] !== 0xc0) continue;
    const count = jpeg[at + 9]!;
    return {
      height: (jpeg[at + 5]! << 8) | jpeg[at + 6]!,
      width: (jpeg[at + 7]! << 8) | jpeg[at + 8]!,
      sampling: Array.from({ length: count }, (_, i) => {
        const hv = jpeg[at + 11 + 3 * i]!;
        return `${hv >> 4}x${hv & 15}`;
      }),
    };
  }
  throw new Error('no baseline frame');
}

/** Whether a JPEG's scan holds a stuffed 0xFF (an FF 00 pair after the start of scan). */
function hasStuffing(jpeg: Uint8Array): boolean {
  let scan = 2;
  while (jpeg[scan + 1] !== 0xda) scan += 2 + ((jpeg[scan + 2]! << 8) | jpeg[scan + 3]!);
  for (let i = scan + 2; i + 1 < jpeg.length; i++) if (jpeg[i] === 0xff && jpeg[i + 1] === 0) return true;
  return false;
}

/**
 * A grey 8 × 8 baseline JPEG written by hand: one block of quantised coefficients (zig-zag position → value,
 * a DC of 0) under one step for every position, with an 8-bit Huffman code for each symbol it uses.
 */
function oneBlock(quant: readonly number[], coefficients: Record<number, number>): Uint8Array {
  const bits: number[] = [];
  const put = (value: number, size: number) => {
    for (let i = size - 1; i >= 0; i--) bits.push((value >> i) & 1);
  };
  const symbols: [symbol: number, extra: number, size: number][] = [];
  let previous = 0;
  for (const k of Object.keys(coefficients)
    .map(Number)
    .sort((a, b) => a - b)) {
    const value = coefficients[k]!;
    let run = k - previous - 1;
    for (; run > 15; run -= 16) symbols.push([0xf0, 0, 0]);
    const size = 32 - Math.clz32(Math.abs(value));
    symbols.push([(run << 4) | size, value < 0 ? value - 1 + (1 << size) : value, size]);
    previous = k;
  }
  if (previous < 63) symbols.push([0, 0, 0]);
  const alphabet = [...new Set(symbols.map(([symbol]) => symbol))].sort((a, b) => a - b);
  put(0, 1); // the DC's difference of 0: the DC table's one code
  for (const [symbol, extra, size] of symbols) {
    put(alphabet.indexOf(symbol), 8);
    put(extra, size);
  }
  while (bits.length % 8) bits.push(1);
  const scan: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    const byte = Number.parseInt(bits.slice(i, i + 8).join(''), 2);
    scan.push(...(byte === 0xff ? [0xff, 0] : [byte]));
  }
  const segment = (marker: number, payload: number[]) => [
    0xff,
    marker,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ];
  const dcBits = [1, ...Array<number>(15).fill(0)];
  const acBits = [...Array<number>(7).fill(0), alphabet.length, ...Array<number>(8).fill(0)];
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xdb, [0, ...quant]),
    ...segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...dcBits, 0, 0x10, ...acBits, ...alphabet]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...scan,
    0xff,
    0xd9,
  ]);
}

describe('re-encoding a baseline JPEG at quality 20', () => {
  it.each([
    ['4:2:0', '2x2'],
    ['4:4:4', '1x1'],
  ] as const)(
    'keeps the size and %s sampling, writes the quality-20 tables and stays close to the picture',
    async (subsampling, luma) => {
      const source = await photo({ width: 640, height: 480, subsampling });
      const out = transcodeJpeg(source, 1)!;
      expect(out).not.toBeNull();
      expect([out.width, out.height]).toEqual([640, 480]);
      expect(frame(out.jpeg)).toEqual({ width: 640, height: 480, sampling: [luma, '1x1', '1x1'] });
      expect(quantisationTables(out.jpeg)).toEqual({ 0: IJG_LUMINANCE_Q20, 1: IJG_CHROMINANCE_Q20 });
      const reference = await decoded(source);
      const ours = await decoded(out.jpeg);
      expect(ours.info).toMatchObject({ width: 640, height: 480, channels: 3 });
      const sharpQ20 = await decoded(
        new Uint8Array(await sharp(source).jpeg({ quality: 20, chromaSubsampling: subsampling }).toBuffer()),
      );
      const own = psnr(reference.data, sharpQ20.data);
      expect(psnr(reference.data, ours.data)).toBeGreaterThan(own - 0.5);
      expect(own).toBeGreaterThan(25);
    },
  );

  it.each(['4:2:0', '4:4:4'] as const)(
    'is no larger than sharp makes it with Huffman tables of its own, at %s',
    async (subsampling) => {
      const source = await photo({ width: 640, height: 480, subsampling });
      const own = await sharp(source)
        .jpeg({ quality: 20, chromaSubsampling: subsampling, optimiseCoding: true })
        .toBuffer();
      // a tenth over at most: a coefficient rounded twice (to the source's step, then to the new one) lands
      // on zero a little less often than one rounded once (the standard's example tables made it 1.7 × on a
      // 12-megapixel photo)
      expect(transcodeJpeg(source, 1)!.jpeg.length).toBeLessThan(own.length * 1.1);
      expect(transcodeJpeg(source, 6)!.jpeg.length).toBeLessThan(own.length * 1.1);
    },
  );

  // steps of the quality-20 luma table: 28 at zig-zag position 1, 30 at 2, 248 at 63
  it.each([
    [1, { 1: 13 }, {}],
    [1, { 1: 14 }, { 1: 1 }],
    [1, { 1: -14 }, { 1: -1 }],
    [1, { 1: 41 }, { 1: 1 }],
    [1, { 1: -42 }, { 1: -2 }],
    [1, { 63: 123 }, {}],
    [1, { 63: 124 }, { 63: 1 }],
    [1, { 2: 14, 63: -1023 }, { 63: -4 }],
    [2, { 1: 6 }, {}],
    [2, { 1: 7 }, { 1: 1 }],
    [16, { 1: 100, 2: -3 }, { 1: 57, 2: -2 }],
    [16, { 1: 200 }, { 1: 73 }],
  ] as const)(
    'requantises each coefficient to the nearest step, halves away from zero: step %i, %o gives %o',
    async (step, source, expected) => {
      const out = transcodeJpeg(oneBlock(Array<number>(64).fill(step), source), 1)!;
      const reference = oneBlock(inZigzagOrder(IJG_LUMINANCE_Q20), expected);
      expect((await decoded(out.jpeg)).data).toEqual((await decoded(reference)).data);
    },
  );

  it('carries stuffed bytes through both scans', async () => {
    // coarse noise: enough bits at quality 20 for 0xFF bytes to turn up in the new scan too
    const [width, height] = [400, 300];
    const noise = Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251));
    const source = new Uint8Array(
      await sharp(noise, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 92 })
        .toBuffer(),
    );
    const out = transcodeJpeg(source, 1)!;
    expect([hasStuffing(source), hasStuffing(out.jpeg)]).toEqual([true, true]);
    const sharpQ20 = await sharp(source).jpeg({ quality: 20 }).toBuffer();
    const reference = (await decoded(source)).data;
    expect(psnr(reference, (await decoded(out.jpeg)).data)).toBeGreaterThan(
      psnr(reference, (await decoded(sharpQ20)).data) - 0.5,
    );
  });

  it.each([
    ['restart-rows.jpg', 61, 45, ['2x2', '1x1', '1x1']],
    ['restart-mcus-422.jpg', 64, 32, ['2x1', '1x1', '1x1']],
    ['grey-restart.jpg', 33, 17, ['1x1']],
  ])('reads restart intervals: %s', async (name, width, height, sampling) => {
    const source = fixture(name);
    const out = transcodeJpeg(source, 1)!;
    expect(out).not.toBeNull();
    expect(frame(out.jpeg)).toEqual({ width, height, sampling });
    expect(psnr((await decoded(source)).data, (await decoded(out.jpeg)).data)).toBeGreaterThan(25);
  });

  it.each([
    [1, 1],
    [17, 9],
    [33, 20],
    [1000, 7],
  ])('takes a %i × %i picture, grey or in colour', async (width, height) => {
    for (const made of [
      { width, height },
      { width, height, subsampling: '4:4:4' as const },
      { width, height, grey: true },
    ]) {
      const source = await photo(made);
      const out = transcodeJpeg(source, 1)!;
      const ours = await decoded(out.jpeg);
      expect(ours.info).toMatchObject({ width, height });
      expect((await sharp(out.jpeg).metadata()).channels).toBe(made.grey ? 1 : 3);
      expect(psnr((await decoded(source)).data, ours.data)).toBeGreaterThan(width * height < 100 ? 18 : 24);
    }
  });
});

describe('turning a JPEG upright by its EXIF orientation', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i: the picture sharp turns upright, in its coefficients',
    async (n) => {
      // 64 × 48 at 4:2:0: whole 16-pixel MCUs on both axes, so every turn is taken
      const source = await photo({ width: 64, height: 48, orientation: n });
      const out = transcodeJpeg(source, n)!;
      const turned = n >= 5;
      expect([out.width, out.height]).toEqual(turned ? [48, 64] : [64, 48]);
      expect(frame(out.jpeg).sampling).toEqual(['2x2', '1x1', '1x1']);
      const reference = await decoded(source, true);
      const ours = await decoded(out.jpeg);
      expect(ours.info).toMatchObject({ width: reference.info.width, height: reference.info.height });
      expect(psnr(reference.data, ours.data)).toBeGreaterThan(25);
    },
  );

  it('swaps the sampling of a quarter turn: 4:2:2 becomes 4:4:0', async () => {
    const out = transcodeJpeg(fixture('restart-mcus-422.jpg'), 6)!;
    expect(frame(out.jpeg)).toEqual({ width: 32, height: 64, sampling: ['1x2', '1x1', '1x1'] });
    const reference = await sharp(fixture('restart-mcus-422.jpg')).rotate(90).raw().toBuffer();
    expect(psnr(reference, (await decoded(out.jpeg)).data)).toBeGreaterThan(25);
  });

  it('turns a grey picture of whole blocks', async () => {
    // orientation 8 stands for a turn of 270° clockwise; sharp's EXIF writing would add a colour profile, so the
    // reference turn is asked for outright
    const source = await photo({ width: 24, height: 16, grey: true });
    const out = transcodeJpeg(source, 8)!;
    expect(frame(out.jpeg)).toEqual({ width: 16, height: 24, sampling: ['1x1'] });
    const reference = await sharp(source).rotate(270).raw().toBuffer();
    expect(psnr(reference, (await decoded(out.jpeg)).data)).toBeGreaterThan(25);
  });

  it('leaves to the decoder a turn that would move the padding of a partial MCU', async () => {
    // 40 × 24 at 4:2:0: half an MCU over on each axis; a transpose alone moves no edge
    const source = await photo({ width: 40, height: 24 });
    const taken = [1, 2, 3, 4, 5, 6, 7, 8].filter((n) => transcodeJpeg(source, n) !== null);
    expect(taken).toEqual([1, 5]);
  });

  it('keeps every coefficient of a quality-100 checkerboard in its byte store', async () => {
    // sharp blocks of black and white at quantisation steps of 1: the largest coefficients a JPEG has
    const size = 64;
    const board = Buffer.alloc(size * size * 3);
    for (let i = 0; i < size * size; i++)
      board.fill((i % size) % 2 === Math.floor(i / size) % 2 ? 255 : 0, i * 3, i * 3 + 3);
    const source = new Uint8Array(
      await sharp(board, { raw: { width: size, height: size, channels: 3 } })
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
        .toBuffer(),
    );
    const out = transcodeJpeg(source, 6)!;
    const sharpQ20 = await sharp(source)
      .rotate()
      .jpeg({ quality: 20, chromaSubsampling: '4:4:4' })
      .toBuffer();
    const reference = (await decoded(source, true)).data;
    expect(psnr(reference, (await decoded(out.jpeg)).data)).toBeGreaterThan(
      psnr(reference, (await decoded(sharpQ20)).data) - 1,
    );
  });
});

describe('what the transcoder leaves to the decoder', () => {
  it.each([
    ['progressive', async () => photo({ width: 64, height: 48, progressive: true })],
    ['arithmetic coding', async () => fixture('arithmetic.jpg')],
    ['RGB stored as such', async () => fixture('rgb.jpg')],
    [
      'CMYK',
      async () =>
        new Uint8Array(
          await sharp(pixels(32, 32), { raw: { width: 32, height: 32, channels: 3 } })
            .toColourspace('cmyk')
            .jpeg()
            .toBuffer(),
        ),
    ],
    [
      'a PNG',
      async () =>
        new Uint8Array(
          await sharp(pixels(8, 8), { raw: { width: 8, height: 8, channels: 3 } })
            .png()
            .toBuffer(),
        ),
    ],
  ])('%s', async (_, make) => {
    expect(transcodeJpeg(await make(), 1)).toBeNull();
  });

  /** The offset of the first restart marker in a file's scan. */
  const firstRestart = (jpeg: Uint8Array) => jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xd0);

  it.each([
    ['cut in the middle of its scan', (j: Uint8Array) => j.subarray(0, Math.floor(j.length * 0.6))],
    ['without its end marker', (j: Uint8Array) => j.subarray(0, j.length - 2)],
    [
      'with a restart marker missing',
      (j: Uint8Array) => {
        const at = firstRestart(j);
        return Uint8Array.from([...j.subarray(0, at), ...j.subarray(at + 2)]);
      },
    ],
    [
      'with its restarts out of order',
      (j: Uint8Array) => {
        const damaged = j.slice();
        damaged[firstRestart(j) + 1] = 0xd3;
        return damaged;
      },
    ],
  ])('a damaged scan, %s, gives no picture', (_, damage) => {
    const source = fixture('restart-rows.jpg');
    expect(transcodeJpeg(source, 1)).not.toBeNull();
    expect(transcodeJpeg(damage(source), 1)).toBeNull();
    expect(transcodeJpeg(damage(source), 6)).toBeNull();
  });

  it('a byte lost inside an interval gives no picture, or the one a decoder makes of the damaged file', async () => {
    // Huffman codes find their step again after a few symbols, so a lost byte may only spoil a block or two
    // and end the interval where it should: no reader can tell, and the decoder's way would keep that too.
    const source = fixture('restart-rows.jpg');
    const at = firstRestart(source);
    const outcomes = new Set<string>();
    for (let lost = at - 40; lost < at; lost++) {
      const damaged = Uint8Array.from([...source.subarray(0, lost), ...source.subarray(lost + 1)]);
      const out = transcodeJpeg(damaged, 1);
      outcomes.add(out ? 'picture' : 'none');
      if (out)
        expect(psnr((await decoded(damaged)).data, (await decoded(out.jpeg)).data)).toBeGreaterThan(25);
    }
    expect([...outcomes].sort()).toEqual(['none', 'picture']);
  });
});

describe("the new scan's Huffman tables", () => {
  it('give the commoner symbols the shorter codes and leave the all-ones code unused', () => {
    // worked by hand: symbols 0, 1 and 2 seen 4, 2 and 1 times, and the reserved one once, pair up as
    // 2 + reserved, then + 1, then + 0: lengths 1, 2, 3 and 3, the reserved code dropped
    const counts = new Int32Array(256);
    counts.set([4, 2, 1]);
    expect(optimalTable(counts)).toEqual({ bits: [1, 1, 1, ...Array(13).fill(0)], values: [0, 1, 2] });
  });

  it('hold every code to 16 bits', () => {
    // counts growing as the Fibonacci numbers would give a code of 24 bits
    const counts = new Int32Array(256);
    for (let i = 0, a = 1, b = 1; i < 25; i++, [a, b] = [b, a + b]) counts[i] = a;
    const { bits, values } = optimalTable(counts);
    expect(bits).toHaveLength(16);
    expect(values).toHaveLength(25);
    expect(bits.reduce((n, b) => n + b, 0)).toBe(25);
    // Kraft's sum below one: a prefix code with room left for the all-ones pattern
    expect(bits.reduce((sum, b, i) => sum + b / 2 ** (i + 1), 0)).toBeLessThan(1);
  });
});

describe('the byte store of a turned photo', () => {
  it('holds every quality-20 coefficient: 2047 over the smallest steps, 25 and 43, rounds to 82 and 48', () => {
    expect([requantisedBound(LUMA_TABLE), requantisedBound(CHROMA_TABLE)]).toEqual([82, 48]);
  });
});

describe("the photo at an eighth, for a large photo's tile", () => {
  it.each([1, 6])(
    'orientation %i: each pixel is the mean of its 8 × 8 block of the upright picture',
    async (n) => {
      const source = await photo({ width: 256, height: 128, subsampling: '4:4:4', orientation: n });
      const { eighth } = transcodeJpeg(source, n)!;
      const upright = await decoded(source, true);
      const { width, height } = upright.info;
      expect([eighth.width, eighth.height]).toEqual([width / 8, height / 8]);
      let worst = 0;
      for (let y = 0; y < eighth.height; y++) {
        for (let x = 0; x < eighth.width; x++) {
          for (let c = 0; c < 3; c++) {
            let sum = 0;
            for (let dy = 0; dy < 8; dy++)
              for (let dx = 0; dx < 8; dx++)
                sum += upright.data[((y * 8 + dy) * width + x * 8 + dx) * 3 + c]!;
            worst = Math.max(worst, Math.abs(sum / 64 - eighth.rgba[(y * eighth.width + x) * 4 + c]!));
          }
        }
      }
      expect(worst).toBeLessThan(6);
    },
  );
});
