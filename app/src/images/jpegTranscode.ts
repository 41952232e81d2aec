/**
 * A baseline JPEG re-encoded at quality 20 without ever decoding its pixels: each 8 × 8 block's DCT
 * coefficients are read from the source's Huffman-coded scan, requantised from the source's tables to the
 * quality-20 ones and written again with Huffman tables made for the new scan. An upright photo never has
 * more than the input, the output and its requantised coefficients, kept sparse between the two passes (a few
 * megabytes for 12 megapixels, against 48 MB for one RGBA bitmap). The EXIF turns are done on the coefficients
 * too (a mirror negates the odd frequencies, a quarter turn transposes each block and the block grid), which
 * needs the whole set of coefficients before the first block of the new scan: the same sparse ones, with
 * where each block's start in them (4 bytes a block, a megabyte for 12 megapixels).
 *
 * Anything else (progressive or arithmetic coding, 12-bit samples, CMYK or RGB JPEGs, several scans, odd
 * sampling, a damaged scan, a turn whose moving edge is not made of whole blocks) gives null, and the caller
 * takes the decoder's way instead.
 */
import { release } from './buffers';
import { headerSegments } from './jpegSegments';

/** The quality the photos are stored at, on libjpeg's 1 to 100 scale. */
export const QUALITY = 20;

/** The natural (row-major) index of each coefficient in the zig-zag order the file keeps them in. */
export const ZIGZAG = ((): Uint8Array => {
  const out = new Uint8Array(64);
  let k = 0;
  for (let sum = 0; sum < 15; sum++) {
    const low = Math.max(0, sum - 7);
    const high = Math.min(sum, 7);
    // even diagonals run up and to the right, odd ones down and to the left
    for (let i = high; i >= low; i--) out[k++] = sum % 2 === 0 ? i * 8 + (sum - i) : (sum - i) * 8 + i;
  }
  return out;
})();

/** The example tables of the JPEG standard (Annex K), in row order: luminance, then chrominance. */
const LUMA_BASE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_BASE = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array<number>(32).fill(99),
];

/** A table scaled to `quality` as libjpeg scales it (and so every encoder built on it), in zig-zag order. */
export function scaledTable(base: readonly number[], quality: number): Uint16Array {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  const out = new Uint16Array(64);
  for (let k = 0; k < 64; k++) {
    out[k] = Math.min(255, Math.max(1, Math.floor((base[ZIGZAG[k]!]! * scale + 50) / 100)));
  }
  return out;
}

export const LUMA_TABLE = scaledTable(LUMA_BASE, QUALITY);
export const CHROMA_TABLE = scaledTable(CHROMA_BASE, QUALITY);

/** The largest magnitude a baseline 8-bit coefficient can have once dequantised. */
export const MAX_COEFFICIENT = 2047;

/** The largest a coefficient of `table` can be once requantised: what the byte store must hold. */
export const requantisedBound = (table: Uint16Array): number =>
  Math.max(...Array.from(table, (q) => Math.floor((MAX_COEFFICIENT + (q >> 1)) / q)));

// The coefficients are kept in a byte each between the passes: a lower quality would need a wider store.
for (const table of [LUMA_TABLE, CHROMA_TABLE]) {
  if (requantisedBound(table) > 127) throw new Error('quality-20 coefficients no longer fit in a byte');
}

/** Bits of a code looked up at once; longer codes (rare in photos) take the slow path. */
const LOOKUP_BITS = 9;

/** A Huffman table for reading: a lookup of the first `LOOKUP_BITS` bits, and the canonical limits by length. */
class DecodeTable {
  /** (code length << 8) | symbol for every `LOOKUP_BITS`-bit prefix; 0 where the code is longer. */
  readonly lookup = new Uint16Array(1 << LOOKUP_BITS);
  /** The largest code of each length, -1 where there is none. */
  readonly maxCode = new Int32Array(18).fill(-1);
  /** Where each length's symbols start in `values`, less that length's first code. */
  readonly offset = new Int32Array(17);
  /**
   * For AC tables: where a prefix holds a whole code and the value after it, (value << 16) | (run << 4) |
   * the bits both take; 0 elsewhere. Most coefficients of a photo are small enough for it.
   */
  readonly fast = new Int32Array(1 << LOOKUP_BITS);
  readonly values: Uint8Array;
  constructor(values: Uint8Array) {
    this.values = values;
  }
}

function decodeTable(bits: ArrayLike<number>, values: Uint8Array): DecodeTable | null {
  const table = new DecodeTable(values);
  let code = 0;
  let at = 0;
  for (let length = 1; length <= 16; length++) {
    const count = bits[length - 1]!;
    table.offset[length] = at - code;
    for (let i = 0; i < count; i++, code++, at++) {
      if (at >= values.length) return null;
      if (length <= LOOKUP_BITS) {
        const shift = LOOKUP_BITS - length;
        const entry = (length << 8) | values[at]!;
        for (let fill = code << shift, end = (code + 1) << shift; fill < end; fill++)
          table.lookup[fill] = entry;
      }
    }
    if (count > 0) table.maxCode[length] = code - 1;
    // more codes of a length than it has bit patterns: not a prefix code
    if (code > 1 << length) return null;
    code <<= 1;
  }
  for (let prefix = 0; prefix < 1 << LOOKUP_BITS; prefix++) {
    const entry = table.lookup[prefix]!;
    const length = entry >> 8;
    const size = entry & 15;
    if (entry === 0 || size === 0 || length + size > LOOKUP_BITS) continue;
    const raw = (prefix >> (LOOKUP_BITS - length - size)) & ((1 << size) - 1);
    const value = raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw;
    table.fast[prefix] = (value << 16) | (((entry & 0xff) >> 4) << 4) | (length + size);
  }
  return table;
}

/** A Huffman table for writing: each symbol's code and length. */
interface EncodeTable {
  code: Uint16Array;
  size: Uint8Array;
}

function encodeTable(bits: readonly number[], values: readonly number[]): EncodeTable {
  const table = { code: new Uint16Array(256), size: new Uint8Array(256) };
  let code = 0;
  let at = 0;
  for (let length = 1; length <= 16; length++, code <<= 1) {
    for (let i = 0; i < bits[length - 1]!; i++, code++, at++) {
      table.code[values[at]!] = code;
      table.size[values[at]!] = length;
    }
  }
  return table;
}

/** A scan that cannot be read to its end as it claims: the caller falls back. */
class DamagedScan extends Error {}

/**
 * Where the reading of a scan stands. The hot loop keeps these in locals and hands them over here only for
 * the rare paths (a long code, a restart).
 */
interface ScanState {
  src: Uint8Array;
  at: number;
  acc: number;
  bits: number;
  /** Zero bytes fed in after a marker (or the end of the file) stopped the data. */
  padding: number;
  /** Offset of the marker that ended the data, -1 while none has been met. */
  marker: number;
  /**
   * Where the next 0xFF (or the end of the file) is: the bytes before it go into the buffer as they are, with
   * no test of each, which is most of a scan (an 0xFF comes once in a few hundred bytes).
   */
  stop: number;
}

/** Where the plain data from `at` ends: at the next 0xFF (stuffed, or a marker), or at the end of the file. */
function plainEnd(src: Uint8Array, at: number): number {
  const ff = src.indexOf(0xff, at);
  return ff < 0 ? src.length : ff;
}

/** Tops the bit buffer up to at least 25 bits, taking the stuffed zero bytes and the fill bytes out. */
function fill(state: ScanState): void {
  const { src } = state;
  while (state.bits <= 24) {
    let byte = 0;
    if (state.at < state.stop) byte = src[state.at++]!;
    else if (state.marker < 0 && state.at < src.length) {
      // an 0xFF: a stuffed one (then a zero), or the fill bytes before a marker
      let next = state.at + 1;
      while (next < src.length && src[next] === 0xff) next++;
      if (next < src.length && src[next] === 0) {
        byte = 0xff;
        state.at = next + 1;
        state.stop = plainEnd(src, state.at);
      } else {
        state.marker = next - 1;
        state.padding++;
      }
    } else state.padding++;
    state.acc = (state.acc << 8) | byte;
    state.bits += 8;
  }
}

/** A code longer than the lookup: (length << 8) | symbol, or -1 for no code of the table. */
function slowSymbol(table: DecodeTable, acc: number, bits: number): number {
  for (let length = LOOKUP_BITS + 1; length <= 16; length++) {
    const code = (acc >>> (bits - length)) & ((1 << length) - 1);
    if (code <= table.maxCode[length]!) {
      const at = table.offset[length]! + code;
      return at < table.values.length ? (length << 8) | table.values[at]! : -1;
    }
  }
  return -1;
}

/**
 * Ends an interval of the scan at the marker that must follow it (`expected`): only the padding of the last
 * byte may be left, and nothing read may have come from past the data.
 */
function endInterval(state: ScanState, expected: number): void {
  const { src } = state;
  if (state.marker < 0) {
    // the data's last byte is already in the buffer; the marker must come right after it
    if (state.bits >= 8 || src[state.at] !== 0xff) throw new DamagedScan();
    let next = state.at + 1;
    while (next < src.length && src[next] === 0xff) next++;
    state.marker = next - 1;
  } else {
    const real = state.bits - 8 * state.padding;
    if (real < 0 || real >= 8) throw new DamagedScan();
  }
  if (src[state.marker + 1] !== expected) throw new DamagedScan();
  state.at = state.marker + 2;
  state.stop = plainEnd(src, state.at);
  state.marker = -1;
  state.acc = 0;
  state.bits = 0;
  state.padding = 0;
}

/** The new scan, its bytes stuffed as they are written, in a buffer that doubles when it fills. */
class BitWriter {
  out: Uint8Array;
  at = 0;
  private acc = 0;
  private bits = 0;
  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
  }

  /** Makes room for one more MCU's worst case. */
  reserve(bytes: number): void {
    if (this.at + bytes <= this.out.length) return;
    const grown = new Uint8Array(Math.max(this.out.length * 2, this.at + bytes));
    grown.set(this.out.subarray(0, this.at));
    this.out = grown;
  }

  put(code: number, size: number): void {
    this.acc = (this.acc << size) | code;
    this.bits += size;
    const out = this.out;
    while (this.bits >= 8) {
      this.bits -= 8;
      const byte = (this.acc >>> this.bits) & 0xff;
      out[this.at++] = byte;
      if (byte === 0xff) out[this.at++] = 0;
    }
  }

  bytes(bytes: ArrayLike<number>): void {
    this.reserve(bytes.length);
    this.out.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** Pads the last byte with ones, as the standard asks. */
  flush(): void {
    if (this.bits > 0) this.put((1 << (8 - this.bits)) - 1, 8 - this.bits);
  }
}

interface Component {
  id: number;
  h: number;
  v: number;
  /** The source's quantisation table, zig-zag order. */
  quant: Uint16Array;
  dc: DecodeTable;
  ac: DecodeTable;
  /** The block grid, MCU padding included. */
  blocksWide: number;
  blocksHigh: number;
  /** Each block's DC coefficient, dequantised: eight times its mean less 128. */
  means: Int16Array;
  /** The DC prediction of the scan so far: the last block's DC, quantised as in the source. */
  prediction: number;
}

interface Frame {
  width: number;
  height: number;
  components: Component[];
  hMax: number;
  vMax: number;
  restartInterval: number;
  scanAt: number;
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;

/** Reads the markers up to the scan; null for anything the transcoder does not take. */
function readFrame(src: Uint8Array): Frame | null {
  if (src[0] !== 0xff || src[1] !== 0xd8) return null;
  const quant: (Uint16Array | undefined)[] = [];
  const huffman: (DecodeTable | undefined)[] = []; // DC 0-3, AC 4-7
  let frame: { width: number; height: number; spec: number[][] } | null = null;
  let restartInterval = 0;
  let jfif = false;
  let adobeTransform = -1;
  const segments = headerSegments(src);
  if (!segments) return null;
  for (const { marker, payloadStart: start, end } of segments) {
    const length = end - start + 2;
    if (marker === 0xdb) {
      for (let t = start; t < end; ) {
        const precision = src[t]! >> 4;
        const id = src[t]! & 15;
        const size = precision ? 128 : 64;
        if (id > 3 || precision > 1 || t + 1 + size > end) return null;
        const table = new Uint16Array(64);
        for (let k = 0; k < 64; k++) table[k] = precision ? u16(src, t + 1 + 2 * k) : src[t + 1 + k]!;
        if (table.includes(0)) return null;
        quant[id] = table;
        t += 1 + size;
      }
    } else if (marker === 0xc4) {
      for (let t = start; t < end; ) {
        const kind = src[t]! >> 4;
        const id = src[t]! & 15;
        if (kind > 1 || id > 3 || t + 17 > end) return null;
        const bits = src.subarray(t + 1, t + 17);
        const count = bits.reduce((n, b) => n + b, 0);
        if (t + 17 + count > end) return null;
        const table = decodeTable(bits, src.slice(t + 17, t + 17 + count));
        if (!table) return null;
        huffman[kind * 4 + id] = table;
        t += 17 + count;
      }
    } else if (marker === 0xdd) {
      if (length !== 4) return null;
      restartInterval = u16(src, start);
    } else if (marker === 0xc0 || marker === 0xc1) {
      if (frame || src[start] !== 8 || length < 8) return null;
      const count = src[start + 5]!;
      if (length !== 8 + 3 * count) return null;
      const spec = Array.from({ length: count }, (_, i) => [
        ...src.subarray(start + 6 + 3 * i, start + 9 + 3 * i),
      ]);
      frame = { height: u16(src, start + 1), width: u16(src, start + 3), spec };
    } else if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4) {
      // progressive, lossless, hierarchical or arithmetic coding
      return null;
    } else if (
      marker === 0xe0 &&
      length >= 7 &&
      String.fromCharCode(...src.subarray(start, start + 5)) === 'JFIF\0'
    ) {
      jfif = true;
    } else if (
      marker === 0xee &&
      length >= 14 &&
      String.fromCharCode(...src.subarray(start, start + 5)) === 'Adobe'
    ) {
      adobeTransform = src[start + 11]!;
    }
  }
  // the start of scan, after any fill bytes; anything else (the end of the picture, a cut file) is no picture
  let at = segments.at(-1)?.end ?? 2;
  while (src[at] === 0xff && src[at + 1] === 0xff) at++;
  if (src[at] !== 0xff || src[at + 1] !== 0xda) return null;
  return frame && scanFrame(src, at, frame, quant, huffman, restartInterval, jfif, adobeTransform);
}

function scanFrame(
  src: Uint8Array,
  at: number,
  frame: { width: number; height: number; spec: number[][] },
  quant: (Uint16Array | undefined)[],
  huffman: (DecodeTable | undefined)[],
  restartInterval: number,
  jfif: boolean,
  adobeTransform: number,
): Frame | null {
  const { width, height, spec } = frame;
  if (width === 0 || height === 0 || (spec.length !== 1 && spec.length !== 3)) return null;
  if (spec.length === 3) {
    // RGB stored as such (an Adobe transform 0, or libjpeg's rule for files that say nothing)
    if (adobeTransform === 0) return null;
    const ids = spec.map((c) => c[0]);
    if (adobeTransform < 0 && !jfif && ids[0] === 0x52 && ids[1] === 0x47 && ids[2] === 0x42) return null;
  }
  const grey = spec.length === 1;
  const sampling = spec.map(([, hv]) => (grey ? 0x11 : hv!));
  const hMax = sampling[0]! >> 4;
  const vMax = sampling[0]! & 15;
  if (hMax < 1 || hMax > 2 || vMax < 1 || vMax > 2 || sampling.slice(1).some((s) => s !== 0x11)) return null;

  const length = u16(src, at + 2);
  const count = src[at + 4]!;
  if (count !== spec.length || length !== 6 + 2 * count || at + 2 + length > src.length) return null;
  const after = at + 5 + 2 * count;
  // the whole spectrum, no successive approximation: one baseline scan
  if (src[after] !== 0 || src[after + 1] !== 63 || src[after + 2] !== 0) return null;
  const mcusWide = Math.ceil(width / (8 * hMax));
  const mcusHigh = Math.ceil(height / (8 * vMax));
  const components: Component[] = [];
  for (let i = 0; i < count; i++) {
    const id = src[at + 5 + 2 * i]!;
    const tables = src[at + 6 + 2 * i]!;
    const c = spec[i]!;
    const table = quant[c[2]!];
    const dc = huffman[tables >> 4];
    const ac = huffman[4 + (tables & 15)];
    if (id !== c[0] || !table || !dc || !ac || tables >> 4 > 3 || (tables & 15) > 3) return null;
    const h = sampling[i]! >> 4;
    const v = sampling[i]! & 15;
    // one component alone is not interleaved: its blocks cover the picture, without MCU padding
    const blocksWide = grey ? Math.ceil(width / 8) : mcusWide * h;
    const blocksHigh = grey ? Math.ceil(height / 8) : mcusHigh * v;
    components.push({
      id,
      h,
      v,
      quant: table,
      dc,
      ac,
      blocksWide,
      blocksHigh,
      means: new Int16Array(blocksWide * blocksHigh),
      prediction: 0,
    });
  }
  return { width, height, components, hMax, vMax, restartInterval, scanAt: at + 2 + length };
}

/** How a turn moves the source: whether it swaps the axes, and which of the source's axes it reverses. */
interface Turn {
  transpose: boolean;
  reverseX: boolean;
  reverseY: boolean;
}

/** The EXIF orientations 1 to 8, as what they ask of the stored picture to make it upright. */
const TURNS: readonly Turn[] = [
  [false, false, false],
  [false, false, false],
  [false, true, false],
  [false, true, true],
  [false, false, true],
  [true, false, false],
  [true, false, true],
  [true, true, true],
  [true, true, false],
].map(([transpose, reverseX, reverseY]) => ({
  transpose: transpose!,
  reverseX: reverseX!,
  reverseY: reverseY!,
}));

/** What the transcoder gives: the new JPEG (no EXIF or ICC yet), upright, and its picture at an eighth. */
export interface Transcoded {
  jpeg: Uint8Array;
  width: number;
  height: number;
  /** The upright picture at an eighth of its size (each pixel a block's mean), RGBA, in the source's colours. */
  eighth: { width: number; height: number; rgba: Uint8ClampedArray };
}

/**
 * A block's requantised coefficients as the new scan needs them: its DC, then only the non-zero ones, by
 * zig-zag position. At quality 20 a photo's block keeps about one in forty of the coefficients its source
 * codes (the bench's 12-megapixel photo: 175,000 of 7.7 million), so every pass after the reading goes
 * through a few values instead of 64.
 */
class SparseBlock {
  dc = 0;
  count = 0;
  /** Zig-zag positions, rising, 1 to 63. */
  readonly at = new Uint8Array(64);
  readonly value = new Int16Array(64);
}

type Sink = (component: number, blockIndex: number, block: SparseBlock) => void;

/**
 * Reads the whole scan, requantising each block to `targets` (one table per component) and handing it to
 * `sink` in the scan's order. Records each block's dequantised DC in the component's `means`.
 */
function readScan(src: Uint8Array, frame: Frame, targets: Uint16Array[], sink: Sink): void {
  const { components, restartInterval } = frame;
  const state: ScanState = {
    src,
    at: frame.scanAt,
    acc: 0,
    bits: 0,
    padding: 0,
    marker: -1,
    stop: plainEnd(src, frame.scanAt),
  };
  const block = new SparseBlock();
  // A multiplication in 20-bit fixed point instead of a division per coefficient. Rounding 2^20 / d up makes
  // the exact halves round up, as n / d would, and errs by less than 2047 / 2^20 = 0.00196, too little to move
  // any other quotient of an n up to 2047 past a half (those are 1 / (2 × 255) = 0.00196 or more away). The
  // product stays under 2^31.
  const reciprocals = targets.map((t) => Int32Array.from(t, (d) => Math.ceil(0x100000 / d)));
  // The least magnitude of each position that does not requantise to zero: most do, and a comparison skips
  // them (2048 where none is left).
  const keepFrom = components.map(({ quant }, c) =>
    Int32Array.from(quant, (q, k) => {
      let v = 1;
      while (
        v <= MAX_COEFFICIENT &&
        (Math.min(v * q, MAX_COEFFICIENT) * reciprocals[c]![k]! + 0x80000) >> 20 === 0
      )
        v++;
      return v;
    }),
  );
  const single = components.length === 1;
  const mcusWide = single ? components[0]!.blocksWide : components[0]!.blocksWide / components[0]!.h;
  const mcusHigh = single ? components[0]!.blocksHigh : components[0]!.blocksHigh / components[0]!.v;
  const total = mcusWide * mcusHigh;
  let restarts = 0;
  for (const component of components) component.prediction = 0;
  for (let mcu = 0; mcu < total; mcu++) {
    if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) {
      endInterval(state, 0xd0 + (restarts++ & 7));
      for (const component of components) component.prediction = 0;
    }
    const mx = mcu % mcusWide;
    const my = (mcu - mx) / mcusWide;
    for (let c = 0; c < components.length; c++) {
      const component = components[c]!;
      const across = single ? 1 : component.h;
      const down = single ? 1 : component.v;
      for (let by = 0; by < down; by++) {
        for (let bx = 0; bx < across; bx++) {
          const index = (my * down + by) * component.blocksWide + mx * across + bx;
          readBlock(state, component, reciprocals[c]!, keepFrom[c]!, block, index);
          sink(c, index, block);
        }
      }
    }
  }
  endInterval(state, 0xd9);
}

/**
 * Reads one block into `block`, requantised.
 * A function of its own, called for every block, so that the engine compiles it whole early in the first
 * photo; as one long loop it was compiled on the stack, again and again, and ran half as fast for several
 * photos. The reader's state lives in locals here: in the object, each bit taken would be a store.
 */
function readBlock(
  state: ScanState,
  component: Component,
  reciprocal: Int32Array,
  keepFrom: Int32Array,
  block: SparseBlock,
  index: number,
): void {
  const { src } = state;
  let { at, acc, bits, stop } = state;
  const { quant, dc, ac } = component;
  const acLookup = ac.lookup;
  const acFast = ac.fast;
  // Every read of a code has 16 bits or more in the buffer: two plain bytes at once, or fill() near an 0xFF.
  if (bits < 16) {
    if (at + 1 < stop) {
      acc = (acc << 16) | (src[at]! << 8) | src[at + 1]!;
      at += 2;
      bits += 16;
    } else {
      state.at = at;
      state.acc = acc;
      state.bits = bits;
      fill(state);
      ({ at, acc, bits, stop } = state);
    }
  }
  let entry = dc.lookup[(acc >>> (bits - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1)]!;
  if (entry === 0) entry = slowSymbol(dc, acc, bits);
  if (entry < 0 || (entry & 0xff) > 11) throw new DamagedScan();
  bits -= entry >> 8;
  let size = entry & 0xff;
  if (size) {
    if (bits < size) {
      state.at = at;
      state.acc = acc;
      state.bits = bits;
      fill(state);
      ({ at, acc, bits, stop } = state);
    }
    bits -= size;
    const raw = (acc >>> bits) & ((1 << size) - 1);
    component.prediction += raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw;
  }
  const mean = Math.max(-MAX_COEFFICIENT, Math.min(MAX_COEFFICIENT, component.prediction * quant[0]!));
  component.means[index] = mean;
  const dcSign = mean >> 31;
  const quotient = (((mean ^ dcSign) - dcSign) * reciprocal[0]! + 0x80000) >> 20;
  block.dc = (quotient ^ dcSign) - dcSign;
  const positions = block.at;
  const values = block.value;
  let count = 0;
  for (let k = 1; k < 64; k++) {
    // a lookup needs LOOKUP_BITS bits and a long code 16
    if (bits < 16) {
      if (at + 1 < stop) {
        acc = (acc << 16) | (src[at]! << 8) | src[at + 1]!;
        at += 2;
        bits += 16;
      } else {
        state.at = at;
        state.acc = acc;
        state.bits = bits;
        fill(state);
        ({ at, acc, bits, stop } = state);
      }
    }
    const peek = (acc >>> (bits - LOOKUP_BITS)) & ((1 << LOOKUP_BITS) - 1);
    const fast = acFast[peek]!;
    let value: number;
    if (fast !== 0) {
      bits -= fast & 15;
      k += (fast >> 4) & 15;
      value = fast >> 16;
    } else {
      entry = acLookup[peek]!;
      if (entry === 0) entry = slowSymbol(ac, acc, bits);
      if (entry < 0) throw new DamagedScan();
      bits -= entry >> 8;
      const rs = entry & 0xff;
      size = rs & 15;
      if (size === 0) {
        if (rs !== 0xf0) break;
        k += 15;
        continue;
      }
      k += rs >> 4;
      if (bits < size) {
        state.at = at;
        state.acc = acc;
        state.bits = bits;
        fill(state);
        ({ at, acc, bits, stop } = state);
      }
      bits -= size;
      const raw = (acc >>> bits) & ((1 << size) - 1);
      value = raw < 1 << (size - 1) ? raw - (1 << size) + 1 : raw;
    }
    if (k > 63) throw new DamagedScan();
    // The sign without a branch (a photo's signs are random, a mispredicted branch costs more than the
    // arithmetic); whether it is kept, with one, taken the same way nearly every time.
    const sign = value >> 31;
    const magnitude = (value ^ sign) - sign;
    if (magnitude >= keepFrom[k]!) {
      const n = Math.min(magnitude * quant[k]!, MAX_COEFFICIENT);
      const requantised = (n * reciprocal[k]! + 0x80000) >> 20;
      positions[count] = k;
      values[count++] = (requantised ^ sign) - sign;
    }
  }
  block.count = count;
  state.at = at;
  state.acc = acc;
  state.bits = bits;
}

/**
 * A code and the value's bits after it, in one go where the writer's 32-bit buffer holds both with the 7 bits
 * it may have left over (nearly always).
 */
function putSymbol(writer: BitWriter, code: number, codeSize: number, extra: number, size: number): void {
  if (codeSize + size <= 24) writer.put((code << size) | extra, codeSize + size);
  else {
    writer.put(code, codeSize);
    writer.put(extra, size);
  }
}

/** Writes one block: its DC as a difference from the last of its component, then runs of zeros and values. */
function writeBlock(
  writer: BitWriter,
  block: SparseBlock,
  dcDifference: number,
  dcTable: EncodeTable,
  acTable: EncodeTable,
): void {
  let magnitude = dcDifference < 0 ? -dcDifference : dcDifference;
  let size = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  putSymbol(
    writer,
    dcTable.code[size]!,
    dcTable.size[size]!,
    (dcDifference < 0 ? dcDifference - 1 : dcDifference) & ((1 << size) - 1),
    size,
  );
  const { at, value: values, count } = block;
  let previous = 0;
  for (let i = 0; i < count; i++) {
    const k = at[i]!;
    const value = values[i]!;
    let run = k - previous - 1;
    while (run > 15) {
      writer.put(acTable.code[0xf0]!, acTable.size[0xf0]!);
      run -= 16;
    }
    magnitude = value < 0 ? -value : value;
    size = 32 - Math.clz32(magnitude);
    const symbol = (run << 4) | size;
    putSymbol(
      writer,
      acTable.code[symbol]!,
      acTable.size[symbol]!,
      (value < 0 ? value - 1 : value) & ((1 << size) - 1),
      size,
    );
    previous = k;
  }
  if (previous < 63) writer.put(acTable.code[0]!, acTable.size[0]!);
}

/** The header of the new file: JFIF, the quality-20 tables, the frame, its Huffman tables, the scan. */
function writeHeader(
  writer: BitWriter,
  width: number,
  height: number,
  sampling: number[],
  tables: readonly HuffmanSpec[],
): void {
  const grey = sampling.length === 1;
  const segment = (marker: number, payload: number[]) =>
    writer.bytes([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
  writer.bytes([0xff, 0xd8]);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(0xdb, [0, ...LUMA_TABLE, ...(grey ? [] : [1, ...CHROMA_TABLE])]);
  segment(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    sampling.length,
    ...sampling.flatMap((hv, i) => [i + 1, hv, i === 0 ? 0 : 1]),
  ]);
  // DC then AC of the luma, then of the chroma
  const kinds = [0x00, 0x10, 0x01, 0x11];
  segment(
    0xc4,
    tables.slice(0, grey ? 2 : 4).flatMap(({ bits, values }, i) => [kinds[i]!, ...bits, ...values]),
  );
  segment(0xda, [sampling.length, ...sampling.flatMap((_, i) => [i + 1, i === 0 ? 0x00 : 0x11]), 0, 63, 0]);
}

/** The worst case of one block in the new scan: 64 codes of 16 bits and values of 11, every byte stuffed. */
const BLOCK_BYTES = 64 * 2 * 4;

/** A Huffman table as a DHT segment gives it: code counts by length 1 to 16, then the symbols. */
interface HuffmanSpec {
  bits: number[];
  values: number[];
}

/** A block of the new scan, in its order, requantised and upright. */
type Emit = (component: number, block: SparseBlock) => void;

const magnitudeBits = (v: number) => (v === 0 ? 0 : 32 - Math.clz32(v < 0 ? -v : v));

/** Counts the symbols each block will take, for the luma's tables (0) and the chroma's (1). */
function counting(components: number, dc: Int32Array[], ac: Int32Array[]): Emit {
  const lastDc = new Int32Array(components);
  return (c, block) => {
    const kind = c === 0 ? 0 : 1;
    dc[kind]![magnitudeBits(block.dc - lastDc[c]!)]!++;
    lastDc[c] = block.dc;
    const counts = ac[kind]!;
    const { at, value, count } = block;
    let previous = 0;
    for (let i = 0; i < count; i++) {
      const k = at[i]!;
      let run = k - previous - 1;
      for (; run > 15; run -= 16) counts[0xf0]!++;
      counts[(run << 4) | magnitudeBits(value[i]!)]!++;
      previous = k;
    }
    if (previous < 63) counts[0]!++;
  };
}

function writing(writer: BitWriter, components: number, dc: EncodeTable[], ac: EncodeTable[]): Emit {
  const lastDc = new Int32Array(components);
  return (c, block) => {
    const kind = c === 0 ? 0 : 1;
    writer.reserve(BLOCK_BYTES);
    writeBlock(writer, block, block.dc - lastDc[c]!, dc[kind]!, ac[kind]!);
    lastDc[c] = block.dc;
  };
}

/**
 * The shortest Huffman code for these symbol counts, no code longer than 16 bits and none all ones: the
 * procedure of the standard's Annex K.2, as libjpeg runs it (ties go to the higher symbol).
 */
export function optimalTable(counts: Int32Array): HuffmanSpec {
  const freq = new Float64Array(257);
  freq.set(counts.subarray(0, 256));
  // a symbol of its own that takes the one all-ones code of the longest length, and is then dropped
  freq[256] = 1;
  const codeSize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    let least = Number.POSITIVE_INFINITY;
    for (let i = 0; i <= 256; i++) {
      if (freq[i]! > 0 && freq[i]! <= least) {
        least = freq[i]!;
        c1 = i;
      }
    }
    least = Number.POSITIVE_INFINITY;
    for (let i = 0; i <= 256; i++) {
      if (freq[i]! > 0 && freq[i]! <= least && i !== c1) {
        least = freq[i]!;
        c2 = i;
      }
    }
    if (c2 < 0) break;
    freq[c1] = freq[c1]! + freq[c2]!;
    freq[c2] = 0;
    codeSize[c1]!++;
    while (others[c1]! >= 0) {
      c1 = others[c1]!;
      codeSize[c1]!++;
    }
    others[c1] = c2;
    codeSize[c2]!++;
    while (others[c2]! >= 0) {
      c2 = others[c2]!;
      codeSize[c2]!++;
    }
  }
  const bits = new Int32Array(33);
  for (let i = 0; i <= 256; i++) if (codeSize[i]) bits[codeSize[i]!]!++;
  // codes longer than 16 bits: a pair of them becomes one shorter code and moves one code of a length below down
  for (let i = 32; i > 16; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i]! -= 2;
      bits[i - 1]!++;
      bits[j + 1]! += 2;
      bits[j]!--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]!--;
  const values: number[] = [];
  for (let size = 1; size <= 32; size++)
    for (let v = 0; v < 256; v++) if (codeSize[v] === size) values.push(v);
  return { bits: Array.from(bits.subarray(1, 17)), values };
}

/**
 * The requantised blocks of an upright photo as the scan gave them, kept between the two passes: each block's
 * DC, then the position and value of each non-zero coefficient, then a 0. At quality 20 a block of a photo
 * has a few such coefficients, so this is a few megabytes for 12 megapixels.
 */
class BlockLog {
  bytes: Uint8Array;
  at = 0;
  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  add(block: SparseBlock): void {
    if (this.at + 2 * 64 + 2 > this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes.subarray(0, this.at));
      release(this.bytes.buffer);
      this.bytes = grown;
    }
    const bytes = this.bytes;
    let at = this.at;
    bytes[at++] = block.dc & 0xff;
    for (let i = 0; i < block.count; i++) {
      bytes[at++] = block.at[i]!;
      bytes[at++] = block.value[i]! & 0xff;
    }
    bytes[at++] = 0;
    this.at = at;
  }

  /** Hands the blocks back in the order they came, each to its component in the scan's order. */
  replay(frame: Frame, emit: Emit): void {
    const { components } = frame;
    const single = components.length === 1;
    const first = components[0]!;
    const total = single
      ? first.blocksWide * first.blocksHigh
      : (first.blocksWide / first.h) * (first.blocksHigh / first.v);
    const perMcu = components.map(({ h, v }) => (single ? 1 : h * v));
    const block = new SparseBlock();
    const positions = block.at;
    const values = block.value;
    const bytes = this.bytes;
    let at = 0;
    for (let mcu = 0; mcu < total; mcu++) {
      for (let c = 0; c < components.length; c++) {
        for (let n = 0; n < perMcu[c]!; n++) {
          block.dc = (bytes[at++]! << 24) >> 24;
          let count = 0;
          for (let k = bytes[at++]!; k !== 0; k = bytes[at++]!) {
            positions[count] = k;
            values[count++] = (bytes[at++]! << 24) >> 24;
          }
          block.count = count;
          emit(c, block);
        }
      }
    }
  }
}

/**
 * The JPEG re-encoded at quality 20 and turned upright by EXIF `orientation`; null when the transcoder does
 * not take this file (the caller then decodes it). Two passes: the first reads the scan and counts the
 * symbols the new one will take, the second writes it with Huffman tables made for those counts, which
 * makes it about 40 % smaller than with the standard's tables (the canvas's encoder makes its own too).
 */
export function transcodeJpeg(src: Uint8Array, orientation: number): Transcoded | null {
  const frame = readFrame(src);
  if (!frame) return null;
  const turn = TURNS[orientation] ?? TURNS[1]!;
  const { components, width, height } = frame;
  const grey = components.length === 1;
  const edgeX = grey ? 8 : 8 * frame.hMax;
  const edgeY = grey ? 8 : 8 * frame.vMax;
  // A reversed axis moves the padding of the last MCU to the start: only whole MCUs may move.
  if ((turn.reverseX && width % edgeX !== 0) || (turn.reverseY && height % edgeY !== 0)) return null;
  const targets = components.map((_, i) => (i === 0 ? LUMA_TABLE : CHROMA_TABLE));
  const uprightWidth = turn.transpose ? height : width;
  const uprightHeight = turn.transpose ? width : height;
  const sampling = components.map(({ h, v }) => (grey ? 0x11 : turn.transpose ? (v << 4) | h : (h << 4) | v));
  const dcCounts = [new Int32Array(256), new Int32Array(256)];
  const acCounts = [new Int32Array(256), new Int32Array(256)];
  const count = counting(components.length, dcCounts, acCounts);
  let second: (emit: Emit) => void;
  try {
    if (turn.transpose || turn.reverseX || turn.reverseY) {
      const log = new BlockLog(Math.max(1 << 16, src.length >> 1));
      const starts = components.map((c) => new Uint32Array(c.blocksWide * c.blocksHigh));
      readScan(src, frame, targets, (c, index, block) => {
        starts[c]![index] = log.at;
        log.add(block);
      });
      turnedBlocks(frame, turn, log, starts, count);
      second = (emit) => {
        turnedBlocks(frame, turn, log, starts, emit);
        release(log.bytes.buffer);
      };
    } else {
      const log = new BlockLog(Math.max(1 << 16, src.length >> 1));
      readScan(src, frame, targets, (c, _index, block) => {
        log.add(block);
        count(c, block);
      });
      second = (emit) => {
        log.replay(frame, emit);
        release(log.bytes.buffer);
      };
    }
  } catch (error) {
    if (error instanceof DamagedScan) return null;
    throw error;
  }
  const specs = [
    optimalTable(dcCounts[0]!),
    optimalTable(acCounts[0]!),
    optimalTable(dcCounts[1]!),
    optimalTable(acCounts[1]!),
  ];
  const tables = specs.map(({ bits, values }) => encodeTable(bits, values));
  const writer = new BitWriter(Math.max(1 << 16, src.length >> 3));
  writeHeader(writer, uprightWidth, uprightHeight, sampling, specs);
  second(writing(writer, components.length, [tables[0]!, tables[2]!], [tables[1]!, tables[3]!]));
  writer.flush();
  writer.bytes([0xff, 0xd9]);
  const jpeg = writer.out.slice(0, writer.at);
  release(writer.out.buffer);
  return {
    jpeg,
    width: uprightWidth,
    height: uprightHeight,
    eighth: eighthPicture(frame, turn),
  };
}

/** The turned picture's blocks, in the new scan's order, each taken from its place in the source's grid. */
function turnedBlocks(frame: Frame, turn: Turn, log: BlockLog, starts: Uint32Array[], emit: Emit): void {
  const { components } = frame;
  const single = components.length === 1;
  // where each zig-zag position of the source block goes in the new one, and with which sign
  const to = new Uint8Array(64);
  const sign = new Int8Array(64);
  for (let k = 0; k < 64; k++) {
    const natural = ZIGZAG[k]!;
    const u = natural & 7; // horizontal frequency of the new block
    const v = natural >> 3;
    const su = turn.transpose ? v : u;
    const sv = turn.transpose ? u : v;
    const from = ZIGZAG.indexOf(sv * 8 + su);
    to[from] = k;
    const odd = ((turn.reverseX ? su : 0) + (turn.reverseY ? sv : 0)) & 1;
    sign[from] = odd ? -1 : 1;
  }
  const bytes = log.bytes;
  const block = new SparseBlock();
  const positions = block.at;
  const values = block.value;
  const first = components[0]!;
  const sourceMcusWide = single ? first.blocksWide : first.blocksWide / first.h;
  const sourceMcusHigh = single ? first.blocksHigh : first.blocksHigh / first.v;
  const mcusWide = turn.transpose ? sourceMcusHigh : sourceMcusWide;
  const mcusHigh = turn.transpose ? sourceMcusWide : sourceMcusHigh;
  for (let my = 0; my < mcusHigh; my++) {
    for (let mx = 0; mx < mcusWide; mx++) {
      for (let c = 0; c < components.length; c++) {
        const { h, v, blocksWide, blocksHigh } = components[c]!;
        const across = single ? 1 : turn.transpose ? v : h;
        const down = single ? 1 : turn.transpose ? h : v;
        const start = starts[c]!;
        for (let by = 0; by < down; by++) {
          for (let bx = 0; bx < across; bx++) {
            const x = mx * across + bx;
            const y = my * down + by;
            let sx = turn.transpose ? y : x;
            let sy = turn.transpose ? x : y;
            if (turn.reverseX) sx = blocksWide - 1 - sx;
            if (turn.reverseY) sy = blocksHigh - 1 - sy;
            let at = start[sy * blocksWide + sx]!;
            // the DC stays where it is, with its sign
            block.dc = (bytes[at++]! << 24) >> 24;
            // the few coefficients in their new order: each put in its place among those before it
            let count = 0;
            for (let j = bytes[at++]!; j !== 0; j = bytes[at++]!) {
              const k = to[j]!;
              const value = ((bytes[at++]! << 24) >> 24) * sign[j]!;
              let i = count++;
              for (; i > 0 && positions[i - 1]! > k; i--) {
                positions[i] = positions[i - 1]!;
                values[i] = values[i - 1]!;
              }
              positions[i] = k;
              values[i] = value;
            }
            block.count = count;
            emit(c, block);
          }
        }
      }
    }
  }
}

/**
 * The upright picture at an eighth: each luma block's mean with its chroma block's, converted to RGB as JFIF
 * defines YCbCr. Enough for a tile of a large photo, without decoding it.
 */
function eighthPicture(frame: Frame, turn: Turn): Transcoded['eighth'] {
  const { components, hMax, vMax } = frame;
  const sourceWide = Math.ceil(frame.width / 8);
  const sourceHigh = Math.ceil(frame.height / 8);
  const width = turn.transpose ? sourceHigh : sourceWide;
  const height = turn.transpose ? sourceWide : sourceHigh;
  const rgba = new Uint8ClampedArray(width * height * 4);
  const [luma, cb, cr] = components;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sx = turn.transpose ? y : x;
      let sy = turn.transpose ? x : y;
      if (turn.reverseX) sx = sourceWide - 1 - sx;
      if (turn.reverseY) sy = sourceHigh - 1 - sy;
      const at = (y * width + x) * 4;
      const l = luma!.means[sy * luma!.blocksWide + sx]! / 8 + 128;
      if (!cb || !cr) {
        rgba[at] = rgba[at + 1] = rgba[at + 2] = l;
      } else {
        const chroma = Math.floor(sy / vMax) * cb.blocksWide + Math.floor(sx / hMax);
        const b = cb.means[chroma]! / 8;
        const r = cr.means[chroma]! / 8;
        rgba[at] = l + 1.402 * r;
        rgba[at + 1] = l - 0.344136 * b - 0.714136 * r;
        rgba[at + 2] = l + 1.772 * b;
      }
      rgba[at + 3] = 255;
    }
  }
  return { width, height, rgba };
}
