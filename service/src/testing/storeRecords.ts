import type { Store } from '../lib/store.ts';

/** The manager of a new organisation `name`, written straight into the store, as its user row. */
export async function aManager(store: Store, name: string) {
  const id = await store.createAccount({
    orgName: name,
    email: `${name.toLowerCase()}@example.com`,
    passwordHash: 'x',
    fullName: name,
    phone: '',
    admin: true,
    full: true,
  });
  return (await store.userById(id!))!;
}
