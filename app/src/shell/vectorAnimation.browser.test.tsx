import { describe, expect, it } from 'vitest';
import { type AnimationData, drawAnimation } from './vectorAnimation';

/** The drawing at `frame` as the browser's own SVG renderer paints it, 1 pixel a unit. */
async function painted(data: AnimationData, frame: number): Promise<ImageData> {
  const drawing = drawAnimation(data);
  drawing.seek(frame);
  drawing.svg.setAttribute('width', String(data.w));
  drawing.svg.setAttribute('height', String(data.h));
  const url = URL.createObjectURL(
    new Blob([new XMLSerializer().serializeToString(drawing.svg)], { type: 'image/svg+xml' }),
  );
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const context = new OffscreenCanvas(data.w, data.h).getContext('2d')!;
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, data.w, data.h);
  } finally {
    URL.revokeObjectURL(url);
  }
}

const pixel = (image: ImageData, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

const service = async () => (await (await fetch('/assets/json/service.json')).json()) as AnimationData;

// The splash's colours, from the file's 0–1 values by hand: disc #F1FBF4, ink #2F5F4A, brand #51A597.
const DISC = [241, 251, 244, 255];
const INK = [47, 95, 74, 255];
const BRAND = [81, 165, 151, 255];
const WHITE = [255, 255, 255, 255];
const NOTHING = [0, 0, 0, 0];

describe('the splash animation, drawn', () => {
  it.each([
    ['the disc, beside the clipboard', 65, [30, 128], DISC],
    ['the clipboard’s page', 65, [100, 130], WHITE],
    // the border's stroke lies above the page's fill: its inner half shows
    ['the clipboard’s border, inner half', 65, [64, 138], INK],
    ['the gear’s middle', 65, [178, 70], WHITE],
    // the gear's fill lies above its white stroke: the stroke's inner half is covered
    ['the gear’s tooth under its stroke', 65, [209, 70], BRAND],
    ['the tick, drawn in full', 65, [110, 176], BRAND],
    ['the tick, not yet started', 22, [110, 176], WHITE],
    ['nothing before the disc grows', 0, [30, 128], NOTHING],
  ] as const)('%s (frame %i)', async (_, frame, [x, y], want) => {
    const got = pixel(await painted(await service(), frame), x, y);
    for (const [i, channel] of want.entries()) expect(Math.abs(got[i]! - channel)).toBeLessThanOrEqual(3);
  });

  it('lies its first layer on top and stays on its last frame past the end', async () => {
    const data = await service();
    const drawing = drawAnimation(data);
    expect(drawing.svg.children).toHaveLength(data.layers.length);
    drawing.seek(10_000);
    const gear =
      drawing.svg.children[data.layers.length - 1 - data.layers.findIndex((l) => l.nm === 'gear')]!;
    expect(gear.getAttribute('transform')).toBe('translate(178 70) rotate(90) scale(1 1) translate(0 0)');
  });
});
