/** Walking a JPEG's header: both the size reader and the metadata carrier need its segments. */

export interface JpegSegment {
  marker: number;
  /** Offset of the 0xFF of the marker. */
  start: number;
  /** Offset just after the segment. */
  end: number;
  payloadStart: number;
}

/** The segments before the image data (start of scan), or null when the bytes are not a readable JPEG. */
export function headerSegments(jpeg: Uint8Array): JpegSegment[] | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  const segments: JpegSegment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    if (length < 2 || at + 2 + length > jpeg.length) return null;
    segments.push({ marker, start: at, end: at + 2 + length, payloadStart: at + 4 });
    at += 2 + length;
  }
  return segments;
}
