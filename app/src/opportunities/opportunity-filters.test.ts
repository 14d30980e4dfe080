/*
 * Runs the filter functions on four fixed events and compares the results mostly by event id, so
 * both the selection and its order are checked. The chip tests chain the calls as the screen does:
 * the chips and filters that one call returns go into the next.
 */
import type { Opportunity } from '@nubo/contract';
import {
  SIN_FILTROS,
  alternar,
  annadirFiltros,
  buscarPorNombre,
  distintos,
  duracionDe,
  filtrar,
  quitarFiltro,
  sugerencias,
  type Filtros,
} from './opportunity-filters';

/**
 * Builds an event from the fields the filters read; positions are given as short [tipo, turno]
 * pairs, and the name defaults to one made from the id.
 */
function evento(
  idAcontecimiento: number,
  direccion: string,
  fecha: string,
  puestos: Array<[tipo: string, turno: string]>,
  nombre = `Evento ${idAcontecimiento}`,
): Opportunity {
  return {
    idAcontecimiento,
    nombre,
    fecha,
    direccion,
    imagen: null,
    tipoAcontecimiento: 'Evento',
    puestos: puestos.map(([tipo, turno]) => ({ tipo, turno })),
  };
}

/**
 * Last day minus first day plus 1 gives 3 for event 1, 2 − 28 + 1 = −25 for event 2, 1 for event 3
 * and 7 for event 4. The duration rows below rest on these numbers.
 */
const lista = [
  evento(1, 'Calle Mayor, Madrid', '10/07/2025 - 12/07/2025', [
    ['A', 'Tarde'],
    ['B', 'Noche'],
  ]),
  evento(2, 'Plaza Nueva, Sevilla', '28/06/2025 - 02/07/2025', [['A', 'Noche']]),
  evento(3, 'Gran Vía, Madrid', '01/08/2025 - 01/08/2025', [['C', 'Mañana']], 'Concierto de verano'),
  evento(4, 'Rambla, Barcelona', '03/09/2025 - 09/09/2025', [
    ['B', 'Tarde'],
    ['A', 'Noche'],
  ]),
];

/**
 * Filters not named in a row stay off, so each row tests just what it lists.
 */
const con = (f: Partial<Filtros>): Filtros => ({ ...SIN_FILTROS, ...f });
const ids = (o: Opportunity[]) => o.map((e) => e.idAcontecimiento);

describe('filtrar', () => {
  // Each row holds a label, the active filters and the ids expected, in list order.
  it.each<[string, Partial<Filtros>, number[]]>([
    ['no filter: the whole list, in order', {}, [1, 2, 3, 4]],
    ['place, case aside', { filtroLugar: 'madrid' }, [1, 3]],
    ['a position', { contenidoBotones: ['B'] }, [1, 4]],
    ['a shift', { contenidoBotonesHorario: ['Mañana'] }, [3]],
    // Event 1 has A on Tarde and B on Noche: A + Noche needs one entry with both.
    [
      'position and shift on the same entry',
      { contenidoBotones: ['A'], contenidoBotonesHorario: ['Noche'] },
      [2, 4],
    ],
    ['two positions, either', { contenidoBotones: ['C', 'B'] }, [1, 3, 4]],
    [
      '3 días: 10-12 passes, the month-crossing range (−25) never does',
      { filtroDuracion: '3 días', duracion: 3 },
      [1, 4],
    ],
    ['4 días: 10-12 fails', { filtroDuracion: '4 días', duracion: 4 }, [4]],
    ['1 día: every range within a month', { filtroDuracion: '1 días', duracion: 1 }, [1, 3, 4]],
    ['a duration is ignored without its chip text', { filtroDuracion: '', duracion: 7 }, [1, 2, 3, 4]],
    [
      'place, position and duration together',
      { filtroLugar: 'madrid', contenidoBotones: ['A'], filtroDuracion: '2 días', duracion: 2 },
      [1],
    ],
  ])('%s', (_label, f, expected) => {
    expect(ids(filtrar(lista, con(f)))).toEqual(expected);
  });
});

describe('the sheet and its chips', () => {
  it('lists distinct positions and shifts in order of first appearance', () => {
    // Event 1 supplies A, B, Tarde and Noche; event 2 adds nothing new, and event 3 brings C and
    // Mañana.
    expect(distintos(lista)).toEqual({ puestos: ['A', 'B', 'C'], horarios: ['Tarde', 'Noche', 'Mañana'] });
  });

  it('searches names apart from the sheet', () => {
    // Only event 3 has a name of its own, and the capitals show that case is ignored.
    expect(ids(buscarPorNombre(lista, 'CONCIERTO'))).toEqual([3]);
    expect(ids(buscarPorNombre(lista, ''))).toEqual([1, 2, 3, 4]);
  });

  it('adds each chip once, place replaced, duration always last', () => {
    // Knobs at 2 and 5 make the duration chip "4 días".
    const f = con({
      filtroLugar: 'Madrid',
      contenidoBotones: ['A'],
      contenidoBotonesHorario: ['Noche'],
      ...duracionDe(2, 5),
    });
    const once = annadirFiltros([], f, '');
    expect(once.map((c) => c.nombre)).toEqual(['Madrid', 'A', 'Noche', '4 días']);
    // A second press adds no chip: the place chip is replaced (so it moves behind the others).
    expect(annadirFiltros(once, f, 'Madrid').map((c) => c.nombre)).toEqual([
      'A',
      'Noche',
      'Madrid',
      '4 días',
    ]);
    // "Madrid" is dropped as the earlier place and "Sevilla" goes in behind A and Noche. The new
    // "1 días" then replaces "4 días", although the two texts differ, because any chip holding
    // "días" is removed first.
    const otroLugar = annadirFiltros(once, { ...f, filtroLugar: 'Sevilla', ...duracionDe(3, 3) }, 'Madrid');
    expect(otroLugar.map((c) => c.nombre)).toEqual(['A', 'Noche', 'Sevilla', '1 días']);
  });

  it('removes a chip with its selection', () => {
    const f = con({
      filtroLugar: 'Madrid',
      contenidoBotones: ['A', 'B'],
      contenidoBotonesHorario: ['Noche'],
      ...duracionDe(1, 3),
    });
    const chips = annadirFiltros([], f, '');
    // Each removal below starts from the result of the one before, so the final filters show the
    // effect of all three.
    const sinB = quitarFiltro(chips, f, 'B');
    expect(sinB.chips.map((c) => c.nombre)).toEqual(['Madrid', 'A', 'Noche', '3 días']);
    expect(sinB.filtros.contenidoBotones).toEqual(['A']);
    const sinDias = quitarFiltro(sinB.chips, sinB.filtros, '3 días');
    // Clearing the text is enough to switch the filter off; `duracion` keeps its 3.
    expect(sinDias.filtros.filtroDuracion).toBe('');
    const sinLugar = quitarFiltro(sinDias.chips, sinDias.filtros, 'Madrid');
    expect(sinLugar.filtros.filtroLugar).toBe('');
    expect(sinLugar.chips.map((c) => c.nombre)).toEqual(['A', 'Noche']);
    // Only A and Noche are still active. Event 4 passes through its second entry, and event 1
    // fails because its A is on Tarde.
    expect(ids(filtrar(lista, sinLugar.filtros))).toEqual([2, 4]);
  });

  it('toggles a name: appended at the end, removed when present', () => {
    expect(alternar(['A'], 'B')).toEqual(['A', 'B']);
    expect(alternar(['A', 'B'], 'A')).toEqual(['B']);
  });

  it('measures the duration by the width of the range', () => {
    // Both end days count: 5 − 2 + 1 = 4. A single day gives 1, with the same plural word.
    expect(duracionDe(2, 5)).toEqual({ duracion: 4, filtroDuracion: '4 días' });
    expect(duracionDe(3, 3).filtroDuracion).toBe('1 días');
  });

  // Matching ignores case, but the check that closes the list does not: the exact address closes
  // it, while the same address in lower case keeps it open with one suggestion.
  it.each<[string, boolean, string[]]>([
    ['', false, []],
    ['madrid', true, ['Calle Mayor, Madrid', 'Gran Vía, Madrid']],
    ['Rambla, Barcelona', false, ['Rambla, Barcelona']],
    ['rambla, barcelona', true, ['Rambla, Barcelona']],
    ['Lugo', false, []],
  ])('place suggestions for "%s"', (texto, abierta, results) => {
    expect(
      sugerencias(
        lista.map((e) => e.direccion),
        texto,
      ),
    ).toEqual({ results, abierta });
  });
});
