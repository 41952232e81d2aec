/**
 * Carries a photo's EXIF and ICC profile over into its re-encoded JPEG. The new pixels are upright, so
 * the copied EXIF says orientation 1; the colour profile is carried only when the pixels are kept in
 * its colour space (see compress.ts).
 */
import { startsWith, u32be, u32le } from './bytes';
import { headerSegments, type JpegSegment } from './jpegSegments';
import type { ImageFormat, PixelSize } from './sniff';
import { directory, numberOf, readTiff, setNumber, TAG, type Tiff } from './tiff';

const EXIF_ID = 'Exif\0\0';
const ICC_ID = 'ICC_PROFILE\0';
/** A JPEG segment's length field counts itself and is 16 bits wide. */
const MAX_SEGMENT_PAYLOAD = 0xffff - 2;
const ICC_CHUNK = MAX_SEGMENT_PAYLOAD - ICC_ID.length - 2;

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** One whole APPn segment: marker, length and payload. */
function segment(marker: number, payload: Uint8Array): Uint8Array {
  if (payload.length > MAX_SEGMENT_PAYLOAD) throw new RangeError('segment payload too long');
  const length = payload.length + 2;
  return concat([Uint8Array.of(0xff, marker, length >> 8, length & 0xff), payload]);
}

const isExif = (jpeg: Uint8Array, s: JpegSegment) =>
  s.marker === 0xe1 && startsWith(jpeg, s.payloadStart, EXIF_ID);
const isIcc = (jpeg: Uint8Array, s: JpegSegment) =>
  s.marker === 0xe2 && startsWith(jpeg, s.payloadStart, ICC_ID);

function fromJpeg(jpeg: Uint8Array): Uint8Array[] {
  const segments = headerSegments(jpeg) ?? [];
  return segments.filter((s) => isExif(jpeg, s) || isIcc(jpeg, s)).map((s) => jpeg.slice(s.start, s.end));
}

function exifSegment(tiff: Uint8Array): Uint8Array[] {
  const payload = startsWith(tiff, 0, EXIF_ID) ? tiff : concat([latin1(EXIF_ID), tiff]);
  return payload.length <= MAX_SEGMENT_PAYLOAD ? [segment(0xe1, payload)] : [];
}

/** An ICC profile as JPEG APP2 segments, split into the numbered chunks the ICC profile format prescribes. */
export function iccSegments(profile: Uint8Array): Uint8Array[] {
  const count = Math.ceil(profile.length / ICC_CHUNK);
  if (count === 0 || count > 255) return [];
  return Array.from({ length: count }, (_, i) =>
    segment(
      0xe2,
      concat([
        latin1(ICC_ID),
        Uint8Array.of(i + 1, count),
        profile.subarray(i * ICC_CHUNK, (i + 1) * ICC_CHUNK),
      ]),
    ),
  );
}

/** The TIFF structure of an EXIF segment: after the marker, the length and "Exif\0\0". */
const EXIF_TIFF_AT = 4 + EXIF_ID.length;
const exifTiff = (segment: Uint8Array) =>
  segment[1] === 0xe1 && startsWith(segment, 4, EXIF_ID) ? readTiff(segment.subarray(EXIF_TIFF_AT)) : null;

function orientationOf(tiff: Tiff): number {
  const value = numberOf(
    tiff,
    directory(tiff, tiff.first)?.find((e) => e.tag === TAG.orientation),
  );
  return value !== null && value >= 1 && value <= 8 ? value : 1;
}

/** The EXIF orientation (1 to 8) that the segments state; 1 when they state none. */
export function exifOrientation(segments: readonly Uint8Array[]): number {
  for (const s of segments) {
    const tiff = exifTiff(s);
    if (tiff) return orientationOf(tiff);
  }
  return 1;
}

/** The orientation a TIFF file states for its own pixels. */
export function tiffOrientation(bytes: Uint8Array): number {
  const tiff = readTiff(bytes);
  return tiff ? orientationOf(tiff) : 1;
}

/**
 * A copy of the segments in which the EXIF describes upright pixels of `size`: orientation 1, and the
 * EXIF pixel dimensions, where present, those of the new picture. Everything else is left byte for byte.
 */
export function uprightExif(segments: readonly Uint8Array[], size: PixelSize): Uint8Array[] {
  return segments.map((original) => {
    if (!exifTiff(original)) return original;
    const s = original.slice();
    const tiff = exifTiff(s)!;
    const first = directory(tiff, tiff.first) ?? [];
    const orientation = first.find((e) => e.tag === TAG.orientation);
    if (orientation) setNumber(tiff, orientation, 1);
    const exifAt = numberOf(
      tiff,
      first.find((e) => e.tag === TAG.exifDirectory),
    );
    for (const e of (exifAt && directory(tiff, exifAt)) || []) {
      if (e.tag === TAG.pixelXDimension) setNumber(tiff, e, size.width);
      if (e.tag === TAG.pixelYDimension) setNumber(tiff, e, size.height);
    }
    return s;
  });
}

/** ICC segments (the "ICC_PROFILE" APP2 chunks) among `segments`. */
export const isIccSegment = (s: Uint8Array) => s[1] === 0xe2 && startsWith(s, 4, ICC_ID);

/**
 * The colour space of the pixels an ICC profile describes ("RGB ", "CMYK", "GRAY"...), read from the
 * header of its first chunk; null when the segments carry no profile.
 */
export function iccColourSpace(segments: readonly Uint8Array[]): string | null {
  // the chunk's numbering (2 bytes) comes after the identifier; the colour space is at 16 in the profile
  const first = segments.find((s) => isIccSegment(s) && s[4 + ICC_ID.length] === 1);
  const at = 4 + ICC_ID.length + 2 + 16;
  if (!first || first.length < at + 4) return null;
  return String.fromCharCode(...first.subarray(at, at + 4));
}

/** The ICC profile the segments carry, its chunks joined in their numbered order; null when there is none. */
export function iccProfile(segments: readonly Uint8Array[]): Uint8Array | null {
  const at = 4 + ICC_ID.length;
  const chunks = segments.filter(isIccSegment).sort((a, b) => a[at]! - b[at]!);
  return chunks.length > 0 ? concat(chunks.map((s) => s.subarray(at + 2))) : null;
}

async function inflate(zlib: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([zlib as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function fromPng(png: Uint8Array): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (let at = 8; at + 12 <= png.length; ) {
    const length = u32be(png, at);
    if (at + 12 + length > png.length) break;
    const data = png.subarray(at + 8, at + 8 + length);
    if (startsWith(png, at + 4, 'eXIf')) out.unshift(...exifSegment(data));
    if (startsWith(png, at + 4, 'iCCP')) {
      const nameEnd = data.indexOf(0);
      // the profile name, a zero byte, the compression method (0: zlib), the compressed profile
      if (nameEnd > 0 && data[nameEnd + 1] === 0)
        out.push(...iccSegments(await inflate(data.subarray(nameEnd + 2))));
    }
    // eXIf may also follow the image data, so the walk goes on to the end chunk
    if (startsWith(png, at + 4, 'IEND')) break;
    at += 12 + length;
  }
  return out;
}

function fromWebp(webp: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  const end = Math.min(webp.length, u32le(webp, 4) + 8);
  for (let at = 12; at + 8 <= end; ) {
    const length = u32le(webp, at + 4);
    if (at + 8 + length > end) break;
    const data = webp.subarray(at + 8, at + 8 + length);
    if (startsWith(webp, at, 'EXIF')) out.unshift(...exifSegment(data));
    if (startsWith(webp, at, 'ICCP')) out.push(...iccSegments(data));
    at += 8 + length + (length & 1);
  }
  return out;
}

/** A TIFF file's ICC profile; its other tags describe the TIFF itself and are not carried. */
function fromTiff(bytes: Uint8Array): Uint8Array[] {
  const tiff = readTiff(bytes);
  const entry = tiff && directory(tiff, tiff.first)?.find((e) => e.tag === TAG.iccProfile);
  if (!tiff || !entry || entry.count <= 4) return [];
  const at = tiff.u32(entry.valueAt);
  return at + entry.count <= bytes.length ? iccSegments(bytes.subarray(at, at + entry.count)) : [];
}

/** The source's EXIF and ICC profile as JPEG segments, EXIF first; none for formats that carry neither. */
export async function metadataSegments(bytes: Uint8Array, format: ImageFormat): Promise<Uint8Array[]> {
  switch (format) {
    case 'jpeg':
      return fromJpeg(bytes);
    case 'png':
      return fromPng(bytes);
    case 'webp':
      return fromWebp(bytes);
    case 'tiff':
      return fromTiff(bytes);
    default:
      return [];
  }
}

/**
 * Puts the segments into a JPEG just after its JFIF header (or after the start of image when it has
 * none), dropping any EXIF or ICC segments the encoder wrote itself.
 */
export function insertSegments(jpeg: Uint8Array, extra: readonly Uint8Array[]): Uint8Array {
  if (extra.length === 0) return jpeg;
  const segments = headerSegments(jpeg);
  if (!segments) return jpeg;
  const jfif = segments[0]?.marker === 0xe0 ? segments[0] : null;
  const cut = jfif ? jfif.end : 2;
  const kept: Uint8Array[] = [jpeg.subarray(0, cut), ...extra];
  let at = cut;
  for (const s of segments) {
    if (s.start < cut) continue;
    if (isExif(jpeg, s) || isIcc(jpeg, s)) {
      kept.push(jpeg.subarray(at, s.start));
      at = s.end;
    }
  }
  kept.push(jpeg.subarray(at));
  return concat(kept);
}
