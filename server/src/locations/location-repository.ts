/*
 * Reads provinces and their municipalities from the database as id and name pairs, and answers
 * whether a province exists or a municipality belongs to one. The list queries ask for no order,
 * so the rows are sorted here once they arrive.
 */
import type { LocationItem } from '@nubo/contract';
import { and, eq } from 'drizzle-orm';
import type { Database } from '../db/client';
import { municipalities, provinces } from '../db/schema';

/**
 * Base sensitivity ignores case and accents: "Ávila" sorts before "Badajoz", where a plain string
 * sort would put it after "Zamora".
 */
const spanish = new Intl.Collator('es', { sensitivity: 'base' });

/** The INE location lists: provinces and their municipalities, in Spanish alphabetical order. */
export class LocationRepository {
  constructor(private readonly db: Database) {}

  async provinces(): Promise<LocationItem[]> {
    const rows = await this.db.select({ id: provinces.id, nombre: provinces.nombre }).from(provinces);
    return rows.sort((a, b) => spanish.compare(a.nombre, b.nombre));
  }

  /** The municipalities of a province (none for an unknown one). */
  async municipalities(provinceId: number): Promise<LocationItem[]> {
    const rows = await this.db
      .select({ id: municipalities.id, nombre: municipalities.nombre })
      .from(municipalities)
      .where(eq(municipalities.provinceId, provinceId));
    return rows.sort((a, b) => spanish.compare(a.nombre, b.nombre));
  }

  async provinceExists(provinceId: number): Promise<boolean> {
    const [row] = await this.db
      .select({ id: provinces.id })
      .from(provinces)
      .where(eq(provinces.id, provinceId));
    return row !== undefined;
  }

  /** Whether the municipality lies in the province. */
  async municipalityInProvince(municipalityId: number, provinceId: number): Promise<boolean> {
    // Both conditions apply to the same row, so an existing municipality paired with another
    // province gives false, just like an unknown id.
    const [row] = await this.db
      .select({ id: municipalities.id })
      .from(municipalities)
      .where(and(eq(municipalities.id, municipalityId), eq(municipalities.provinceId, provinceId)));
    return row !== undefined;
  }
}
