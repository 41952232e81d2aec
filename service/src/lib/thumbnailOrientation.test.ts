/*
 * Uploads JPEGs that carry an EXIF orientation tag to a running test service and checks that the
 * thumbnail it hands back is already turned upright. One service, one user and one case are set up
 * once and shared; each row of the table adds its own action, so its thumbnail list holds a single
 * entry. That thumbnail is decoded to raw pixels, and one pixel near each corner tells where the
 * red square has ended up.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoginAnswer, photoForm, startWithCase, type TestService } from '../testing/testService.ts';

let service: TestService;
let user: LoginAnswer;
let caseId: number;
beforeAll(async () => ({ service, user, caseId } = await startWithCase('Photos from a phone')));
afterAll(() => service.stop());

const BLUE = { r: 0, g: 0, b: 255 };
const RED = { r: 255, g: 0, b: 0 };

// A 300 × 200 picture, blue with a red 100 × 100 square in its stored top-left corner, carrying the
// EXIF orientation a phone camera writes instead of turning the pixels.
async function phonePhoto(orientation: number) {
  const square = await sharp({ create: { width: 100, height: 100, channels: 3, background: RED } })
    .png()
    .toBuffer();
  const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: BLUE } })
    .composite([{ input: square, left: 0, top: 0 }])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .toBuffer();
  // Checks the picture itself first: if the tag were lost here, the row for tag 1 would still pass
  // and prove nothing.
  expect((await sharp(photo).metadata()).orientation).toBe(orientation);
  return photo;
}

type Corner = 'top-left' | 'top-right' | 'bottom-right' | 'bottom-left';

// What a viewer shows for each tag, worked out from the EXIF definitions: 3 is turned half a turn,
// 6 a quarter turn clockwise, 8 a quarter turn anticlockwise. Fitted into 200 × 200.
const orientations: { tag: number; width: number; height: number; red: Corner }[] = [
  { tag: 1, width: 200, height: 133, red: 'top-left' },
  { tag: 3, width: 200, height: 133, red: 'bottom-right' },
  { tag: 6, width: 133, height: 200, red: 'top-right' },
  { tag: 8, width: 133, height: 200, red: 'bottom-left' },
];

describe('thumbnails of photos tagged with an EXIF orientation', () => {
  it.each(orientations)(
    'orientation $tag: $width × $height, red square $red',
    async ({ tag, width, height, red }) => {
      const actionId = await service.newAction(user, caseId);
      const upload = await service.send('PUT', `/service/single/images/${actionId}/add`, {
        token: user.token,
        body: photoForm(await phonePhoto(tag), actionId),
      });
      expect(upload.status).toBe(200);

      const listed = await service.send('GET', `/service/single/thumbnails/${actionId}`, {
        token: user.token,
      });
      expect(listed.status).toBe(200);
      const thumbnails = listed.json() as { thumbnailData: string }[];
      expect(thumbnails).toHaveLength(1);
      const stored = Buffer.from(thumbnails[0]!.thumbnailData, 'base64');

      // Upright in its pixels: no tag left for a viewer to turn it by again.
      expect([undefined, 1]).toContain((await sharp(stored).metadata()).orientation);
      const { data, info } = await sharp(stored).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // 300 × 200 scaled by 2/3 gives 200 × 133; for tags 6 and 8 the sides swap first, so the
      // same scale gives 133 × 200.
      expect([info.width, info.height]).toEqual([width, height]);

      // The red square's 100 pixels shrink to about 67, so a point 12 pixels in from both edges
      // lies well inside it, clear of the colours JPEG smears along a border.
      const inset = 12;
      const points: Record<Corner, [number, number]> = {
        'top-left': [inset, inset],
        'top-right': [width - 1 - inset, inset],
        'bottom-right': [width - 1 - inset, height - 1 - inset],
        'bottom-left': [inset, height - 1 - inset],
      };
      const colours = Object.fromEntries(
        Object.entries(points).map(([corner, [x, y]]) => {
          // Raw pixels lie row by row with their channels side by side. For a 200 × 133 thumbnail
          // with 3 channels the bottom-right point is (187, 120), at byte (120 × 200 + 187) × 3 =
          // 72561.
          const at = (y * info.width + x) * info.channels;
          // JPEG is lossy, so colours are matched by range; one that is neither red nor blue keeps
          // its numbers, which a failed comparison then prints.
          const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
          return [
            corner,
            r > 200 && g < 60 && b < 60 ? 'red' : r < 60 && g < 60 && b > 200 ? 'blue' : `${r},${g},${b}`,
          ];
        }),
      );
      // The computed key comes last and replaces one 'blue', so a second red corner fails as
      // surely as a missing one.
      expect(colours).toEqual({
        'top-left': 'blue',
        'top-right': 'blue',
        'bottom-right': 'blue',
        'bottom-left': 'blue',
        [red]: 'red',
      });
    },
  );
});
