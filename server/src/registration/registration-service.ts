/*
 * Runs a registration from the request body to a stored worker with an open session. `create`
 * gathers the refusals of the shared rules, the location lookups and the duplicate lookups, and
 * throws them together in one `FieldsRefusedError`. Only a registration with none of them reaches
 * `persist`, which hashes the password, writes the pictures to the file store and then inserts the
 * rows in one transaction. The file store is outside that transaction, so `persist` removes the
 * pictures itself when anything fails.
 */
import {
  REGISTRATION_TEXTS,
  type CreateUserAnswer,
  type CreateUserBody,
  type RegistrationJobKey,
} from '@nubo/contract';
import { sql } from 'drizzle-orm';
import { hashPassword } from '../accounts/password-hash';
import { SessionRepository } from '../accounts/session-repository';
import type { Config } from '../config';
import type { PersonalDataCipher } from '../crypto/personal-data-cipher';
import { SEALED_COLUMNS } from '../crypto/reencrypt-personal-numbers';
import { localIsoDate, localIsoDateTime } from '../dates/date-forms';
import type { Database } from '../db/client';
import { isUniqueViolation } from '../db/db-errors';
import {
  accounts,
  FILE_KIND,
  files,
  ROLE,
  workerExperience,
  workers,
  workerSkills,
  type FileKind,
} from '../db/schema';
import { FieldsRefusedError } from '../domain/errors';
import type { FileStore } from '../files/file-store';
import { LocationRepository } from '../locations/location-repository';
import { EXPERIENCE_POSITIONS } from '../workers/experience-catalogue';
import type { Picture } from './picture-check';
import {
  checkRegistration,
  postalCodeInProvince,
  type FieldErrors,
  type Registration,
} from './registration-rules';

/**
 * The general message of an `invalid` refusal, and the fallback when `firstText` finds no text.
 */
export const REGISTRATION_REFUSED_MESSAGE = 'Revisa los datos del registro';

/**
 * Creates a worker account from a registration, trusting none of what the device checked: the
 * shared rules again (`checkRegistration`), then what only the backend knows: the e-mail and
 * the document number not registered yet (case-insensitive; the document number through its
 * blind index), the province, the municipality inside it and the postal code of it. Two
 * registrations racing with one e-mail or document number end in one account: the unique
 * indexes decide, and the loser gets the same refusal as a duplicate found beforehand.
 */
export class RegistrationService {
  private readonly locations: LocationRepository;
  private readonly sessions: SessionRepository;

  constructor(
    private readonly db: Database,
    private readonly config: Config,
    private readonly cipher: PersonalDataCipher,
    private readonly store: FileStore,
  ) {
    this.locations = new LocationRepository(db);
    this.sessions = new SessionRepository(db);
  }

  /** Whether an account (of any role, a closed one too) uses the address. */
  async emailRegistered(email: string): Promise<boolean> {
    // Whitespace is stripped from the given address and the database lowers both sides, so spacing
    // and case do not hide a match. One row is enough to answer.
    const rows = await this.db
      .select({ id: accounts.id })
      .from(accounts)
      .where(sql`lower(${accounts.email}) = lower(${email.replace(/\s+/g, '')})`)
      .limit(1);
    return rows.length > 0;
  }

  /** Whether a worker has the document number (compared by blind index, spacing and case aside). */
  async dniRegistered(dni: string): Promise<boolean> {
    // The number is stored sealed, so the lookup goes by `dniHash`. `persist` fills that column
    // with the same `documentIndex`; the two must stay in step or duplicates would go unnoticed
    // here.
    const rows = await this.db
      .select({ id: workers.id })
      .from(workers)
      .where(sql`${workers.dniHash} = ${this.cipher.documentIndex(dni)}`)
      .limit(1);
    return rows.length > 0;
  }

  async create(body: CreateUserBody): Promise<CreateUserAnswer> {
    // The age rule gets today's date in the configured time zone, which near midnight can differ
    // from the UTC date.
    const checked = checkRegistration(body, localIsoDate(new Date(), this.config.timeZone));
    const errors: FieldErrors = checked.ok ? {} : { ...checked.errors };
    const add = (field: string, text: string) => (errors[field] ??= []).push(text);

    // Municipality and postal code are compared only with a province that exists; otherwise one
    // wrong province would produce three errors.
    if (!(await this.locations.provinceExists(body.idProvincia))) {
      add('idProvincia', 'Elige una provincia de la lista');
    } else {
      if (!(await this.locations.municipalityInProvince(body.idMunicipio, body.idProvincia))) {
        add('idMunicipio', 'El municipio no pertenece a la provincia elegida');
      }
      // The normalised postal code exists only when the shared rules passed, so a mismatch goes
      // unreported while another field breaks those rules.
      if (checked.ok && !postalCodeInProvince(checked.registration.codigoPostal, body.idProvincia)) {
        add('codigoPostal', 'El código postal no corresponde a la provincia elegida');
      }
    }
    // Kept apart from `errors` because they decide the kind of refusal: duplicates alone are a
    // `conflict`, while any other error makes it `invalid`.
    const duplicates: FieldErrors = {};
    if (await this.emailRegistered(body.mail)) duplicates['mail'] = [REGISTRATION_TEXTS.emailTaken];
    // A blank number has nothing to look up.
    if (body.dni.trim() !== '' && (await this.dniRegistered(body.dni))) {
      duplicates['dni'] = [REGISTRATION_TEXTS.dniTaken];
    }
    if (Object.keys(errors).length > 0 || !checked.ok) {
      // In the merge a duplicate's text replaces the rule texts of the same field. A duplicate on
      // a field without errors is added at the end of the map.
      throw new FieldsRefusedError('invalid', { ...errors, ...duplicates }, REGISTRATION_REFUSED_MESSAGE);
    }
    if (Object.keys(duplicates).length > 0) {
      // With both taken, `mail` was added first, so the message is the e-mail text while the map
      // still carries both.
      throw new FieldsRefusedError('conflict', duplicates, firstText(duplicates));
    }
    return this.persist(checked.registration);
  }

  /** Stores the account, the worker, the pictures and the first session: all or nothing. */
  private async persist(registration: Registration): Promise<CreateUserAnswer> {
    // Hashing comes first: it is slow by design, so it should not hold a transaction open, and a
    // failure here leaves no files to remove.
    const passwordHash = await hashPassword(registration.password, this.config.passwordHashCost);
    // What the `catch` must undo. The flag is kept with the key because `remove` needs both.
    const saved: { key: string; isPublic: boolean }[] = [];
    const save = async (picture: Picture, isPublic: boolean) => {
      const key = await this.store.save(picture.bytes, picture.extension, isPublic);
      saved.push({ key, isPublic });
      return key;
    };
    try {
      // The profile photo is served like the other profile photos; the identity scans never are.
      const photoKey = await save(registration.foto, true);
      const frontKey = await save(registration.dniAnverso, false);
      const backKey = await save(registration.dniReverso, false);
      // The `await` matters: returning the bare promise would leave the `try` before a rejection,
      // so the `catch` would neither remove the files nor translate the error.
      return await this.db.transaction(async (tx) => {
        // The account goes first because the worker row needs its id. Empty surnames are filtered
        // out before joining, so a missing second one leaves no trailing space.
        const [account] = await tx
          .insert(accounts)
          .values({
            email: registration.mail,
            passwordHash,
            role: ROLE.worker,
            nombre: registration.nombre,
            apellidos: [registration.apellido1, registration.apellido2].filter((s) => s !== '').join(' '),
          })
          .returning({ id: accounts.id });
        // Throwing inside the callback rolls back the whole transaction.
        if (!account) throw new Error('account not created');
        // Takes the column's name along with the plain value; each call must name the column the
        // result is written to.
        const seal = (plain: string, column: string) => this.cipher.seal(plain, column);
        const [worker] = await tx
          .insert(workers)
          .values({
            accountId: account.id,
            nombre: registration.nombre,
            apellido1: registration.apellido1,
            apellido2: registration.apellido2,
            tipoDoc: registration.tipoDoc,
            dni: seal(registration.dni, SEALED_COLUMNS.dni),
            dniHash: this.cipher.documentIndex(registration.dni),
            fechaNacimiento: registration.fechaNacimiento,
            sexo: registration.sexo,
            discapacidad: registration.discapacidad,
            provinceId: registration.idProvincia,
            municipalityId: registration.idMunicipio,
            codigoPostal: registration.codigoPostal,
            telefono1: registration.telefono,
            nass: seal(registration.numSS, SEALED_COLUMNS.nass),
            iban: seal(registration.numCuenta, SEALED_COLUMNS.iban),
          })
          .returning({ id: workers.id });
        if (!worker) throw new Error('worker not created');
        // `isPublic` must equal the flag the picture was saved with. `identityPhoto` joins only
        // files with `isPublic` false, so a scan marked public would be answered as not found.
        const fileRow = (kind: FileKind, storageKey: string, picture: Picture, isPublic: boolean) => ({
          kind,
          storageKey,
          isPublic,
          nombre: kind,
          contentType: picture.type === 'png' ? 'image/png' : 'image/jpeg',
          bytes: picture.bytes.length,
          workerId: worker.id,
        });
        const fileIds = await tx
          .insert(files)
          .values([
            fileRow(FILE_KIND.workerPhoto, photoKey, registration.foto, true),
            fileRow(FILE_KIND.identityFront, frontKey, registration.dniAnverso, false),
            fileRow(FILE_KIND.identityBack, backKey, registration.dniReverso, false),
          ])
          .returning({ id: files.id, kind: files.kind });
        // Finds the id by kind instead of position, so the order of the returned rows does not
        // matter.
        const idOf = (kind: FileKind) => fileIds.find((f) => f.kind === kind)?.id ?? null;
        // Worker and files point at each other: the files needed the worker's id, so the worker
        // can receive the file ids only now.
        await tx
          .update(workers)
          .set({
            photoFileId: idOf(FILE_KIND.workerPhoto),
            idFrontFileId: idOf(FILE_KIND.identityFront),
            idBackFileId: idOf(FILE_KIND.identityBack),
          })
          .where(sql`${workers.id} = ${worker.id}`);
        await tx
          .insert(workerSkills)
          .values({ workerId: worker.id, carnetConducir: registration.carnetConducir });
        // Walks the catalogue and picks each position's stars by its `registrationKey`. Zero or
        // absent stars give no row: ratings of 0, 3 and 0 store one row with 3.
        const rated = EXPERIENCE_POSITIONS.map((p) => ({
          workerId: worker.id,
          positionKey: p.key,
          stars: registration.stars[p.registrationKey as RegistrationJobKey] ?? 0,
        })).filter((row) => row.stars > 0);
        // Drizzle throws on an insert with an empty list of values, so a registration without
        // ratings skips it.
        if (rated.length > 0) await tx.insert(workerExperience).values(rated);
        // Passing `tx` matters: the new account is not yet committed, so another connection could
        // not see it.
        const session = await this.sessions.create(account.id, this.config.tokenTtlSeconds, tx);
        return {
          id: account.id,
          idTrabajador: worker.id,
          nombre_usuario: registration.nombre,
          token: session.token,
          expirationToken: localIsoDateTime(session.expiresAt, this.config.timeZone),
          idRol: ROLE.worker,
        };
      });
    } catch (error) {
      // A rollback does not reach the file store, so the saved pictures are removed here. Failed
      // removals are ignored so that the original error is the one that surfaces.
      await Promise.all(saved.map((file) => this.store.remove(file.key, file.isPublic).catch(() => {})));
      // Matches on the index name, which must stay equal to the one in the database; otherwise the
      // raw database error would reach the caller.
      if (isUniqueViolation(error, 'accounts_email_lower_key')) {
        throw new FieldsRefusedError(
          'conflict',
          { mail: [REGISTRATION_TEXTS.emailTaken] },
          REGISTRATION_TEXTS.emailTaken,
        );
      }
      // The worker is inserted after the account, so a registration colliding on both values is
      // refused for the e-mail and never gets this far.
      if (isUniqueViolation(error, 'workers_dni_hash_key')) {
        throw new FieldsRefusedError(
          'conflict',
          { dni: [REGISTRATION_TEXTS.dniTaken] },
          REGISTRATION_TEXTS.dniTaken,
        );
      }
      throw error;
    }
  }
}

/**
 * Object keys keep insertion order, so this is the text of the field added first.
 */
function firstText(errors: FieldErrors): string {
  return Object.values(errors)[0]?.[0] ?? REGISTRATION_REFUSED_MESSAGE;
}
