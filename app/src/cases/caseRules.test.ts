/*
 * Pins down the main screen's rules one function at a time: filtering and labelling cases,
 * choosing the floating buttons, carrying a case to the edit screen and back, numbering palettes
 * and explaining a refused share. The functions are called directly on small literal cases, with
 * no screen or service involved. Filtering is the one rule here that remembers something between
 * calls, the search forms of each list, so it also gets a test that changes lists.
 */
import { describe, expect, test } from 'vitest';
import type { Case } from '../api/records';
import { palettes } from '../shell/colors';
import {
  caseLabel,
  filterCases,
  floatingButtonsFor,
  knownShareRefusal,
  savedCaseForEdit,
  themeSetOf,
  withEditedCase,
} from './caseRules';

const c = (id: number | undefined, name: string, phone: string | null, state = 0): Case =>
  id === undefined ? { name, phone, state } : { id, name, phone, state };

/**
 * The last case has no phone, which lets the 'null' row below show that a missing phone is
 * searched as empty text and not as the word "null".
 */
const cases = [c(3, 'Ali Karimi', '0912 345'), c(2, 'کارگاه سارا', '0935'), c(1, 'Boiler', null)];

describe('filterCases', () => {
  test.each([
    ['', [3, 2, 1]],
    ['ali', [3]],
    ['ALI KAR', [3]],
    ['345', [3]],
    ['09', [3, 2]],
    ['سارا', [2]],
    ['null', []],
    ['boiler', [1]],
  ])('"%s" keeps %j', (text, ids) => {
    expect(filterCases(cases, text).map((x) => x.id)).toEqual(ids);
  });

  // Search forms are kept per array object, so `renamed` must be a new array to be read afresh.
  // Changing a name inside `listed` after the first filter would still match the old name.
  test('reads the cases of a new list, a renamed case among them, and of a longer one', () => {
    const listed = [c(4, 'Old name', '0911'), c(5, 'Other', '0922')];
    expect(filterCases(listed, 'old').map((x) => x.id)).toEqual([4]);
    const renamed = [c(4, 'Renamed', '0911'), c(5, 'Other', '0999')];
    expect(filterCases(renamed, 'old').map((x) => x.id)).toEqual([]);
    expect(filterCases(renamed, 'renamed').map((x) => x.id)).toEqual([4]);
    expect(filterCases(renamed, '0999').map((x) => x.id)).toEqual([5]);
    expect(filterCases([...listed, c(6, 'Old again', null)], 'old').map((x) => x.id)).toEqual([4, 6]);
  });

  test.each(['مهدی', 'کاظمی', '۰۹۳۵', '0935', '٠٩٣٥'])(
    '"%s", typed on a Persian or Arabic keyboard, finds the stored "مهدي كاظمي / 09351112233"',
    (text) => {
      // The stored name uses Arabic letter forms and the phone Latin digits. Both the stored and
      // the typed text pass through `searchForm`, so either keyboard's variant meets the same
      // form.
      const stored = [c(7, 'مهدي كاظمي', '09351112233'), c(8, 'رضا', '0912')];
      expect(filterCases(stored, text).map((x) => x.id)).toEqual([7]);
    },
  );
});

test.each([
  [c(1, 'Ali', '0912'), 'Ali - 0912'],
  [c(1, 'Ali', null), 'Ali - '],
  [c(1, 'Ali', ''), 'Ali - '],
])('a case reads as "name - phone": %j', (value, label) => {
  expect(caseLabel(value)).toBe(label);
});

test.each([
  [null, 'none'],
  [c(1, 'a', null, 0), 'addAndFinish'],
  [c(1, 'a', null, 1), 'restart'],
  [c(1, 'a', null, 2), 'none'],
  [c(1, 'a', null, -1), 'none'],
] as const)('the floating buttons of %j are %s', (picked, buttons) => {
  expect(floatingButtonsFor(picked)).toBe(buttons);
});

describe('editing a case', () => {
  test('hands the edit screen the stored address and the state, so saving keeps both', () => {
    const picked = { id: 4, name: 'Ali', phone: null, state: 1, address: 'Tabriz', orgId_creator: 3 };
    expect(savedCaseForEdit(picked)).toEqual({
      id: 4,
      name: 'Ali',
      phone: null,
      address: 'Tabriz',
      state: 1,
    });
    // A case without an id is handed over as id 0, and an address that is not a string, here 7,
    // becomes null.
    expect(savedCaseForEdit({ name: 'x', state: 0, address: 7 })).toEqual({
      id: 0,
      name: 'x',
      phone: null,
      address: null,
      state: 0,
    });
  });

  test('writes id, name, phone and state back and keeps every other key', () => {
    const picked = { id: 4, name: 'Ali', phone: '1', state: 1, orgId_creator: 3, job: 'plumber' };
    // A null state is written back as 0, so the finished case turns active here. The edited
    // address is not copied into the case.
    const edited = withEditedCase(picked, { id: 4, name: 'Ali K', phone: '2', address: '', state: null });
    expect(edited).toEqual({ id: 4, name: 'Ali K', phone: '2', state: 0, orgId_creator: 3, job: 'plumber' });
  });
});

test('palettes are stored as 0 green, 1 blue, 2 indigo, 3 amber', () => {
  expect(palettes.map(themeSetOf)).toEqual([0, 1, 2, 3]);
  // Palettes are found by identity: a copy of the amber one has index -1 in `palettes` and so gets
  // 0, not 3.
  expect(themeSetOf({ ...palettes[3]! })).toBe(0);
});

describe('a refused share', () => {
  test.each([
    [409, 'alreadyShared'],
    [404, 'noSuchOrganisationOrCase'],
    [403, 'sharingNotAllowed'],
    [400, 'sharingNotAllowed'],
    [500, null],
    [502, null],
    [422, null],
  ] as const)('answered %i gives %s', (status, known) => {
    // 400 and 403 share one reason, while a status without a known reason gives null, which makes
    // the share dialog show the answer's own text.
    expect(knownShareRefusal(status)).toBe(known);
  });
});
