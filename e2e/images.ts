/** Pictures for the photo journeys, made without any image library so that sharp stays an independent reader. */
import { crc32, deflateSync } from 'node:zlib';
import { quantisationTables } from '../app/src/testing/jpegTables';

export type Rgb = [number, number, number];

/**
 * A PNG of one colour with soft horizontal stripes: each row is the colour shifted by up to ± `stripe`, in a
 * cycle of 2 × `stripe` rows (clamped to 0–255), so that the compressed photo is not one flat block.
 */
export function stripedPng(width: number, height: number, [r, g, b]: Rgb, stripe: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const clamp = (value: number) => Math.max(0, Math.min(255, value));
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const shade = (y % (2 * stripe)) - stripe;
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      rows.set([clamp(r + shade), clamp(g + shade), clamp(b + shade)], at);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The JPEG standard's luminance quantisation table (Annex K, table K.1), row by row, written out here. */
const ANNEX_K_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * The luminance table an IJG-style encoder writes at `quality` (1–100), row by row: the Annex K table scaled
 * by 5000 / quality below 50 and 200 − 2 × quality from 50, each value within 1–255.
 */
export function ijgLuminanceTable(quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return ANNEX_K_LUMINANCE.map((base) => Math.min(255, Math.max(1, Math.floor((base * scale + 50) / 100))));
}

/** The quantisation table 0 (luminance) of a JPEG, row by row, read from its DQT segment. */
export function luminanceTable(jpeg: Buffer): number[] {
  const table = quantisationTables(jpeg)[0];
  if (!table) throw new Error('no luminance quantisation table');
  return table;
}
