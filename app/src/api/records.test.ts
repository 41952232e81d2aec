/*
 * Checks the strict readers of the service's answers: first the helpers for Base64, decimal text
 * and text form, then the `fromJson` of the records built on them. Several groups spread one valid
 * sample and replace a single key, so a refusal can be traced to that key. A wrong type is
 * expected to raise `DecodeError` rather than be converted, with few exceptions such as the login
 * ids. The samples are shared but not changed, so the order of the tests does not matter.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { base64Decode, DecodeError, parseDecimal, textForm } from './json';
import { Action, ActionImage, Case, CaseSummary, LoginAnswer, SavedCase, Thumbnail } from './records';

describe('base64Decode', () => {
  // Lengths up to 64 cover the three padding forms: one byte left over ends in '==', two in '=',
  // none without padding.
  test('decodes what Node encodes, for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(base64Decode(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
      }),
      { numRuns: 1000 },
    );
  });

  // Node's `Buffer` would take 'QQ' as the byte 0x41; this reader insists on the canonical
  // spelling. In 'QR==' the second letter is 010001: its top two bits finish the byte 0x41 and the
  // remaining 0001 should be zero, as in 'QQ=='.
  test.each([
    ['missing padding', 'QQ'],
    ['a URL-safe letter', 'ab-_'],
    ['a line break', 'QUJD\nREVG'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['stray bits before the padding', 'QR=='],
    ['a blank', 'QUJ '],
  ])('refuses %s', (_, text) => {
    expect(() => base64Decode(text)).toThrow(DecodeError);
  });

  test('an empty text is no bytes', () => {
    expect(base64Decode('')).toEqual(new Uint8Array(0));
  });
});

describe('parseDecimal', () => {
  test.each([
    ['57', 57],
    [' 57\n', 57],
    ['-3', -3],
    ['+8', 8],
    ['007', 7],
  ])('reads %j as %i', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // `Number` would turn '0x1F' into 31 and '1e3' into 1000, and `parseInt` would read '57abc' as
  // 57. 9007199254740993 is 2^53 + 1, which a double cannot hold: it would silently become
  // 9007199254740992. The last entry is 57 in Arabic-Indic digits.
  test.each(['', ' ', '5.0', '0x1F', '1e3', '57abc', '9007199254740993', '٥٧'])('refuses %j', (text) => {
    expect(() => parseDecimal(text)).toThrow(DecodeError);
  });
});

// 12 and '12' give the same text, which lets `Case.createdBy` compare an id sent in either type.
test.each<[unknown, string]>([
  [12, '12'],
  ['12', '12'],
  [true, 'true'],
  [{ a: 1 }, '{"a":1}'],
])('the text form of %j is %j', (value, text) => {
  expect(textForm(value)).toBe(text);
});

const action = {
  id: 5,
  orgId: 3,
  customerId: 12,
  description: null,
  date: null,
  price: '1,200',
  amount: null,
  imageCount: 2,
};

describe('Action.fromJson', () => {
  test('reads an action without "images" as one without photos', () => {
    // `toEqual` treats an undefined member as absent, so `orgId: undefined` states that the
    // checked `orgId` is not kept.
    expect(Action.fromJson(action)).toEqual({ ...action, orgId: undefined, images: [] });
  });

  test('decodes the photos sent with an action as added and idle', () => {
    // The second element loses its id 9 because `ActionImage.fromJson` returns early when
    // `imageData` is not text; the third has no id, which becomes null.
    const images = [{ imageData: 'AQID', id: 4 }, { imageData: null, id: 9 }, { imageData: 'AA==' }];
    expect(Action.fromJson({ ...action, images }).images).toEqual([
      { imageData: new Uint8Array([1, 2, 3]), status: 'added', uploadStatus: 'idle', id: 4 },
      { imageData: new Uint8Array(0), status: 'added', uploadStatus: 'idle', id: null },
      { imageData: new Uint8Array([0]), status: 'added', uploadStatus: 'idle', id: null },
    ]);
  });

  // An undefined value stands for a missing key. `orgId` must be a whole number even though the
  // action drops it, and one bad photo fails the whole action.
  test.each<[string, Record<string, unknown>]>([
    ['no "orgId"', { orgId: undefined }],
    ['an "orgId" as text', { orgId: '3' }],
    ['an "id" as text', { id: '5' }],
    ['a "price" as a number', { price: 1200 }],
    ['a null "price"', { price: null }],
    ['a "description" as a number', { description: 4 }],
    ['an "imageCount" as a fraction', { imageCount: 1.5 }],
    ['"images" as an object', { images: {} }],
    ['a photo that is not an object', { images: ['AQID'] }],
    ['a photo with bad Base64', { images: [{ imageData: 'AQI', id: 1 }] }],
    ['a photo whose id is text', { images: [{ imageData: 'AQID', id: '1' }] }],
  ])('fails on %s', (_, change) => {
    expect(() => Action.fromJson({ ...action, ...change })).toThrow(DecodeError);
  });
});

describe('ActionImage.fromJson', () => {
  // The id 'x' would be refused if it were read, so this pins the early return before the id
  // check.
  test('an element whose "imageData" is not text has no bytes and no id, whatever its id', () => {
    expect(ActionImage.fromJson({ imageData: 5, id: 'x' })).toEqual({
      imageData: new Uint8Array(0),
      status: 'added',
      uploadStatus: 'idle',
      id: null,
    });
  });
});

describe('Case', () => {
  test.each<[unknown, boolean]>([
    [3, true],
    ['3', true],
    [4, false],
    [undefined, false],
  ])('a case whose orgId_creator is %j was created by organisation "3": %s', (creator, own) => {
    const c = Case.fromJson({ id: 1, name: 'a', state: 0, orgId_creator: creator });
    expect(Case.createdBy(c, '3')).toBe(own);
  });

  test('a missing stored organisation never matches', () => {
    expect(Case.createdBy(Case.fromJson({ name: 'a', state: 0, orgId_creator: '' }), '')).toBe(false);
  });
});

describe('SavedCase.fromJson', () => {
  const created = { id: 8, name: 'n', address: '', phone: null, nationalCod: '', state: 0 };

  test('keeps id, name, address, phone and state', () => {
    // `toEqual` would fail on an extra member, so this also shows that `nationalCod` is dropped,
    // though a wrong type in it still fails the record below.
    expect(SavedCase.fromJson(created)).toEqual({ id: 8, name: 'n', address: '', phone: null, state: 0 });
  });

  test.each<[string, Record<string, unknown>]>([
    ['an "id" as text', { id: '8' }],
    ['a null "name"', { name: null }],
    ['a "nationalCod" as a number', { nationalCod: 1 }],
    ['a "state" as text', { state: '0' }],
  ])('fails on %s', (_, change) => {
    expect(() => SavedCase.fromJson({ ...created, ...change })).toThrow(DecodeError);
  });
});

describe('Thumbnail.fromJson', () => {
  // Unlike a photo in an action, a thumbnail without text data is an error, not an empty picture.
  // 'AQJ=' has stray bits: J is 001001 and its last two bits should be zero, as in 'AQI='.
  test.each<[string, unknown]>([
    ['no "id"', { thumbnailData: 'AQID' }],
    ['no "thumbnailData"', { id: 1 }],
    ['a null "thumbnailData"', { id: 1, thumbnailData: null }],
    ['bad Base64', { id: 1, thumbnailData: 'AQJ=' }],
  ])('fails on %s', (_, json) => {
    expect(() => Thumbnail.fromJson(json)).toThrow(DecodeError);
  });
});

describe('CaseSummary.fromJson', () => {
  const row = { customerId: 1, state: 2, customerName: 'n', phone: '', totalServices: 3, totalPrice: 1250.5 };

  test('reads a row, a fractional total included', () => {
    expect(CaseSummary.fromJson(row)).toEqual(row);
  });

  // The cases come from the sample's own keys, so a key added to `row` is tested without further
  // work.
  test.each(Object.keys(row))('fails without "%s"', (key) => {
    expect(() => CaseSummary.fromJson({ ...row, [key]: undefined })).toThrow(DecodeError);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a null phone', { phone: null }],
    ['a total given as text', { totalPrice: '12' }],
    ['a fractional count', { totalServices: 1.5 }],
  ])('fails on %s', (_, change) => {
    expect(() => CaseSummary.fromJson({ ...row, ...change })).toThrow(DecodeError);
  });
});

describe('LoginAnswer.fromJson', () => {
  test('stores ids in their text form and absent members as null', () => {
    // The number 7 is stored as '7' and '3' stays as it is; `message` is not part of the record
    // and falls away.
    expect(LoginAnswer.fromJson({ token: 't', id: 7, orgId: '3', admin: true, message: 'hi' })).toEqual({
      token: 't',
      username: null,
      id: '7',
      name: null,
      orgId: '3',
      address: null,
      phone: null,
      admin: true,
      full: null,
      orgName: null,
    });
  });

  test("reads the organisation's name where the service sends it", () => {
    expect(LoginAnswer.fromJson({ token: 't', orgName: 'کارگاه تک' })).toMatchObject({
      orgName: 'کارگاه تک',
    });
  });

  // Outside the ids nothing is converted: 'true' is not taken for true, nor 42 for '42'. A name of
  // false is a wrong type, not a missing name.
  test.each<[string, unknown]>([
    ['a list', []],
    ['a token as a number', { token: 5 }],
    ['a name as a number', { name: 5 }],
    ['"admin" as text', { admin: 'true' }],
    ['a username as a number', { username: 42 }],
    ['a name as false', { name: false }],
    ['a phone as an object', { phone: { n: 1 } }],
    ['"admin" as "yes"', { admin: 'yes' }],
  ])('fails on %s', (_, json) => {
    expect(() => LoginAnswer.fromJson(json)).toThrow(DecodeError);
  });

  test('keeps ids of any JSON type in their text form', () => {
    expect(LoginAnswer.fromJson({ id: '31', orgId: 4.5 })).toMatchObject({ id: '31', orgId: '4.5' });
  });
});
