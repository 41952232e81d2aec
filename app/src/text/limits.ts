/**
 * The longest text the service takes in each field, counted in characters (Unicode code points, so an
 * emoji counts one, as a person counts it). The app's fields stop there and the stand-in service
 * refuses anything longer; both read the numbers from here, which is why this module imports nothing.
 */
export const LIMITS = {
  name: 200,
  email: 320,
  password: 1024,
  phone: 64,
  address: 500,
  job: 200,
  nationalCode: 64,
  description: 4000,
  date: 32,
  price: 64,
  amount: 64,
  search: 320,
} as const;

/** The length of a text in code points, the unit of `LIMITS`. */
export function textLength(text: string): number {
  let length = 0;
  for (const _ of text) length++;
  return length;
}

/**
 * What a field of at most `limit` characters takes when its text `shown` is changed to `typed`. The
 * change is kept as typed when the field then fits, or when the change does not lengthen the text (so a
 * text stored longer can still be shortened). Otherwise its inserted part is cut to what fits, as an
 * input's maxlength cuts it but in code points, never splitting one. `shows` is what the field makes of a
 * text (a regrouping that adds separators); the cut is the longest whose shown form fits. `caret` is where
 * the kept insertion ends, in UTF-16 units.
 */
export function fitToLimit(
  shown: string,
  typed: string,
  limit: number,
  shows: (text: string) => string = (text) => text,
): { text: string; caret: number } {
  const before = Array.from(shown);
  const after = Array.from(typed);
  const most = Math.max(limit, before.length);
  const fits = (text: string) => textLength(shows(text)) <= most;
  if (after.length <= before.length || fits(typed)) return { text: typed, caret: typed.length };
  let start = 0;
  while (start < before.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) {
    end++;
  }
  const inserted = after.slice(start, after.length - end);
  const tail = after.slice(after.length - end).join('');
  for (let kept = Math.min(inserted.length, most - start - end); ; kept--) {
    const head = [...after.slice(0, start), ...inserted.slice(0, kept)].join('');
    if (kept <= 0 || fits(head + tail)) return { text: head + tail, caret: head.length };
  }
}
