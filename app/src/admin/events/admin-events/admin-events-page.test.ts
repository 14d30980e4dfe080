/*
 * Tests the event list through its rendered search form, with the server replaced by a mocked
 * `list`. Each test opens the page, submits searches, and checks either the parameters sent or the
 * alert displayed. The constructor's own load is answered during `open`, before any search.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AdminEventService } from '../../../api/admin-event-service';
import { AdminEventsPage } from './admin-events-page';

describe('AdminEventsPage', () => {
  let list: ReturnType<typeof vi.fn>;
  const page = { items: [], total: 0, pagina: 1, porPagina: 25 };

  beforeEach(() => {
    // Built anew for each test, so recorded calls do not carry over. By default it answers with an
    // empty page.
    list = vi.fn(async () => ({ ok: true, value: page }));
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AdminEventService, useValue: { list } }],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(AdminEventsPage);
    const root = fixture.nativeElement as HTMLElement;
    // Waits for the pending load to finish and then renders its result.
    const settle = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
    };
    await settle();
    // Writes only the fields given, and the rest keep their earlier text. An empty object
    // therefore repeats the previous search.
    const search = async (fields: Record<string, string>) => {
      for (const [name, value] of Object.entries(fields)) {
        root.querySelector<HTMLInputElement>(`form[role="search"] [name="${name}"]`)!.value = value;
      }
      root.querySelector('form[role="search"]')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle();
    };
    const alert = () => root.querySelector('[role="alert"]')?.textContent?.trim() ?? null;
    return { search, alert };
  }

  it('searches a range of days, with either end left open', async () => {
    const screen = await open();
    await screen.search({ q: ' feria ', desde: '2026-07-01', hasta: '2026-07-31' });
    expect(list).toHaveBeenLastCalledWith({
      pagina: 1,
      q: 'feria',
      desde: '2026-07-01',
      hasta: '2026-07-31',
    });
    // Emptied fields must be missing from the request, not sent as empty strings.
    await screen.search({ q: '', desde: '', hasta: '2026-07-31' });
    expect(list).toHaveBeenLastCalledWith({ pagina: 1, hasta: '2026-07-31' });
  });

  it('says why the server refused the search, and that the list failed when no answer came', async () => {
    const screen = await open();
    // Applies to the next call only, so it is set after `open`, whose initial load would otherwise
    // use it up.
    list.mockResolvedValueOnce({
      ok: false,
      kind: 'refused',
      status: 400,
      message: 'La fecha «hasta» no puede ser anterior a «desde»',
    });
    await screen.search({ desde: '2026-07-31', hasta: '2026-07-01' });
    expect(screen.alert()).toBe('La fecha «hasta» no puede ser anterior a «desde»');
    list.mockResolvedValueOnce({ ok: false, kind: 'unreachable' });
    await screen.search({ desde: '', hasta: '' });
    expect(screen.alert()).toBe('No se ha podido cargar la lista de eventos.');
    // The mock is back to its successful default here, which must clear the earlier message.
    await screen.search({});
    expect(screen.alert()).toBeNull();
  });
});
