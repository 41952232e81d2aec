/*
 * Builds small ICC profiles from numbers and asks `isSrgbProfile` about them, then does the same
 * with profiles that sharp embeds in a JPEG. The helpers nest: number writers feed the tag
 * builders, and `profile` lays the tags out behind a header and a tag table. Rejected rows mostly
 * differ from a good profile in one respect, which shows the check that turns them away.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isSrgbProfile } from './srgbProfile';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * ICC numbers are big-endian, unlike the little-endian helpers a BMP or GIF needs.
 */
const u16 = (n: number) => [(n >> 8) & 255, n & 255];
const u32 = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];
/**
 * A signed number in 1/65536 steps; `>>> 0` gives a negative one its two's complement form, so
 * -0.0011 becomes -72 and is stored as FF FF FF B8.
 */
const fixed = (x: number) => u32(Math.round(x * 65536) >>> 0);

type Tag = [string, number[]];
/**
 * Comes to 20 bytes, the least `isSrgbProfile` accepts for a colorant.
 */
const xyz = (tag: string, [x, y, z]: number[]): Tag => [
  tag,
  [...ascii('XYZ '), 0, 0, 0, 0, ...[x!, y!, z!].flatMap(fixed)],
];
/**
 * `params` must hold as many numbers as `kind` calls for (one for 0, five for 3), or `curveAt`
 * finds the tag too short.
 */
const para = (kind: number, params: number[]) => [
  ...ascii('para'),
  0,
  0,
  0,
  0,
  ...u16(kind),
  0,
  0,
  ...params.flatMap(fixed),
];
/**
 * `count` must be at least 2, since the samples are spread from 0 to 1 in steps of 1 / (count -
 * 1).
 */
const table = (f: (x: number) => number, count: number) => [
  ...ascii('curv'),
  ...[0, 0, 0, 0],
  ...u32(count),
  ...Array.from({ length: count }, (_, i) => u16(Math.round(f(i / (count - 1)) * 65535))).flat(),
];
const curves = (curve: number[]): Tag[] => ['rTRC', 'gTRC', 'bTRC'].map((tag) => [tag, curve]);

/** A profile of the given tags, each at its own place after the tag table. */
function profile(tags: Tag[], space = 'RGB '): Uint8Array {
  const header = Array(128).fill(0);
  // Four bytes replace four, so the header stays 128 long; a `space` of another length would shift
  // all that follows.
  header.splice(16, 4, ...ascii(space));
  header.splice(20, 4, ...ascii('XYZ '));
  // Data begins after the header, the 4-byte count and 12 bytes a tag: with six tags at 204, so
  // the row cut to 200 bytes ends inside the tag table.
  let at = 128 + 4 + tags.length * 12;
  const entries: number[] = [];
  const data: number[] = [];
  for (const [tag, bytes] of tags) {
    entries.push(...ascii(tag), ...u32(at), ...u32(bytes.length));
    data.push(...bytes);
    at += bytes.length;
  }
  return Uint8Array.from([...header, ...u32(tags.length), ...entries, ...data]);
}

// sRGB's colorants adapted to D50 and its curve, as IEC 61966-2-1 and the ICC's own sRGB profile give them
const SRGB_COLORANTS = [
  xyz('rXYZ', [0.4361, 0.2225, 0.0139]),
  xyz('gXYZ', [0.3851, 0.7169, 0.0971]),
  xyz('bXYZ', [0.1431, 0.0606, 0.7141]),
];
const P3_COLORANTS = [
  xyz('rXYZ', [0.5151, 0.2412, -0.0011]),
  xyz('gXYZ', [0.292, 0.6922, 0.0419]),
  xyz('bXYZ', [0.1571, 0.0666, 0.7841]),
];
/**
 * In the order g, a, b, c, d: (a·x + b)^g from d upwards and c·x below it.
 */
const SRGB_FUNCTION = para(3, [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045]);
const srgb = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);

describe('an sRGB profile, told by its numbers', () => {
  // The plain gamma of 2.2 is still within tolerance at 0.02, but at 0.1 it gives 0.0063 where
  // sRGB gives 0.0100, a gap over the allowed 0.003.
  it.each([
    ['sRGB, its curve as a function', profile([...SRGB_COLORANTS, ...curves(SRGB_FUNCTION)]), true],
    ['sRGB, its curve as a table of 1024', profile([...SRGB_COLORANTS, ...curves(table(srgb, 1024))]), true],
    [
      'Display P3 (the same curve, wider colorants)',
      profile([...P3_COLORANTS, ...curves(SRGB_FUNCTION)]),
      false,
    ],
    [
      'sRGB colorants with a plain gamma of 2.2',
      profile([...SRGB_COLORANTS, ...curves(para(0, [2.2]))]),
      false,
    ],
    [
      'sRGB colorants with a one-entry gamma',
      profile([...SRGB_COLORANTS, ...curves([...ascii('curv'), 0, 0, 0, 0, ...u32(1), ...u16(563)])]),
      false,
    ],
    [
      'sRGB colorants with a linear curve',
      profile([...SRGB_COLORANTS, ...curves(table((x) => x, 2))]),
      false,
    ],
    [
      'without a green colorant',
      profile([SRGB_COLORANTS[0]!, SRGB_COLORANTS[2]!, ...curves(SRGB_FUNCTION)]),
      false,
    ],
    ['of CMYK pixels', profile([...SRGB_COLORANTS, ...curves(SRGB_FUNCTION)], 'CMYK'), false],
    ['cut short', profile([...SRGB_COLORANTS, ...curves(SRGB_FUNCTION)]).subarray(0, 200), false],
  ])('%s', (_, bytes, want) => {
    expect(isSrgbProfile(bytes)).toBe(want);
  });

  it.each([
    ['srgb', true],
    ['p3', false],
    ['cmyk', false],
  ] as const)('the %s profile that sharp (libvips) writes', async (name, want) => {
    const photo = sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } });
    // `metadata` describes the input of a pipeline, so the JPEG is encoded first and opened again
    // to get at its embedded profile.
    const { icc } = await sharp(await photo.jpeg().withIccProfile(name).toBuffer()).metadata();
    expect(isSrgbProfile(new Uint8Array(icc!))).toBe(want);
  });
});
