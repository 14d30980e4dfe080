/*
 * Checks the pure functions that turn backend records into document cards. The size and date
 * helpers are tested alone first, then both card builders are compared field by field, which also
 * pins the cut of long names and the signed flag.
 */
import type { WorkerDocument, WorkerEventEntry } from '@nubo/contract';
import { diaMesIso, diaMesMesPrimero, pesoTexto, vistaEvento, vistaTrabajador } from './document-view';

/**
 * A worker document that counts as unsigned by default; `over` replaces single fields.
 */
const trabajador = (over: Partial<WorkerDocument> = {}): WorkerDocument => ({
  idFichero: 7,
  nombre: 'Contrato de trabajo de temporada',
  fecreacion: '2026-03-05T10:20:00',
  ruta: 'Fichero/descargarFichero/descargarFichero/7',
  bytes: 12345,
  descripcion: 'El contrato',
  femodificacion: '0001-01-01T00:00:00',
  ...over,
});

/**
 * The date is month-first here, unlike the ISO dates of worker documents.
 */
const evento: WorkerEventEntry = {
  acontecimiento: {
    idAcontecimiento: 12,
    nombre: 'Feria',
    fecha: '07/27/2026',
    tipoAcontecimiento: 'Evento',
    descripcion: 'Tres días de feria',
    puestos: [],
  },
  status: { idStatus: 3, nombre: 'Aceptado' },
  imagen: null,
};

describe('document view records', () => {
  // The divisor is 1000, not 1024, and the point is a decimal point: 999 bytes read 0.999 KB.
  it.each([
    [12345, '12.345 KB'],
    [1000, '1 KB'],
    [999, '0.999 KB'],
    [1500, '1.5 KB'],
    [0, '0 KB'],
  ])('size %i bytes reads %s', (bytes, text) => {
    expect(pesoTexto(bytes)).toBe(text);
  });

  it('shows day/month of both date forms', () => {
    expect(diaMesIso('2026-03-05T10:20:00')).toBe('05/03');
    expect(diaMesMesPrimero('07/27/2026 00:00:00')).toBe('27/07');
  });

  it('builds a worker card: names cut after 18 characters, signed by femodificacion', () => {
    const unsigned = vistaTrabajador(trabajador());
    expect(unsigned).toEqual({
      id: 7,
      nombre: 'Contrato de trabaj...',
      fecha: '05/03',
      foto: '',
      ubicacion: 'Nubo Personal',
      archivo: 'Contrato de trabaj...',
      peso: '12.345 KB',
      descripcion: 'El contrato',
      firmado: false,
      tipo: 'trabajador',
    });
    expect(vistaTrabajador(trabajador({ femodificacion: '2026-03-06T09:00:00' })).firmado).toBe(true);
    expect(vistaTrabajador(trabajador({ nombre: '123456789012345678' })).nombre).toBe('123456789012345678');
    // 19 characters are one too many: the last is dropped and three dots follow, while the 18
    // above stay whole.
    expect(vistaTrabajador(trabajador({ nombre: '1234567890123456789' })).nombre).toBe(
      '123456789012345678...',
    );
  });

  it("builds an event card from the event's entry and its document", () => {
    const vista = vistaEvento(
      { ...evento, imagen: { ruta: '/abc.jpg' } },
      { idFichero: 9, nombre: 'Plan de seguridad', ruta: 'x', bytes: 2048 },
    );
    expect(vista).toEqual({
      id: 9,
      nombre: 'Plan de seguridad',
      fecha: '27/07',
      foto: '/abc.jpg',
      ubicacion: 'Feria',
      archivo: 'Plan de seguridad',
      peso: '2.048 KB',
      descripcion: 'Tres días de feria',
      idAcontecimiento: 12,
      tipo: 'evento',
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of `firmado` needs its own
    // check.
    expect('firmado' in vista).toBe(false);
  });
});
