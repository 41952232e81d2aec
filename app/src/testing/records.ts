import type { Action } from '../api/records';

/** An action of case 1 as the lists draw it, with `changes` on top. */
export function anAction(id: number, changes: Partial<Action> = {}): Action {
  return {
    id,
    customerId: 1,
    description: `job ${id}`,
    date: '1403/1/1',
    price: '1000',
    amount: '2',
    imageCount: 0,
    images: [],
    ...changes,
  };
}
