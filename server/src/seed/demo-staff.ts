/*
 * Creates the demo staff in three dependent inserts: login accounts, the worker rows that point at
 * them, and one experience row per worker. Ids returned by one insert feed the next, matched by
 * email, and the worker ids stay in the context for the families that run later.
 */
import { hashPassword } from '../accounts/password-hash';
import { accounts, ROLE, workerExperience, workers } from '../db/schema';
import type { DemoContext } from './demo-context';
import { DEMO_STAFF } from './demo-facts';

const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** A document number with its right control letter. */
function dni(number: number): string {
  // The remainder modulo 23 picks the letter: 40000001 leaves 11, and index 11 is B, giving
  // 40000001B.
  return `${number}${DNI_LETTERS[number % 23]}`;
}

export async function seedDemoStaff(context: DemoContext): Promise<void> {
  const { db } = context;
  // One hash serves all the rows, so the configured hashing cost is paid once.
  const passwordHash = await hashPassword(context.config.demoPassword, context.config.passwordHashCost);
  const accountRows = await db
    .insert(accounts)
    .values(
      DEMO_STAFF.map((s) => ({
        email: s.email,
        passwordHash,
        role: ROLE.worker,
        nombre: s.nombre,
        apellidos: `${s.apellido1} ${s.apellido2}`,
      })),
    )
    .returning({ id: accounts.id, email: accounts.email });
  const accountId = new Map(accountRows.map((a) => [a.email, a.id]));

  // The index keeps the rows distinct: i = 0 is born on 1990-01-10, i = 1 on 1991-02-11. The date
  // pattern gives real dates for indexes 0 to 8 only.
  const workerRows = await db
    .insert(workers)
    .values(
      DEMO_STAFF.map((s, i) => ({
        accountId: accountId.get(s.email) ?? 0,
        nombre: s.nombre,
        apellido1: s.apellido1,
        apellido2: s.apellido2,
        tipoDoc: 'DNI',
        dni: dni(40_000_001 + i * 1_111),
        fechaNacimiento: `199${i}-0${i + 1}-1${i}`,
        sexo: s.sexo,
        direccion: `Calle de Alcalá ${100 + i}`,
        provinceId: 28,
        municipalityId: 28079,
        codigoPostal: '28009',
        telefono1: `6000000${10 + i}`,
        nass: `2800000000${10 + i}`,
        iban: 'ES9121000418450200051332',
      })),
    )
    .returning({ id: workers.id, accountId: workers.accountId });
  for (const s of DEMO_STAFF) {
    const row = workerRows.find((w) => w.accountId === accountId.get(s.email));
    if (row) context.workers.set(s.email, row.id);
  }
  await db.insert(workerExperience).values(
    DEMO_STAFF.map((s) => ({
      workerId: context.workers.get(s.email) ?? 0,
      positionKey: s.position,
      stars: 3,
    })),
  );
}
