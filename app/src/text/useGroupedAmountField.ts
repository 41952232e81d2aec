import { groupAmountInput } from './amounts';
import { type RewritingField, useRewritingField } from './useRewritingField';

/**
 * An amount field that regroups its digits with "," as they are typed ("1234567" shows
 * "1,234,567"; the Persian "۱٬۲۳۴" shows "1,234") and shows any text that is not a whole number with
 * ASCII digits and separators but otherwise as typed. A stored price given as
 * `initial` is shown exactly as stored until the user changes the field; `limit` is the most
 * characters it takes, separators included.
 *
 * With react-aria-components:
 *   const cost = useGroupedAmountField(action.amount);
 *   <TextField value={cost.value} onChange={cost.onChange}><Input ref={cost.inputRef} /></TextField>
 * With a plain input:
 *   <input inputMode="numeric" {...cost.inputProps} />
 */
export function useGroupedAmountField(initial = '', limit?: number): RewritingField {
  return useRewritingField(groupAmountInput, initial, limit);
}
