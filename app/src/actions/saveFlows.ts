/**
 * What the action screens send and how they act on each outcome. The screens give the flows their
 * effects (dialogs, toasts, closing), so every outcome can be followed in a test without a screen.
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

/** Writes what the service accepted into the action the main screen handed over. */
export function storeInto(action: Action, form: FormTexts, id?: number): Action {
  if (id !== undefined) action.id = id;
  action.price = form.cost;
  action.date = form.date;
  action.description = form.description;
  action.amount = form.value;
  return action;
}
