/**
 * The first page of a TIFF as RGBA, for the compression worker: the baseline formats a camera, a scanner or an
 * image editor writes (uncompressed, LZW, Deflate, PackBits; strips or tiles, chunky or planar; 1 to 16 bits of
 * grey, palette, RGB and RGBA, with or without the horizontal predictor). Fax and JPEG-in-TIFF compressions are
 * refused with an error, which the compressor reports as a picture it cannot read. Its shape (decode, then
 * decodeImage, then toRGBA8) is that of the general decoder it stands in for, a tenth of its size.
 */
import { inflateSync } from 'fflate';

export interface TiffPage {
  width: number;
  height: number;
  /** Set by `decodeImage`. */
  rgba?: Uint8Array;
  /** The directory's entries, by tag: numbers only, which is all a baseline picture needs. */
  readonly tags: ReadonlyMap<number, number[]>;
  readonly littleEndian: boolean;
}

const TYPE_SIZES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};

/** The pages' directories; only the first is read, as only it is shown. */
export function decode(buffer: ArrayBuffer): TiffPage[] {
  const view = new DataView(buffer);
  if (view.byteLength < 8) throw new Error('not a TIFF');
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) throw new Error('not a TIFF');
  const le = order === 0x4949;
  if (view.getUint16(2, le) !== 42) throw new Error('not a TIFF');
  const at = view.getUint32(4, le);
  if (at < 8 || at + 2 > view.byteLength) throw new Error('a TIFF without a readable directory');
  const count = view.getUint16(at, le);
  if (count === 0 || at + 2 + count * 12 > view.byteLength)
    throw new Error('a TIFF without a readable directory');
  const tags = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const entry = at + 2 + i * 12;
    const tag = view.getUint16(entry, le);
    const type = view.getUint16(entry + 2, le);
    const n = view.getUint32(entry + 4, le);
    const size = TYPE_SIZES[type];
    if (!size || type === 5 || type === 10 || type === 11 || type === 12) continue;
    const from = size * n <= 4 ? entry + 8 : view.getUint32(entry + 8, le);
    if (from + size * n > view.byteLength) throw new Error(`a TIFF whose tag ${tag} lies outside it`);
    const values: number[] = new Array(n);
    for (let k = 0; k < n; k++) {
      const p = from + k * size;
      values[k] =
        size === 1
          ? type === 6
            ? view.getInt8(p)
            : view.getUint8(p)
          : size === 2
            ? type === 8
              ? view.getInt16(p, le)
              : view.getUint16(p, le)
            : type === 9
              ? view.getInt32(p, le)
              : view.getUint32(p, le);
    }
    tags.set(tag, values);
  }
  const width = tags.get(256)?.[0] ?? 0;
  const height = tags.get(257)?.[0] ?? 0;
  if (width <= 0 || height <= 0) throw new Error('a TIFF without a size');
  return [{ width, height, tags, littleEndian: le }];
}

const NONE = 1;
const LZW = 5;
const DEFLATE = 8;
const OLD_DEFLATE = 32946;
const PACKBITS = 32773;

function lzw(input: Uint8Array, expected: number): Uint8Array {
  const out = new Uint8Array(expected);
  let written = 0;
  // Each code's string as (prefix code, last byte, length), so that no string is ever copied into the table.
  const prefix = new Int32Array(4096);
  const last = new Uint8Array(4096);
  const length = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    last[i] = i;
    length[i] = 1;
  }
  let next = 258;
  let width = 9;
  let previous = -1;
  let bits = 0;
  let bitCount = 0;
  let pos = 0;
  const put = (code: number) => {
    const n = length[code]!;
    let end = written + n;
    if (end > expected) {
      // a strip that holds more than its rows: the rest is cut off
      let c = code;
      for (let k = n - 1; k >= 0; k--, c = prefix[c]!)
        if (written + k < expected) out[written + k] = last[c]!;
      written = expected;
      return;
    }
    for (let c = code; c >= 0; c = prefix[c]!) out[--end] = last[c]!;
    written += n;
  };
  const first = (code: number) => {
    let c = code;
    while (prefix[c]! >= 0) c = prefix[c]!;
    return last[c]!;
  };
  while (written < expected) {
    while (bitCount < width) {
      if (pos >= input.length) return out;
      bits = ((bits << 8) | input[pos++]!) >>> 0;
      bitCount += 8;
    }
    const code = (bits >>> (bitCount - width)) & ((1 << width) - 1);
    bitCount -= width;
    if (code === 257) break;
    if (code === 256) {
      next = 258;
      width = 9;
      previous = -1;
      continue;
    }
    if (previous < 0) {
      if (code > 255) throw new Error('a TIFF whose LZW data does not decode');
      put(code);
    } else {
      if (code > next) throw new Error('a TIFF whose LZW data does not decode');
      if (next < 4096) {
        prefix[next] = previous;
        last[next] = first(code === next ? previous : code);
        length[next] = length[previous]! + 1;
        next++;
      }
      put(code);
    }
    previous = code;
    // the TIFF variant widens the codes one entry early
    if (next + 1 >= 1 << width && width < 12) width++;
  }
  return out;
}

function packBits(input: Uint8Array, expected: number): Uint8Array {
  const out = new Uint8Array(expected);
  let written = 0;
  let pos = 0;
  while (pos < input.length && written < expected) {
    const n = (input[pos++]! << 24) >> 24;
    if (n >= 0) {
      const run = input.subarray(pos, pos + n + 1).subarray(0, expected - written);
      out.set(run, written);
      written += run.length;
      pos += n + 1;
    } else if (n !== -128) {
      const end = Math.min(expected, written + 1 - n);
      out.fill(input[pos++]!, written, end);
      written = end;
    }
  }
  return out;
}

function decompress(compression: number, input: Uint8Array, expected: number): Uint8Array {
  switch (compression) {
    case NONE:
      return input;
    case LZW:
      return lzw(input, expected);
    case DEFLATE:
    case OLD_DEFLATE:
      // the zlib wrapper's two bytes skipped, its check left unread, as other readers do
      return inflateSync(input.subarray(2));
    case PACKBITS:
      return packBits(input, expected);
    default:
      throw new Error(`a TIFF compressed as ${compression}, which this decoder does not read`);
  }
}

/** Undoes the horizontal predictor in place, row by row, sample by sample of the same channel. */
function unpredict(
  data: Uint8Array,
  rowBytes: number,
  rows: number,
  samples: number,
  bits: number,
  le: boolean,
) {
  if (bits === 8) {
    for (let r = 0; r < rows; r++) {
      const row = r * rowBytes;
      for (let i = samples; i < rowBytes; i++)
        data[row + i] = (data[row + i]! + data[row + i - samples]!) & 255;
    }
  } else if (bits === 16) {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    for (let r = 0; r < rows; r++) {
      const row = r * rowBytes;
      for (let i = samples * 2; i + 1 < rowBytes; i += 2) {
        const value = view.getUint16(row + i, le) + view.getUint16(row + i - samples * 2, le);
        view.setUint16(row + i, value & 0xffff, le);
      }
    }
  } else {
    throw new Error(`a TIFF with a predictor on ${bits}-bit samples, which this decoder does not read`);
  }
}

/**
 * Decodes the page's pixels into `page.rgba`: every strip or tile decompressed, unpredicted and placed, each
 * sample scaled to 8 bits (16-bit samples keep their high byte), grey and palette spread to RGB.
 */
export function decodeImage(buffer: ArrayBuffer, page: TiffPage): void {
  const bytes = new Uint8Array(buffer);
  const { width, height, tags, littleEndian: le } = page;
  const one = (tag: number, fallback: number) => tags.get(tag)?.[0] ?? fallback;
  const samples = one(277, 1);
  const bits = one(258, 1);
  if ((tags.get(258) ?? [bits]).some((b) => b !== bits))
    throw new Error('a TIFF whose samples differ in size');
  if (![1, 2, 4, 8, 16].includes(bits))
    throw new Error(`a TIFF of ${bits}-bit samples, which this decoder does not read`);
  if (one(339, 1) !== 1)
    throw new Error('a TIFF of other than whole unsigned samples, which this decoder does not read');
  const photometric = one(262, samples >= 3 ? 2 : 1);
  if (![0, 1, 2, 3].includes(photometric))
    throw new Error(`a TIFF in colour model ${photometric}, which this decoder does not read`);
  if (photometric === 2 && samples < 3) throw new Error('an RGB TIFF with fewer than three samples');
  const compression = one(259, NONE);
  const predictor = one(317, 1);
  if (predictor !== 1 && predictor !== 2)
    throw new Error(`a TIFF with predictor ${predictor}, which this decoder does not read`);
  const planar = one(284, 1) === 2 && samples > 1;

  const tiled = tags.has(322);
  const blockWidth = tiled ? one(322, 0) : width;
  const blockHeight = tiled ? one(323, 0) : Math.min(one(278, height), height);
  if (blockWidth <= 0 || blockHeight <= 0) throw new Error('a TIFF with blocks of no size');
  const offsets = tags.get(tiled ? 324 : 273) ?? [];
  const counts = tags.get(tiled ? 325 : 279) ?? [];
  const across = Math.ceil(width / blockWidth);
  const down = Math.ceil(height / blockHeight);
  const planes = planar ? samples : 1;
  if (offsets.length < across * down * planes) throw new Error('a TIFF whose strips or tiles are missing');

  // Samples of one block as it is stored, and of the whole picture in chunky order, before scaling.
  const perPixel = planar ? 1 : samples;
  const blockRowBytes = Math.ceil((blockWidth * perPixel * bits) / 8);
  // Each sample goes straight into the RGBA picture, so that no second full-size copy of it is ever held.
  const max = (1 << bits) - 1;
  const to8 =
    bits === 16
      ? (v: number) => v >> 8
      : bits === 8
        ? (v: number) => v
        : (v: number) => Math.round((v * 255) / max);
  const colours = tags.get(320);
  if (photometric === 3 && (!colours || colours.length < 3 * (max + 1)))
    throw new Error('a palette TIFF without its palette');
  const extra = tags.get(338)?.[0];
  // An alpha sample: the one after the colours that ExtraSamples calls associated or unassociated alpha.
  const colourSamples = photometric === 2 ? 3 : 1;
  const alphaAt = samples > colourSamples && (extra === 1 || extra === 2) ? colourSamples : -1;
  const rgba = new Uint8Array(width * height * 4);
  if (alphaAt < 0) for (let o = 3; o < rgba.length; o += 4) rgba[o] = 255;
  const put = (o: number, sample: number, value: number) => {
    if (sample === alphaAt) rgba[o + 3] = to8(value);
    else if (photometric === 2) {
      if (sample < 3) rgba[o + sample] = to8(value);
    } else if (sample === 0) {
      if (photometric === 3) {
        rgba[o] = colours![value]! >> 8;
        rgba[o + 1] = colours![max + 1 + value]! >> 8;
        rgba[o + 2] = colours![2 * (max + 1) + value]! >> 8;
      } else {
        const grey = to8(photometric === 0 ? max - value : value);
        rgba[o] = grey;
        rgba[o + 1] = grey;
        rgba[o + 2] = grey;
      }
    }
  };
  for (let p = 0; p < planes; p++) {
    for (let by = 0; by < down; by++) {
      for (let bx = 0; bx < across; bx++) {
        const index = p * across * down + by * across + bx;
        const offset = offsets[index]!;
        const count = counts[index] ?? bytes.length - offset;
        const rows = tiled ? blockHeight : Math.min(blockHeight, height - by * blockHeight);
        const expected = blockRowBytes * rows;
        let data = decompress(
          compression,
          bytes.subarray(offset, Math.min(bytes.length, offset + count)),
          expected,
        );
        if (data.length < expected) {
          const padded = new Uint8Array(expected);
          padded.set(data);
          data = padded;
        } else if (compression === NONE || predictor === 2) {
          data = data.slice(0, expected);
        }
        if (predictor === 2) unpredict(data, blockRowBytes, rows, perPixel, bits, le);
        const x0 = bx * blockWidth;
        const y0 = by * blockHeight;
        const w = Math.min(blockWidth, width - x0);
        const h = Math.min(rows, height - y0);
        for (let y = 0; y < h; y++) {
          const row = y * blockRowBytes;
          for (let x = 0; x < w; x++) {
            for (let s = 0; s < perPixel; s++) {
              const i = x * perPixel + s;
              let value: number;
              if (bits === 8) value = data[row + i]!;
              else if (bits === 16) {
                const at = row + i * 2;
                value = le ? data[at]! | (data[at + 1]! << 8) : (data[at]! << 8) | data[at + 1]!;
              } else {
                const bit = i * bits;
                value = (data[row + (bit >> 3)]! >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
              }
              put(((y0 + y) * width + x0 + x) * 4, planar ? p : s, value);
            }
          }
        }
      }
    }
  }
  page.rgba = rgba;
}

/** The pixels `decodeImage` wrote, as RGBA with 8 bits a sample. */
export function toRGBA8(page: TiffPage): Uint8Array {
  if (!page.rgba) throw new Error('the TIFF page is not decoded');
  return page.rgba;
}
