import { ADMIN_PAGE_SIZE, type Page, type PageQuery } from '@nubo/contract';

/** A page of a list as a query reads it. */
export interface PageRequest {
  pagina: number;
  porPagina: number;
  limit: number;
  offset: number;
}

/** The page a list request asks for (the query's schema has bounded both numbers already). */
export function pageRequest(query: PageQuery): PageRequest {
  const pagina = query.pagina ?? 1;
  const porPagina = query.porPagina ?? ADMIN_PAGE_SIZE;
  return { pagina, porPagina, limit: porPagina, offset: (pagina - 1) * porPagina };
}

/**
 * One page of a list: its rows (`rows` reads `limit` rows from `offset`, in a stable order) and
 * the count of all rows under the same filters. Every back-office list is read this way, so none
 * ever reads a whole table into memory.
 */
export async function readPage<T>(
  request: PageRequest,
  rows: (limit: number, offset: number) => Promise<T[]>,
  count: () => Promise<number>,
): Promise<Page<T>> {
  const [items, total] = await Promise.all([rows(request.limit, request.offset), count()]);
  return { items, pagina: request.pagina, porPagina: request.porPagina, total };
}

/** A search text as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
