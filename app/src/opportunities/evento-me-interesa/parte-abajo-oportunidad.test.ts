/*
 * Checks what the sheet does between sending an application and receiving its answer, and what it
 * does afterwards. The `send` helper builds the component on stubbed services, holds the
 * application's promise open until the waiting state has been asserted, then settles it and runs
 * the clock past the success delay. The tests compare the snapshot it returns for a success, two
 * refusals and an unreachable backend.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonic } from '../../app/provide-ionic';
import type { ApplyAnswer } from '@nubo/contract';
import { vi } from 'vitest';
import type { Answer } from '../../api/answer';
import { EventoService } from '../../api/evento-service';
import { OportunidadesService } from '../../api/oportunidades-service';
import { ToastService } from '../../api/toast-service';
import { RecordingToasts } from '../../api/toast-service.testing';
import { ParteAbajoOportunidad } from './parte-abajo-oportunidad';

/** The sheet's "Enviar" with the application answered as `answer`. */
async function send(answer: Answer<ApplyAnswer>) {
  // Replaced by the resolver of the pending application once `InscribirseEvento` is called, which
  // lets the helper choose when the answer arrives.
  let answered: (value: Answer<ApplyAnswer>) => void = () => undefined;
  const navigate = vi.fn(() => Promise.resolve(true));
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: Router, useValue: { navigateByUrl: navigate } },
      { provide: ToastService, useClass: RecordingToasts },
      {
        provide: EventoService,
        useValue: { cargarTurnos: async () => ({ ok: false, kind: 'unreachable' }) },
      },
      {
        provide: OportunidadesService,
        useValue: {
          InscribirseEvento: () => new Promise<Answer<ApplyAnswer>>((resolve) => (answered = resolve)),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(ParteAbajoOportunidad);
  // Set before the first change detection, because `ngOnInit` already reads the id to load the
  // shifts. It also ends up in the route `/evento-pendiente/12`.
  fixture.componentRef.setInput('id', '12');
  await fixture.whenStable();
  const sheet = fixture.componentInstance as unknown as {
    enviarSolicitud(): Promise<void>;
    isModalEnviadaOpen(): boolean;
    enviando(): boolean;
  };
  // Installed after the component has settled on real timers, but before sending, so that the two
  // timeouts started by a success fall under the fake clock.
  vi.useFakeTimers();
  const sent = sheet.enviarSolicitud();
  // On its way: the button waits, and nothing says it has been sent.
  expect(sheet.enviando()).toBe(true);
  expect(sheet.isModalEnviadaOpen()).toBe(false);
  answered(answer);
  await sent;
  // Read before the clock moves: the dialog closes again after 2000 ms, so a later reading would
  // be false for a success too.
  const shownAtOnce = sheet.isModalEnviadaOpen();
  // The dialog closes at 2000 ms and the navigation is scheduled for 2001 ms, so this is the
  // shortest advance that runs both.
  await vi.advanceTimersByTimeAsync(2001);
  vi.useRealTimers();
  const toasts = TestBed.inject(ToastService) as unknown as RecordingToasts;
  return { shownAtOnce, enviando: sheet.enviando(), toasts: toasts.lines(), navigate };
}

describe('ParteAbajoOportunidad: sending the application', () => {
  it('opens the success dialog once the backend has taken it, then the pending screen', async () => {
    const sent = await send({ ok: true, status: 200, value: { message: 'Solicitud enviada', nuevos: 2 } });
    expect(sent).toMatchObject({ shownAtOnce: true, enviando: false, toasts: [] });
    expect(sent.navigate).toHaveBeenCalledWith('/evento-pendiente/12');
  });

  // The blank message in the second case is trimmed to an empty string, which makes the component
  // fall back to its own sentence.
  it.each([
    [
      'a refusal, with its reason',
      { ok: false, kind: 'refused', status: 400, message: 'Turnos no válidos', msg: null } as const,
      ['show Turnos no válidos top danger 3000 failure'],
    ],
    [
      'a refusal without a reason',
      { ok: false, kind: 'refused', status: 500, message: ' ', msg: null } as const,
      ['show No se ha podido enviar la solicitud. top danger 3000 failure'],
    ],
    // The request helper has said "Sin conexión" itself.
    ['no answer', { ok: false, kind: 'unreachable' } as const, []],
  ])('shows no success and stays on the sheet for %s', async (_case, answer, toasts) => {
    const sent = await send(answer);
    expect(sent).toMatchObject({ shownAtOnce: false, enviando: false, toasts });
    expect(sent.navigate).not.toHaveBeenCalled();
  });
});
