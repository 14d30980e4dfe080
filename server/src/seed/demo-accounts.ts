/*
 * Fills the database with four accounts that can log in, two of them with a worker record,
 * experience, skills and notification settings. The order follows the generated ids: an account
 * comes before the worker that points to it, and a worker before the rows keyed by its id. The ids
 * are also left in the context's accounts and workers maps, keyed by the demo e-mail.
 */
import { hashPassword } from '../accounts/password-hash';
import {
  accounts,
  notificationSettings,
  ROLE,
  workerExperience,
  workers,
  workerSkills,
  type Role,
} from '../db/schema';
import type { DemoContext } from './demo-context';
import { DEMO_ACCOUNTS } from './demo-facts';

/** The demo accounts: a worker, a manager, a coordinator and a worker who must choose a new password. */
export async function seedDemoAccounts(context: DemoContext): Promise<void> {
  const { db } = context;
  // Hashed once and reused, so the four accounts share one password and the cost of hashing is
  // paid a single time.
  const passwordHash = await hashPassword(context.config.demoPassword, context.config.passwordHashCost);

  // Inserts one account, notes its id in the context and returns it for use as a worker's
  // accountId.
  const add = async (email: string, role: Role, nombre: string, apellidos: string, mustReset = false) => {
    const [row] = await db
      .insert(accounts)
      .values({ email, passwordHash, role, nombre, apellidos, mustReset })
      .returning({ id: accounts.id });
    if (!row) throw new Error(`demo account ${email} not created`);
    context.accounts.set(email, row.id);
    return row.id;
  };

  const luciaAccount = await add(DEMO_ACCOUNTS.worker, ROLE.worker, 'Lucía', 'Fernández Ruiz');
  await add(DEMO_ACCOUNTS.manager, ROLE.manager, 'Marta', 'Gil Navarro');
  await add(DEMO_ACCOUNTS.coordinator, ROLE.coordinator, 'Javier', 'Ruiz Ortega');
  // The last argument sets mustReset, which is false for the other three accounts.
  const pabloAccount = await add(DEMO_ACCOUNTS.mustReset, ROLE.worker, 'Pablo', 'Martín Soto', true);

  // The document number carries a valid control letter: 12345678 divided by 23 leaves 14, which
  // stands for Z. Keep number and letter in step when changing it.
  const [lucia] = await db
    .insert(workers)
    .values({
      accountId: luciaAccount,
      nombre: 'Lucía',
      apellido1: 'Fernández',
      apellido2: 'Ruiz',
      tipoDoc: 'DNI',
      dni: '12345678Z',
      fechaNacimiento: '1996-05-14',
      sexo: 'MUJER',
      discapacidad: false,
      direccion: 'Calle de Toledo 12, 3º B',
      provinceId: 28,
      municipalityId: 28079,
      codigoPostal: '28005',
      telefono1: '612345678',
      nass: '281234567840',
      iban: 'ES9121000418450200051332',
    })
    .returning({ id: workers.id });
  // Here discapacidad is left out, so the column's own default applies.
  const [pablo] = await db
    .insert(workers)
    .values({
      accountId: pabloAccount,
      nombre: 'Pablo',
      apellido1: 'Martín',
      apellido2: 'Soto',
      tipoDoc: 'DNI',
      dni: '87654321X',
      fechaNacimiento: '2001-11-02',
      sexo: 'HOMBRE',
      direccion: 'Avenida de América 4',
      provinceId: 28,
      municipalityId: 28079,
      codigoPostal: '28002',
      telefono1: '698765432',
      nass: '281111111189',
      iban: 'ES7921000813610123456789',
    })
    .returning({ id: workers.id });
  // Covers both inserts at once and lets TypeScript treat the two rows as present from here on.
  if (!lucia || !pablo) throw new Error('demo workers not created');
  context.workers.set(DEMO_ACCOUNTS.worker, lucia.id);
  context.workers.set(DEMO_ACCOUNTS.mustReset, pablo.id);

  // One row per worker and position: Lucía gets three and Pablo one.
  await db.insert(workerExperience).values([
    { workerId: lucia.id, positionKey: 'Camarero_Barra', stars: 4 },
    { workerId: lucia.id, positionKey: 'Runner', stars: 3 },
    { workerId: lucia.id, positionKey: 'Coctelero', stars: 2 },
    { workerId: pablo.id, positionKey: 'Montador', stars: 3 },
  ]);
  await db.insert(workerSkills).values([
    {
      workerId: lucia.id,
      ingles: 'MEDIO',
      disponibilidad: true,
      carnetConducir: true,
      manipulacionAlimentos: true,
    },
    { workerId: pablo.id, ingles: '', carnetConducir: false },
  ]);
  // Spread into both rows below, so the two workers start with the same switches and differ only
  // in workerId.
  const allOn = {
    notificaciones: true,
    push: true,
    confirmacionEventos: true,
    informacionEventos: true,
    nuevosDocumentos: true,
    recordatorioFichaje: true,
  };
  await db.insert(notificationSettings).values([
    { workerId: lucia.id, ...allOn },
    { workerId: pablo.id, ...allOn },
  ]);
}
