import { Type, type Static, type TSchema } from 'typebox';

/*
 * Every back-office list is paginated by the server: the request names a page (from 1) and its
 * size, the answer holds that page's rows and the total, so a screen never downloads a whole table.
 */

/** Rows per page when the request names none. */
export const ADMIN_PAGE_SIZE = 25;
/** Most rows a page may hold. */
export const ADMIN_PAGE_SIZE_MAX = 100;
/** Highest page number accepted (10,000 pages of 100 rows: beyond every list of the office). */
export const ADMIN_PAGE_MAX = 10_000;

/** `pagina` (from 1) and `porPagina` (1 to ADMIN_PAGE_SIZE_MAX) of a list request. */
export const PageQuery = Type.Object({
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: ADMIN_PAGE_MAX })),
  porPagina: Type.Optional(Type.Integer({ minimum: 1, maximum: ADMIN_PAGE_SIZE_MAX })),
});
export type PageQuery = Static<typeof PageQuery>;

/** One page of a list: its rows, the page asked for and the total of rows over all pages. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    pagina: Type.Integer({ minimum: 1 }),
    porPagina: Type.Integer({ minimum: 1 }),
    total: Type.Integer({ minimum: 0 }),
  });

/** The static form of a page of `T`. */
export interface Page<T> {
  items: T[];
  pagina: number;
  porPagina: number;
  total: number;
}
