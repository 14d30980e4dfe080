import { Type, type Static } from 'typebox';
import { Id } from './primitives.js';

/*
 * The worker's own profile as it travels: the experience and skills update of the profile
 * screen, and the bank-account change request of the edit-profile screen.
 */

export type ExperienceGroup = 'Staff Hosteleria' | 'Staff Responsable' | 'Staff General';

/** The positions a worker rates themselves in, in the order and groups the profile shows them. */
export const EXPERIENCE_CATALOGUE: readonly { key: string; label: string; group: ExperienceGroup }[] = [
  { key: 'Camarero_Sala', label: 'Camarera/o de sala', group: 'Staff Hosteleria' },
  { key: 'Camarero_Barra', label: 'Camarera/o de barra', group: 'Staff Hosteleria' },
  { key: 'Coctelero', label: 'Coctelero', group: 'Staff Hosteleria' },
  { key: 'Runner', label: 'Runner', group: 'Staff Hosteleria' },
  { key: 'Ayudante_Cocina', label: 'Ayudante de cocina', group: 'Staff Hosteleria' },
  { key: 'Cocinero', label: 'Cocinera/o', group: 'Staff Hosteleria' },
  { key: 'Jefe_Almacen', label: 'Jefe de almacén', group: 'Staff Hosteleria' },
  { key: 'Jefe_Barra', label: 'Jefe de barra', group: 'Staff Hosteleria' },
  { key: 'Maitre', label: 'Maitre', group: 'Staff Hosteleria' },
  { key: 'Office', label: 'Office', group: 'Staff Hosteleria' },
  { key: 'Encargado_Zona', label: 'Encargada/o de zona', group: 'Staff Responsable' },
  { key: 'Coordinador_Evento', label: 'Coordinador/a de evento', group: 'Staff Responsable' },
  { key: 'Coordinador_Barra', label: 'Coordinador/a de barra', group: 'Staff Responsable' },
  { key: 'Azafato', label: 'Azafato/a', group: 'Staff General' },
  { key: 'Promotor', label: 'Promotor', group: 'Staff General' },
  { key: 'Accesos', label: 'Accesos', group: 'Staff General' },
  { key: 'Animador', label: 'Animador', group: 'Staff General' },
  { key: 'Montador', label: 'Montador', group: 'Staff General' },
  { key: 'Driver', label: 'Driver / Repartidor', group: 'Staff General' },
  { key: 'Guardarropa', label: 'Guardarropa', group: 'Staff General' },
  { key: 'Limpieza', label: 'Limpieza', group: 'Staff General' },
];

/** The further skills, `Ingles` first (a level), then the yes/no ones. */
export const SKILL_CATALOGUE = [
  { key: 'Ingles', label: 'Inglés' },
  { key: 'Disponibilidad', label: 'Disponibilidad' },
  { key: 'Carnet_conducir', label: 'Carnet de conducir' },
  { key: 'Vehiculo_Propio', label: 'Vehículo propio' },
  { key: 'Curso_Catering', label: 'Curso Catering' },
  { key: 'Manipulacion_Alimentos', label: 'Manipulación de alimentos' },
] as const;

export type SkillKey = (typeof SKILL_CATALOGUE)[number]['key'];
export type YesNoSkillKey = Exclude<SkillKey, 'Ingles'>;

/** English levels; "" for none. */
export const ENGLISH_LEVELS = ['', 'BAJO', 'MEDIO', 'ALTO'] as const;
export type EnglishLevel = (typeof ENGLISH_LEVELS)[number];

const Stars = Type.Integer({ minimum: 0, maximum: 5 });

/**
 * Body of `Trabajador/Update`: `idExperiencia` (always 0), `idTrabajador`, one member per
 * position key with its stars, `Ingles` as a level text and each further skill as a boolean.
 * Members outside the catalogues are refused by the server with a message naming them.
 */
export const UpdateTrabajadorBody = Type.Object(
  {
    idExperiencia: Type.Optional(Type.Integer()),
    idTrabajador: Id,
    ...Object.fromEntries(EXPERIENCE_CATALOGUE.map((p) => [p.key, Type.Optional(Stars)])),
    Ingles: Type.Optional(Type.Union(ENGLISH_LEVELS.map((level) => Type.Literal(level)))),
    Disponibilidad: Type.Optional(Type.Boolean()),
    Carnet_conducir: Type.Optional(Type.Boolean()),
    Vehiculo_Propio: Type.Optional(Type.Boolean()),
    Curso_Catering: Type.Optional(Type.Boolean()),
    Manipulacion_Alimentos: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true },
);
/** The update as the app builds it: fixed members first, then positions and skills by key. */
export type UpdateTrabajadorBody = {
  idExperiencia: number;
  idTrabajador: number | string;
} & Record<string, number | string | boolean>;

/**
 * Body of `Trabajador/UpdateIban`: the new account grouped by blanks ("ES91 2100 04 ..."), the
 * worker's name and the device's short date of the request, as the app sends them.
 */
export const UpdateIbanBody = Type.Object({
  iban: Type.String({ maxLength: 64 }),
  nombre: Type.String({ maxLength: 300 }),
  idTrabajador: Id,
  fecha: Type.String({ maxLength: 40 }),
});
export type UpdateIbanBody = Static<typeof UpdateIbanBody>;

/** Query of `User/EliminarUsuario`: the account id of the session ("id"). */
export const DeleteAccountQuery = Type.Object({ userId: Type.String({ maxLength: 40 }) });
export type DeleteAccountQuery = Static<typeof DeleteAccountQuery>;

/** Answer of `User/EliminarUsuario`: true once the account is gone; false when refused. */
export const DeleteAccountAnswer = Type.Boolean();
