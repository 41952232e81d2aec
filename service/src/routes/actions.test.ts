/*
 * Drives the action and photo routes over HTTP against one running test service and checks status
 * codes, exact answer texts and what later reads return. One login and one case are made before
 * the tests and shared by them all, so the tests look for their own ids in the shared case, or
 * make a new case or action when they check a whole list. Writes are confirmed through the list,
 * thumbnail and image routes, not by looking into the store. The photo tests upload through one
 * multipart helper, except where the raw body or its content type is itself under test.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  actionBody,
  jpeg,
  type LoginAnswer,
  photoForm,
  startWithCase,
  type TestService,
} from '../testing/testService.ts';

let service: TestService;
let user: LoginAnswer;
let caseId: number;
// The parentheses make the destructuring an assignment to the three variables above rather than a
// block. They hold nothing until this hook has run, so test bodies and later hooks may read them,
// but code that runs while the tests are being collected may not.
beforeAll(async () => ({ service, user, caseId } = await startWithCase()));
afterAll(() => service.stop());

const actionHeaders = { 'Content-Type': 'application/json', accept: '*/*' };
/**
 * The default is evaluated at each call, so it picks up the case id set by the hook and not the
 * undefined value of load time.
 */
const actionsOf = async (id = caseId) =>
  (
    await service.send('GET', `/service/single/bycus/${id}`, {
      token: user.token,
      headers: { accept: '*/*' },
    })
  ).json() as { id: number; description: string }[];

/**
 * Returns the answer without checking its status, so the same helper serves accepted and refused
 * uploads. On success the answer's text is the new photo's id.
 */
async function upload(actionId: number, bytes: Buffer, field = 'file') {
  return service.send('PUT', `/service/single/images/${actionId}/add`, {
    token: user.token,
    body: photoForm(bytes, actionId, field),
  });
}

describe('actions', () => {
  // Price and amount are free text to the service: "12,000" must keep its comma and the Persian
  // digits must not be converted.
  it('answers "inserted," and the new id, and lists the action with its texts exactly as sent', async () => {
    const answer = await service.send('POST', '/service/single', {
      token: user.token,
      headers: actionHeaders,
      json: actionBody(user, caseId, {
        description: 'تعویض شیر آب',
        price: '12,000',
        amount: '۳ عدد',
        date: '2024/5/7',
      }),
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/^inserted,\d+$/);
    // The answer has the form "inserted,57"; the part after the comma is the id, here 57.
    const id = Number(answer.text.split(',')[1]);
    // toEqual compares the whole record, so a field added to or dropped from the listed action
    // fails here.
    expect((await actionsOf()).find((action) => action.id === id)).toEqual({
      id,
      orgId: user.orgId,
      customerId: caseId,
      description: 'تعویض شیر آب',
      date: '2024/5/7',
      price: '12,000',
      amount: '۳ عدد',
      imageCount: 0,
    });
  });

  // Uses a case of its own because the shared one collects actions from other tests, which would
  // spoil a comparison of the full list.
  it('lists a case’s actions newest first, and an empty case as []', async () => {
    const other = await service.newCase(user, 'Empty');
    expect(await actionsOf(other)).toEqual([]);
    const first = await service.newAction(user, other);
    const second = await service.newAction(user, other);
    expect((await actionsOf(other)).map((action) => action.id)).toEqual([second, first]);
  });

  it('answers "Update successful" and changes the texts, but not the id, case or organisation', async () => {
    const id = await service.newAction(user, caseId);
    const answer = await service.send('PUT', `/service/single/update/${id}`, {
      token: user.token,
      headers: actionHeaders,
      json: actionBody(user, caseId, {
        description: 'Changed',
        date: '1403/03/01',
        price: '1,234,567',
        amount: '',
      }),
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('Update successful');
    // The empty amount must come back as an empty text, not as null.
    expect((await actionsOf()).find((action) => action.id === id)).toMatchObject({
      id,
      customerId: caseId,
      orgId: user.orgId,
      description: 'Changed',
      date: '1403/03/01',
      price: '1,234,567',
      amount: '',
    });
  });

  // The other case exists and belongs to the same user, so the refusal comes from comparing the
  // body's customerId with the action's own case, not from a failed lookup.
  it('refuses with 400 to move an action to another case', async () => {
    const id = await service.newAction(user, caseId);
    const other = await service.newCase(user);
    const answer = await service.send('PUT', `/service/single/update/${id}`, {
      token: user.token,
      json: actionBody(user, other),
    });
    expect(answer.status).toBe(400);
    expect((await actionsOf()).some((action) => action.id === id)).toBe(true);
  });

  // The photo is requested by its own id after its action is gone, which shows that it went too
  // and is not merely unlisted. The second delete of the same id serves as the unknown action.
  it('deletes an action with its photos, and answers 404 for an unknown action', async () => {
    const id = await service.newAction(user, caseId);
    const photo = await upload(id, await jpeg());
    const deleted = await service.send('DELETE', `/service/single/${id}`, {
      token: user.token,
      headers: { Accept: '*/*' },
    });
    expect(deleted.status).toBe(200);
    expect((await actionsOf()).some((action) => action.id === id)).toBe(false);
    const image = await service.send('GET', `/service/single/ImageData/${photo.text}`, { token: user.token });
    expect(image.status).toBe(404);
    const again = await service.send('DELETE', `/service/single/${id}`, { token: user.token });
    expect(again.status).toBe(404);
  });

  // The body names the user's own organisation, because that check runs before the case is looked
  // up and would answer 403 first. The id only has to be higher than any the tests create.
  it('answers 404 for creating an action on a case that does not exist', async () => {
    const answer = await service.send('POST', '/service/single', {
      token: user.token,
      json: actionBody(user, 777777),
    });
    expect(answer.status).toBe(404);
  });

  // The requests are started together and awaited as a group, so their inserts can overlap.
  // Distinct answers prove distinct ids, and the list read afterwards proves that no action was
  // lost.
  it('stores all of 50 actions created at once on one case', async () => {
    const target = await service.newCase(user, 'Busy');
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        service.send('POST', '/service/single', {
          token: user.token,
          json: actionBody(user, target, { description: `Action ${i}`, price: String(i) }),
        }),
      ),
    );
    expect(answers.every((answer) => answer.status === 200 && /^inserted,\d+$/.test(answer.text))).toBe(true);
    const ids = new Set(answers.map((answer) => answer.text));
    expect(ids.size).toBe(50);
    const stored = await actionsOf(target);
    // Arrival order is not fixed, so both sides are sorted. The sort is by text, with "Action 10"
    // before "Action 2", which does no harm as both use the same one.
    expect(stored.map((action) => action.description).sort()).toEqual(
      Array.from({ length: 50 }, (_, i) => `Action ${i}`).sort(),
    );
  });
});

describe('photos', () => {
  let actionId: number;
  // Runs after the file's outer hook, so the login and case are there. The test that expects an
  // imageCount of 1 relies on no earlier test storing a photo on this action.
  beforeAll(async () => {
    actionId = await service.newAction(user, caseId);
  });

  it('answers the new photo’s id as text, serves the bytes back unchanged, and counts it on the action', async () => {
    const bytes = await jpeg(1200, 900);
    const answer = await upload(actionId, bytes);
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/^\d+$/);

    const image = await service.send('GET', `/service/single/ImageData/${answer.text}`, {
      token: user.token,
      headers: { Accept: 'application/octet-stream' },
    });
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(image.bytes.equals(bytes)).toBe(true);
    expect((await actionsOf()).find((action) => action.id === actionId)).toMatchObject({ imageCount: 1 });
  });

  // The longer side shrinks to 200 and the other keeps the proportion: 1000 by 500 is scaled by
  // 0.2 to 200 by 100, and 300 by 600 by a third to 100 by 200. The uploads are awaited in turn so
  // that their order is certain.
  it('lists thumbnails of about 200 px as Base64, in upload order', async () => {
    const target = await service.newAction(user, caseId);
    const first = (await upload(target, await jpeg(1000, 500))).text;
    const second = (await upload(target, await jpeg(300, 600))).text;
    const answer = await service.send('GET', `/service/single/thumbnails/${target}`, {
      token: user.token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    const thumbnails = answer.json() as { id: number; thumbnailData: string }[];
    expect(thumbnails.map((thumbnail) => thumbnail.id)).toEqual([Number(first), Number(second)]);
    const sizes = await Promise.all(
      thumbnails.map(async (thumbnail) => {
        const meta = await sharp(Buffer.from(thumbnail.thumbnailData, 'base64')).metadata();
        return [meta.format, meta.width, meta.height];
      }),
    );
    expect(sizes).toEqual([
      ['jpeg', 200, 100],
      ['jpeg', 100, 200],
    ]);
  });

  it('answers [] for the thumbnails of an action without photos', async () => {
    const target = await service.newAction(user, caseId);
    const answer = await service.send('GET', `/service/single/thumbnails/${target}`, { token: user.token });
    expect(answer.text).toBe('[]');
  });

  // The wrong action belongs to the same user, so the 404 comes from the photo not being on it.
  // The later 200 under the right action shows that the first attempt removed nothing.
  it('deletes a photo of its action only', async () => {
    const target = await service.newAction(user, caseId);
    const other = await service.newAction(user, caseId);
    const photo = (await upload(target, await jpeg())).text;
    const wrongAction = await service.send('DELETE', `/service/single/images/${other}/${photo}`, {
      token: user.token,
    });
    expect(wrongAction.status).toBe(404);
    const deleted = await service.send('DELETE', `/service/single/images/${target}/${photo}`, {
      token: user.token,
    });
    expect(deleted.status).toBe(200);
    const image = await service.send('GET', `/service/single/ImageData/${photo}`, { token: user.token });
    expect(image.status).toBe(404);
  });

  // The bytes are given as functions because the table is built during collection; each picture or
  // large buffer is made only when its test runs. The last row is 10,485,761 bytes, one more than
  // the limit.
  it.each([
    ['a text file', () => Promise.resolve(Buffer.from('just some text, no picture')), 'file', 415],
    [
      'an SVG picture',
      () => Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      'file',
      415,
    ],
    ['an empty file', () => Promise.resolve(Buffer.alloc(0)), 'file', 400],
    ['a photo under another field name', () => jpeg(), 'photo', 400],
    ['a photo over 10 MiB', () => Promise.resolve(Buffer.alloc(10 * 1024 * 1024 + 1, 1)), 'file', 413],
  ])('refuses %s and stores nothing', async (_name, bytes, field, status) => {
    const target = await service.newAction(user, caseId);
    const answer = await upload(target, await bytes(), field);
    expect(answer.status).toBe(status);
    // A refusal must carry a message for the user, not just a status.
    expect(answer.text.length).toBeGreaterThan(5);
    const thumbnails = await service.send('GET', `/service/single/thumbnails/${target}`, {
      token: user.token,
    });
    expect(thumbnails.text).toBe('[]');
  });

  const BOUNDARY = 'karvelo-test-boundary';
  // Each part ends with a line break so that the next delimiter can follow directly. The closing
  // delimiter is left to the caller, which lets a row omit it.
  const part = (name: string, filename: string, bytes: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${bytes}\r\n`;
  it.each([
    [
      'cut short inside the file part',
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nxx`,
      BOUNDARY,
    ],
    [
      'a broken part header',
      `--${BOUNDARY}\r\nContent-Disposition form-data name file\r\n\r\nxx\r\n--${BOUNDARY}--\r\n`,
      BOUNDARY,
    ],
    [
      'two file parts named "file"',
      `${part('file', 'a.jpg', 'aaaa')}${part('file', 'b.jpg', 'bbbb')}--${BOUNDARY}--\r\n`,
      BOUNDARY,
    ],
    [
      'a file part "file" and another file part',
      `${part('file', 'a.jpg', 'aaaa')}${part('extra', 'b.jpg', 'bbbb')}--${BOUNDARY}--\r\n`,
      BOUNDARY,
    ],
    ['no boundary in the content type', part('file', 'a.jpg', 'aaaa'), null],
  ])(
    'answers 400 with a text for a multipart body with %s, and stores nothing',
    async (_name, body, boundary) => {
      const target = await service.newAction(user, caseId);
      // Sends the body as a raw string with a handwritten content type, since the boundary in the
      // header must match the one in the text, or be left out when the row gives null.
      const answer = await service.send('PUT', `/service/single/images/${target}/add`, {
        token: user.token,
        body,
        headers: {
          'Content-Type':
            boundary === null ? 'multipart/form-data' : `multipart/form-data; boundary=${boundary}`,
        },
      });
      // Comparing status and type as a pair shows both in one failure message.
      expect([answer.status, answer.headers.get('content-type')]).toEqual([400, 'text/plain; charset=utf-8']);
      expect(answer.text).toMatch(/\w+ \w+/);
      const thumbnails = await service.send('GET', `/service/single/thumbnails/${target}`, {
        token: user.token,
      });
      expect(thumbnails.text).toBe('[]');
    },
  );

  // Uses an existing action, because the action is looked up before the content type is checked
  // and an unknown one would answer 404 instead.
  it('answers 415 for an upload that is not multipart', async () => {
    const answer = await service.send('PUT', `/service/single/images/${actionId}/add`, {
      token: user.token,
      json: { file: 'abc' },
    });
    expect(answer.status).toBe(415);
  });

  // The picture is a valid one, so only the missing action can cause the refusal.
  it('answers 404 for uploading to an action that does not exist', async () => {
    const answer = await upload(888888, await jpeg());
    expect(answer.status).toBe(404);
  });
});
