/*
 * Table-driven checks of three pure functions behind the photos screen. fromRow turns an outbox
 * row into a tile's state, leavingResult picks the photos to hand back, and photoCountAfter takes
 * such a result, the list first given and the old count. The functions get plain records and
 * return plain values, so no outbox, service or screen is set up.
 */
import { describe, expect, it } from 'vitest';
import type { ActionImage } from '../api/records';
import type { OutboxPhoto, PhotoStatus } from '../offline/photoOutbox';
import { fromRow, leavingResult, photoCountAfter } from './photoList';

/**
 * Photos built from different text differ in content, so toEqual notices when one takes another's
 * place.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const listed = (id: number): ActionImage => ({
  imageData: bytes(`thumb ${id}`),
  status: 'unchanged',
  uploadStatus: 'idle',
  id,
});

describe('a photo of the outbox on its tile', () => {
  // Only a stored row carries a photo id. The other fields stay the same, so the status alone
  // decides the look.
  const row = (status: PhotoStatus): OutboxPhoto => ({
    key: 'k',
    actionId: 57,
    bytes: bytes('small'),
    createdAt: 1,
    failure: null,
    status,
    owner: { userId: '41', orgId: '7' },
    photoId: status === 'stored' ? 88 : null,
    kept: true,
  });
  // The second column is the upload status, then the marks that are set, then the id, joined by
  // spaces: a stored row gives "success 88". The row status "refused" shows a plain error, while
  // "unsupported" is the one that sets the refused mark. "gone" is no outbox status; it stands for
  // a missing row.
  it.each<[PhotoStatus | 'gone', string]>([
    ['compressing', 'uploading compressing'],
    ['uploading', 'uploading'],
    ['waiting', 'error waiting'],
    ['stored', 'success 88'],
    ['refused', 'error'],
    ['unsupported', 'error refused'],
    ['gone', 'error'],
  ])('a row %s shows %s', (status, look) => {
    const shown = fromRow(status === 'gone' ? undefined : row(status));
    const marks = (['compressing', 'waiting', 'refused'] as const).filter((mark) => shown[mark]);
    expect(shown.status).toBe('added');
    expect([shown.uploadStatus, ...marks, ...(shown.id === null ? [] : [shown.id])].join(' ')).toBe(look);
  });
});

describe('the list handed back on leaving', () => {
  const photo = (
    status: ActionImage['status'],
    uploadStatus: ActionImage['uploadStatus'],
    id: number | null,
  ) => ({
    imageData: bytes(`${status} ${uploadStatus}`),
    status,
    uploadStatus,
    id,
  });
  // Id 0 is kept like any other id, and so is an idle photo whose id is null: the choice rests on
  // the two statuses. A photo in "ondelete" stays whatever its upload status, and a deleted one
  // goes even after a success.
  it.each([
    [photo('unchanged', 'idle', 1), true],
    [photo('added', 'success', 2), true],
    [photo('added', 'success', 0), true],
    [photo('added', 'idle', null), true],
    [photo('added', 'uploading', null), false],
    [photo('added', 'error', null), false],
    [photo('ondelete', 'uploading', 3), true],
    [photo('ondelete', 'error', 4), true],
    [photo('deleted', 'idle', 5), false],
    [photo('deleted', 'success', 6), false],
  ])('%o is handed back: %s', (p, kept) => {
    const result = leavingResult([p]);
    // Only the upload status is reset: photo 4 goes in as "ondelete" with "error" and comes back
    // as "ondelete" with "idle".
    expect(result).toEqual(kept ? [{ ...p, uploadStatus: 'idle' }] : []);
  });

  it('keeps the list order', () => {
    // The ids are out of order on purpose, so that sorting by id would fail the test.
    const list = [listed(3), listed(1), listed(2)];
    expect(leavingResult(list).map((p) => p.id)).toEqual([3, 1, 2]);
  });
});

describe("the action's photo count after leaving", () => {
  // Every slot holds the same object, which is enough because only the length counts.
  const photos = (n: number) => Array(n).fill(listed(1)) as ActionImage[];
  // The columns are the name, the number given (null for no list), the number handed back, the
  // count before and the count expected. With a list, 3 handed back give 3 and the old 5 is
  // ignored; without one, 2 come on top of 4 and give 6.
  it.each([
    ['a list was given: the list handed back', photos(2), 3, 5, 3],
    ['a list was given and every photo deleted', photos(2), 0, 5, 0],
    ['the thumbnails failed, nothing added: as it was', null, 0, 4, 4],
    ['the thumbnails failed, two added: two more', null, 2, 4, 6],
  ] as const)('%s', (_, given, handedBack, before, expected) => {
    expect(photoCountAfter(given, photos(handedBack), before)).toBe(expected);
  });
});
