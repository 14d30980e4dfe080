/**
 * The location lists, imported from the INE code lists at first start.
 *
 * - `provinces.id` is the INE province code (`cpro`, 1 to 52).
 * - `municipalities.id` is the five-digit INE code `cpro * 1000 + cmun`, unique across Spain.
 */
import { index, integer, pgTable, smallint, text } from 'drizzle-orm/pg-core';

export const provinces = pgTable('provinces', {
  id: integer('id').primaryKey(),
  nombre: text('nombre').notNull(),
  codigoComunidad: smallint('codigo_comunidad').notNull(),
  comunidad: text('comunidad').notNull(),
});

export const municipalities = pgTable(
  'municipalities',
  {
    id: integer('id').primaryKey(),
    provinceId: integer('province_id')
      .notNull()
      .references(() => provinces.id),
    codigoMunicipio: smallint('codigo_municipio').notNull(),
    digitoControl: smallint('digito_control').notNull(),
    nombre: text('nombre').notNull(),
  },
  (t) => [index('municipalities_province_idx').on(t.provinceId)],
);
