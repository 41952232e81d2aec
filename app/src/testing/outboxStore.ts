import type { OutboxRow } from '../offline/db';
import type { OutboxStore } from '../offline/photoOutbox';

/** Waiting photos kept in memory; every call settles within the same turn, as a test's `flush` expects. */
export function memoryOutboxStore(): OutboxStore & { rows: Map<string, OutboxRow> } {
  const rows = new Map<string, OutboxRow>();
  return {
    rows,
    all: async () => [...rows.values()].sort((a, b) => a.createdAt - b.createdAt),
    get: async (key) => rows.get(key),
    async add(row) {
      if (rows.has(row.key)) throw new Error(`key ${row.key} is taken`);
      rows.set(row.key, row);
    },
    async update(key, change) {
      const row = rows.get(key);
      if (row) rows.set(key, { ...row, ...change });
    },
    async delete(key) {
      rows.delete(key);
    },
  };
}
