/*
 * Exercises the renaming of bars through the rendered panel, with the event service and the
 * feedback replaced by fakes. The fake service keeps a list of bars that a rename changes, so the
 * new name appears only if the panel loads the list again. The open helper creates the panel,
 * waits for its first load and returns small tools that find buttons, read names and submit the
 * rename form.
 */
import { TestBed } from '@angular/core/testing';
import type { AdminEventDetail } from '@nubo/contract';
import { AdminEventService } from '../../../api/admin-event-service';
import { AdminFeedback } from '../../admin-feedback';
import { ShiftsPanel } from './shifts-panel';

describe('ShiftsPanel bars', () => {
  let renameBar: ReturnType<typeof vi.fn>;
  let fail: ReturnType<typeof vi.fn>;
  let bars: { idBarra: number; nombre: string }[];

  beforeEach(() => {
    // A fresh list for each test keeps one rename from showing in the next.
    bars = [{ idBarra: 3, nombre: 'Barra norte' }];
    renameBar = vi.fn(async (_id: number, barId: number, nombre: string) => {
      // The list is replaced by a changed copy, which the next call of bars hands to the panel.
      bars = bars.map((b) => (b.idBarra === barId ? { ...b, nombre } : b));
      return { ok: true, value: { message: 'Barra guardada' } };
    });
    fail = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AdminEventService,
          useValue: {
            shifts: vi.fn(async () => ({ ok: true, value: [] })),
            bars: vi.fn(async () => ({ ok: true, value: bars })),
            renameBar,
          },
        },
        { provide: AdminFeedback, useValue: { report: (a: { ok: boolean }) => a.ok, fail } },
      ],
    });
  });

  async function open(estado = 'publicado') {
    const fixture = TestBed.createComponent(ShiftsPanel);
    fixture.componentRef.setInput('eventId', 9);
    fixture.componentRef.setInput('event', { estado } as AdminEventDetail);
    // The load is asynchronous: first wait for it to end, then render what it stored.
    const settle = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    };
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    // The aria-label wins over the visible text, so buttons with the same text can be told apart
    // by the bar they name.
    const button = (label: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
      );
    const names = () => [...root.querySelectorAll('ul.bars > li')].map((li) => li.textContent?.trim());
    const rename = async (from: string, to: string) => {
      button(`Renombrar ${from}`)?.click();
      await settle();
      const form = root.querySelector<HTMLFormElement>(`form[aria-label="Renombrar ${from}"]`);
      if (!form) throw new Error('no rename form');
      form.querySelector('input')!.value = to;
      // The event is cancelable so that the handler's preventDefault takes effect.
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle();
    };
    return { fixture, button, names, rename };
  }

  it('renames a bar, trimmed, and shows the new name', async () => {
    const panel = await open();
    await panel.rename('Barra norte', '  Barra del escenario ');
    expect(renameBar).toHaveBeenCalledWith(9, 3, 'Barra del escenario');
    expect(panel.names()[0]).toContain('Barra del escenario');
    expect(panel.button('Renombrar Barra del escenario')).toBeDefined();
  });

  it.each([
    ['Barra norte', undefined],
    ['   ', 'El nombre de la barra es obligatorio'],
  ])('sends nothing for the name "%s"', async (to, message) => {
    const panel = await open();
    await panel.rename('Barra norte', to);
    expect(renameBar).not.toHaveBeenCalled();
    // The unchanged name closes the form quietly, while the blank one reports its message.
    if (message === undefined) expect(fail).not.toHaveBeenCalled();
    else expect(fail).toHaveBeenCalledWith(message);
  });

  it('offers no renaming on a closed event', async () => {
    const panel = await open('cerrado');
    // The exact match shows that the item holds the name and no button text.
    expect(panel.names()).toEqual(['Barra norte']);
    expect(panel.button('Renombrar Barra norte')).toBeUndefined();
  });
});
