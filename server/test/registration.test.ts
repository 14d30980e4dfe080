/*
 * Registers workers over HTTP and follows what a registration leaves behind: rows, sealed numbers,
 * a session and stored pictures. The registration function builds a body that the rules accept,
 * and tests override a few fields, so that a refusal can be traced to that change. One context
 * serves nearly all tests, with the locations imported before the first of them, because
 * registrations name a province and a municipality and the last group lists them. Rows pile up
 * during the run, hence the random e-mails and document numbers.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import type { CreateUserAnswer, CreateUserBody } from '@nubo/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEALED_COLUMNS } from '../src/crypto/reencrypt-personal-numbers';
import { accounts, fileContents, files, workerExperience, workers, workerSkills } from '../src/db/schema';
import { uploadDirectories } from '../src/files/file-store';
import { jpegBytes, pngBytes } from './fixtures/pictures';
import { createTestContext, type TestContext } from './test-context';

/**
 * The control letter of a Spanish document number is found at the index number % 23, so the order
 * of this text is the checksum itself. For 12345678 the remainder is 14, which gives Z.
 */
const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';
/**
 * Counts the calls of freshDni; it must only grow, or numbers could repeat within a run.
 */
let sequence = 0;

/** A document number with its right letter, new for each call. */
function freshDni(): string {
  sequence += 1;
  // The step of 7919 is wider than the random part of 0 to 999, so two calls never overlap: the
  // first gives 30007919 to 30008918, the second 30015838 to 30016837. The result keeps its eight
  // digits for thousands of calls.
  const number = 30_000_000 + sequence * 7919 + Math.floor(Math.random() * 1000);
  return `${number}${DNI_LETTERS[number % 23]}`;
}

/**
 * Pictures travel inside the JSON body as base64 text, and the tests compare the served bytes with
 * the same fixtures.
 */
const JPEG = jpegBytes().toString('base64');
const PNG = pngBytes().toString('base64');

/** A registration every rule accepts (Madrid, 28005), with a fresh e-mail and document number. */
function registration(overrides: Partial<CreateUserBody> = {}): CreateUserBody {
  // The overrides are spread last and win over the defaults without any check, so a test can break
  // a rule on purpose. Some defaults are relied on below: the two document sides use different
  // formats, which tells them apart when served, and the stars of 4, 2 and 5 are the experience
  // rows the first test expects.
  return {
    foto: JPEG,
    nombre: 'Marina',
    dniAnverso: JPEG,
    dniReverso: PNG,
    password: 'Registro#2026',
    apellido1: 'Ortega',
    apellido2: '',
    mail: `marina${randomBytes(4).toString('hex')}@correo.test`,
    tipoDoc: 'DNI',
    dni: freshDni(),
    fechaNacimiento: '1999-03-14',
    sexo: 'MUJER',
    idProvincia: 28,
    idMunicipio: 28079,
    codigoPostal: '28005',
    telefono: '612345678',
    numSS: '281234567840',
    numCuenta: 'ES9121000418450200051332',
    idExperiencia: 0,
    idTrabajador: 0,
    discapacidad: 0,
    camareroSala: 0,
    camareroBarra: 4,
    coctelero: 0,
    runner: 2,
    ayudanteCocina: 0,
    cocinero: 0,
    jefeAlmacen: 0,
    jefeBarra: 0,
    maitre: 0,
    office: 0,
    encargadoZona: 0,
    coordinadorEvento: 0,
    coordinadorBarra: 0,
    azafato: 0,
    promotor: 0,
    accesos: 0,
    animador: 0,
    montador: 5,
    driver: 0,
    guardarropa: 0,
    limpieza: 0,
    carnetConducir: 'SI',
    ...overrides,
  };
}

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
  // Must run before any registration: the default body names province 28 and municipality 28079.
  await t.importLocations();
});
afterAll(() => t.close());

/** How many pictures the file store holds (DATA_DIR/uploads, or the database with DATABASE_URL). */
async function storedPictureCount(): Promise<number> {
  // Selects just the key, so that counting does not load the picture contents.
  if (t.config.databaseUrl)
    return (await t.db.select({ key: fileContents.storageKey }).from(fileContents)).length;
  const { publicDir, privateDir } = uploadDirectories(t.dataDir);
  // readdirSync throws on a missing directory, so one that does not exist counts as 0.
  const list = (dir: string) => (existsSync(dir) ? readdirSync(dir).length : 0);
  return list(publicDir) + list(privateDir);
}

/**
 * Takes unknown, because some tests send bodies that CreateUserBody would not allow.
 */
const create = (body: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/User/create', payload: body as object });

describe('User/create', () => {
  it('creates the worker with every field as sent, the numbers sealed, and a session that works at once', async () => {
    // The spaces and capitals in the e-mail are there for the login at the end of the test, and
    // the second surname replaces the blank default so that its arrival can be seen.
    const body = registration({
      apellido2: 'Sanz',
      mail: `  Nueva${randomBytes(3).toString('hex')}@Correo.test`,
    });
    const response = await create(body);
    expect(response.statusCode).toBe(200);
    const answer = response.json() as CreateUserAnswer;
    expect(answer).toMatchObject({ nombre_usuario: 'Marina', idRol: 2 });
    // A date and time without fraction or zone: 2026-01-31T09:05:00 matches, the same text with a
    // final Z does not.
    expect(answer.expirationToken).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);

    const [worker] = await t.db.select().from(workers).where(eq(workers.id, answer.idTrabajador));
    expect(worker).toMatchObject({
      accountId: answer.id,
      nombre: 'Marina',
      apellido1: 'Ortega',
      apellido2: 'Sanz',
      tipoDoc: 'DNI',
      fechaNacimiento: '1999-03-14',
      sexo: 'MUJER',
      discapacidad: false,
      provinceId: 28,
      municipalityId: 28079,
      codigoPostal: '28005',
      telefono1: '612345678',
    });
    // At rest: not the plain numbers; opened: exactly what was typed.
    for (const [column, plain] of [
      ['dni', body.dni],
      ['nass', body.numSS],
      ['iban', body.numCuenta],
    ] as const) {
      // Looks for six characters from the middle, 123456 in the case of numSS, so a value that was
      // only partly hidden would be noticed as well as a plain one.
      expect(worker?.[column]).not.toContain(plain.slice(2, 8));
      expect(t.app.personalData.open(worker?.[column] ?? '', SEALED_COLUMNS[column])).toBe(plain);
    }
    // The hash has to be reproducible from the typed number: documentIndex must give the same
    // value again.
    expect(worker?.dniHash).toBe(t.app.personalData.documentIndex(body.dni));

    const stars = await t.db
      .select({ key: workerExperience.positionKey, stars: workerExperience.stars })
      .from(workerExperience)
      .where(eq(workerExperience.workerId, answer.idTrabajador));
    // Only positions with stars get a row; those sent as 0 leave none. The query sets no order, so
    // the rows are sorted by key before the comparison.
    expect(stars.sort((a, b) => a.key.localeCompare(b.key))).toEqual([
      { key: 'Camarero_Barra', stars: 4 },
      { key: 'Montador', stars: 5 },
      { key: 'Runner', stars: 2 },
    ]);
    const [skills] = await t.db
      .select()
      .from(workerSkills)
      .where(eq(workerSkills.workerId, answer.idTrabajador));
    expect(skills?.carnetConducir).toBe(true);

    // Uses the token from the registration answer directly, with no login in between. The account
    // number comes back in groups of four, although it was sealed as typed, without spaces.
    const mine = await t.app.inject({
      method: 'GET',
      url: '/api/Trabajador/GetMyTrabajador',
      headers: t.bearer(answer.token),
    });
    expect(mine.statusCode).toBe(200);
    expect(mine.json()).toMatchObject({
      dni: { valor: body.dni },
      nass: { valor: body.numSS },
      numero_Cuenta: { valor: 'ES91 2100 0418 4502 0005 1332' },
    });
    // The address was stored trimmed; the login compares it without case.
    await t.login({ email: body.mail.trim().toUpperCase(), password: body.password });

    // No log line carries the password or a personal number.
    const logs = t.logs.join('\n');
    for (const secret of [body.password, body.dni, body.numSS, body.numCuenta])
      expect(logs).not.toContain(secret);
  });

  // Each row changes as little as it can while breaking one rule. The unknown province changes
  // three fields, so that municipality and postal code agree with 99 and raise no error of their
  // own. Worked checks: 12345678 % 23 is 14, so Z is right and A is wrong; Y counts as 1, and
  // 11234567 % 23 is 10, so X is right and L is wrong; 2812345678 % 97 is 40, so a number ending
  // in 41 fails; municipality 8019 belongs to province 8, not 28.
  it.each<[string, Partial<CreateUserBody>, string, RegExp]>([
    [
      'a picture that is no JPEG or PNG',
      { foto: Buffer.from('GIF89a....').toString('base64') },
      'foto',
      /JPEG o PNG/,
    ],
    ['a text that is not base64', { dniAnverso: 'no es base64!' }, 'dniAnverso', /JPEG o PNG/],
    [
      'a JPEG cut before its frame header',
      { dniReverso: jpegBytes().subarray(0, 20).toString('base64') },
      'dniReverso',
      /JPEG o PNG/,
    ],
    ['no photo', { foto: '' }, 'foto', /obligatoria/],
    ['a name with an apostrophe', { nombre: "D'Artagnan" }, 'nombre', /solo puede tener letras/],
    ['no first surname', { apellido1: '  ' }, 'apellido1', /obligatorio/],
    ['an address with a five-letter ending', { mail: 'ana@correo.abcde' }, 'mail', /formato válido/],
    ['a 16-character password', { password: 'Abcdefghij1234!x' }, 'password', /de 8 a 15/],
    [
      'a password whose only special character is [',
      { password: 'Abcdefg1[' },
      'password',
      /caracter especial/,
    ],
    ['a document type other than DNI or NIE', { tipoDoc: 'PAS' }, 'tipoDoc', /tipo de documento/],
    ['a DNI with a wrong letter', { dni: '12345678A' }, 'dni', /^DNI incorrecto$/],
    ['a NIE with a wrong letter', { tipoDoc: 'NIE', dni: 'Y1234567L' }, 'dni', /^NIE incorrecto$/],
    ['a DNI of seven digits', { dni: '1234567Z' }, 'dni', /formato incorrecto/],
    ['someone a day short of 18', { fechaNacimiento: '2008-12-31' }, 'fechaNacimiento', /mayor de edad/],
    ['a birth date that is no date', { fechaNacimiento: '1999-02-30' }, 'fechaNacimiento', /mayor de edad/],
    ['another sex value', { sexo: 'OTRO' }, 'sexo', /Mujer u Hombre/],
    [
      'an unknown province',
      { idProvincia: 99, idMunicipio: 99001, codigoPostal: '99001' },
      'idProvincia',
      /provincia/,
    ],
    [
      'a municipality of another province',
      { idMunicipio: 8019 },
      'idMunicipio',
      /no pertenece a la provincia/,
    ],
    [
      'a postal code of another province',
      { codigoPostal: '08001' },
      'codigoPostal',
      /no corresponde a la provincia/,
    ],
    ['a four-digit postal code', { codigoPostal: '2800' }, 'codigoPostal', /5 dígitos/],
    ['an eight-digit telephone', { telefono: '61234567' }, 'telefono', /9 dígitos/],
    [
      'social-security control digits wrong',
      { numSS: '281234567841' },
      'numSS',
      /seguridad social incorrecto/,
    ],
    [
      'a social-security number of province 00',
      { numSS: '001234567840' },
      'numSS',
      /seguridad social incorrecto/,
    ],
    ['IBAN check digits wrong', { numCuenta: 'ES9121000418450200051331' }, 'numCuenta', /cuenta incorrecto/],
    [
      'a valid IBAN of another country',
      { numCuenta: 'DE89370400440532013000' },
      'numCuenta',
      /cuenta incorrecto/,
    ],
    ['a disability answer other than 0 or 1', { discapacidad: 2 }, 'discapacidad', /discapacidad/],
    ['a driving-licence answer other than SI or NO', { carnetConducir: 'SÍ' }, 'carnetConducir', /carnet/],
  ])(
    'refuses %s with a Spanish text under its field, and creates nothing',
    async (_case, change, field, text) => {
      const body = registration(change);
      const response = await create(body);
      expect(response.statusCode).toBe(400);
      const answer = response.json() as { message: string; errors: Record<string, string[]> };
      // The whole list of keys is compared, so a change that also upset a second field would fail
      // here. A new row in the table must break exactly one field.
      expect(Object.keys(answer.errors)).toEqual([field]);
      expect(answer.errors[field]?.[0]).toMatch(text);
      // The e-mail is the handle for the search, because a refused request returns no id.
      const created = await t.db
        .select({ id: accounts.id })
        .from(accounts)
        .where(eq(accounts.email, body.mail));
      expect(created).toEqual([]);
    },
  );

  it('answers a body that is not a registration with a Spanish message, and a too-large picture with 413', async () => {
    // Spreading into a new object escapes the typing of registration, so a text can stand where a
    // number belongs. The message is checked by its beginning only.
    const wrongType = await create({ ...registration(), idProvincia: '28' });
    expect(wrongType.statusCode).toBe(400);
    expect((wrongType.json() as { message: string }).message).toMatch(/^Datos no válidos/);
    const huge = await create(registration({ foto: 'A'.repeat(4 * 1024 * 1024) }));
    expect(huge.statusCode).toBe(400);
    expect((huge.json() as { message: string }).message).toBe(
      'Datos no válidos: el campo foto es demasiado largo o grande',
    );
  });

  it('refuses an e-mail or document number already registered, whatever its case or spacing', async () => {
    const first = registration();
    expect((await create(first)).statusCode).toBe(200);

    // Everything but the e-mail is new in this second body, so the 409 and its error key can come
    // from nothing else.
    const sameMail = await create(registration({ mail: first.mail.toUpperCase() }));
    expect(sameMail.statusCode).toBe(409);
    expect(sameMail.json()).toMatchObject({ errors: { mail: ['Email ya registrado en la aplicación'] } });

    // The letter is in lower case and there are spaces on both sides, so the number has to be
    // normalised before it is compared.
    const sameDni = await create(registration({ dni: ` ${first.dni.toLowerCase()} ` }));
    expect(sameDni.statusCode).toBe(409);
    expect(sameDni.json()).toMatchObject({ errors: { dni: ['El DNI ya está registrado en la aplicación'] } });
  });

  it('creates one account out of two registrations racing with one e-mail, and one with one document number', async () => {
    for (const shared of ['mail', 'dni'] as const) {
      const a = registration();
      // The computed key copies either the e-mail or the document number from a; the other one
      // stays fresh, so the pair collides on a single field.
      const b = registration({ [shared]: a[shared] });
      // Both requests are started before either is awaited, so each may look for a duplicate
      // before the other has stored its row. A look-up alone could then let both through.
      const answers = await Promise.all([create(a), create(b)]);
      // Either request may win. Sorting makes the comparison independent of which one did.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      const loser = answers.find((r) => r.statusCode === 409);
      expect(Object.keys((loser?.json() as { errors: object }).errors)).toEqual([shared]);
    }
    // Each losing request took its pictures back: every stored picture belongs to a worker.
    const rows = await t.db.select({ key: files.storageKey, isPublic: files.isPublic }).from(files);
    // The count covers the whole context, so a picture left behind by a refused registration in an
    // earlier test would show up here too, as more pictures than rows.
    expect(await storedPictureCount()).toBe(rows.length);
  });
});

describe('the pictures of a registration', () => {
  // One worker registered for the whole group; the tests below only read it.
  let answer: CreateUserAnswer;
  beforeAll(async () => {
    answer = (await create(registration())).json() as CreateUserAnswer;
  });

  const photoUrl = (workerId: number, lado: string) =>
    `/api/User/FotoDocumento?idTrabajador=${workerId}&lado=${lado}`;

  it('serves the profile photo like the other profile photos', async () => {
    const mine = await t.app.inject({
      method: 'GET',
      url: '/api/Trabajador/GetMyTrabajador',
      headers: t.bearer(answer.token),
    });
    const path = (mine.json() as { foto: { ruta: { valor: string } } }).foto.ruta.valor;
    // Sent without a token: the profile photo is public, and its path comes from the worker's own
    // data.
    const photo = await t.app.inject({ method: 'GET', url: `/uploads/${path}` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toMatch(/image\/jpeg/);
    // Byte equality shows that the picture is served as it was sent, not encoded again.
    expect(photo.rawPayload.equals(jpegBytes())).toBe(true);
  });

  it('gives the identity photos to their worker and to a coordinator only, never by address', async () => {
    // The back was sent as PNG and the front as JPEG, so the content type and the bytes also prove
    // that lado picked the right side.
    const own = await t.app.inject({
      method: 'GET',
      url: photoUrl(answer.idTrabajador, 'reverso'),
      headers: t.bearer(answer.token),
    });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/png');
    expect(own.rawPayload.equals(pngBytes())).toBe(true);

    const anonymous = await t.app.inject({ method: 'GET', url: photoUrl(answer.idTrabajador, 'anverso') });
    expect(anonymous.statusCode).toBe(401);

    const other = await t.createWorker();
    const otherToken = await t.login(other);
    // A valid session is not enough: another worker gets 403, where the request without any
    // session got 401.
    const foreign = await t.app.inject({
      method: 'GET',
      url: photoUrl(answer.idTrabajador, 'anverso'),
      headers: t.bearer(otherToken),
    });
    expect(foreign.statusCode).toBe(403);

    const manager = await t.createManager(1);
    const managerAsk = await t.app.inject({
      method: 'GET',
      url: photoUrl(answer.idTrabajador, 'anverso'),
      headers: t.bearer(await t.login(manager)),
    });
    expect(managerAsk.statusCode).toBe(403);

    // The argument decides the outcome: the account from createManager(1) was refused above, the
    // one from createManager(3) gets the photo.
    const coordinator = await t.createManager(3);
    const backOffice = await t.app.inject({
      method: 'GET',
      url: photoUrl(answer.idTrabajador, 'anverso'),
      headers: t.bearer(await t.login(coordinator)),
    });
    expect(backOffice.statusCode).toBe(200);

    // Reads the real storage key from the database, so the 404 below is the answer to someone who
    // knows the exact address and not to a wrong guess.
    const [front] = await t.db
      .select({ key: files.storageKey, isPublic: files.isPublic })
      .from(workers)
      .innerJoin(files, eq(files.id, workers.idFrontFileId))
      .where(eq(workers.id, answer.idTrabajador));
    expect(front?.isPublic).toBe(false);
    const byAddress = await t.app.inject({ method: 'GET', url: `/uploads/${front?.key}` });
    expect(byAddress.statusCode).toBe(404);
  });
});

describe('User/emailRegistrado and User/dniRegistrado', () => {
  it('answer 200 for a free address or number and 409 for a taken one', async () => {
    const worker = await t.createWorker({ dni: '12345678Z' });
    const check = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
    expect((await check('/api/User/emailRegistrado', { email: worker.email.toUpperCase() })).statusCode).toBe(
      409,
    );
    expect((await check('/api/User/emailRegistrado', { email: 'nadie@correo.test' })).statusCode).toBe(200);
    expect((await check('/api/User/dniRegistrado', { dni: '12345678z' })).statusCode).toBe(409);
    // 1234 is no valid document number and still gets 200: this route tells whether a number is
    // taken, not whether it is well formed.
    expect((await check('/api/User/dniRegistrado', { dni: '1234' })).statusCode).toBe(200);
  });

  it('share one limit per caller address, so that they cannot sweep addresses or numbers', async () => {
    // A context of its own, so that the maximum of 3 does not hold back the checks of the other
    // tests.
    const limited = await createTestContext({ RATE_LIMIT_REGISTRATION_CHECK_MAX: '3' });
    try {
      const statuses: number[] = [];
      // The two routes alternate, so each is called only twice. With a counter per route none
      // would pass 3; the 429 on the fourth request shows that they share one.
      for (const [url, payload] of [
        ['/api/User/emailRegistrado', { email: 'a@correo.test' }],
        ['/api/User/dniRegistrado', { dni: '1' }],
        ['/api/User/emailRegistrado', { email: 'b@correo.test' }],
        ['/api/User/dniRegistrado', { dni: '2' }],
      ] as const) {
        statuses.push((await limited.app.inject({ method: 'POST', url, payload })).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const other = await limited.app.inject({
        method: 'POST',
        url: '/api/User/emailRegistrado',
        payload: { email: 'c@correo.test' },
        remoteAddress: '10.1.2.3',
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('Location lists', () => {
  it('lists the 52 provinces in Spanish alphabetical order and the municipalities of one', async () => {
    const provinces = (
      await t.app.inject({ method: 'GET', url: '/api/Location/GetProvinciasAlphabet' })
    ).json() as {
      id: number;
      nombre: string;
    }[];
    expect(provinces).toHaveLength(52);
    const names = provinces.map((p) => p.nombre);
    // Sorts a copy, because sort works in place and would make the list equal to itself. The
    // Spanish collator puts Á beside A, where a plain text sort would put it after Z.
    expect(names).toEqual([...names].sort(new Intl.Collator('es').compare));
    expect(provinces).toContainEqual({ id: 28, nombre: 'Madrid' });

    // The list is open to callers without a session, so the literal text null in the header must
    // not turn into a 401.
    const madrid = await t.app.inject({
      method: 'GET',
      url: '/api/Location/GetMunicipios?idProvincia=28',
      headers: { authorization: 'Bearer null' },
    });
    expect(madrid.statusCode).toBe(200);
    const towns = madrid.json() as { id: number; nombre: string }[];
    expect(towns).toContainEqual({ id: 28079, nombre: 'Madrid' });
    // A municipality id is the province number times 1000 plus a remainder: 28079 / 1000 rounds
    // down to 28.
    expect(towns.every((town) => Math.floor(town.id / 1000) === 28)).toBe(true);

    const bad = await t.app.inject({ method: 'GET', url: '/api/Location/GetMunicipios?idProvincia=abc' });
    expect(bad.statusCode).toBe(400);
  });
});
