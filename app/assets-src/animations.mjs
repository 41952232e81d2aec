// Writes the two Lottie animations (splash and expired-session) from the shapes described here.
// Run from the repository root: node app/assets-src/animations.mjs
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The folder must already exist, since writeFile creates files but not directories.
 */
const out = join(here, '..', 'public', 'assets', 'json');

/**
 * Turns "#RRGGBB" into the 0 to 1 channels Lottie expects, rounded to three decimals: '#51A597'
 * gives 81, 165 and 151, hence [0.318, 0.647, 0.592]. Short forms such as "#FFF" don't work,
 * because the slices are taken at fixed places.
 */
const hex = (h) => [1, 3, 5].map((i) => Math.round((parseInt(h.slice(i, i + 2), 16) / 255) * 1000) / 1000);
/**
 * A property that doesn't move (a: 0); keys() builds the animated counterpart (a: 1).
 */
const fixed = (v) => ({ a: 0, k: v });
const easeOut = { i: { x: [0.2], y: [1] }, o: { x: [0.4], y: [0] } };
const easeInOut = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
// Keyframes as [frame, value, easing?]; the value may be a number or a vector.
const keys = (...frames) => ({
  a: 1,
  k: frames.map(([t, v, ease = easeInOut], n) => {
    // Keyframe values are arrays even for a single number, so 90 becomes [90].
    const s = Array.isArray(v) ? v : [v];
    // An easing shapes the stretch from its own keyframe to the next one, so the last keyframe
    // carries none and an easing given there is ignored.
    if (n === frames.length - 1) return { t, s };
    const dims = s.length;
    // Repeats the easing for each component: a scale such as [70, 70, 100] needs three x and three
    // y entries.
    const widen = (e) => ({ x: Array(dims).fill(e.x[0]), y: Array(dims).fill(e.y[0]) });
    return { t, s, i: widen(ease.i), o: widen(ease.o) };
  }),
});

/**
 * Colour takes a fourth component fixed at 1; transparency is set by the separate opacity, on a
 * scale of 0 to 100.
 */
const fill = (color, opacity = 100) => ({ ty: 'fl', c: fixed([...hex(color), 1]), o: fixed(opacity), r: 1 });
const stroke = (color, width) => ({
  ty: 'st',
  c: fixed([...hex(color), 1]),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
});
/**
 * A neutral transform: no shift, no turn, full size and full opacity. A new object is built for
 * each group.
 */
const groupTransform = () => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
});
/**
 * Puts the transform after the drawn items, so callers list just shapes and paints.
 */
const group = (...items) => ({ ty: 'gr', it: [...items, groupTransform()] });
/**
 * x and y are the centre, as they are for rect; without h the result is a circle of diameter w.
 */
const ellipse = (x, y, w, h = w) => ({ ty: 'el', p: fixed([x, y]), s: fixed([w, h]), d: 1 });
const rect = (x, y, w, h, r) => ({ ty: 'rc', p: fixed([x, y]), s: fixed([w, h]), r: fixed(r), d: 1 });
const round1 = (v) => Math.round(v * 10) / 10;
/**
 * Zero tangents at each point make straight segments; a curve, like the padlock's shackle, has to
 * be written out by hand.
 */
const path = (points, closed) => ({
  ty: 'sh',
  ks: fixed({
    i: points.map(() => [0, 0]),
    o: points.map(() => [0, 0]),
    v: points.map(([x, y]) => [round1(x), round1(y)]),
    c: closed,
  }),
});
/**
 * Shows the path from its start up to "end", so keyframes from 0 to 100 draw the line as if by
 * pen.
 */
const trimEnd = (end) => ({ ty: 'tm', s: fixed(0), e: end, o: fixed(0), m: 1 });

/**
 * Four points per tooth, at fractions of the pitch either side of its middle. With 8 teeth the
 * pitch is 45 degrees: the top spans 5.85 degrees each way at the outer radius, the foot 11.25 at
 * the root radius, and 32 points close the outline. Subtracting a quarter turn puts the first
 * tooth at the top.
 */
function gearOutline(outer, root, teeth) {
  const pitch = (2 * Math.PI) / teeth;
  const points = [];
  for (let n = 0; n < teeth; n++) {
    const mid = n * pitch - Math.PI / 2;
    for (const [da, r] of [
      [-0.25, root],
      [-0.13, outer],
      [0.13, outer],
      [0.25, root],
    ]) {
      points.push([r * Math.cos(mid + da * pitch), r * Math.sin(mid + da * pitch)]);
    }
  }
  return path(points, true);
}

/**
 * Shared by the layers of one animation; each builder sets it back to 1 first, so indexes don't
 * run on from the previous file.
 */
let nextIndex = 1;
/**
 * Position and anchor come as plain [x, y] and are wrapped here with a zero depth, so they can't
 * be animated; scale, rotation and opacity must already be wrapped by fixed() or keys(). The layer
 * lasts from frame 0 to op.
 */
function layer(
  name,
  op,
  { position, anchor = [0, 0], scale = fixed([100, 100, 100]), rotation = fixed(0), opacity = fixed(100) },
  shapes,
) {
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: opacity, r: rotation, p: fixed([...position, 0]), a: fixed([...anchor, 0]), s: scale },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name, size, op, layers) {
  // Times are in frames at 30 per second: the splash's 66 last 2.2 seconds, the expired session's
  // 54 last 1.8.
  return { v: '5.7.4', fr: 30, ip: 0, op, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}

const GREEN = '#51A597';
const DARK = '#2F5F4A';
const BG = '#F1FBF4';
/**
 * The y of 1.5 carries the value past its target before it settles, which gives the scale its
 * bounce.
 */
const overshoot = { i: { x: [0.3], y: [1.5] }, o: { x: [0.4], y: [0] } };

function splash() {
  nextIndex = 1;
  const op = 66;
  const pop = (from, to) => keys([from, [0, 0, 100], overshoot], [to, [100, 100, 100]]);
  const sparkle = (x, y, at, color) =>
    layer(
      `sparkle ${x}`,
      op,
      { position: [x, y], scale: keys([at, [0, 0, 100], overshoot], [at + 10, [100, 100, 100]]) },
      [group(ellipse(0, 0, 12), fill(color))],
    );
  // Layers are listed front to back, so the disc comes last and lies behind the rest. In time it
  // runs the other way: disc and clipboard from frame 0, gear from 8, tick from 22, sparkles from
  // 40, 44 and 48, the last done at 58, before the end at 66.
  return animation('service', 250, op, [
    sparkle(42, 70, 40, GREEN),
    sparkle(214, 190, 44, DARK),
    sparkle(52, 200, 48, '#F2C14E'),
    layer('tick', op, { position: [0, 0] }, [
      group(
        path(
          [
            [88, 156],
            [110, 178],
            [150, 132],
          ],
          false,
        ),
        stroke(GREEN, 12),
        trimEnd(keys([22, 0, easeOut], [40, 100])),
      ),
    ]),
    layer(
      'gear',
      op,
      {
        position: [178, 70],
        scale: pop(8, 20),
        rotation: keys([8, -90, easeOut], [op - 1, 90]),
      },
      [
        group(ellipse(0, 0, 24), fill('#FFFFFF')),
        group(gearOutline(34, 26, 8), fill(GREEN), stroke('#FFFFFF', 6)),
      ],
    ),
    layer(
      'clipboard',
      op,
      {
        position: [118, 138],
        scale: keys([0, [70, 70, 100], overshoot], [14, [100, 100, 100]]),
        opacity: keys([0, 0], [8, 100]),
      },
      [
        group(rect(-8, -40, 60, 8, 4), fill('#CFE8DD')),
        group(rect(-18, -26, 40, 8, 4), fill('#CFE8DD')),
        group(rect(0, -66, 46, 20, 8), fill(DARK)),
        group(rect(0, 0, 112, 134, 14), stroke(DARK, 6), fill('#FFFFFF')),
      ],
    ),
    layer('disc', op, { position: [125, 128], scale: pop(0, 12) }, [group(ellipse(0, 0, 210), fill(BG))]),
  ]);
}

function expiredSession() {
  nextIndex = 1;
  const op = 54;
  const WARN = '#E0564B';
  // The padlock pops up by frame 12 and shakes from 14 to 38 in shrinking swings; the warning
  // badge appears from 30, as the shaking fades. The padlock's anchor [0, 30] sits at [70, 108],
  // so it turns about a point low in its body, not about its middle.
  return animation('error_access', 140, op, [
    layer(
      'warning',
      op,
      { position: [98, 100], scale: keys([30, [0, 0, 100], overshoot], [42, [100, 100, 100]]) },
      [
        group(rect(0, -4, 5, 14, 2.5), fill('#FFFFFF')),
        group(ellipse(0, 7, 5), fill('#FFFFFF')),
        group(ellipse(0, 0, 30), stroke('#FFFFFF', 3), fill(WARN)),
      ],
    ),
    layer(
      'padlock',
      op,
      {
        position: [70, 108],
        anchor: [0, 30],
        scale: keys([0, [0, 0, 100], overshoot], [12, [100, 100, 100]]),
        rotation: keys([14, 0], [18, -12], [22, 10], [26, -8], [30, 5], [34, -2], [38, 0]),
      },
      [
        group(rect(0, 18, 5, 12, 2.5), fill(DARK)),
        group(ellipse(0, 10, 14), fill(DARK)),
        group(rect(0, 14, 64, 50, 12), fill(GREEN)),
        group(
          path(
            [
              [-19, -11],
              [-19, -24],
            ],
            false,
          ),
          path(
            [
              [19, -11],
              [19, -24],
            ],
            false,
          ),
          {
            ty: 'sh',
            ks: fixed({
              i: [
                [0, 0],
                [-10.5, 0],
                [0, -10.5],
              ],
              o: [
                [0, -10.5],
                [10.5, 0],
                [0, 0],
              ],
              v: [
                [-19, -24],
                [0, -43],
                [19, -24],
              ],
              c: false,
            }),
          },
          stroke(DARK, 9),
        ),
      ],
    ),
    layer(
      'disc',
      op,
      { position: [70, 72], scale: keys([0, [0, 0, 100], overshoot], [10, [100, 100, 100]]) },
      [group(ellipse(0, 0, 124), fill(BG))],
    ),
  ]);
}

// Both animations are built before the first write, so an error in either builder leaves the
// existing files untouched.
for (const [file, data] of [
  ['service.json', splash()],
  ['error_access.json', expiredSession()],
]) {
  // The logged length counts characters, which equals bytes as long as names and values stay plain
  // ASCII.
  const text = JSON.stringify(data);
  await writeFile(join(out, file), text);
  console.log(`${file} ${text.length} bytes`);
}
