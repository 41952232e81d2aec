/*
 * Checks the flag files that the language table points to, reading them from the public folder on
 * disk. Each must be an SVG, and the Kurdish one is also rendered to pixels and sampled at chosen
 * points.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { languageList, languages } from './languageTable';

const publicFile = (path: string) => new URL(`../../public/${path}`, import.meta.url);

/** The flag drawn by another SVG renderer than the browser's, as rows of RGB pixels. */
async function drawn(path: string, width: number, height: number) {
  // Stretching to the exact size and dropping alpha leave three bytes a pixel, which the offset
  // below relies on.
  const { data } = await sharp(readFileSync(publicFile(path)))
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => [...data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
}

/**
 * Each channel may differ by 24, which allows for smoothed edges: red 237 passes from 213 up.
 */
const near = (colour: number[], expected: number[]) =>
  colour.every((value, i) => Math.abs(value - expected[i]!) <= 24);

describe('the flags of the language lists', () => {
  it.each(languageList.map((language) => [language.code, language.flag]))(
    '%s has its flag, %s',
    (_, flag) => {
      expect(readFileSync(publicFile(flag), 'utf8')).toMatch(/^<svg[\s>]/);
    },
  );

  it('Central Kurdish shows the flag of Kurdistan: red, white and green, a golden sun in the middle', async () => {
    expect(languages.ckb.flag).toBe('assets/svg/ic_kurdistan.svg');
    const at = await drawn(languages.ckb.flag, 900, 600);
    const [red, white, green, gold] = [
      [0xed, 0x20, 0x24],
      [0xff, 0xff, 0xff],
      [0x27, 0x8e, 0x43],
      [0xfe, 0xbd, 0x11],
    ];
    // At 600 high each stripe is 200 tall, so y 180 is still red and 540 green.
    for (const [x, y, colour] of [
      [30, 30, red],
      [870, 180, red],
      [30, 300, white],
      [870, 300, white],
      [30, 570, green],
      [450, 540, green],
      [450, 300, gold],
      // the ray that points straight up, and the gap beside it
      [450, 226, gold],
      [461, 226, white],
    ] as const) {
      expect(near(at(x, y), [...colour]), `(${x}, ${y}) is ${at(x, y)}`).toBe(true);
    }
  });
});
