/**
 * A player for the app's own Lottie animations (the splash's and the expired session's), drawn as SVG.
 * It knows what those files use and no more: shape layers of groups holding ellipses, rectangles and
 * fixed paths, fills, strokes and one trim, and layer transforms that are fixed or eased between
 * keyframes. The general player is some fifty kilobytes at gzip, as much as the whole first screen's own
 * code; this one is small enough to come with the splash. `unsupported` names whatever a file uses beyond
 * this, so that a new animation is checked before it ships.
 */

const SVG = 'http://www.w3.org/2000/svg';

type Numbers = number[];
interface Tangent {
  x: number | Numbers;
  y: number | Numbers;
}
interface Keyframe {
  t: number;
  s: Numbers;
  i?: Tangent;
  o?: Tangent;
  h?: number;
}
/** A property: fixed (`a` 0, `k` the value) or keyframed (`a` 1, `k` the keyframes). */
export interface Property {
  a: 0 | 1;
  k: number | Numbers | Keyframe[] | PathData;
}
interface PathData {
  i: Numbers[];
  o: Numbers[];
  v: Numbers[];
  c: boolean;
}
interface Transform {
  p?: Property;
  a?: Property;
  s?: Property;
  r?: Property;
  o?: Property;
}
interface Item {
  ty: string;
  it?: Item[];
  [key: string]: unknown;
}
interface Layer {
  ty: number;
  ks: Transform;
  shapes?: Item[];
  ip: number;
  op: number;
  [key: string]: unknown;
}
export interface AnimationData {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: Layer[];
  [key: string]: unknown;
}

/** The y of a CSS-style cubic Bézier easing, from (0, 0) through (x1, y1) and (x2, y2) to (1, 1), at `x`. */
export function easing(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const along = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  // x grows with t for any control points with x in [0, 1]: halving finds t to well below a pixel
  let [low, high] = [0, 1];
  for (let step = 0; step < 30; step++) {
    const t = (low + high) / 2;
    if (along(x1, x2, t) < x) low = t;
    else high = t;
  }
  return along(y1, y2, (low + high) / 2);
}

const first = (value: number | Numbers, index: number) =>
  typeof value === 'number' ? value : (value[index] ?? value[0]!);

/** The value of a number or vector property at `frame` (fractional frames ease as whole ones do). */
export function valueAt(property: Property | undefined, frame: number, fallback: Numbers): Numbers {
  if (!property) return fallback;
  const { k } = property;
  if (property.a === 0) return typeof k === 'number' ? [k] : (k as Numbers);
  const keys = k as Keyframe[];
  if (frame <= keys[0]!.t) return keys[0]!.s;
  for (let n = 0; n < keys.length - 1; n++) {
    const [from, to] = [keys[n]!, keys[n + 1]!];
    if (frame >= to.t) continue;
    if (from.h === 1) return from.s;
    const x = (frame - from.t) / (to.t - from.t);
    return from.s.map((start, d) => {
      const eased =
        from.o && from.i
          ? easing(first(from.o.x, d), first(from.o.y, d), first(from.i.x, d), first(from.i.y, d), x)
          : x;
      return start + (to.s[d]! - start) * eased;
    });
  }
  return keys[keys.length - 1]!.s;
}

const fixed = (property: unknown): Numbers => valueAt(property as Property, 0, [0, 0]);

/** The SVG transform and opacity of a transform at `frame`. */
function transformAt(ks: Transform, frame: number): { transform: string; opacity: number } {
  const [px = 0, py = 0] = valueAt(ks.p, frame, [0, 0]);
  const [ax = 0, ay = 0] = valueAt(ks.a, frame, [0, 0]);
  const [sx = 100, sy = 100] = valueAt(ks.s, frame, [100, 100]);
  const [r = 0] = valueAt(ks.r, frame, [0]);
  const [o = 100] = valueAt(ks.o, frame, [100]);
  return {
    transform: `translate(${px} ${py}) rotate(${r}) scale(${sx / 100} ${sy / 100}) translate(${-ax} ${-ay})`,
    opacity: o / 100,
  };
}

/** The outline of a shape item, as SVG path data. */
function outline(item: Item): string {
  if (item.ty === 'el') {
    const [cx = 0, cy = 0] = fixed(item.p);
    const [w = 0, h = 0] = fixed(item.s);
    const [rx, ry] = [w / 2, h / 2];
    return `M${cx} ${cy - ry}A${rx} ${ry} 0 1 1 ${cx} ${cy + ry}A${rx} ${ry} 0 1 1 ${cx} ${cy - ry}Z`;
  }
  if (item.ty === 'rc') {
    const [cx = 0, cy = 0] = fixed(item.p);
    const [w = 0, h = 0] = fixed(item.s);
    const r = Math.min(fixed(item.r)[0] ?? 0, w / 2, h / 2);
    const [x, y] = [cx - w / 2, cy - h / 2];
    const corner = (dx: number, dy: number) => `A${r} ${r} 0 0 1 ${dx} ${dy}`;
    return (
      `M${x + r} ${y}H${x + w - r}${corner(x + w, y + r)}V${y + h - r}${corner(x + w - r, y + h)}` +
      `H${x + r}${corner(x, y + h - r)}V${y + r}${corner(x + r, y)}Z`
    );
  }
  const { i, o, v, c } = (item.ks as Property).k as PathData;
  if (v.length === 0) return '';
  const point = (p: Numbers) => `${p[0]} ${p[1]}`;
  const plus = (p: Numbers, d: Numbers) => [p[0]! + d[0]!, p[1]! + d[1]!];
  const curve = (from: number, to: number) =>
    `C${point(plus(v[from]!, o[from]!))} ${point(plus(v[to]!, i[to]!))} ${point(v[to]!)}`;
  let d = `M${point(v[0]!)}`;
  for (let n = 1; n < v.length; n++) d += curve(n - 1, n);
  return c ? `${d}${curve(v.length - 1, 0)}Z` : d;
}

const SHAPES = new Set(['el', 'rc', 'sh']);
const CAPS = ['butt', 'butt', 'round', 'square'];
const JOINS = ['miter', 'miter', 'round', 'bevel'];

const colour = (property: unknown) => {
  const [r = 0, g = 0, b = 0] = fixed(property);
  return `rgb(${Math.round(r * 255)} ${Math.round(g * 255)} ${Math.round(b * 255)})`;
};

function element(name: string, attributes: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value));
  return node;
}

/** What changes from frame to frame: a node and how to set it for a frame. */
type Update = (frame: number) => void;

/** A group: its shapes as one outline, painted once by each of its fills and strokes. */
function drawGroup(items: Item[], updates: Update[]): SVGElement {
  const group = element('g', {});
  const d = items
    .filter((item) => SHAPES.has(item.ty))
    .map(outline)
    .join('');
  const trim = items.find((item) => item.ty === 'tm');
  // An item earlier in the list lies above those after it, as in the tool that made the file.
  for (const item of [...items].reverse()) {
    if (item.ty === 'gr') group.append(drawGroup(item.it ?? [], updates));
    if (item.ty !== 'fl' && item.ty !== 'st') continue;
    const [opacity = 100] = fixed(item.o);
    const path =
      item.ty === 'fl'
        ? element('path', {
            d,
            fill: colour(item.c),
            'fill-opacity': opacity / 100,
            'fill-rule': item.r === 2 ? 'evenodd' : 'nonzero',
          })
        : element('path', {
            d,
            fill: 'none',
            stroke: colour(item.c),
            'stroke-opacity': opacity / 100,
            'stroke-width': fixed(item.w)[0] ?? 1,
            'stroke-linecap': CAPS[item.lc as number] ?? 'butt',
            'stroke-linejoin': JOINS[item.lj as number] ?? 'miter',
          });
    if (trim && item.ty === 'st') {
      path.setAttribute('pathLength', '100');
      updates.push((frame) => {
        const [start = 0] = valueAt(trim.s as Property, frame, [0]);
        const [end = 100] = valueAt(trim.e as Property, frame, [100]);
        const length = Math.max(0, end - start);
        // a dash of no length would still show its round caps as a dot
        path.setAttribute('visibility', length > 0 ? 'visible' : 'hidden');
        path.setAttribute('stroke-dasharray', `${length} 100`);
        path.setAttribute('stroke-dashoffset', String(-start));
      });
    }
    group.append(path);
  }
  const transform = items.find((item) => item.ty === 'tr') as Transform | undefined;
  if (transform) {
    const { transform: matrix, opacity } = transformAt(transform, 0);
    group.setAttribute('transform', matrix);
    if (opacity !== 1) group.setAttribute('opacity', String(opacity));
  }
  return group;
}

export interface Drawing {
  svg: SVGSVGElement;
  /** Sets every node as it is at `frame` (clamped to the animation's frames). */
  seek(frame: number): void;
  /** The animation's last frame. */
  readonly last: number;
}

/** The animation as an SVG, set at its first frame. */
export function drawAnimation(data: AnimationData): Drawing {
  const svg = element('svg', {
    viewBox: `0 0 ${data.w} ${data.h}`,
    width: '100%',
    height: '100%',
    preserveAspectRatio: 'xMidYMid meet',
  }) as SVGSVGElement;
  const updates: Update[] = [];
  // The first layer lies on top.
  for (const layer of [...data.layers].reverse()) {
    if (layer.ty !== 4) continue;
    const node = element('g', {});
    for (const item of [...(layer.shapes ?? [])].reverse()) {
      if (item.ty === 'gr') node.append(drawGroup(item.it ?? [], updates));
    }
    updates.push((frame) => {
      const { transform, opacity } = transformAt(layer.ks, frame);
      node.setAttribute('transform', transform);
      node.setAttribute('opacity', String(opacity));
      node.setAttribute('visibility', frame >= layer.ip && frame < layer.op ? 'visible' : 'hidden');
    });
    svg.append(node);
  }
  const last = data.op - 1;
  const seek = (frame: number) => {
    const clamped = Math.min(Math.max(frame, data.ip), last);
    for (const update of updates) update(clamped);
  };
  seek(data.ip);
  return { svg, seek, last };
}

/**
 * Plays the animation once into `container`, at the file's frame rate, and stays on its last frame.
 * Gives a function that stops it and removes the drawing.
 */
export function playAnimation(container: Element, data: AnimationData): () => void {
  const drawing = drawAnimation(data);
  container.append(drawing.svg);
  let started: number | null = null;
  let request = requestAnimationFrame(function step(now) {
    started ??= now;
    const frame = data.ip + ((now - started) / 1000) * data.fr;
    drawing.seek(frame);
    if (frame < drawing.last) request = requestAnimationFrame(step);
  });
  return () => {
    cancelAnimationFrame(request);
    drawing.svg.remove();
  };
}

const LAYER_KEYS = new Set(['ddd', 'ind', 'ty', 'nm', 'sr', 'ks', 'ao', 'shapes', 'ip', 'op', 'st', 'bm']);
const ITEM_KEYS: Record<string, string[]> = {
  gr: ['ty', 'it', 'nm'],
  el: ['ty', 'p', 's', 'd', 'nm'],
  rc: ['ty', 'p', 's', 'r', 'd', 'nm'],
  sh: ['ty', 'ks', 'nm'],
  fl: ['ty', 'c', 'o', 'r', 'nm'],
  st: ['ty', 'c', 'o', 'w', 'lc', 'lj', 'nm'],
  tm: ['ty', 's', 'e', 'o', 'm', 'nm'],
  tr: ['ty', 'p', 'a', 's', 'r', 'o', 'nm'],
};
/** Items whose properties are drawn once, so they must not be keyframed. */
const DRAWN_ONCE = new Set(['gr', 'el', 'rc', 'sh', 'fl', 'st', 'tr']);

/** What the file uses that this player does not draw as its maker meant; empty when it draws it all. */
export function unsupported(data: AnimationData): string[] {
  const found = new Set<string>();
  if ((data.assets as unknown[] | undefined)?.length) found.add('assets');
  const items = (list: Item[], where: string) => {
    const shapes = list.filter((item) => SHAPES.has(item.ty)).length;
    for (const item of list) {
      const known = ITEM_KEYS[item.ty];
      if (!known) {
        found.add(`${where}: item ${item.ty}`);
        continue;
      }
      for (const key of Object.keys(item)) if (!known.includes(key)) found.add(`${where}: ${item.ty}.${key}`);
      if (DRAWN_ONCE.has(item.ty)) {
        for (const [key, value] of Object.entries(item)) {
          if ((value as Property | null)?.a === 1) found.add(`${where}: keyframed ${item.ty}.${key}`);
        }
      }
      if (item.ty === 'tm' && (shapes !== 1 || (item.o as Property).a === 1 || fixed(item.o)[0] !== 0)) {
        found.add(`${where}: a trim of other than one shape from its start`);
      }
      if (item.ty === 'gr') items(item.it ?? [], where);
    }
  };
  for (const layer of data.layers) {
    const where = String(layer.nm);
    if (layer.ty !== 4) found.add(`${where}: layer type ${layer.ty}`);
    for (const key of Object.keys(layer)) if (!LAYER_KEYS.has(key)) found.add(`${where}: layer.${key}`);
    if ((layer.bm as number) !== 0 || (layer.ddd as number) !== 0) found.add(`${where}: blending or 3D`);
    if ((layer.st ?? 0) !== 0 || (layer.sr ?? 1) !== 1) found.add(`${where}: a layer's own time`);
    items(layer.shapes ?? [], where);
  }
  return [...found];
}
