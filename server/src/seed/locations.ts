/*
 * Fills the province and municipality tables from two CSV files on disk. Both files are parsed and
 * checked in memory before anything is written, and the rows go in as one transaction, so a bad
 * cell or a failed insert leaves the tables as they were.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { count } from 'drizzle-orm';
import type { Database } from '../db/client';
import { municipalities, provinces } from '../db/schema';
import { serverRoot } from '../paths';
import { parseCsv } from './csv';

const dataDir = join(serverRoot, 'src', 'seed', 'data');
const BATCH = 1000;

/**
 * Imports the INE province and municipality lists when the tables are empty (at every start,
 * whatever DEMO_DATA says). Returns the number of rows imported (0 when already there).
 */
export async function importLocations(db: Database): Promise<number> {
  // Counting provinces is enough, as this import commits both tables together.
  const [existing] = await db.select({ n: count() }).from(provinces);
  if ((existing?.n ?? 0) > 0) return 0;

  const provinceRows = parseCsv(readFileSync(join(dataDir, 'ine-provincias.csv'), 'utf8')).map((r) => ({
    id: code(r['cpro'], 'cpro'),
    nombre: text(r['provincia'], 'provincia'),
    codigoComunidad: code(r['codauto'], 'codauto'),
    comunidad: text(r['comunidad'], 'comunidad'),
  }));
  const municipalityRows = parseCsv(readFileSync(join(dataDir, 'ine-municipios.csv'), 'utf8')).map((r) => {
    const cpro = code(r['cpro'], 'cpro');
    const cmun = code(r['cmun'], 'cmun');
    // The id joins both codes: 28 and 79 give 28079. It stays unique while cmun is below 1000.
    return {
      id: cpro * 1000 + cmun,
      provinceId: cpro,
      codigoMunicipio: cmun,
      digitoControl: code(r['dc'], 'dc'),
      nombre: text(r['nombre'], 'nombre'),
    };
  });

  await db.transaction(async (tx) => {
    await tx.insert(provinces).values(provinceRows);
    // 2,500 rows would go as 1000, 1000 and 500, which keeps each statement's bound parameters
    // under PostgreSQL's limit.
    for (let i = 0; i < municipalityRows.length; i += BATCH) {
      await tx.insert(municipalities).values(municipalityRows.slice(i, i + BATCH));
    }
  });
  return provinceRows.length + municipalityRows.length;
}

function code(value: string | undefined, column: string): number {
  // Digits only, so a missing, empty or signed value stops the import; "01" becomes 1.
  if (value === undefined || !/^\d+$/.test(value.trim()))
    throw new Error(`Location list: bad ${column} "${value}"`);
  return Number(value.trim());
}

function text(value: string | undefined, column: string): string {
  if (value === undefined || value.trim() === '') throw new Error(`Location list: empty ${column}`);
  return value.trim();
}
