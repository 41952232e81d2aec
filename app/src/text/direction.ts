const LETTER = /\p{L}/u;
const RIGHT_TO_LEFT_LETTER =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}]/u;

/**
 * The direction of a typed text, taken from its first letter, so that the text keeps its punctuation at
 * its own end ("Boiler room." ends on the right even in a right-to-left screen). A text without a letter
 * (empty, digits, signs) has none and the field keeps the screen's direction. This is what `dir="auto"`
 * does, except that the browser turns an empty or digits-only field left to right, which would move the
 * cursor and the end-aligned amounts of every empty field in a right-to-left screen.
 */
export function textDirection(text: string): 'ltr' | 'rtl' | undefined {
  const first = LETTER.exec(text)?.[0];
  if (first === undefined) return undefined;
  return RIGHT_TO_LEFT_LETTER.test(first) ? 'rtl' : 'ltr';
}
