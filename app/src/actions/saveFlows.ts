/**
 * What the action screens send and what they hand back: the two requests (replaceable by tests), the
 * form's texts as shown, the fields a request carries and the action as the service then holds it. How
 * each screen acts on an outcome stays in the screen.
 */
import {
  type ActionFields,
  type CreateActionOutcome,
  createAction,
  type UpdateActionOutcome,
  updateAction,
} from '../api/actions';
import type { Action } from '../api/records';

/** The two requests, replaceable by tests. */
export interface ActionRequests {
  createAction(fields: ActionFields): Promise<CreateActionOutcome>;
  updateAction(actionId: number, fields: ActionFields): Promise<UpdateActionOutcome>;
}

export const serviceRequests: ActionRequests = { createAction, updateAction };

/** The texts of the form, exactly as shown. */
export interface FormTexts {
  date: string;
  description: string;
  value: string;
  cost: string;
}

export function fieldsOf(action: Action, form: FormTexts): ActionFields {
  return {
    customerId: action.customerId,
    description: form.description,
    date: form.date,
    price: form.cost,
    amount: form.value,
  };
}

/**
 * The action with what the service accepted, as a new record: the one the main screen handed over may be
 * held in its state and stays as it was.
 */
export function savedAction(action: Action, form: FormTexts, id = action.id): Action {
  return {
    ...action,
    id,
    price: form.cost,
    date: form.date,
    description: form.description,
    amount: form.value,
  };
}
