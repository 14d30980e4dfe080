import { Type, type Static } from 'typebox';
import type { LengthMark } from './validators/field-checks.js';

/**
 * Largest picture of the registration (profile photo, each side of the identity document), in
 * bytes once decoded. The app scales each picture down to 1280 px on its long side at JPEG
 * quality 60 (a few hundred KB); this leaves room for a phone that sends its own JPEG.
 */
export const REGISTRATION_PHOTO_MAX_BYTES = 2 * 1024 * 1024;

/** Longest base64 text of one picture (an optional "data:image/...;base64," prefix included). */
export const REGISTRATION_PHOTO_MAX_CHARS = Math.ceil(REGISTRATION_PHOTO_MAX_BYTES / 3) * 4 + 64;

/** The jobs a new worker rates themselves in at registration, by area, in the order of the request. */
export const REGISTRATION_JOBS = [
  { area: 'Staff Hosteleria', key: 'camareroSala', label: 'Camarera/o de sala' },
  { area: 'Staff Hosteleria', key: 'camareroBarra', label: 'Camarera/o de barra' },
  { area: 'Staff Hosteleria', key: 'coctelero', label: 'Coctelero' },
  { area: 'Staff Hosteleria', key: 'runner', label: 'Runner' },
  { area: 'Staff Hosteleria', key: 'ayudanteCocina', label: 'Ayudante de cocina' },
  { area: 'Staff Hosteleria', key: 'cocinero', label: 'Cocinera/o' },
  { area: 'Staff Hosteleria', key: 'jefeAlmacen', label: 'Jefe de almacén' },
  { area: 'Staff Hosteleria', key: 'jefeBarra', label: 'Jefe de barra' },
  { area: 'Staff Hosteleria', key: 'maitre', label: 'Maitre' },
  { area: 'Staff Hosteleria', key: 'office', label: 'Office' },
  { area: 'Staff Responsable', key: 'encargadoZona', label: 'Encargada/o de zona' },
  { area: 'Staff Responsable', key: 'coordinadorEvento', label: 'Coordinador/a de evento' },
  { area: 'Staff Responsable', key: 'coordinadorBarra', label: 'Coordinador/a de barra' },
  { area: 'Staff General', key: 'azafato', label: 'Azafato/a' },
  { area: 'Staff General', key: 'promotor', label: 'Promotor' },
  { area: 'Staff General', key: 'accesos', label: 'Accesos' },
  { area: 'Staff General', key: 'animador', label: 'Animador' },
  { area: 'Staff General', key: 'montador', label: 'Montador' },
  { area: 'Staff General', key: 'driver', label: 'Driver / Repartidor' },
  { area: 'Staff General', key: 'guardarropa', label: 'Guardarropa' },
  { area: 'Staff General', key: 'limpieza', label: 'Limpieza' },
] as const;

/** The registration's job keys, in catalogue order. */
export const REGISTRATION_JOB_KEYS = REGISTRATION_JOBS.map((job) => job.key);
export type RegistrationJobKey = (typeof REGISTRATION_JOBS)[number]['key'];

const text = (maxLength: number) => Type.String({ maxLength });
const photo = Type.String({ maxLength: REGISTRATION_PHOTO_MAX_CHARS });
const stars = Type.Integer({ minimum: 0, maximum: 5 });

/**
 * Body of `User/create`, in the order the app writes it. The schema fixes only the types and
 * outer bounds; every rule of the registration is checked again by the backend, which answers
 * its refusals per field (`RegistrationRefusal`).
 */
export const CreateUserBody = Type.Object({
  foto: photo,
  nombre: text(100),
  dniAnverso: photo,
  dniReverso: photo,
  password: text(256),
  apellido1: text(100),
  apellido2: text(100),
  mail: text(320),
  tipoDoc: text(10),
  dni: text(20),
  fechaNacimiento: text(20),
  sexo: text(10),
  idProvincia: Type.Integer(),
  idMunicipio: Type.Integer(),
  codigoPostal: text(10),
  telefono: text(20),
  numSS: text(20),
  numCuenta: text(40),
  idExperiencia: Type.Integer(),
  idTrabajador: Type.Integer(),
  discapacidad: Type.Integer(),
  camareroSala: stars,
  camareroBarra: stars,
  coctelero: stars,
  runner: stars,
  ayudanteCocina: stars,
  cocinero: stars,
  jefeAlmacen: stars,
  jefeBarra: stars,
  maitre: stars,
  office: stars,
  encargadoZona: stars,
  coordinadorEvento: stars,
  coordinadorBarra: stars,
  azafato: stars,
  promotor: stars,
  accesos: stars,
  animador: stars,
  montador: stars,
  driver: stars,
  guardarropa: stars,
  limpieza: stars,
  carnetConducir: text(2),
});
export type CreateUserBody = Static<typeof CreateUserBody>;

/** Answer of a successful `User/create`: the new account's session. */
export const CreateUserAnswer = Type.Object({
  id: Type.Integer(),
  idTrabajador: Type.Integer(),
  nombre_usuario: Type.String(),
  token: Type.String(),
  /** ISO 8601 local date-time of the events' time zone, without zone designator. */
  expirationToken: Type.String(),
  idRol: Type.Integer(),
});
export type CreateUserAnswer = Static<typeof CreateUserAnswer>;

/**
 * A refused registration: `errors` names each field with its texts (the app shows the first
 * text of the last field), `message` says it in one line.
 */
export const RegistrationRefusal = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});
export type RegistrationRefusal = Static<typeof RegistrationRefusal>;

/** Body of `User/emailRegistrado`. */
export const EmailCheckBody = Type.Object({ email: text(320) });
export type EmailCheckBody = Static<typeof EmailCheckBody>;

/** Body of `User/dniRegistrado`. */
export const DniCheckBody = Type.Object({ dni: text(40) });
export type DniCheckBody = Static<typeof DniCheckBody>;

/** The texts of the registration's refusals, the same on the screens and in the backend's answers. */
export const REGISTRATION_TEXTS = {
  required: 'Campo requerido',
  pattern: 'Formato incorrecto',
  emailTaken: 'Email ya registrado en la aplicación',
  dniTaken: 'El DNI ya está registrado en la aplicación',
  dniIncorrecto: 'DNI incorrecto',
  nieIncorrecto: 'NIE incorrecto',
  tipoDoc: 'Debe seleccionar un tipo de documento',
  menorEdad: 'Debe ser mayor de edad',
  postalMin: 'Mínimo 5 caracteres',
  postalMax: 'Máximo 5 caracteres',
  tooShort: 'Campo demasiado corto',
  tooLong: 'Campo demasiado largo',
  seguridadSocial: 'Número de seguridad social incorrecto',
  iban: 'Número de cuenta incorrecto',
} as const;

/** The text of each length-and-pattern mark of a field (./validators/field-checks). */
export const LENGTH_MARK_TEXTS = {
  required: REGISTRATION_TEXTS.required,
  minlength: REGISTRATION_TEXTS.tooShort,
  maxlength: REGISTRATION_TEXTS.tooLong,
  pattern: REGISTRATION_TEXTS.pattern,
} as const satisfies Record<LengthMark, string>;
