import type { Action } from '../api/records';
import type { Statement } from '../statement/statement';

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

/** A one-line English statement of 'Tak case', for the tests of how a statement is sent. */
export const aStatement: Statement = {
  language: 'en',
  sender: { organisation: null, name: 'Tak', address: '', phone: '' },
  caseName: 'Tak case',
  casePhone: '',
  issuedOn: '2024/5/8',
  lines: [{ id: 1, date: '2024/5/7', description: 'oil', value: '1', cost: '10', photos: 0 }],
  total: '10',
};
