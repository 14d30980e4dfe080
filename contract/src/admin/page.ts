import { Type, type Static, type TSchema } from 'typebox';

/*
 * Pages of the back-office lists: every list is cut on the server. `pagina` counts from 1;
 * `porPagina` is at most MAX_PAGE_SIZE. The answer names the page it holds and how many entries
 * the whole list has.
 */

export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 25;

/** The page members of a list's query string. */
export const PageQueryMembers = {
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  porPagina: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
};

/** The members of one page of a list of `item`. */
export function pageMembers<T extends TSchema>(item: T) {
  return {
    items: Type.Array(item),
    total: Type.Integer({ minimum: 0 }),
    pagina: Type.Integer({ minimum: 1 }),
    porPagina: Type.Integer({ minimum: 1 }),
  };
}

/** One page of a list of `item`. */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object(pageMembers(item));
}

export interface Page<T> {
  items: T[];
  total: number;
  pagina: number;
  porPagina: number;
}

export const PageRequest = Type.Object(PageQueryMembers);
export type PageRequest = Static<typeof PageRequest>;
