import type { EventDocument, WorkerDocument, WorkerEventEntry } from '@nubo/contract';
import { NUNCA_MODIFICADO } from '../api/records';
import { nombreCorto } from '../api/nombre-corto';

/** One card of the documents screen: a worker document or the first document of an accepted event. */
export interface DocumentoVista {
  id: number;
  nombre: string;
  fecha: string;
  /** Picture path under the upload base; "" for the logo. */
  foto: string;
  ubicacion: string;
  archivo: string;
  peso: string;
  descripcion: string;
  /** Worker documents only: signed unless `femodificacion` is the never-modified date. */
  firmado?: boolean;
  /** Event documents only. */
  idAcontecimiento?: number;
  tipo: 'trabajador' | 'evento';
}

/** `bytes` / 1000 in its shortest decimal form, and " KB": 12345 → "12.345 KB". */
export function pesoTexto(bytes: number): string {
  return `${bytes / 1000} KB`;
}

/** Day/month of an ISO date-time "2026-03-05T10:00:00": "05/03". */
export function diaMesIso(fechaHora: string): string {
  const [, mes = '', dia = ''] = (fechaHora.split('T')[0] ?? '').split('-');
  return `${dia}/${mes}`;
}

/** Day/month of a month-first date "03/05/2026 ...": "05/03". */
export function diaMesMesPrimero(fecha: string): string {
  const [mes = '', dia = ''] = (fecha.split(' ')[0] ?? '').split('/');
  return `${dia}/${mes}`;
}

export function vistaTrabajador(doc: WorkerDocument): DocumentoVista {
  const nombre = nombreCorto(doc.nombre);
  return {
    id: doc.idFichero,
    nombre,
    fecha: diaMesIso(doc.fecreacion),
    foto: '',
    ubicacion: 'Nubo Personal',
    archivo: nombre,
    peso: pesoTexto(doc.bytes),
    descripcion: doc.descripcion,
    firmado: doc.femodificacion !== NUNCA_MODIFICADO,
    tipo: 'trabajador',
  };
}

export function vistaEvento(evento: WorkerEventEntry, doc: EventDocument): DocumentoVista {
  const nombre = nombreCorto(doc.nombre);
  return {
    id: doc.idFichero,
    nombre,
    fecha: diaMesMesPrimero(evento.acontecimiento.fecha),
    foto: evento.imagen?.ruta ?? '',
    ubicacion: evento.acontecimiento.nombre,
    archivo: nombre,
    peso: pesoTexto(doc.bytes),
    descripcion: evento.acontecimiento.descripcion,
    idAcontecimiento: evento.acontecimiento.idAcontecimiento,
    tipo: 'evento',
  };
}

/** The status id whose events list their documents. */
export const ESTADO_CON_DOCUMENTOS = 3;
