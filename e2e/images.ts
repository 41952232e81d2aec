/** Pictures for the photo journeys, made without any image library so that sharp stays an independent reader. */
import { crc32, deflateSync } from 'node:zlib';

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
