/*
 * Tests compressImage and the compression pool with a real browser's decoders and encoders. The
 * helpers make the inputs, either drawn on a canvas or laid out byte by byte: photo-like pictures,
 * camera segments, turned JPEG, WebP and TIFF files, and bare headers. Segments, sampling factors
 * and pixels of the results are read by small readers written here, so that they do not repeat a
 * mistake in the code under test. Colours are compared with a tolerance because JPEG is lossy,
 * while sizes and kept segments must match exactly.
 */
import * as UTIF from 'utif2';
import { describe, expect, it } from 'vitest';
import { IJG_LUMINANCE_Q20, quantisationTables } from '../testing/jpegTables';
import { compressImage } from './compress';
import { createCompressionPool } from './pool';
import { sniffImageFormat } from './sniff';
// 64 × 32 at 4:2:2, made with cjpeg (see jpegTranscode.test.ts)
import jpeg422Url from './testdata/restart-mcus-422.jpg?url';

/**
 * Gives one byte a character, so it fits only text whose character codes stay below 256.
 */
const latin1 = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * The length field counts its own two bytes but not the marker. The EXIF payload below is 32
 * bytes, so its field says 34 and the whole segment takes 36.
 */
const segment = (marker: number, payload: number[]) =>
  Uint8Array.from([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload]);

/** EXIF with one tag: orientation `n` (6: the camera was turned a quarter). */
const exif = (n: number) =>
  segment(0xe1, [
    ...latin1('Exif\0\0MM\0*'),
    ...[0, 0, 0, 8, 0, 1],
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, n, 0, 0],
    ...[0, 0, 0, 0],
  ]);
const EXIF = exif(6);
/** A profile of which only the header's colour space (at 16) is read. */
const profile = (space: string) =>
  segment(0xe2, [
    ...latin1('ICC_PROFILE\0'),
    1,
    1,
    ...latin1(`profile header. ${space}a profile the decoder need not understand`),
  ]);
/**
 * The text before the name is sixteen characters long, which puts the name at offset 16. Colour
 * space names are four characters, hence the space after RGB.
 */
const ICC = profile('RGB ');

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
  // A fixed seed gives the same grain on every run, so comparisons of file sizes do not vary by
  // chance.
  let seed = 7;
  for (let i = 0; i < grain.data.length; i += 4) {
    // The first step takes 7 to 1282168116, whose remainder by 41 is 3, so the first n is -17.
    // Later products can pass 2^53 and lose their low bits, but the sequence stays the same from
    // run to run.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Runs from -20 to 20 and is added to red, green and blue alike, so the grain changes
    // brightness and hardly the hue. The pixel array clamps sums below 0 or above 255.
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
  // Starts past the two bytes of the start marker and steps over the encoder's own application
  // segments, 0xe0 to 0xef, which are dropped. A JFIF segment of stated length 16, for instance,
  // moves it from 2 to 20.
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

/** The segments of a JPEG up to the scan, walked marker by marker here rather than with the code's reader. */
function* segmentsBeforeScan(jpeg: Uint8Array): Generator<{ marker: number; at: number; end: number }> {
  // Stops at the start of scan, since the image data after it has no length to step by. Reading
  // past the end gives undefined, which is not 0xff, so a cut file ends the walk too. The `end` of
  // a segment is exclusive.
  for (let at = 2; jpeg[at] === 0xff && jpeg[at + 1] !== 0xda; ) {
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    yield { marker: jpeg[at + 1]!, at, end };
    at = end;
  }
}

/** The EXIF and ICC segments of a JPEG, whole and in order. */
function exifAndIcc(jpeg: Uint8Array): number[][] {
  const startsWith = (at: number, text: string) => latin1(text).every((c, i) => jpeg[at + i] === c);
  const found: number[][] = [];
  // The marker alone does not settle it, as 0xe1 also carries XMP. The name in the payload does,
  // four bytes in, after the marker and the length. Whole segments are collected, so a wrong
  // length field fails the comparison as well.
  for (const { marker, at, end } of segmentsBeforeScan(jpeg)) {
    if (
      (marker === 0xe1 && startsWith(at + 4, 'Exif\0\0')) ||
      (marker === 0xe2 && startsWith(at + 4, 'ICC_PROFILE\0'))
    )
      found.push([...jpeg.subarray(at, end)]);
  }
  return found;
}

async function size(bytes: Uint8Array): Promise<[number, number]> {
  // Asks for the pixels as stored. With the default, the browser would turn the picture by its
  // EXIF, and an output that was never turned could pass for an upright one.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'none',
  });
  const dims: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return dims;
}

describe('compressing a picked photo', () => {
  it('keeps the picture, the EXIF (now upright) and the RGB profile of a JPEG and makes it smaller', async () => {
    const source = withSegments(await picture(640, 480, 'image/jpeg', 0.95), EXIF, ICC);
    const { kind, bytes: out } = await compressImage(source);
    expect(kind).toBe('compressed');
    expect(sniffImageFormat(out)).toBe('jpeg');
    // turned a quarter: the stored 640 × 480 stands as 480 × 640
    expect(await size(out)).toEqual([480, 640]);
    // Comparing the whole list also checks the order and that no second EXIF or profile segment
    // was added.
    expect(exifAndIcc(out)).toEqual([[...exif(1)], [...ICC]]);
    // The grain makes the source large at quality 0.95, so a result over half its size would mean
    // the low quality was not applied.
    expect(out.length).toBeLessThan(source.length / 2);
  });

  it.each(['CMYK', 'GRAY'])('leaves a %s profile behind, which cannot describe RGB pixels', async (space) => {
    // The EXIF goes in with the profile to show that only the profile is dropped.
    const source = withSegments(await picture(64, 48, 'image/jpeg', 0.95), exif(1), profile(space));
    const { bytes: out } = await compressImage(source);
    expect(exifAndIcc(out)).toEqual([[...exif(1)]]);
  });

  it.each([
    ['PNG', 'image/png'],
    ['WebP', 'image/webp'],
  ])('re-encodes a %s as a JPEG of the same size', async (_, type) => {
    const source = await picture(300, 200, type);
    const { kind, bytes: out } = await compressImage(source);
    expect(kind).toBe('compressed');
    expect(sniffImageFormat(out)).toBe('jpeg');
    expect(await size(out)).toEqual([300, 200]);
  });

  it('decodes a TIFF and re-encodes it as a JPEG', async () => {
    const [width, height] = [120, 80];
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < rgba.length; i += 4) rgba.set([30, 120, 210, 255], i);
    const { kind, bytes: out } = await compressImage(new Uint8Array(UTIF.encodeImage(rgba, width, height)));
    expect(kind).toBe('compressed');
    expect(await size(out)).toEqual([width, height]);
    const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]));
    const context = new OffscreenCanvas(width, height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // One pixel from the middle of the 120 × 80 picture is enough, as all of it has one colour.
    const [r, g, b] = context.getImageData(60, 40, 1, 1).data;
    for (const [got, want] of [
      [r, 30],
      [g, 120],
      [b, 210],
    ]) {
      expect(Math.abs(got! - want!)).toBeLessThanOrEqual(6);
    }
  });

  it.each([
    ['PNG', 'image/png'],
    ['WebP', 'image/webp'],
  ])('turns the transparent pixels of a %s white, in the photo and in its tile', async (_, type) => {
    // the left half transparent, the right half opaque red
    const canvas = new OffscreenCanvas(64, 32);
    const context = canvas.getContext('2d')!;
    // The same colour as the 200, 30, 30 expected below. JPEG has no transparency, and clear
    // canvas pixels are stored as black, so white can only come from a background put under the
    // picture.
    context.fillStyle = '#C81E1E';
    context.fillRect(32, 0, 32, 32);
    const source = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 1 })).arrayBuffer());
    const result = await compressImage(source);
    // Ends the test with the kind that did come back, and lets the type checker see the tile
    // below.
    if (result.kind !== 'compressed') throw new Error(`not compressed: ${result.kind}`);
    for (const picture of [result.bytes, result.tile]) {
      const bitmap = await createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>]));
      const seen = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      seen.drawImage(bitmap, 0, 0);
      const at = (x: number) => Array.from(seen.getImageData(x, bitmap.height / 2, 1, 1).data.subarray(0, 3));
      // The probes stand well away from the edge between the halves, where JPEG blurs colours: at
      // a width of 64 they are at 12 and 51, with the edge at 32.
      for (const [x, want] of [
        [Math.floor(bitmap.width / 5), [255, 255, 255]],
        [Math.floor((bitmap.width * 4) / 5), [200, 30, 30]],
      ] as const) {
        for (const [i, channel] of at(x).entries())
          expect(Math.abs(channel - want[i]!)).toBeLessThanOrEqual(12);
      }
    }
  });

  it('decodes a TIFF whose strips are DEFLATE-compressed', async () => {
    // 64 × 32, the left half blue-green and the right half red, as one RGB strip deflated by the browser
    const [width, height] = [64, 32];
    const left = [30, 120, 210];
    const right = [200, 60, 40];
    // Three bytes a pixel: i = 97 is the green byte of pixel 32, whose x of 32 is the first in the
    // right half, so it gets 60.
    const rows = Uint8Array.from({ length: width * height * 3 }, (_, i) => {
      const x = Math.floor(i / 3) % width;
      return (x < width / 2 ? left : right)[i % 3]!;
    });
    // The stream's 'deflate' format has the zlib wrapper, which is what TIFF compression 8 holds.
    const deflated = new Uint8Array(
      await new Response(
        new Blob([rows]).stream().pipeThrough(new CompressionStream('deflate')),
      ).arrayBuffer(),
    );
    const le16 = (n: number) => [n & 255, n >> 8];
    const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
    // Type 3 is a 16-bit value. It sits at the start of the entry's four-byte value field, and two
    // zeros fill the rest.
    const short = (tag: number, value: number) => [
      ...le16(tag),
      ...le16(3),
      ...le32(1),
      ...le16(value),
      0,
      0,
    ];
    const long = (tag: number, value: number) => [...le16(tag), ...le16(4), ...le32(1), ...le32(value)];
    // Must equal the number of directory entries written below, since both the count field and the
    // offsets are worked out from it.
    const entries = 9;
    // Header 8, count 2, nine entries of 12 and the closing offset of 4 make 122. The three 16-bit
    // sample depths take six bytes, too many for an entry's value field, so they stand here and
    // the pixel data follows at 128.
    const bitsAt = 8 + 2 + entries * 12 + 4;
    const dataAt = bitsAt + 6;
    // The entries stand in ascending order of their tags, as TIFF asks. Rows per strip equals the
    // height, so the single strip at dataAt holds the whole picture.
    const tiff = Uint8Array.from([
      ...latin1('II'),
      ...le16(42),
      ...le32(8),
      ...le16(entries),
      ...short(256, width),
      ...short(257, height),
      ...[...le16(258), ...le16(3), ...le32(3), ...le32(bitsAt)],
      ...short(259, 8),
      ...short(262, 2),
      ...long(273, dataAt),
      ...short(277, 3),
      ...short(278, height),
      ...long(279, deflated.length),
      ...le32(0),
      ...[8, 0, 8, 0, 8, 0],
      ...deflated,
    ]);
    const { kind, bytes: out } = await compressImage(tiff);
    expect(kind).toBe('compressed');
    expect(await size(out)).toEqual([width, height]);
    const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]));
    const context = new OffscreenCanvas(width, height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    for (const [x, want] of [
      [12, left],
      [52, right],
    ] as const) {
      const got = Array.from(context.getImageData(x, 16, 1, 1).data.subarray(0, 3));
      for (const [i, channel] of got.entries()) expect(Math.abs(channel - want[i]!)).toBeLessThanOrEqual(8);
    }
  });

  it.each([
    ['bytes of no known format', Uint8Array.from(latin1('%PDF-1.7 not a picture at all'))],
    ['a JPEG that does not decode', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xd9])],
    ['a TIFF without a readable directory', Uint8Array.from([...latin1('II'), 42, 0, 8, 0, 0, 0, 0, 0])],
  ])('gives back %s unchanged', async (_, source) => {
    const result = await compressImage(source);
    expect(result.kind).toBe('unchanged');
    // Checks for the very same array, not an equal copy.
    expect(result.bytes).toBe(source);
  });
});

/** A `width` × `height` picture in blue with a red block of `BLOCK` pixels in the top-left of its stored pixels. */
const BLOCK = 16;
/**
 * One marked corner is enough: with the picture's size it tells all eight orientations apart.
 * Orientations 1 to 4 put it in four different corners, and 5 to 8 do so again with width and
 * height swapped.
 */
function markedRgba(width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rgba.set(x < BLOCK && y < BLOCK ? [220, 30, 30, 255] : [30, 60, 200, 255], (y * width + x) * 4);
  return rgba;
}

/** The chunks of a WebP after its RIFF header: their four-letter names and whole bytes (header, data, pad). */
function webpChunks(webp: Uint8Array): { name: string; bytes: Uint8Array }[] {
  const chunks: { name: string; bytes: Uint8Array }[] = [];
  // Begins after the 12 bytes of 'RIFF', the size and 'WEBP'. Fewer than eight bytes left cannot
  // hold a chunk's header, so the walk ends there.
  for (let at = 12; at + 8 <= webp.length; ) {
    const length = webp[at + 4]! | (webp[at + 5]! << 8) | (webp[at + 6]! << 16) | (webp[at + 7]! << 24);
    // Chunks are padded to an even size and the length does not count the pad: a length of 5 takes
    // 8 + 5 + 1 = 14 bytes.
    const end = at + 8 + length + (length & 1);
    chunks.push({ name: String.fromCharCode(...webp.subarray(at, at + 4)), bytes: webp.subarray(at, end) });
    at = end;
  }
  return chunks;
}

/**
 * A WebP of the marked picture whose EXIF chunk states orientation `n`: the canvas's own image chunks (its
 * colour profile left out), laid out again here in the extended layout: VP8X, the image, then EXIF.
 */
async function markedWebp(width: number, height: number, n: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(markedRgba(width, height), width), 0, 0);
  const encoded = await canvas.convertToBlob({ type: 'image/webp', quality: 1 });
  // The browser may have written an extended header of its own. It is taken out because a new one
  // is put in front below, and the file may have only one.
  const image = webpChunks(new Uint8Array(await encoded.arrayBuffer())).filter(
    (c) => c.name !== 'VP8X' && c.name !== 'ICCP',
  );
  // The extended header has to announce an alpha chunk if there is one; the bit is joined with the
  // EXIF bit, 0x08, below.
  const alpha = image.some((c) => c.name === 'ALPH') ? 0x10 : 0;
  // In a WebP the EXIF chunk holds the TIFF block directly, without the 'Exif' prefix that a JPEG
  // segment has. Its 26 bytes are even, so no pad byte is needed.
  const tiff = [
    ...latin1('MM\0*'),
    ...[0, 0, 0, 8, 0, 1],
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, n, 0, 0],
    0,
    0,
    0,
    0,
  ];
  // The header stores width and height less one in three bytes each, so 64 is written as 63. The
  // le32 used here is declared further down, which works because this runs only once the tests do.
  const chunks = [
    ...latin1('VP8X'),
    ...le32(10),
    ...[0x08 | alpha, 0, 0, 0],
    ...le32(width - 1).slice(0, 3),
    ...le32(height - 1).slice(0, 3),
    ...image.flatMap((c) => [...c.bytes]),
    ...latin1('EXIF'),
    ...le32(tiff.length),
    ...tiff,
  ];
  // The RIFF size counts everything after itself: the four letters of 'WEBP' and the chunks.
  return Uint8Array.from([...latin1('RIFF'), ...le32(chunks.length + 4), ...latin1('WEBP'), ...chunks]);
}

/** A TIFF of the marked picture whose own Orientation tag (274) states `n`. */
function markedTiff(width: number, height: number, n: number): Uint8Array {
  // The typings describe a decoded page; the encoder only adds the tags it is given to its own.
  const tags = { t274: [n] } as unknown as UTIF.IFD;
  return new Uint8Array(
    UTIF.encodeImage(new Uint8Array(markedRgba(width, height).buffer), width, height, tags),
  );
}

/**
 * The corners of a JPEG that show the red block, read with the browser's decoder told to leave the pixels as
 * stored, a block's width in from each corner's edges.
 */
async function redCorners(jpeg: Uint8Array): Promise<string[]> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'none',
  });
  const { width, height } = bitmap;
  const context = new OffscreenCanvas(width, height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  // Half a block in is the middle of the red square when it stands in that corner, as far as
  // possible from its blurred edges.
  const inset = BLOCK / 2;
  const corners: [string, number, number][] = [
    ['top left', inset, inset],
    ['top right', width - inset, inset],
    ['bottom left', inset, height - inset],
    ['bottom right', width - inset, height - inset],
  ];
  return corners
    .filter(([, x, y]) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      // Wide limits that compression cannot cross: the block is near 220, 30, 30, while the blue
      // around it has a red of only about 30.
      return r! > 160 && g! < 100 && b! < 100;
    })
    .map(([name]) => name);
}

describe('a WebP or TIFF turned by its orientation, which the decoder leaves to the compressor', () => {
  // Stored 64 × 40: a quarter turn stands it 40 × 64. Orientation 6 is shown turned a quarter clockwise,
  // which takes the stored top-left to the top right; 8 a quarter anticlockwise, to the bottom left.
  it.each<[string, number, string, (w: number, h: number, n: number) => Promise<Uint8Array> | Uint8Array]>([
    ['WebP', 6, 'top right', markedWebp],
    ['WebP', 8, 'bottom left', markedWebp],
    ['TIFF', 6, 'top right', markedTiff],
    ['TIFF', 8, 'bottom left', markedTiff],
  ])(
    'stands a %s in orientation %i upright, its stored top-left corner at the %s',
    async (_, n, corner, source) => {
      const out = await compressImage(await source(64, 40, n));
      if (out.kind !== 'compressed') throw new Error(`not compressed: ${out.kind}`);
      // The size shows that a quarter turn was made, the corner in the next check shows which way.
      expect(await size(out.bytes)).toEqual([40, 64]);
      expect(await redCorners(out.bytes)).toEqual([corner]);
    },
  );
});

/** A JPEG of the marked picture (as the browser encodes it) with an EXIF block stating orientation `n`. */
async function markedJpeg(width: number, height: number, n: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(markedRgba(width, height), width), 0, 0);
  const encoded = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  // The orientation is added after encoding, so the stored pixels stay unturned and the tag alone
  // asks for the turn.
  return withSegments(new Uint8Array(await encoded.arrayBuffer()), exif(n));
}

/** The sampling factors ("HxV") of each component, read from a JPEG's baseline frame. */
function sampling(jpeg: Uint8Array): string[] {
  for (const { marker, at } of segmentsBeforeScan(jpeg)) {
    if (marker !== 0xc0) continue;
    // In the frame segment the component count is at offset 9, after marker, length, precision,
    // height and width. Each component then takes three bytes, the second holding both factors:
    // 0x21 reads as 2x1. A JPEG without a baseline frame gives an empty list.
    return Array.from(
      { length: jpeg[at + 9]! },
      (_, i) => `${jpeg[at + 11 + 3 * i]! >> 4}x${jpeg[at + 11 + 3 * i]! & 15}`,
    );
  }
  return [];
}

describe('a baseline JPEG', () => {
  it("is re-encoded from its coefficients: its 4:2:2 sampling stays (the canvas's encoder writes 4:2:0)", async () => {
    const source = new Uint8Array(await (await fetch(jpeg422Url)).arrayBuffer());
    const out = await compressImage(source);
    if (out.kind !== 'compressed') throw new Error(`not compressed: ${out.kind}`);
    expect(sampling(out.bytes)).toEqual(['2x1', '1x1', '1x1']);
    // The kept sampling could also come from a file passed through untouched; the quantisation
    // table shows that the coefficients were quantised again for quality 20.
    expect(quantisationTables(out.bytes)[0]).toEqual(IJG_LUMINANCE_Q20);
    expect(await size(out.bytes)).toEqual([64, 32]);
    // the decoder's way, asked for outright, gives the canvas's own sampling
    const decoded = await compressImage(source, { decoder: true });
    expect(sampling(decoded.bytes)).toEqual(['2x2', '1x1', '1x1']);
  });
});

describe('a JPEG turned by its orientation', () => {
  // Stored 64 × 48, whole blocks on both axes, so that every turn is made on the coefficients; 80 × 40 is
  // half a block over on its height, which the mirrors and half the quarter turns leave to the decoder.
  it.each<[number, string]>([
    [1, 'top left'],
    [2, 'top right'],
    [3, 'bottom right'],
    [4, 'bottom left'],
    [5, 'top left'],
    [6, 'top right'],
    [7, 'bottom right'],
    [8, 'bottom left'],
  ])('stands orientation %i upright, its stored top-left corner at the %s', async (n, corner) => {
    for (const [width, height] of [
      [64, 48],
      [80, 40],
    ] as const) {
      const out = await compressImage(await markedJpeg(width, height, n));
      if (out.kind !== 'compressed') throw new Error(`not compressed: ${out.kind}`);
      // Orientations 5 to 8 include a quarter turn, so 64 × 48 must come out as 48 × 64.
      expect(await size(out.bytes)).toEqual(n >= 5 ? [height, width] : [width, height]);
      expect(await redCorners(out.bytes)).toEqual([corner]);
      // The tag has to say 1 once the pixels are upright, or a viewer would turn them a second
      // time.
      expect(exifAndIcc(out.bytes)).toEqual([[...exif(1)]]);
    }
  });
});

describe("a compressed photo's tile", () => {
  // The shorter side is brought down to 320 and the other follows: 1280 × 960 is divided by 3, and
  // 426.67 rounds to 427. 2720 × 2560 is divided by 8, the side of a JPEG block, so each block
  // gives one pixel of the 340 × 320 tile. A shorter side already under 320 is left alone, with no
  // enlarging.
  it.each<[string, () => Promise<Uint8Array>, [number, number]]>([
    ['an upright JPEG', () => picture(1280, 960, 'image/jpeg', 0.9), [427, 320]],
    ["a large JPEG, drawn from its blocks' means", () => picture(2720, 2560, 'image/jpeg', 0.9), [340, 320]],
    [
      'a JPEG the camera turned a quarter',
      async () => withSegments(await picture(640, 480, 'image/jpeg'), EXIF),
      [320, 427],
    ],
    ['a PNG', () => picture(300, 200, 'image/png'), [300, 200]],
    ['a picture narrower than a tile, at its own size', () => picture(200, 100, 'image/png'), [200, 100]],
  ])('of %s is a small upright JPEG, its shorter side at most 320 pixels', async (_, source, dims) => {
    const out = await compressImage(await source());
    if (out.kind !== 'compressed') throw new Error(`not compressed: ${out.kind}`);
    expect(sniffImageFormat(out.tile)).toBe('jpeg');
    expect(await size(out.tile)).toEqual(dims);
  });
});

const be16 = (n: number) => [n >> 8, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
/** Headers that declare a picture of `w` × `h` and hold no image data. */
const declaring: [string, (w: number, h: number) => number[]][] = [
  ['JPEG', (w, h) => [0xff, 0xd8, ...[0xff, 0xc0, 0, 17, 8], ...be16(h), ...be16(w), 3, ...Array(9).fill(1)]],
  [
    'PNG',
    (w, h) => [
      0x89,
      ...latin1('PNG\r\n\x1a\n'),
      0,
      0,
      0,
      13,
      ...latin1('IHDR'),
      ...be32(w),
      ...be32(h),
      8,
      2,
      0,
      0,
      0,
    ],
  ],
  ['GIF', (w, h) => [...latin1('GIF89a'), ...le16(w), ...le16(h), 0, 0, 0, 0x3b]],
  [
    'WebP',
    (w, h) => [
      ...latin1('RIFF'),
      22,
      0,
      0,
      0,
      ...latin1('WEBPVP8X'),
      10,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      ...le32(w - 1).slice(0, 3),
      ...le32(h - 1).slice(0, 3),
    ],
  ],
  [
    'BMP',
    (w, h) => [...latin1('BM'), ...Array(12).fill(0), 40, 0, 0, 0, ...le32(w), ...le32(h), 1, 0, 24, 0],
  ],
  [
    'TIFF',
    (w, h) => [
      ...latin1('MM'),
      0,
      42,
      0,
      0,
      0,
      8,
      0,
      2,
      ...[1, 0, 0, 4, 0, 0, 0, 1],
      ...be32(w),
      ...[1, 1, 0, 4, 0, 0, 0, 1],
      ...be32(h),
      0,
      0,
      0,
      0,
    ],
  ],
];

describe('the pixel cap', () => {
  // One row over the limit: 10000 × 5001 is 50,010,000 pixels. The headers hold no image data, so
  // a decoding attempt would fail and give 'unchanged' instead.
  it.each(declaring)(
    'refuses a %s declaring 10000 × 5001 pixels as unsupported, without decoding it',
    async (_, header) => {
      const source = Uint8Array.from(header(10_000, 5_001));
      expect(await compressImage(source)).toEqual({ kind: 'unsupported', bytes: source });
    },
  );

  // 10000 × 5000 is exactly 50,000,000, which shows that the limit itself is still allowed.
  it.each(declaring)('hands a %s of exactly 50 megapixels to the decoder', async (_, header) => {
    // the header alone does not decode, so it comes back unchanged rather than unsupported
    expect((await compressImage(Uint8Array.from(header(10_000, 5_000)))).kind).toBe('unchanged');
  });
});

describe('the JPEG quality', () => {
  it('is 20: the luminance table is the IJG one for quality 20', async () => {
    const pool = createCompressionPool(1);
    try {
      // A PNG has no JPEG coefficients to reuse, so this checks the quality of the canvas encoder;
      // the baseline JPEG test checks the same table for the other way.
      const { bytes } = await pool.compress(await picture(320, 240, 'image/png'));
      expect(quantisationTables(bytes)[0]).toEqual(IJG_LUMINANCE_Q20);
    } finally {
      // Runs even when an expectation throws, so that a failed test leaves no worker behind for
      // the next ones.
      pool.dispose();
    }
  });
});

describe('the compression workers', () => {
  it('compress in workers, at most two photos at once', async () => {
    const pool = createCompressionPool();
    try {
      // Five photos for two places make some wait. Each has its own width, 201 to 205, so a result
      // handed to the wrong caller shows up in the sizes.
      const sources = await Promise.all([1, 2, 3, 4, 5].map((n) => picture(200 + n, 100, 'image/png')));
      const outs = await Promise.all(sources.map(async (s) => (await pool.compress(s)).bytes));
      expect(outs.map(sniffImageFormat)).toEqual(['jpeg', 'jpeg', 'jpeg', 'jpeg', 'jpeg']);
      expect(await Promise.all(outs.map(size))).toEqual([1, 2, 3, 4, 5].map((n) => [200 + n, 100]));
      // An exact 2 checks both sides: never more than two at once, and two really did run
      // together.
      expect(pool.peakRunning).toBe(2);
    } finally {
      pool.dispose();
    }
  });
});
