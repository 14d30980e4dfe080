import { is } from 'drizzle-orm';
import { getTableConfig, PgTable } from 'drizzle-orm/pg-core';
import * as schema from './schema';

/**
 * `tables`, and every table whose delete or update can change one of them through a foreign key
 * that cascades or sets null, transitively. A statement's text names only the table it writes
 * (`delete from accounts`); the rows the database removes or changes with it (the account's
 * worker, the records it ended) are in these others. A reader that watches writes to `tables`
 * watches writes to the result.
 */
export function tablesReaching(tables: readonly string[]): string[] {
  const parentsOf = new Map<string, Set<string>>();
  for (const table of Object.values(schema)) {
    if (!is(table, PgTable)) continue;
    const config = getTableConfig(table);
    for (const key of config.foreignKeys) {
      const acts =
        key.onDelete === 'cascade' ||
        key.onDelete === 'set null' ||
        key.onDelete === 'set default' ||
        key.onUpdate === 'cascade' ||
        key.onUpdate === 'set null' ||
        key.onUpdate === 'set default';
      if (!acts) continue;
      const parent = getTableConfig(key.reference().foreignTable).name;
      const parents = parentsOf.get(config.name) ?? new Set<string>();
      parents.add(parent);
      parentsOf.set(config.name, parents);
    }
  }
  const reached = new Set(tables);
  const pending = [...tables];
  while (pending.length > 0) {
    for (const parent of parentsOf.get(pending.pop() ?? '') ?? []) {
      if (reached.has(parent)) continue;
      reached.add(parent);
      pending.push(parent);
    }
  }
  return [...reached];
}
