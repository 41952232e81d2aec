/*
 * Checks the player's arithmetic and its list of unsupported features, without drawing anything.
 * Easing and property values are compared with figures worked out beforehand; the feature check
 * runs on the app's own animation files, read from disk, and on a copy altered to go beyond the
 * player.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type AnimationData, easing, type Property, unsupported, valueAt } from './vectorAnimation';

/**
 * The path is resolved from this module's own URL, so the directory the tests are started from
 * does not matter.
 */
const animation = (name: string) =>
  JSON.parse(
    readFileSync(new URL(`../../public/assets/json/${name}`, import.meta.url), 'utf8'),
  ) as AnimationData;

describe('easing between keyframes', () => {
  it.each([
    ['linear', [0, 0, 1, 1], 0.3, 0.3],
    ['ease-in-out, halfway', [0.42, 0, 0.58, 1], 0.5, 0.5],
    // CSS's `ease` at 50 %, as browsers give it
    ['CSS ease, halfway', [0.25, 0.1, 0.25, 1], 0.5, 0.8024],
    // the splash's pop: y = 4.5t² − 3.5t³ peaks at t = 6/7, where x = 0.7452 and y = 1.1020
    ['an overshoot at its peak', [0.4, 0, 0.3, 1.5], 0.7452, 1.102],
    ['before its start', [0.4, 0, 0.3, 1.5], -0.2, 0],
    ['after its end', [0.4, 0, 0.3, 1.5], 1.2, 1],
  ] as const)('%s', (_, [x1, y1, x2, y2], x, y) => {
    // Three digits means within 0.0005.
    expect(easing(x1, y1, x2, y2, x)).toBeCloseTo(y, 3);
  });
});

describe('a property at a frame', () => {
  // Without tangents a span is linear: frame 14 is 0.4 of the way from 10 to 20, so [0, 40] to
  // [50, 0] gives [20, 24].
  const linear: Property = {
    a: 1,
    k: [
      { t: 10, s: [0, 40] },
      { t: 20, s: [50, 0] },
      { t: 30, s: [60, 10] },
    ],
  };
  // In the eased case frame 7.452 of 10 gives x = 0.7452, eased to 1.102, hence 110.2: a value may
  // pass its end keyframe. The tangents of a span both sit on the keyframe that starts it.
  it.each([
    ['a fixed number', { a: 0, k: 7 }, 99, [7]],
    ['a fixed vector', { a: 0, k: [1, 2, 3] }, 99, [1, 2, 3]],
    ['before the first keyframe', linear, 0, [0, 40]],
    ['on a keyframe', linear, 20, [50, 0]],
    ['between two, without easing', linear, 14, [20, 24]],
    ['in the second span', linear, 25, [55, 5]],
    ['after the last keyframe', linear, 100, [60, 10]],
    [
      'held until the next',
      {
        a: 1,
        k: [
          { t: 0, s: [3], h: 1 },
          { t: 10, s: [9] },
        ],
      },
      9.5,
      [3],
    ],
    [
      'eased: the overshoot at its peak',
      {
        a: 1,
        k: [
          { t: 0, s: [0], o: { x: [0.4], y: [0] }, i: { x: [0.3], y: [1.5] } },
          { t: 10, s: [100] },
        ],
      },
      7.452,
      [110.2],
    ],
  ] as [string, Property, number, number[]][])('%s', (_, property, frame, want) => {
    // The loop runs over the wanted values only, so the length is checked first; otherwise surplus
    // components would go unnoticed.
    const got = valueAt(property, frame, []);
    expect(got).toHaveLength(want.length);
    for (const [d, value] of want.entries()) expect(got[d]).toBeCloseTo(value, 1);
  });
});

describe('what the player draws', () => {
  it.each(['service.json', 'error_access.json'])('draws all of the app’s %s', (name) => {
    expect(unsupported(animation(name))).toEqual([]);
  });

  it('names what a file uses beyond it', () => {
    const data = animation('service.json');
    const [first, second, third] = data.layers;
    // Each of the first three layers breaks one thing or more: a layer type, an unknown layer key,
    // and, inside a group, a keyframed size and an unknown item. An unknown item is reported by
    // its type alone, so its `nm` adds nothing. The expected texts carry the layers' names, so
    // reordering the layers in service.json changes them.
    const file: AnimationData = {
      ...data,
      layers: [
        { ...first!, ty: 2 },
        { ...second!, parent: 1 },
        {
          ...third!,
          shapes: [
            {
              ty: 'gr',
              it: [
                { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 1, k: [{ t: 0, s: [1, 1] }] } },
                { ty: 'gf', nm: 'a gradient' },
              ],
            },
          ],
        },
      ],
    };
    // Both sides are sorted, so the order of the findings is not part of the check.
    expect(unsupported(file).sort()).toEqual(
      [
        'sparkle 42: layer type 2',
        'sparkle 214: layer.parent',
        'sparkle 52: keyframed el.s',
        'sparkle 52: item gf',
      ].sort(),
    );
  });
});
