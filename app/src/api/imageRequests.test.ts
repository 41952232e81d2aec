/*
 * Drives `ImageRequests` against a scripted server and checks both sides of each exchange: the
 * request as it went out and the outcome made from the reply. A test scripts its reply first, then
 * makes the call, then reads `server().last()` or compares the returned outcome. Uploads are taken
 * apart by `multipartParts`, so that the form is judged by its raw bytes. The `Retry-After` rules
 * are also tested directly through `retryAfterMs`, with a fixed clock and no request.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CLIENT_ACCEPT, type Reply, sentHeaders } from '../testing/scriptedServer';
import { BEARER, withScriptedServer } from '../testing/testSetup';
import { ImageRequests, retryAfterMs } from './imageRequests';

const { server } = withScriptedServer();
/**
 * One instance serves all the tests because the client holds no state; the token is read anew for
 * each call.
 */
const api = new ImageRequests();
/**
 * Contains a CR LF pair and bytes that are not valid UTF-8, so a detour through text would change
 * the content and fail the comparisons.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0xff, 0xd9]);

// `addImage` writes each answer body it can decode to `console.debug`, which is silenced here.
// Vitest runs the returned function after each test, so the spy does not outlive it.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

/** The parts of a multipart body, each with its raw header lines and content bytes. */
function multipartParts(contentType: string, body: Buffer): { headers: string[]; content: Buffer }[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: string[]; content: Buffer }[] = [];
  let start = body.indexOf(delimiter) + delimiter.length;
  // Each pass takes what lies between two delimiters. The closing delimiter is the same text
  // followed by two dashes, so it still ends the last part; the search after it finds nothing and
  // the loop stops.
  for (;;) {
    const end = body.indexOf(delimiter, start);
    if (end < 0) break;
    const part = body.subarray(start + 2, end - 2); // the CRLF after the delimiter and before the next one
    // The first empty line ends the part's headers. Later ones belong to the content, which starts
    // 4 bytes after the split.
    const split = part.indexOf('\r\n\r\n');
    parts.push({
      headers: part.subarray(0, split).toString('utf8').split('\r\n'),
      content: part.subarray(split + 4),
    });
    start = end + delimiter.length;
  }
  return parts;
}

describe('addImage', () => {
  test('puts one file part "file" named after the action, as octets, with no header of its own but the token', async () => {
    server().script({ status: 200, body: '57' });
    await api.addImage(JPEG, 31);
    const req = server().last();
    expect([req.method, req.url]).toEqual(['PUT', '/api/service/single/images/31/add']);
    const headers = sentHeaders(req);
    // `fetch` picks a new boundary for each form, so the value is taken from the request itself
    // and checked by its prefix. Comparing the whole list still fixes the header names, their
    // order and that there are no others.
    const type = headers[1]?.[1] ?? '';
    expect(headers).toEqual([BEARER, ['content-type', type], CLIENT_ACCEPT]);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipartParts(type, req.body)).toEqual([
      {
        headers: [
          'Content-Disposition: form-data; name="file"; filename="image_31.jpg"',
          'Content-Type: application/octet-stream',
        ],
        content: Buffer.from(JPEG),
      },
    ]);
  });

  test('sends the idempotency key of a queued photo after the token', async () => {
    server().script({ status: 200, body: '58' });
    await api.addImage(JPEG, 31, '0f3c9a');
    const headers = sentHeaders(server().last());
    expect(headers).toEqual([
      BEARER,
      ['Idempotency-Key', '0f3c9a'],
      ['content-type', headers[2]?.[1] ?? ''],
      CLIENT_ACCEPT,
    ]);
  });

  // The body is decoded before the status is examined, and only 200 reads it as an id: "created
  // #9" under 201 gives 0. 299 and 300 mark the edge of success, and 401 is a plain failure here,
  // not an expired token.
  test.each<[string, Reply, unknown]>([
    ['200 "57"', { status: 200, body: '57' }, { kind: 'ok', value: 57 }],
    ['201 with any body', { status: 201, body: 'created #9' }, { kind: 'ok', value: 0 }],
    ['299', { status: 299 }, { kind: 'ok', value: 0 }],
    [
      '500',
      { status: 500, body: 'disk full' },
      { kind: 'failed', message: 'Add image failed: 500 - disk full' },
    ],
    ['401', { status: 401, body: '' }, { kind: 'failed', message: 'Add image failed: 401 - ' }],
    ['300', { status: 300, body: 'x' }, { kind: 'failed', message: 'Add image failed: 300 - x' }],
    [
      '415',
      { status: 415, body: 'not an image' },
      { kind: 'unsupported', message: 'Add image refused: 415 - not an image' },
    ],
    [
      '413',
      { status: 413, body: 'The photo is larger than the service accepts (10 MiB).' },
      {
        kind: 'unsupported',
        message: 'Add image refused: 413 - The photo is larger than the service accepts (10 MiB).',
      },
    ],
    [
      '429 with Retry-After: 12',
      { status: 429, body: 'Too many uploads.', headers: { 'Retry-After': '12' } },
      { kind: 'busy', retryAfterMs: 12_000, message: 'Add image later: 429 - Too many uploads.' },
    ],
    [
      '429 without Retry-After',
      { status: 429, body: 'Too many uploads.' },
      { kind: 'busy', retryAfterMs: 30_000, message: 'Add image later: 429 - Too many uploads.' },
    ],
    [
      '507',
      { status: 507, body: 'The storage is full.' },
      { kind: 'storageFull', message: 'Add image refused: 507 - The storage is full.' },
    ],
  ])('%s gives %o', async (_, reply, outcome) => {
    server().script(reply);
    expect(await api.addImage(JPEG, 31)).toEqual(outcome);
  });

  // `readAddAnswer` catches these decoding errors itself. If they reached `guarded`, the kind
  // would be `connectionError`, although the service did answer.
  test.each<[string, Reply]>([
    ['200 with an empty body', { status: 200, body: '' }],
    ['200 with a text', { status: 200, body: 'ok' }],
    ['200 with a fraction', { status: 200, body: '5.5' }],
    ['200 with bytes that are not UTF-8', { status: 200, body: new Uint8Array([0x35, 0xff]) }],
  ])('%s fails', async (_, reply) => {
    server().script(reply);
    expect((await api.addImage(JPEG, 31)).kind).toBe('failed');
  });

  test('no answer is a connection error', async () => {
    server().script({ hangUp: true });
    expect((await api.addImage(JPEG, 31)).kind).toBe('connectionError');
  });
});

describe('the wait a Retry-After asks for', () => {
  const NOW = Date.UTC(2027, 0, 2, 9, 0, 0);
  // Seconds and dates share one clamp: "0" is raised to 1000, 86400 s is cut to an hour, and a
  // date one minute past gives -60000, raised to 1000. "-5" is neither all digits nor ends in GMT,
  // so it counts as unreadable and gets the default.
  test.each<[string | null, number]>([
    ['12', 12_000],
    [' 3 ', 3000],
    ['0', 1000],
    ['86400', 3_600_000],
    ['Sat, 02 Jan 2027 09:00:45 GMT', 45_000],
    ['Sat, 02 Jan 2027 08:59:00 GMT', 1000],
    ['-5', 30_000],
    ['soon', 30_000],
    ['', 30_000],
    [null, 30_000],
  ])('%j waits %i ms', (header, wait) => {
    expect(retryAfterMs(header, NOW)).toBe(wait);
  });
});

describe('getImageDataByImageId', () => {
  test('asks for the image’s bytes and returns them untouched', async () => {
    server().script({ status: 200, body: JPEG, contentType: 'image/jpeg' });
    expect(await api.fetchImage(64)).toEqual({ kind: 'ok', value: JPEG });
    const req = server().last();
    expect([req.method, req.url, req.body.length]).toEqual(['GET', '/api/service/single/ImageData/64', 0]);
    expect(sentHeaders(req)).toEqual([BEARER, ['Accept', 'application/octet-stream']]);
  });

  // Only 200 counts, so even 204 fails, unlike in `addImage` and `deleteImage`, which accept the
  // whole 2xx range.
  test.each([401, 403, 404, 500, 204])('status %i fails with its status', async (status) => {
    server().script({ status });
    expect(await api.fetchImage(64)).toEqual({
      kind: 'failed',
      message: `Failed to load image data: ${status}`,
    });
  });

  test('no answer is a connection error', async () => {
    server().script({ hangUp: true });
    expect((await api.fetchImage(0)).kind).toBe('connectionError');
  });
});

describe('deleteImage', () => {
  test('deletes the image under its action, without a body', async () => {
    server().script({ status: 200 });
    // The image id comes first in the call but last in the path. Two different numbers make a swap
    // visible.
    await api.deleteImage(64, 31);
    const req = server().last();
    expect([req.method, req.url, req.body.length]).toEqual(['DELETE', '/api/service/single/images/31/64', 0]);
    expect(sentHeaders(req)).toEqual([BEARER, CLIENT_ACCEPT]);
  });

  // The failure text is decoded leniently, so the byte 0xff becomes U+FFFD and the status still
  // reaches the message. A missing body leaves nothing after the dash.
  test.each<[Reply, unknown]>([
    [{ status: 200, body: 'ignored' }, { kind: 'ok' }],
    [{ status: 204 }, { kind: 'ok' }],
    [{ status: 299 }, { kind: 'ok' }],
    [
      { status: 404, body: 'no image' },
      { kind: 'failed', message: 'Delete image failed: 404 - no image' },
    ],
    [{ status: 401 }, { kind: 'failed', message: 'Delete image failed: 401 - ' }],
    [
      { status: 500, body: new Uint8Array([0xff]) },
      { kind: 'failed', message: 'Delete image failed: 500 - \uFFFD' },
    ],
  ])('%o gives %o', async (reply, outcome) => {
    server().script(reply);
    expect(await api.deleteImage(64, 31)).toEqual(outcome);
  });

  // The rejected `fetch` is turned into an outcome by `guarded`, so the awaited call does not
  // throw.
  test('no answer is a connection error', async () => {
    server().script({ hangUp: true });
    expect((await api.deleteImage(64, 31)).kind).toBe('connectionError');
  });
});
