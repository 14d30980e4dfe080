/*
 * Turns a loosely typed request body into a checked set of profile changes, then writes that set
 * to the worker's experience and skill rows. Reading touches no database and throws at the first
 * bad entry, so it has to run before the write, which does no checks of its own. Between the two
 * steps, a value that was not sent stays distinct from one sent as false, 0 or an empty text.
 */
import { EXPERIENCE_CATALOGUE, SKILL_CATALOGUE, type EnglishLevel, type YesNoSkillKey } from '@nubo/contract';
import { sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { workerExperience, workerSkills } from '../db/schema';
import { InvalidInputError } from '../domain/errors';

const POSITION_KEYS: ReadonlySet<string> = new Set(EXPERIENCE_CATALOGUE.map((p) => p.key));
const SKILL_KEYS: ReadonlySet<string> = new Set(SKILL_CATALOGUE.map((s) => s.key));
/**
 * Accepted in the body but skipped: the worker written to is the `workerId` argument of
 * `applyProfileChange`, not an id sent here.
 */
const FIXED_KEYS: ReadonlySet<string> = new Set(['idExperiencia', 'idTrabajador']);
const ENGLISH: ReadonlySet<string> = new Set(['', 'BAJO', 'MEDIO', 'ALTO']);

/**
 * The `Record` type makes compilation fail if a yes/no skill is added without its column.
 */
const SKILL_COLUMN: Record<YesNoSkillKey, keyof typeof workerSkills.$inferInsert> = {
  Disponibilidad: 'disponibilidad',
  Carnet_conducir: 'carnetConducir',
  Vehiculo_Propio: 'vehiculoPropio',
  Curso_Catering: 'cursoCatering',
  Manipulacion_Alimentos: 'manipulacionAlimentos',
};

/** What an update of the profile's experience sheet changes; members absent stay as they are. */
export interface ProfileChange {
  stars: Map<string, number>;
  ingles: EnglishLevel | undefined;
  skills: Partial<Record<YesNoSkillKey, boolean>>;
}

/**
 * Reads the body of `Trabajador/Update`: position keys of the experience catalogue with 0 to 5
 * stars, `Ingles` with a level, the yes/no skills with booleans. Anything else is refused with a
 * message that names it, before anything changes.
 */
export function readProfileChange(body: Record<string, unknown>): ProfileChange {
  const change: ProfileChange = { stars: new Map(), ingles: undefined, skills: {} };
  for (const [key, value] of Object.entries(body)) {
    if (FIXED_KEYS.has(key)) continue;
    if (POSITION_KEYS.has(key)) {
      // Numeric text such as "3" is refused, as are 2.5 and null; nothing is converted.
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 5)
        throw new InvalidInputError(`Datos no válidos: la experiencia ${key} se valora de 0 a 5 estrellas`);
      change.stars.set(key, value);
    } else if (key === 'Ingles') {
      // Tested ahead of `SKILL_KEYS`, whose catalogue also lists `Ingles`; the other order would
      // demand a boolean here.
      if (typeof value !== 'string' || !ENGLISH.has(value))
        throw new InvalidInputError(
          'Datos no válidos: el nivel de inglés debe ser BAJO, MEDIO, ALTO o vacío',
        );
      change.ingles = value as EnglishLevel;
    } else if (SKILL_KEYS.has(key)) {
      if (typeof value !== 'boolean')
        throw new InvalidInputError(`Datos no válidos: ${key} debe ser verdadero o falso`);
      change.skills[key as YesNoSkillKey] = value;
    } else {
      throw new InvalidInputError(
        `Datos no válidos: ${key.slice(0, 60)} no es una experiencia ni una habilidad del catálogo`,
      );
    }
  }
  return change;
}

/** Stores the change in one transaction: stars per position (0 removes it), skills in place. */
export async function applyProfileChange(
  db: Database,
  workerId: number,
  change: ProfileChange,
): Promise<void> {
  // A failure in any write rolls back the stars already stored in this call.
  await db.transaction(async (tx) => {
    for (const [positionKey, stars] of change.stars) {
      await tx
        .insert(workerExperience)
        .values({ workerId, positionKey, stars })
        .onConflictDoUpdate({
          target: [workerExperience.workerId, workerExperience.positionKey],
          set: { stars },
        });
    }
    const skillValues: Partial<typeof workerSkills.$inferInsert> = {};
    // Compared with undefined because the empty level is falsy yet valid, and must overwrite the
    // stored one.
    if (change.ingles !== undefined) skillValues.ingles = change.ingles;
    for (const [key, value] of Object.entries(change.skills) as [YesNoSkillKey, boolean][]) {
      Object.assign(skillValues, { [SKILL_COLUMN[key]]: value });
    }
    // A change with stars alone skips this, leaving the skills row and its `updatedAt` untouched.
    // With `Vehiculo_Propio: false` alone, `skillValues` is `{ vehiculoPropio: false }`, so an
    // existing row keeps its other skills.
    if (Object.keys(skillValues).length > 0) {
      await tx
        .insert(workerSkills)
        .values({ workerId, ...skillValues })
        .onConflictDoUpdate({
          target: workerSkills.workerId,
          set: { ...skillValues, updatedAt: sql`now()` },
        });
    }
  });
}
