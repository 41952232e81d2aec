/**
 * Recognises an image format from its first bytes, whatever the file is called, and reads the picture's
 * size from its header. Only formats that the compression can decode are named; any other file (HEIC
 * among them) is uploaded as it is.
 */
import { i32le, startsWith, u16be, u16le, u24le, u32be, u32le } from './bytes';
import { headerSegments } from './jpegSegments';
import { directory, directoryChain, numberOf, readTiff, TAG } from './tiff';

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'avif' | 'tiff';

/** The sizes of the Windows bitmap info headers; "BM" alone would also match plain text. */
const BMP_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

function isAvif(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, 4, 'ftyp') || bytes.length < 16) return false;
  const boxEnd = Math.min(u32be(bytes, 0), bytes.length);
  // the major brand at 8, then the compatible brands after the minor version
  for (let at = 8; at + 4 <= boxEnd; at += at === 8 ? 8 : 4) {
    if (startsWith(bytes, at, 'avif') || startsWith(bytes, at, 'avis')) return true;
  }
  return false;
}

export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp';
  if (startsWith(bytes, 0, 'BM') && bytes.length >= 18 && BMP_HEADER_SIZES.has(u32le(bytes, 14)))
    return 'bmp';
  if (isAvif(bytes)) return 'avif';
  if (readTiff(bytes)) return 'tiff';
  return null;
}

export const mimeOf: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  tiff: 'image/tiff',
};

export interface PixelSize {
  width: number;
  height: number;
}

const size = (width: number, height: number): PixelSize | null =>
  width > 0 && height > 0 ? { width, height } : null;

/** Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(bytes: Uint8Array): PixelSize | null {
  const frame = headerSegments(bytes)?.find((s) => isStartOfFrame(s.marker));
  if (!frame || frame.payloadStart + 5 > frame.end) return null;
  // precision, then the height and the width
  return size(u16be(bytes, frame.payloadStart + 3), u16be(bytes, frame.payloadStart + 1));
}

function webpSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 30) return null;
  if (startsWith(bytes, 12, 'VP8X')) return size(u24le(bytes, 24) + 1, u24le(bytes, 27) + 1);
  if (startsWith(bytes, 12, 'VP8L') && bytes[20] === 0x2f) {
    const bits = u32le(bytes, 21);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  // a lossy key frame: its start code, then 14-bit width and height
  if (startsWith(bytes, 12, 'VP8 ') && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a)
    return size(u16le(bytes, 26) & 0x3fff, u16le(bytes, 28) & 0x3fff);
  return null;
}

function bmpSize(bytes: Uint8Array): PixelSize | null {
  if (u32le(bytes, 14) === 12) return bytes.length >= 22 ? size(u16le(bytes, 18), u16le(bytes, 20)) : null;
  // a negative height means the rows run top to bottom
  return bytes.length >= 26 ? size(i32le(bytes, 18), Math.abs(i32le(bytes, 22))) : null;
}

/**
 * The logical screen, grown to the first frame where that frame reaches past it: a decoder enlarges the
 * picture to hold the frame rather than cut it.
 */
function gifSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 13) return null;
  let width = u16le(bytes, 6);
  let height = u16le(bytes, 8);
  const colourTable = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  const skipBlocks = (from: number) => {
    let at = from;
    while (at < bytes.length && bytes[at] !== 0) at += bytes[at]! + 1;
    return at + 1;
  };
  let at = 13 + colourTable(bytes[10]!);
  while (at < bytes.length) {
    const introducer = bytes[at];
    if (introducer === 0x21) at = skipBlocks(at + 2);
    else if (introducer === 0x2c && at + 9 <= bytes.length) {
      width = Math.max(width, u16le(bytes, at + 1) + u16le(bytes, at + 5));
      height = Math.max(height, u16le(bytes, at + 3) + u16le(bytes, at + 7));
      break;
    } else break;
  }
  return size(width, height);
}

/** The largest picture an AVIF declares (a grid's full size, not its tiles'). */
function avifSize(bytes: Uint8Array): PixelSize | null {
  let best: PixelSize | null = null;
  const end = Math.min(bytes.length, 1 << 20);
  for (let at = 4; at + 16 <= end; at++) {
    if (!startsWith(bytes, at, 'ispe')) continue;
    const found = size(u32be(bytes, at + 8), u32be(bytes, at + 12));
    if (found && (!best || found.width * found.height > best.width * best.height)) best = found;
  }
  return best;
}

function tiffSize(bytes: Uint8Array): PixelSize | null {
  const tiff = readTiff(bytes);
  const chain = tiff && directoryChain(tiff);
  if (!tiff || !chain) return null;
  const entries = directory(tiff, chain[0]!)!;
  const value = (tag: number) =>
    numberOf(
      tiff,
      entries.find((e) => e.tag === tag),
    ) ?? 0;
  return size(value(TAG.imageWidth), value(TAG.imageHeight));
}

/**
 * The picture's width and height as its header states them, read without decoding anything; null when
 * the header does not say.
 */
export function imageDimensions(bytes: Uint8Array, format: ImageFormat): PixelSize | null {
  switch (format) {
    case 'jpeg':
      return jpegSize(bytes);
    case 'png':
      return bytes.length >= 24 && startsWith(bytes, 12, 'IHDR')
        ? size(u32be(bytes, 16), u32be(bytes, 20))
        : null;
    case 'gif':
      return gifSize(bytes);
    case 'webp':
      return webpSize(bytes);
    case 'bmp':
      return bmpSize(bytes);
    case 'avif':
      return avifSize(bytes);
    case 'tiff':
      return tiffSize(bytes);
    default:
      return format satisfies never;
  }
}
