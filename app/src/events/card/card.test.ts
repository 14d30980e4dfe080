/*
 * Checks the mapping from a backend entry to what a card draws, then the cards themselves. The
 * early groups call `chipEstado`, `rutaDetalle` and `vistaTarjeta` directly with entries built by
 * `entrada` and `turno`. The last group renders `Card` with the same builders and reads links,
 * chips and accessible names from the DOM. Dates in the entries are month first, as in
 * "02/27/2025", while the expected texts are day first.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import type { Imagen, ShiftApplication, WorkerEventEntry } from '@nubo/contract';
import { Card, chipEstado, rutaDetalle, vistaTarjeta } from './card';

/** One entry of the worker's event list, as the backend sends it. */
function entrada(
  estado: string,
  extra: { puestos?: ShiftApplication[]; imagen?: Imagen | null; tipo?: string } = {},
): WorkerEventEntry {
  // An omitted `imagen` gets a sample picture, but an explicit null is kept. The strict comparison
  // with undefined matters: `??` would replace the null too, and the case without a picture would
  // go untested.
  return {
    acontecimiento: {
      idAcontecimiento: 17,
      nombre: 'Festival del Puerto',
      fecha: '02/27/2025',
      tipoAcontecimiento: extra.tipo ?? 'Festival',
      descripcion: '',
      puestos: extra.puestos ?? [],
    },
    status: { idStatus: 3, nombre: estado },
    imagen: extra.imagen === undefined ? { ruta: '/eventos/puerto.jpg' } : extra.imagen,
  };
}

/**
 * The state number doubles as `idTurno`, so two shifts in the same state share an id. That is
 * harmless here, because `vistaTarjeta` doesn't read the id.
 */
const turno = (estado: number, tipo: string): ShiftApplication => ({
  idTurno: estado,
  tipo,
  turno: 'Noche',
  fecha_desde: '02/27/2025 00:00:00',
  hora_Desde: '22:00',
  hora_Hasta: '05:00',
  estado,
});

describe('state chips and detail screens', () => {
  // The names must match exactly, so "aceptado" in lower case is unknown. "constructor" is there
  // because a plain lookup would find the member that objects inherit; `Object.hasOwn` keeps it
  // out. "Denegado" has a chip but no entry in the route table: it reaches its screen through the
  // same fallback as the unknown names.
  it.each([
    ['Reserva', 'lock-closed', 'reserva', '/evento-aceptado/17'],
    ['Aceptado', 'checkmark-circle', 'aceptado', '/evento-aceptado/17'],
    ['Pendiente', 'hourglass', 'pendiente', '/evento-pendiente/17'],
    ['Baja', 'thumbs-down', 'baja', '/evento-baja/17'],
    ['Denegado', 'close-circle', 'denegado', '/evento-denegado/17'],
    ['Cancelado', null, null, '/evento-denegado/17'],
    ['aceptado', null, null, '/evento-denegado/17'],
    ['constructor', null, null, '/evento-denegado/17'],
    ['', null, null, '/evento-denegado/17'],
  ])('%j: chip icon %j, colour %j, opens %s', (estado, icono, clase, ruta) => {
    expect(chipEstado(estado)).toEqual(icono === null ? null : { icono, clase });
    expect(rutaDetalle(estado, 17)).toBe(ruta);
  });
});

describe('vistaTarjeta', () => {
  it('shows the date day first and one line per accepted shift only', () => {
    // Of the states 3, 1, 4 and 3, the two 3s pass the filter, so Barra and Puerta remain in their
    // original order.
    const vista = vistaTarjeta(
      entrada('Aceptado', {
        puestos: [turno(3, 'Barra'), turno(1, 'Cocina'), turno(4, 'Caja'), turno(3, 'Puerta')],
      }),
    );
    expect(vista.fecha).toBe('27/02');
    expect(vista.turnos).toEqual([
      { cuando: '27/02/2025 de 22:00 a 05:00:', puesto: 'Barra' },
      { cuando: '27/02/2025 de 22:00 a 05:00:', puesto: 'Puerta' },
    ]);
  });

  // Shift lines need two things at once: the event's state is accepted and so is the shift's. Each
  // case here meets one of them and misses the other.
  it.each([
    [
      'an accepted event whose shifts are all in other states',
      entrada('Aceptado', { puestos: [turno(5, 'Barra')] }),
    ],
    [
      'an event on the reserve list with an accepted shift',
      entrada('Reserva', { puestos: [turno(3, 'Barra')] }),
    ],
  ])('shows no shift lines for %s', (_case, e) => {
    expect(vistaTarjeta(e).turnos).toEqual([]);
  });

  // A missing picture and a picture without a path both end in the default image, since
  // `imagen?.ruta` gives undefined for the first and null for the second.
  it.each([
    [{ ruta: '/eventos/puerto.jpg' }, '/uploads/eventos/puerto.jpg'],
    [null, 'assets/evento-por-defecto.svg'],
    [{ ruta: null }, 'assets/evento-por-defecto.svg'],
  ])('takes the picture %j as %s', (imagen, fondo) => {
    expect(vistaTarjeta(entrada('Pendiente', { imagen })).fondo).toBe(fondo);
  });
});

describe('Card', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonic()] });
  });

  it('draws one card per entry, in order, each a link to its screen', async () => {
    const fixture = TestBed.createComponent(Card);
    // `eventos` is a required input, so it is set before the first render; reading it unset would
    // throw. The second entry gets id 9 so that the two links differ and their order can be
    // checked.
    fixture.componentRef.setInput('eventos', [
      entrada('Aceptado', { puestos: [turno(3, 'Barra')], tipo: 'Plaza' }),
      {
        ...entrada('Cancelado', { tipo: 'Concierto' }),
        acontecimiento: { ...entrada('x', { tipo: 'Concierto' }).acontecimiento, idAcontecimiento: 9 },
      },
    ]);
    await fixture.whenStable();
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('a.tarjeta')];
    expect(cards.map((c) => c.getAttribute('href'))).toEqual(['/evento-aceptado/17', '/evento-denegado/9']);

    const [aceptada, otra] = cards as [HTMLElement, HTMLElement];
    expect(aceptada.querySelector('.nombre')?.textContent).toBe('Festival del Puerto');
    expect(aceptada.querySelector('.fecha')?.textContent).toBe('27/02');
    expect(aceptada.querySelector('.chip')?.textContent?.trim()).toBe('Aceptado');
    expect(aceptada.querySelector('.chip')?.classList).toContain('aceptado');
    expect(aceptada.querySelector('img.tipo')?.getAttribute('src')).toBe('assets/icon/plaza.svg');
    // Two lines: the date and times, then the position.
    expect([...aceptada.querySelectorAll('.turno span')].map((s) => s.textContent)).toEqual([
      '27/02/2025 de 22:00 a 05:00:',
      'Barra',
    ]);
    // "Cancelado" is outside the chip table and "Concierto" outside the known types, so both
    // lookups give null and neither element is drawn.
    expect(otra.querySelector('.chip')).toBeNull();
    expect(otra.querySelector('.tipo')).toBeNull();
  });

  it('reads each card as name, date and state, its shifts as the description, with ids of its own', async () => {
    // Two instances are needed because the id prefix comes from a counter shared by the module:
    // each new `Card` takes the next number.
    const first = TestBed.createComponent(Card);
    const second = TestBed.createComponent(Card);
    first.componentRef.setInput('eventos', [entrada('Aceptado', { puestos: [turno(3, 'Barra')] })]);
    const otro = entrada('Cancelado');
    second.componentRef.setInput('eventos', [
      { ...otro, acontecimiento: { ...otro.acontecimiento, nombre: 'Gala del Teatro', fecha: '03/01/2025' } },
    ]);
    // Both lists in one page, as two tabs keep theirs: an id must lead to its own card only.
    document.body.append(first.nativeElement, second.nativeElement);
    await Promise.all([first.whenStable(), second.whenStable()]);
    // Follows a list of ids through the whole document, as assistive technology does. An id that
    // leads nowhere gives undefined and one repeated in the other list gives the wrong text, so
    // either mistake fails the comparison.
    const read = (ids: string | null) =>
      (ids ?? '')
        .split(' ')
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent?.trim());

    const [aceptada] = (first.nativeElement as HTMLElement).querySelectorAll('a.tarjeta');
    expect(read(aceptada!.getAttribute('aria-labelledby'))).toEqual([
      'Festival del Puerto',
      '27/02',
      'Aceptado',
    ]);
    expect(read(aceptada!.getAttribute('aria-describedby'))?.[0]).toMatch(/Barra$/);
    // Without a chip or a shift, neither is referred to.
    const [otra] = (second.nativeElement as HTMLElement).querySelectorAll('a.tarjeta');
    // Exactly two texts are expected, which shows that the list holds no id for the absent chip.
    // The date 03/01/2025 is March 1st and reads "01/03".
    expect(read(otra!.getAttribute('aria-labelledby'))).toEqual(['Gala del Teatro', '01/03']);
    expect(otra!.hasAttribute('aria-describedby')).toBe(false);
    // The test moved both lists into the page itself, so it takes them out again before other
    // lookups by id can meet them.
    first.nativeElement.remove();
    second.nativeElement.remove();
  });
});
