import { normalizeInput } from './amounts';
import { type RewritingField, useRewritingField } from './useRewritingField';

/**
 * A text field that turns Persian and Arabic digits (and the Persian kaf and yeh) into their
 * partners as they are typed, leaving the cursor at the end after a rewrite.
 *
 * With react-aria-components:
 *   const field = useNormalizingField();
 *   <TextField value={field.value} onChange={field.onChange}><Input ref={field.inputRef} /></TextField>
 * With a plain input:
 *   <input {...field.inputProps} />
 *
 * `initial` is shown as given until the first change; `field.onChange(text)` sets the text from
 * code through the same rule. `limit` is the most characters the field takes (one of `LIMITS`).
 */
export function useNormalizingField(initial = '', limit?: number): RewritingField {
  return useRewritingField(normalizeInput, initial, limit);
}
