/*
 * Drives the applicants page through its rendered buttons, with the services replaced by mocks
 * that answer at once. Two workers cover the cases: one with two shifts, one with a single shift
 * and a veto. The tests find buttons by their accessible label, click them and check the arguments
 * that reach the service. Whether the veto button appears depends on the role put in the shared
 * context before the page opens.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { Applicant } from '@nubo/contract';
import { AdminEventService } from '../../api/admin-event-service';
import { AdminStaffingService } from '../../api/admin-staffing-service';
import { AdminContext } from '../admin-context';
import { AdminFeedback } from '../admin-feedback';
import { AdminApplicationsPage } from './admin-applications-page';

/**
 * Builds a pending applicant without ratings or veto; a test that needs something else spreads the
 * result and overrides it, as the vetoed row does.
 */
function applicant(idTrabajador: number, nombre: string, turnos: Applicant['turnos']): Applicant {
  return {
    idTrabajador,
    nombre,
    estado: 'Pendiente',
    idEstado: 1,
    experiencia: [],
    valoracionMedia: null,
    valoraciones: 0,
    vetado: false,
    turnos,
  };
}

const shift = (idTurno: number, horaDesde: string, estado: number) => ({
  idTurno,
  fecha: '2026-07-04',
  tipo: 'Camarero',
  horaDesde,
  horaHasta: '23:00',
  estado,
});

describe('AdminApplicationsPage', () => {
  let decide: ReturnType<typeof vi.fn>;
  let liftVeto: ReturnType<typeof vi.fn>;
  let context: AdminContext;

  beforeEach(() => {
    // Kept in a variable so the tests can read its calls. The answer is a success, so the page
    // goes on to clear its selection and load the rows again.
    decide = vi.fn(async () => ({ ok: true, value: { message: '1 solicitud actualizada', cambiados: 1 } }));
    liftVeto = vi.fn(async () => ({ ok: true, value: { message: 'Veto levantado' } }));
    // A real context whose session starts as null; the veto test fills it, the others leave it
    // empty.
    context = new AdminContext();
    // Ana has shift 70 pending (1) and shift 71 accepted (3), so her shifts are decided one by
    // one. Luis has one shift and carries the veto.
    const rows = [
      applicant(7, 'Ana Torres', [shift(70, '12:00', 1), shift(71, '18:00', 3)]),
      { ...applicant(8, 'Luis Gil', [shift(80, '12:00', 1)]), vetado: true },
    ];
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '5' }) } } },
        {
          provide: AdminStaffingService,
          useValue: {
            applicants: vi.fn(async () => ({
              ok: true,
              value: { items: rows, total: rows.length, pagina: 1, porPagina: 25 },
            })),
            decide,
            liftVeto,
          },
        },
        {
          provide: AdminEventService,
          useValue: { detail: vi.fn(async () => ({ ok: true, value: { nombre: 'Feria' } })) },
        },
        { provide: AdminFeedback, useValue: { report: () => true, fail: vi.fn() } },
        { provide: AdminContext, useValue: context },
      ],
    });
  });

  // Waits for the reads started in the constructor before drawing, so the rows are there when a
  // test looks. `button` searches the page anew on each call and gives undefined when no label
  // matches exactly.
  async function open() {
    const fixture = TestBed.createComponent(AdminApplicationsPage);
    await fixture.whenStable();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const button = (label: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.getAttribute('aria-label') === label,
      );
    return { fixture, root, button };
  }

  it('decides one shift of a worker with several, and shows the state of each', async () => {
    const { root, button, fixture } = await open();
    const shifts = [...root.querySelectorAll('tbody tr:first-child li')].map((li) =>
      li.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(shifts).toEqual([
      '2026-07-04 12:00–23:00 Camarero · Pendiente Aceptar Denegar',
      '2026-07-04 18:00–23:00 Camarero · Aceptado Aceptar Denegar',
    ]);
    button('Aceptar turno del 2026-07-04 12:00 a Ana Torres')?.click();
    await fixture.whenStable();
    // The 5 is the path's "5" turned into a number; the 70 limits the decision to that one shift.
    expect(decide).toHaveBeenCalledWith(5, 'aceptar', [7], 70);
    button('Denegar turno del 2026-07-04 18:00 a Ana Torres')?.click();
    await fixture.whenStable();
    expect(decide).toHaveBeenLastCalledWith(5, 'denegar', [7], 71);
  });

  it('offers no shift buttons to a worker with one shift: the row decides it', async () => {
    const { button, fixture } = await open();
    // The missing button and the undefined shift id below belong together: without an id the
    // decision covers all the worker's shifts.
    expect(button('Aceptar turno del 2026-07-04 12:00 a Luis Gil')).toBeUndefined();
    button('Aceptar a Luis Gil')?.click();
    await fixture.whenStable();
    expect(decide).toHaveBeenCalledWith(5, 'aceptar', [8], undefined);
  });

  it.each([
    [3, true],
    [1, false],
  ] as const)('offers lifting a veto to role %i: %s', async (rol, offered) => {
    context.session.set({ nombre: 'X', email: 'x@demo.test', rol, teselasMapa: null });
    // The page asks for confirmation before it lifts a veto, so the dialog is answered with yes
    // here.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { button, fixture } = await open();
    const lift = button('Levantar veto de Luis Gil');
    expect(lift !== undefined).toBe(offered);
    expect(button('Levantar veto de Ana Torres')).toBeUndefined();
    lift?.click();
    await fixture.whenStable();
    // For role 1 there is no button, the optional click does nothing and the list of calls must be
    // empty. For role 3 it holds one call, with worker 8.
    expect(liftVeto.mock.calls).toEqual(offered ? [[8]] : []);
  });
});
