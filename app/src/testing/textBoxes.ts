/**
 * Where the browser drew each character of an element's text: its boxes in text order, blanks left out. Tests read
 * the visual order of a text from them (which of two words is drawn further left) instead of trusting markup.
 */
export function characterBoxes(element: Element): { ch: string; box: DOMRect }[] {
  const boxes: { ch: string; box: DOMRect }[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getBoundingClientRect();
      if (text[i]!.trim() !== '' && box.width > 0) boxes.push({ ch: text[i]!, box });
    }
  }
  return boxes;
}

/**
 * Whether the words of `words` (each found by its first letter) are read left to right in this order: each one to
 * the right of the one before on the same line, or on a line below it.
 */
export function drawnLeftToRight(element: Element, words: readonly string[]): boolean {
  const text = element.textContent ?? '';
  const boxes = characterBoxes(element);
  // The boxes leave blanks out; count the non-blank characters before each word to find its first letter's box.
  const places = words.map((word) => {
    const at = text.indexOf(word);
    if (at < 0) throw new Error(`"${word}" is not in "${text}"`);
    return boxes[text.slice(0, at).replace(/\s/g, '').length]!.box;
  });
  return places.every((box, i) => {
    const before = places[i - 1];
    if (!before) return true;
    const sameLine = Math.abs(box.top - before.top) < box.height / 2;
    return sameLine ? box.left > before.left : box.top > before.top;
  });
}
