/**
 * What the service stores for a picked photo, read back with decoders of its own (sharp, exifr) and
 * compared with the picked file: upright pixels, an EXIF that says so and is otherwise the camera's, the
 * colour profile kept and the colours as the profile means them.
 */
import exifr from 'exifr';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionWithAccount, loggedInPhone, pickCase } from './actionSetup';
import { launchBrowser, type RunningApp, startApp } from './harness';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const RED = { r: 230, g: 20, b: 20 };
const BLUE = { r: 40, g: 60, b: 200 };
const CAMERA_TAGS = {
  IFD0: { Make: 'Tak Workshop', Model: 'Fixture camera' },
  IFD2: { UserComment: 'kept' },
};

/** 240 × 160 as stored, blue with a red 48 × 32 block in the stored top left corner, tagged `orientation`. */
function turnedPhoto(format: 'jpeg' | 'png' | 'webp' | 'tiff', orientation: number): Promise<Buffer> {
  const picture = sharp({ create: { width: 240, height: 160, channels: 3, background: BLUE } }).composite([
    { input: { create: { width: 48, height: 32, channels: 3, background: RED } }, left: 0, top: 0 },
  ]);
  const encoded =
    format === 'jpeg'
      ? picture.jpeg({ quality: 95 })
      : format === 'tiff'
        ? picture.tiff({ compression: 'lzw' })
        : format === 'webp'
          ? picture.webp({ lossless: true })
          : picture.png();
  return encoded.withExif(CAMERA_TAGS).withMetadata({ orientation }).withIccProfile('srgb').toBuffer();
}

/** One colour with a colour profile: Display P3, as a camera with a wide-gamut profile writes it, or sRGB. */
const profiledPhoto = (profile: 'p3' | 'srgb') =>
  sharp({ create: { width: 96, height: 96, channels: 3, background: { r: 200, g: 101, b: 52 } } })
    .jpeg({ quality: 95 })
    .withIccProfile(profile)
    .toBuffer();
const PROFILED = [
  ['a Display P3 photo', 'p3'],
  ['an sRGB photo', 'srgb'],
] as const;

type Corner = 'top left' | 'top right' | 'bottom left' | 'bottom right';

/** Written out by hand: how the stored picture stands once turned, and where its red corner lands. */
const TURNED: [string, 'jpeg' | 'png' | 'webp' | 'tiff', number, [number, number], Corner][] = [
  ['JPEG tagged 1', 'jpeg', 1, [240, 160], 'top left'],
  ['JPEG tagged 3', 'jpeg', 3, [240, 160], 'bottom right'],
  ['JPEG tagged 6', 'jpeg', 6, [160, 240], 'top right'],
  ['JPEG tagged 8', 'jpeg', 8, [160, 240], 'bottom left'],
  ['PNG tagged 6', 'png', 6, [160, 240], 'top right'],
  ['WebP tagged 8', 'webp', 8, [160, 240], 'bottom left'],
  ['TIFF tagged 3', 'tiff', 3, [240, 160], 'bottom right'],
  ['TIFF tagged 6', 'tiff', 6, [160, 240], 'top right'],
];

interface Decoded {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number];
}

/** The pixels as sRGB: converted through the file's own profile. */
async function decodeToSrgb(bytes: Buffer): Promise<Decoded> {
  const { data, info } = await sharp(bytes).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    pixel: (x, y) => {
      const at = (y * info.width + x) * info.channels;
      return [data[at]!, data[at + 1]!, data[at + 2]!];
    },
  };
}

function cornerPixel(image: Decoded, corner: Corner): [number, number, number] {
  const x = corner.endsWith('left') ? 8 : image.width - 9;
  const y = corner.startsWith('top') ? 8 : image.height - 9;
  return image.pixel(x, y);
}

const near = (got: number[], want: number[], tolerance: number) =>
  got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

/** Picks the files in the photos screen of a new action and gives back what the service stored, in order. */
async function storedAfterPicking(
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<Buffer[]> {
  const { setup, actionId } = await actionWithAccount(app.url, 'پرونده رنگ', 'sara@fidelity.example', {
    description: 'عکس از دستگاه',
    date: '1403/03/01',
    price: '100',
    amount: '1',
  });
  const { context, page } = await loggedInPhone(browser, setup.account);
  try {
    await page.goto(app.url);
    await pickCase(page, setup.caseName);
    await page.getByRole('button', { name: 'تصاویر', exact: true }).click();
    const screen = page.getByRole('dialog', { name: 'افزودن تصویر' });
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'گالری' }).click();
    await (await chooser).setFiles(files);
    // every tile's check mark: each photo compressed and uploaded
    await screen
      .getByText('بارگذاری شد')
      .nth(files.length - 1)
      .waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
  }
  const headers = { Authorization: `Bearer ${String(setup.account.record.token)}` };
  const listed = (await fetch(new URL(`api/service/single/thumbnails/${actionId}`, app.url), {
    headers,
  }).then((r) => r.json())) as { id: number }[];
  // uploads of one pick go one after another, so the ids follow the order of the pick
  const ids = listed.map((t) => t.id).sort((a, b) => a - b);
  return Promise.all(
    ids.map(async (id) => {
      const r = await fetch(new URL(`api/service/single/ImageData/${id}`, app.url), { headers });
      return Buffer.from(await r.arrayBuffer());
    }),
  );
}

describe('a picked photo as the service stores it', () => {
  const picked: Buffer[] = [];
  let stored: Buffer[] = [];

  beforeAll(async () => {
    picked.push(
      ...(await Promise.all(TURNED.map(([, format, n]) => turnedPhoto(format, n)))),
      ...(await Promise.all(PROFILED.map(([, profile]) => profiledPhoto(profile)))),
    );
    stored = await storedAfterPicking(
      picked.map((buffer, i) => ({ name: `photo-${i}`, mimeType: 'application/octet-stream', buffer })),
    );
    expect(stored).toHaveLength(picked.length);
  });

  it.each(TURNED.map((row, i) => [...row, i] as const))(
    '%s is stored upright: its size, its red corner, and orientation 1',
    async (_, __, ___, [width, height], corner, i) => {
      const meta = await sharp(stored[i]!).metadata();
      // the TIFF's own tags are not EXIF, so its JPEG carries none; upright all the same
      expect([meta.format, meta.orientation ?? 1]).toEqual(['jpeg', 1]);
      const image = await decodeToSrgb(stored[i]!);
      expect([image.width, image.height]).toEqual([width, height]);
      const red = cornerPixel(image, corner);
      expect(near(red, [RED.r, RED.g, RED.b], 40), `${corner} is ${red}`).toBe(true);
      for (const other of (['top left', 'top right', 'bottom left', 'bottom right'] as const).filter(
        (c) => c !== corner,
      )) {
        expect(near(cornerPixel(image, other), [BLUE.r, BLUE.g, BLUE.b], 40), other).toBe(true);
      }
    },
  );

  it.each(TURNED.map((row, i) => [...row, i] as const))(
    '%s keeps its colour profile byte for byte',
    async (_, __, ___, ____, _____, i) => {
      const [source, out] = [await sharp(picked[i]!).metadata(), await sharp(stored[i]!).metadata()];
      expect(source.icc?.length).toBeGreaterThan(0);
      expect(out.icc && Buffer.compare(out.icc, source.icc!)).toBe(0);
    },
  );

  // exifr reads neither WebP nor, as EXIF, a TIFF's own tags
  it.each(
    TURNED.map((row, i) => [...row, i] as const).filter(
      ([, format]) => format === 'jpeg' || format === 'png',
    ),
  )(
    '%s keeps every EXIF tag of the camera; only the orientation and the pixel size follow the turn',
    async (_, __, orientation, [width, height], ___, i) => {
      expect((await sharp(picked[i]!).metadata()).orientation).toBe(orientation);
      const [sourceTags, outTags] = [
        await exifr.parse(picked[i]!, EXIF_ONLY),
        await exifr.parse(stored[i]!, EXIF_ONLY),
      ];
      const { Orientation, ExifImageWidth, ExifImageHeight, ...camera } = outTags;
      expect(camera).toEqual(
        Object.fromEntries(
          Object.entries(sourceTags).filter(
            ([k]) => !(k in { Orientation, ExifImageWidth, ExifImageHeight }),
          ),
        ),
      );
      expect(camera).toMatchObject({ Make: 'Tak Workshop', Model: 'Fixture camera' });
      expect([Orientation, ExifImageWidth, ExifImageHeight]).toEqual(['Horizontal (normal)', width, height]);
    },
  );

  it.each(PROFILED.map(([name], n) => [name, TURNED.length + n] as const))(
    'keeps %s’s colours: through each file’s profile, the colour of the same photo at quality 20, ±3',
    async (_, i) => {
      // Quality 20 alone moves a flat colour by several steps, so the reference is the photo at that
      // quality made by sharp with its profile kept and its pixels left as they are.
      const reference = await sharp(picked[i]!).keepIccProfile().jpeg({ quality: 20 }).toBuffer();
      const [want, got] = [
        (await decodeToSrgb(reference)).pixel(48, 48),
        (await decodeToSrgb(stored[i]!)).pixel(48, 48),
      ];
      expect(near(got, want, 3), `${got} against ${want}`).toBe(true);
      const meta = await sharp(stored[i]!).metadata();
      expect(meta.icc && Buffer.compare(meta.icc, (await sharp(picked[i]!).metadata()).icc!)).toBe(0);
    },
  );
});

/** The EXIF blocks alone: the file's own header (PNG chunks, JFIF) and the profile are checked apart. */
const EXIF_ONLY = {
  tiff: true,
  exif: true,
  gps: true,
  interop: true,
  ifd1: true,
  icc: false,
  jfif: false,
  ihdr: false,
  xmp: false,
  iptc: false,
  makerNote: true,
  userComment: true,
};
