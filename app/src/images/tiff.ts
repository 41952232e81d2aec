/**
 * Reading the directories of a TIFF structure: a TIFF file's own, and the one inside a JPEG's EXIF
 * segment. Only what the compression needs: single numbers (sizes, orientation) and where they lie, so
 * that a value can be rewritten in place.
 */
import { u16be, u16le, u32be, u32le } from './bytes';

export interface TiffEntry {
  tag: number;
  type: number;
  count: number;
  /** Offset of the entry's 4-byte value field, from the start of the TIFF header. */
  valueAt: number;
}

export interface Tiff {
  readonly bytes: Uint8Array;
  readonly littleEndian: boolean;
  u16(at: number): number;
  u32(at: number): number;
  /** Offset of the first directory. */
  readonly first: number;
}

const SHORT = 3;
const LONG = 4;

/** The TIFF structure that starts at `bytes[0]` ("II*\0" or "MM\0*"), or null. */
export function readTiff(bytes: Uint8Array): Tiff | null {
  if (bytes.length < 8) return null;
  const littleEndian = bytes[0] === 0x49 && bytes[1] === 0x49;
  if (!littleEndian && !(bytes[0] === 0x4d && bytes[1] === 0x4d)) return null;
  const u16 = (at: number) => (littleEndian ? u16le(bytes, at) : u16be(bytes, at));
  const u32 = (at: number) => (littleEndian ? u32le(bytes, at) : u32be(bytes, at));
  if (u16(2) !== 42) return null;
  return { bytes, littleEndian, u16, u32, first: u32(4) };
}

/** The entries of the directory at `offset`, or null when it does not fit in the bytes. */
export function directory(tiff: Tiff, offset: number): TiffEntry[] | null {
  if (offset < 8 || offset + 2 > tiff.bytes.length) return null;
  const count = tiff.u16(offset);
  if (offset + 2 + count * 12 + 4 > tiff.bytes.length) return null;
  return Array.from({ length: count }, (_, i) => {
    const at = offset + 2 + i * 12;
    return { tag: tiff.u16(at), type: tiff.u16(at + 2), count: tiff.u32(at + 4), valueAt: at + 8 };
  });
}

/** The offset of the directory that follows the one at `offset` (0 when it is the last). */
export function nextDirectory(tiff: Tiff, offset: number): number {
  return tiff.u32(offset + 2 + tiff.u16(offset) * 12);
}

/** The value of a one-number SHORT or LONG entry; null for any other kind. */
export function numberOf(tiff: Tiff, entry: TiffEntry | undefined): number | null {
  if (entry?.count !== 1) return null;
  if (entry.type === SHORT) return tiff.u16(entry.valueAt);
  if (entry.type === LONG) return tiff.u32(entry.valueAt);
  return null;
}

/** Overwrites a one-number SHORT or LONG entry in place; false when the entry is of another kind. */
export function setNumber(tiff: Tiff, entry: TiffEntry, value: number): boolean {
  if (entry.count !== 1 || (entry.type !== SHORT && entry.type !== LONG)) return false;
  const width = entry.type === SHORT ? 2 : 4;
  for (let i = 0; i < width; i++) {
    const shift = 8 * (tiff.littleEndian ? i : width - 1 - i);
    tiff.bytes[entry.valueAt + i] = (value >>> shift) & 0xff;
  }
  return true;
}

/**
 * The offsets of every top-level directory, first to last; null when the chain loops or leaves the
 * file, which a decoder that follows it blindly would never finish.
 */
export function directoryChain(tiff: Tiff, limit = 64): number[] | null {
  const seen: number[] = [];
  for (let at = tiff.first; at !== 0; at = nextDirectory(tiff, at)) {
    if (seen.includes(at) || seen.length >= limit || !directory(tiff, at)) return null;
    seen.push(at);
  }
  return seen;
}

export const TAG = {
  imageWidth: 0x0100,
  imageHeight: 0x0101,
  orientation: 0x0112,
  exifDirectory: 0x8769,
  pixelXDimension: 0xa002,
  pixelYDimension: 0xa003,
  iccProfile: 0x8773,
} as const;
