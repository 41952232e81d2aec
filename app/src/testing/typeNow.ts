/**
 * Types into a field key by key from inside the page, each key an input event as a keyboard's. The test
 * runner moves a faked clock on while one of its own actions or waits runs (50 ms every 50 ms), so keys typed
 * through it land at unknown points of a held clock; these all land at its present moment, which checks of
 * an exact delay after the last key need.
 */
export function typeNow(field: Element, text: string): void {
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) {
    throw new Error('typeNow types into an input or a text area');
  }
  field.focus();
  const prototype =
    field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  const setValue = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
  for (const key of text) {
    setValue?.call(field, field.value + key);
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
  }
}
