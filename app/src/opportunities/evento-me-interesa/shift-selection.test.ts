/*
 * Tests the pure functions behind the shift sheet: marking the shifts already held, toggling
 * ticks, joining the ticked ids and turning month-first dates around. No component or service is
 * needed.
 */
import {
  agregarHorario,
  fechaEventoDiaPrimero,
  fechaTurnoDiaPrimero,
  marcarDisponibilidad,
  textoTurnos,
  type HorarioAgregado,
  type TurnoVista,
} from './shift-selection';

const turno = (idTurno: number, tipo: string): TurnoVista => ({
  idTurno,
  idServicio: tipo === 'Camarero' ? 1 : 2,
  tipo,
  fecha: '07/27/2026 00:00:00',
  hora_Desde: '18:00',
  hora_Hasta: '23:00',
});

describe('availability walk', () => {
  const turnos = [
    turno(301, 'Camarero'),
    turno(302, 'Runner'),
    turno(303, 'Camarero'),
    turno(305, 'Camarero'),
  ];

  // In the last case 301 uses up the one Camarero and 302 one of the two Runners. The second
  // Runner finds no shift left, so the count is 2 although three positions are held.
  it.each<[string, string[], string[], number]>([
    ['nothing held: every shift free', [], ['Disponible', 'Disponible', 'Disponible', 'Disponible'], 0],
    [
      'two Camarero held: the first two Camarero shifts taken, the third free',
      ['Camarero', 'Camarero'],
      ['No disponible', 'Disponible', 'No disponible', 'Disponible'],
      2,
    ],
    [
      'a position the event lacks marks nothing',
      ['Azafata'],
      ['Disponible', 'Disponible', 'Disponible', 'Disponible'],
      0,
    ],
    [
      'more held than offered marks each shift once',
      ['Runner', 'Runner', 'Camarero'],
      ['No disponible', 'No disponible', 'Disponible', 'Disponible'],
      2,
    ],
  ])('%s', (_label, held, marcas, inscritos) => {
    expect(marcarDisponibilidad(turnos, held)).toEqual({ marcas, inscritos });
  });
});

describe('ticking and the turnos text', () => {
  it('ticks 305, then 301, unticks and re-ticks 305: "301,305"', () => {
    let agregados: HorarioAgregado[] = [];
    // The list goes [305], [305, 301], [301], [301, 305]: ticking again appends at the end, so the
    // text follows tick order and is not sorted by id.
    for (const id of [305, 301, 305, 305]) agregados = agregarHorario(agregados, id, 1);
    expect(textoTurnos(agregados)).toBe('301,305');
  });

  it('sends "" with nothing ticked', () => {
    expect(textoTurnos([])).toBe('');
  });

  it('writes dates day first', () => {
    expect(fechaTurnoDiaPrimero('07/27/2026 00:00:00')).toBe('27/07/2026');
    expect(fechaEventoDiaPrimero('07/27/2026')).toBe('27/07/2026');
    // An empty date stays empty; without that case the result would be "//".
    expect(fechaEventoDiaPrimero('')).toBe('');
  });
});
