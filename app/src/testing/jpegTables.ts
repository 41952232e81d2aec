/**
 * Quantisation tables for the photo tests: a JPEG's own, read from its DQT segments, and the IJG encoder's at
 * quality 20 written out by hand, all in the order of the picture's rows.
 */

/** For each place of a DQT segment's zig-zag order, the row-by-row index of its coefficient. */
export const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * The IJG encoder's tables at quality 20: the standard's tables scaled by 5000 / 20 = 250 %, (v × 250 + 50) / 100
 * rounded down, at most 255 for a baseline file. Worked out by hand.
 */
export const IJG_LUMINANCE_Q20 = [
  [40, 28, 25, 40, 60, 100, 128, 153],
  [30, 30, 35, 48, 65, 145, 150, 138],
  [35, 33, 40, 60, 100, 143, 173, 140],
  [35, 43, 55, 73, 128, 218, 200, 155],
  [45, 55, 93, 140, 170, 255, 255, 193],
  [60, 88, 138, 160, 203, 255, 255, 230],
  [123, 160, 195, 218, 255, 255, 255, 253],
  [180, 230, 238, 245, 255, 250, 255, 248],
].flat();
export const IJG_CHROMINANCE_Q20 = [
  [43, 45, 60, 118, 248, 248, 248, 248],
  [45, 53, 65, 165, 248, 248, 248, 248],
  [60, 65, 140, 248, 248, 248, 248, 248],
  [118, 165, 248, 248, 248, 248, 248, 248],
  ...Array.from({ length: 4 }, () => Array<number>(8).fill(248)),
].flat();

/** A table of row order in the zig-zag order a DQT segment holds it in. */
export const inZigzagOrder = (rows: readonly number[]) => ZIGZAG.map((row) => rows[row]!);

/** A JPEG's quantisation tables by number (8- or 16-bit), row by row, read segment by segment up to its scan. */
export function quantisationTables(jpeg: Uint8Array): Record<number, number[]> {
  const tables: Record<number, number[]> = {};
  const u16 = (at: number) => (jpeg[at]! << 8) | jpeg[at + 1]!;
  for (
    let at = 2;
    at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda;
    at += 2 + u16(at + 2)
  ) {
    if (jpeg[at + 1] !== 0xdb) continue;
    const end = at + 2 + u16(at + 2);
    for (let t = at + 4; t < end; ) {
      const wide = jpeg[t]! >> 4 !== 0;
      const rows = new Array<number>(64);
      ZIGZAG.forEach((row, n) => {
        rows[row] = wide ? u16(t + 1 + 2 * n) : jpeg[t + 1 + n]!;
      });
      tables[jpeg[t]! & 15] = rows;
      t += 1 + (wide ? 128 : 64);
    }
  }
  return tables;
}
