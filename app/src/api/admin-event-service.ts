/*
 * Turns each back-office action on events, shifts, bars and form choices into one request and a
 * typed answer. Methods describe the request with adminCall, which prefixes the path with
 * `admin/`, uses the session and adds an Idempotency-Key to anything but a GET. ApiClient then
 * sends it along with the contract schema its answer must match. The service keeps no state of its
 * own, so calls are independent, and callers must look at `ok` before using `value`.
 */
import { Injectable, inject } from '@angular/core';
import {
  AdminBarList,
  AdminCreated,
  AdminEventDetail,
  AdminEventPage,
  AdminOptionList,
  AdminShiftList,
  MessageAnswer,
  type AdminBar,
  type AdminEventInput,
  type AdminEventStatus,
  type AdminOption,
  type AdminShift,
  type AdminShiftInput,
} from '@nubo/contract';
import { adminCall } from './admin-call';
import { ApiClient } from './api-client';
import type { Answer } from './answer';

/** The back-office's events, shifts, bars and the choices of the event form. Never throws. */
@Injectable({ providedIn: 'root' })
export class AdminEventService {
  private readonly api = inject(ApiClient);

  /** A page of events; `desde` and `hasta` ("yyyy-MM-dd") keep those with a day in that range. */
  list(query: {
    pagina: number;
    q?: string;
    estado?: AdminEventStatus;
    desde?: string;
    hasta?: string;
  }): Promise<Answer<AdminEventPage>> {
    // The page number always goes out, while filters are added only when truthy, so an empty
    // search box sends no `q`. For example, { pagina: 2, q: 'feria' } becomes
    // `eventos?pagina=2&q=feria`.
    const q: Record<string, string | number> = { pagina: query.pagina };
    if (query.q) q['q'] = query.q;
    if (query.estado) q['estado'] = query.estado;
    if (query.desde) q['desde'] = query.desde;
    if (query.hasta) q['hasta'] = query.hasta;
    return this.api.checked(
      adminCall('GET', 'eventos', 'Error fetching admin events:', { query: q }),
      AdminEventPage,
    );
  }

  detail(id: number): Promise<Answer<AdminEventDetail>> {
    return this.api.checked(
      adminCall('GET', `eventos/${id}`, 'Error fetching admin event:'),
      AdminEventDetail,
    );
  }

  /**
   * Answers with the new id alone, unlike update, which returns the whole event. A caller that
   * needs the stored record has to ask for it with detail.
   */
  create(input: AdminEventInput): Promise<Answer<{ id: number }>> {
    return this.api.checked(
      adminCall('POST', 'eventos', 'Error creating event:', { body: input }),
      AdminCreated,
    );
  }

  update(id: number, input: AdminEventInput): Promise<Answer<AdminEventDetail>> {
    return this.api.checked(
      adminCall('PUT', `eventos/${id}`, 'Error saving event:', { body: input }),
      AdminEventDetail,
    );
  }

  /**
   * One endpoint serves both directions: the boolean in the body says whether the event is to be
   * published or withdrawn.
   */
  publish(id: number, publicado: boolean): Promise<Answer<AdminEventDetail>> {
    return this.api.checked(
      adminCall('POST', `eventos/${id}/publicacion`, 'Error publishing event:', { body: { publicado } }),
      AdminEventDetail,
    );
  }

  /**
   * Sends no body, as the id in the path is all the request carries. The answer is the event's
   * detail, so a screen can replace its copy without another request.
   */
  close(id: number): Promise<Answer<AdminEventDetail>> {
    return this.api.checked(
      adminCall('POST', `eventos/${id}/cierre`, 'Error closing event:'),
      AdminEventDetail,
    );
  }

  /**
   * The picture travels as the raw upload and not inside a JSON body, with 60 seconds allowed for
   * it.
   */
  uploadPicture(id: number, picture: Blob): Promise<Answer<AdminEventDetail>> {
    return this.api.checked(
      adminCall('PUT', `eventos/${id}/foto`, 'Error uploading picture:', {
        upload: picture,
        timeoutMs: 60_000,
      }),
      AdminEventDetail,
    );
  }

  shifts(id: number): Promise<Answer<AdminShift[]>> {
    return this.api.checked(
      adminCall('GET', `eventos/${id}/turnos`, 'Error fetching shifts:'),
      AdminShiftList,
    );
  }

  /**
   * A null `shiftId` creates the shift with POST, and a number replaces that shift with PUT. The
   * test is strictly for null, so an id of 0 would still go to the PUT branch. The two endpoints
   * answer with different records, an id or a message, which is why the value is typed unknown:
   * callers should rely only on success or failure.
   */
  saveShift(id: number, shift: AdminShiftInput, shiftId: number | null): Promise<Answer<unknown>> {
    return shiftId === null
      ? this.api.checked(
          adminCall('POST', `eventos/${id}/turnos`, 'Error saving shift:', { body: shift }),
          AdminCreated,
        )
      : this.api.checked(
          adminCall('PUT', `eventos/${id}/turnos/${shiftId}`, 'Error saving shift:', { body: shift }),
          MessageAnswer,
        );
  }

  removeShift(id: number, shiftId: number): Promise<Answer<unknown>> {
    return this.api.checked(
      adminCall('DELETE', `eventos/${id}/turnos/${shiftId}`, 'Error deleting shift:'),
      MessageAnswer,
    );
  }

  bars(id: number): Promise<Answer<AdminBar[]>> {
    return this.api.checked(adminCall('GET', `eventos/${id}/barras`, 'Error fetching bars:'), AdminBarList);
  }

  /**
   * Creation is checked against the schema with an id, whereas renameBar and removeBar expect a
   * message. The id is hidden behind unknown, so a screen that needs it reads the list again with
   * bars.
   */
  addBar(id: number, nombre: string): Promise<Answer<unknown>> {
    return this.api.checked(
      adminCall('POST', `eventos/${id}/barras`, 'Error saving bar:', { body: { nombre } }),
      AdminCreated,
    );
  }

  renameBar(id: number, barId: number, nombre: string): Promise<Answer<unknown>> {
    return this.api.checked(
      adminCall('PUT', `eventos/${id}/barras/${barId}`, 'Error saving bar:', { body: { nombre } }),
      MessageAnswer,
    );
  }

  removeBar(id: number, barId: number): Promise<Answer<unknown>> {
    return this.api.checked(
      adminCall('DELETE', `eventos/${id}/barras/${barId}`, 'Error deleting bar:'),
      MessageAnswer,
    );
  }

  /**
   * `kind` is itself the path after `admin/`, so its three permitted values must stay equal to the
   * endpoint names.
   */
  options(kind: 'provincias' | 'puestos' | 'responsables'): Promise<Answer<AdminOption[]>> {
    return this.api.checked(adminCall('GET', kind, 'Error fetching options:'), AdminOptionList);
  }

  municipalities(idProvincia: number): Promise<Answer<AdminOption[]>> {
    return this.api.checked(
      adminCall('GET', 'municipios', 'Error fetching municipalities:', { query: { idProvincia } }),
      AdminOptionList,
    );
  }

  /**
   * Posts to `puestos`, the same path that options('puestos') reads, so a list loaded earlier
   * lacks the new entry until it is requested again.
   */
  createService(tipo: string): Promise<Answer<{ id: number }>> {
    return this.api.checked(
      adminCall('POST', 'puestos', 'Error creating position:', { body: { tipo } }),
      AdminCreated,
    );
  }
}
