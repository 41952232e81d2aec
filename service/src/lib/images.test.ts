/*
 * Uploads generated PNGs to a running service to pin down where the pixel cap lies. The pictures
 * are tiny as files but huge once decoded, so the answer has to depend on the dimensions and not
 * on the upload's size. One service, user and case are shared by all rows of the table.
 */
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoginAnswer, photoForm, startWithCase, type TestService } from '../testing/testService.ts';

/**
 * A valid black-and-white PNG written byte by byte: a few kilobytes that decode to width × height pixels,
 * which is what a decompression bomb looks like.
 */
function bilevelPng(width: number, height: number): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a CRC. The CRC covers type
  // and data but not the length, hence subarray(4).
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  // For a width of 7071 this is 1 + 884 = 885 bytes, the last byte partly unused.
  const row = 1 + Math.ceil(width / 8); // a filter byte, then the row's bits
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(row * height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let service: TestService;
let user: LoginAnswer;
let caseId: number;
beforeAll(async () => ({ service, user, caseId } = await startWithCase()));
afterAll(() => service.stop());

describe('the pixel cap on upload', () => {
  // The last two rows differ by one column and lie on either side of 50,000,000 pixels.
  it.each([
    ['16000 × 16000', 415, 16_000, 16_000],
    ['7072 × 7071 (50,006,112 pixels)', 415, 7_072, 7_071],
    ['7071 × 7071 (49,999,041 pixels)', 200, 7_071, 7_071],
  ])('a picture of %s answers %d', async (_name, status, width, height) => {
    // A new action per row, so that the thumbnail count below reflects this upload alone.
    const actionId = await service.newAction(user, caseId);
    const bytes = bilevelPng(width, height);
    expect(bytes.length).toBeLessThan(100_000);
    const answer = await service.send('PUT', `/service/single/images/${actionId}/add`, {
      token: user.token,
      body: photoForm(bytes, actionId),
    });
    expect(answer.status).toBe(status);
    const thumbnails = (
      await service.send('GET', `/service/single/thumbnails/${actionId}`, { token: user.token })
    ).json() as unknown[];
    // A refused picture must leave nothing stored, not merely answer 415.
    expect(thumbnails).toHaveLength(status === 200 ? 1 : 0);
    if (status === 415) expect(answer.text).toBe('The picture has more than 50 megapixels.');
  });
});
