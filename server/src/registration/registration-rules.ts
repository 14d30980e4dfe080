/*
 * Turns the raw body of a registration request into either a normalised `Registration` or a map of
 * refusal texts per field. `checkRegistration` runs through the fields without stopping at the
 * first problem, so one answer carries the errors found in all of them. Texts are cleaned before
 * they are tested, and the cleaned value is the one handed on. Nothing here touches the database
 * or the clock: the date comes in as an argument, and `postalCodeInProvince` is kept apart so the
 * caller can run it once the province is known to exist.
 */
import {
  EMAIL_PATTERN,
  esMayorDeEdad,
  meetsRegistrationPasswordPolicy,
  NAME_PATTERN,
  normalizeDocumentNumber,
  numCuentaOwnMark,
  numSegSocialOwnMark,
  postalCodeMark,
  REGISTRATION_JOB_KEYS,
  REGISTRATION_PHOTO_MAX_BYTES,
  REGISTRATION_TEXTS,
  telefonoMark,
  validaDnieNie,
  validaIBAN,
  validarSeguridadSocial,
  withoutSpaces,
  type CreateUserBody,
  type RegistrationJobKey,
} from '@nubo/contract';
import { readPicture, type Picture, type PictureRefusal } from './picture-check';

/** Texts per field, in the order of the request; the app shows the first text of the last field. */
export type FieldErrors = Record<string, string[]>;

/** A registration as the rules accept it: normalised texts and decoded pictures. */
export interface Registration {
  foto: Picture;
  dniAnverso: Picture;
  dniReverso: Picture;
  nombre: string;
  apellido1: string;
  /**
   * May be an empty string: the second surname is the one name that is not required.
   */
  apellido2: string;
  mail: string;
  password: string;
  tipoDoc: 'DNI' | 'NIE';
  dni: string;
  fechaNacimiento: string;
  sexo: 'MUJER' | 'HOMBRE';
  discapacidad: boolean;
  /**
   * Copied from the body with no check here, like `idMunicipio`; both need a lookup before they
   * are stored.
   */
  idProvincia: number;
  idMunicipio: number;
  codigoPostal: string;
  telefono: string;
  numSS: string;
  numCuenta: string;
  carnetConducir: boolean;
  /** The stars (0 to 5) per job key of the registration catalogue. */
  stars: Record<RegistrationJobKey, number>;
}

/**
 * Serves the refusal text only; the limit itself is enforced in bytes by `readPicture`. A limit of
 * 5,242,880 bytes would read as 5.
 */
const MAX_MB = Math.round(REGISTRATION_PHOTO_MAX_BYTES / (1024 * 1024));

/**
 * The keys are at once body fields, keys of the error map and keys of the decoded pictures, so
 * they must match the request's names.
 */
const PICTURE_NAMES = {
  foto: 'La foto de perfil',
  dniAnverso: 'La foto del anverso del documento',
  dniReverso: 'La foto del reverso del documento',
} as const;

/**
 * The refusals `not-base64` and `not-a-picture` share the last text, since the remedy for the user
 * is the same.
 */
function pictureText(field: keyof typeof PICTURE_NAMES, refusal: PictureRefusal): string {
  const name = PICTURE_NAMES[field];
  if (refusal === 'empty') return `${name} es obligatoria`;
  if (refusal === 'too-large') return `${name} ocupa más de ${MAX_MB} MB: haz otra con menos resolución`;
  return `${name} debe ser una imagen JPEG o PNG`;
}

const NAME_FIELDS = {
  nombre: 'El nombre',
  apellido1: 'El primer apellido',
  apellido2: 'El segundo apellido',
};

/**
 * The registration rules of the device, checked again on what arrived: every field's own checks
 * (the shared validators of `@nubo/contract`), plus the rules that only hold on the whole
 * request. `today` is the local date ("YYYY-MM-DD") of the age rule. What needs the database
 * (duplicates, the location lists) is the service's part.
 */
export type RuleResult = { ok: true; registration: Registration } | { ok: false; errors: FieldErrors };

export function checkRegistration(body: CreateUserBody, today: string): RuleResult {
  const errors: FieldErrors = {};
  // Creates a field's list at its first error, so the map's keys stand in the order the checks
  // failed. Moving a check therefore changes which field comes last, and with it the text the user
  // sees.
  const add = (field: string, text: string) => (errors[field] ??= []).push(text);

  const pictures: Partial<Record<keyof typeof PICTURE_NAMES, Picture>> = {};
  // `readPicture` answers a refusal as a string and a success as an object, so `typeof` tells them
  // apart. A field ends with either an error or an entry in `pictures`.
  const checkPicture = (field: keyof typeof PICTURE_NAMES) => {
    const picture = readPicture(body[field]);
    if (typeof picture === 'string') add(field, pictureText(field, picture));
    else pictures[field] = picture;
  };

  checkPicture('foto');
  const nombre = body.nombre.trim();
  const apellido1 = body.apellido1.trim();
  const apellido2 = body.apellido2.trim();
  for (const [field, value] of [
    ['nombre', nombre],
    ['apellido1', apellido1],
    ['apellido2', apellido2],
  ] as const) {
    // An empty value never reaches the pattern: it is an error for `nombre` and `apellido1`, and
    // accepted for `apellido2`.
    if (value === '') {
      if (field !== 'apellido2') add(field, `${NAME_FIELDS[field]} es obligatorio`);
    } else if (!NAME_PATTERN.test(value)) {
      add(field, `${NAME_FIELDS[field]} solo puede tener letras, espacios y guiones`);
    }
  }
  checkPicture('dniAnverso');
  checkPicture('dniReverso');
  if (!meetsRegistrationPasswordPolicy(body.password)) {
    add(
      'password',
      'La contraseña debe tener de 8 a 15 caracteres sin espacios, con una mayúscula, una minúscula, un dígito y un caracter especial',
    );
  }
  const mail = withoutSpaces(body.mail);
  if (!EMAIL_PATTERN.test(mail)) add('mail', 'El correo electrónico no tiene un formato válido');

  // Narrows the value to the two accepted types; `null` marks a refusal already recorded in
  // `errors`.
  const tipoDoc = body.tipoDoc === 'DNI' || body.tipoDoc === 'NIE' ? body.tipoDoc : null;
  if (tipoDoc === null) add('tipoDoc', REGISTRATION_TEXTS.tipoDoc);
  const dni = normalizeDocumentNumber(body.dni);
  // The number can only be judged against a known type, so an unknown type reports `tipoDoc`
  // alone.
  if (tipoDoc !== null) {
    const mark = dni === '' ? 'required' : validaDnieNie(tipoDoc, dni);
    if (mark === 'required') add('dni', 'El número de documento es obligatorio');
    else if (mark === 'pattern') add('dni', `El ${tipoDoc} tiene un formato incorrecto`);
    else if (mark === 'dniIncorrecto') add('dni', REGISTRATION_TEXTS.dniIncorrecto);
    else if (mark === 'nieIncorrecto') add('dni', REGISTRATION_TEXTS.nieIncorrecto);
  }
  if (!esMayorDeEdad(body.fechaNacimiento, today)) add('fechaNacimiento', REGISTRATION_TEXTS.menorEdad);
  const sexo = body.sexo === 'MUJER' || body.sexo === 'HOMBRE' ? body.sexo : null;
  if (sexo === null) add('sexo', 'Indica el sexo: Mujer u Hombre');
  const codigoPostal = withoutSpaces(body.codigoPostal);
  if (postalCodeMark(codigoPostal) !== null) add('codigoPostal', 'El código postal debe tener 5 dígitos');
  const telefono = withoutSpaces(body.telefono);
  if (telefonoMark(telefono) !== null) add('telefono', 'El teléfono debe tener 9 dígitos');
  const numSS = withoutSpaces(body.numSS);
  // The checksum validator runs only when the first check finds no mark; either failure gives the
  // same single text.
  if (numSegSocialOwnMark(numSS) !== null || !validarSeguridadSocial(numSS)) {
    add('numSS', REGISTRATION_TEXTS.seguridadSocial);
  }
  // Upper-cased before the checks, so an IBAN typed as "es12..." is judged and stored as
  // "ES12...".
  const numCuenta = withoutSpaces(body.numCuenta).toUpperCase();
  if (numCuentaOwnMark(numCuenta) !== null || !validaIBAN(numCuenta)) {
    add('numCuenta', REGISTRATION_TEXTS.iban);
  }
  if (body.discapacidad !== 0 && body.discapacidad !== 1) {
    add('discapacidad', 'Indica si dispones de un certificado de discapacidad');
  }
  if (body.carnetConducir !== 'SI' && body.carnetConducir !== 'NO') {
    add('carnetConducir', 'Indica si tienes carnet de conducir');
  }

  const { foto, dniAnverso, dniReverso } = pictures;
  // A missing picture, type or sex has already added an error above. The extra tests let the
  // compiler narrow these values to non-null for the object below.
  if (Object.keys(errors).length > 0 || !foto || !dniAnverso || !dniReverso || !tipoDoc || !sexo) {
    return { ok: false, errors };
  }
  // The password is still plain text here and must be hashed before storage. The stars are copied
  // per job key just as they came in the body.
  const registration: Registration = {
    foto,
    dniAnverso,
    dniReverso,
    nombre,
    apellido1,
    apellido2,
    mail,
    password: body.password,
    tipoDoc,
    dni,
    fechaNacimiento: body.fechaNacimiento,
    sexo,
    discapacidad: body.discapacidad === 1,
    idProvincia: body.idProvincia,
    idMunicipio: body.idMunicipio,
    codigoPostal,
    telefono,
    numSS,
    numCuenta,
    carnetConducir: body.carnetConducir === 'SI',
    stars: Object.fromEntries(REGISTRATION_JOB_KEYS.map((key) => [key, body[key]])) as Record<
      RegistrationJobKey,
      number
    >,
  };
  return { ok: true, registration };
}

/**
 * Every Spanish postal code begins with its province's INE code, two digits: 28005 is in
 * Madrid (28), 08001 in Barcelona (08).
 */
export function postalCodeInProvince(codigoPostal: string, provinceId: number): boolean {
  // Province 8 is padded to "08", which equals the first two characters of "08001"; unpadded, "8"
  // could never match a two-character prefix.
  return codigoPostal.slice(0, 2) === String(provinceId).padStart(2, '0');
}
