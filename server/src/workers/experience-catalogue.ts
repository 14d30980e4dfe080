/**
 * The positions a worker rates themselves in: the profile's key (`nombreOriginal`), the field
 * name of the registration request, the label shown, and the group it belongs to.
 */
export interface ExperiencePosition {
  key: string;
  registrationKey: string;
  label: string;
  group: 'Staff Hosteleria' | 'Staff Responsable' | 'Staff General';
}

export const EXPERIENCE_POSITIONS: readonly ExperiencePosition[] = [
  {
    key: 'Camarero_Sala',
    registrationKey: 'camareroSala',
    label: 'Camarera/o de sala',
    group: 'Staff Hosteleria',
  },
  {
    key: 'Camarero_Barra',
    registrationKey: 'camareroBarra',
    label: 'Camarera/o de barra',
    group: 'Staff Hosteleria',
  },
  { key: 'Coctelero', registrationKey: 'coctelero', label: 'Coctelero', group: 'Staff Hosteleria' },
  { key: 'Runner', registrationKey: 'runner', label: 'Runner', group: 'Staff Hosteleria' },
  {
    key: 'Ayudante_Cocina',
    registrationKey: 'ayudanteCocina',
    label: 'Ayudante de cocina',
    group: 'Staff Hosteleria',
  },
  { key: 'Cocinero', registrationKey: 'cocinero', label: 'Cocinera/o', group: 'Staff Hosteleria' },
  {
    key: 'Jefe_Almacen',
    registrationKey: 'jefeAlmacen',
    label: 'Jefe de almacén',
    group: 'Staff Hosteleria',
  },
  { key: 'Jefe_Barra', registrationKey: 'jefeBarra', label: 'Jefe de barra', group: 'Staff Hosteleria' },
  { key: 'Maitre', registrationKey: 'maitre', label: 'Maitre', group: 'Staff Hosteleria' },
  { key: 'Office', registrationKey: 'office', label: 'Office', group: 'Staff Hosteleria' },
  {
    key: 'Encargado_Zona',
    registrationKey: 'encargadoZona',
    label: 'Encargada/o de zona',
    group: 'Staff Responsable',
  },
  {
    key: 'Coordinador_Evento',
    registrationKey: 'coordinadorEvento',
    label: 'Coordinador/a de evento',
    group: 'Staff Responsable',
  },
  {
    key: 'Coordinador_Barra',
    registrationKey: 'coordinadorBarra',
    label: 'Coordinador/a de barra',
    group: 'Staff Responsable',
  },
  { key: 'Azafato', registrationKey: 'azafato', label: 'Azafato/a', group: 'Staff General' },
  { key: 'Promotor', registrationKey: 'promotor', label: 'Promotor', group: 'Staff General' },
  { key: 'Accesos', registrationKey: 'accesos', label: 'Accesos', group: 'Staff General' },
  { key: 'Animador', registrationKey: 'animador', label: 'Animador', group: 'Staff General' },
  { key: 'Montador', registrationKey: 'montador', label: 'Montador', group: 'Staff General' },
  { key: 'Driver', registrationKey: 'driver', label: 'Driver / Repartidor', group: 'Staff General' },
  { key: 'Guardarropa', registrationKey: 'guardarropa', label: 'Guardarropa', group: 'Staff General' },
  { key: 'Limpieza', registrationKey: 'limpieza', label: 'Limpieza', group: 'Staff General' },
];

/** The further skills, in the order the profile lists them (`Ingles` first). */
export const SKILLS = [
  { key: 'Ingles', label: 'Inglés' },
  { key: 'Disponibilidad', label: 'Disponibilidad' },
  { key: 'Carnet_conducir', label: 'Carnet de conducir' },
  { key: 'Vehiculo_Propio', label: 'Vehículo propio' },
  { key: 'Curso_Catering', label: 'Curso Catering' },
  { key: 'Manipulacion_Alimentos', label: 'Manipulación de alimentos' },
] as const;
