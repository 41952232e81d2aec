/**
 * What the action screens send and how they act on each outcome. The screens give the flows their
 * effects (dialogs, toasts, closing), so every outcome can be followed in a test without a screen.
 */
import {
  type ActionFields,
  type CreateActionOutcome,
  newCustomerProject,
  type UpdateActionOutcome,
  updateCustomerProject,
} from '../api/actions';
import type { SingleService } from '../api/records';

/** The two requests, replaceable by tests. */
export interface ActionRequests {
  newCustomerProject(fields: ActionFields): Promise<CreateActionOutcome>;
  updateCustomerProject(actionId: number, fields: ActionFields): Promise<UpdateActionOutcome>;
}

export const serviceRequests: ActionRequests = { newCustomerProject, updateCustomerProject };

/** The texts of the form, exactly as shown. */
export interface FormTexts {
  date: string;
  description: string;
  value: string;
  cost: string;
}

export function fieldsOf(singleService: SingleService, form: FormTexts): ActionFields {
  return {
    customerId: singleService.customerId,
    description: form.description,
    date: form.date,
    price: form.cost,
    amount: form.value,
  };
}

/** Writes what the service accepted into the action the main screen handed over. */
export function storeInto(singleService: SingleService, form: FormTexts, id?: number): SingleService {
  if (id !== undefined) singleService.id = id;
  singleService.price = form.cost;
  singleService.date = form.date;
  singleService.description = form.description;
  singleService.amount = form.value;
  return singleService;
}
