import { Injectable, inject } from '@angular/core';
import { DeviceFiles, safeFileName } from '../platform/files';
import { FileOpener } from '../platform/file-opener';
import { SessionStore } from '../app/session-store';
import {
  AcceptedShiftList,
  BarraActualAnswer,
  EstadoAnswer,
  FichajeMsgAnswer,
  MyTrabajador,
  PausaActualAnswer,
  WorkerDocumentList,
  WorkerNotificationList,
  type AcceptedShift,
  type WorkerDocument,
  type WorkerNotification,
} from '@nubo/contract';
import { ApiClient, type ApiCall, type ApiResponse } from './api-client';
import type { Answer } from './answer';
import { idNumerico } from './records';
import type { Id } from '@nubo/contract';
import { ToastService } from './toast-service';
import { diagnosticText } from './diagnostic-text';

/** A body that the caller builds: the record itself, or its JSON text. */
export type CallerBody = object | string;

/** Body of `Fichaje/CambioBarra` as the working-event screen builds it. */
export interface CambioBarraRequest {
  idAcontecimiento: Id;
  idTrabajador: Id;
  idBarra: Id;
}

/** Body of `User/SubirDocumento`: the signature as Base64 PNG data (no data-URL prefix). */
export interface SubirFirmaRequest {
  firma: string;
  idUsuario: Id;
}

const PDF = 'application/pdf';

/**
 * The worker's own record, notifications and documents, clock-in, breaks and bars, schedule changes,
 * newly accepted shifts, account deletion and the pay-from-clock-in switch. Operations never throw,
 * except `ficharGeolocation` on a transport failure.
 */
@Injectable({ providedIn: 'root' })
export class TrabajadorService {
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionStore);
  private readonly toast = inject(ToastService);
  private readonly files = inject(DeviceFiles);
  private readonly opener = inject(FileOpener);

  getExperiencia(token: string | null): Promise<Answer<MyTrabajador>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'Trabajador/GetMyTrabajador',
        auth: { token },
        failure: 'Error fetching trabajador:',
      },
      MyTrabajador,
    );
  }

  updateTrabajador(token: string | null, body: CallerBody): Promise<void> {
    return this.sendCallerBody(
      { method: 'POST', path: 'Trabajador/Update', auth: { token }, failure: 'Error updating user:' },
      body,
    );
  }

  cambioBarra(token: string | null, body: CambioBarraRequest | string): Promise<void> {
    return this.sendCallerBody(
      { method: 'POST', path: 'Fichaje/CambioBarra', auth: { token }, failure: 'Error cambiando la barra:' },
      body,
    );
  }

  getBarraActual(
    token: string | null,
    idAcontecimiento: Id,
    idTrabajador: Id,
  ): Promise<Answer<BarraActualAnswer>> {
    return this.api.checked(
      {
        method: 'POST',
        path: 'Fichaje/getBarraActual',
        body: { idAcontecimiento: idNumerico(idAcontecimiento), idTrabajador: idNumerico(idTrabajador) },
        auth: { token },
        failure: 'Error recuperando la barra actual:',
      },
      BarraActualAnswer,
    );
  }

  /**
   * Starts a break when none runs, ends the running one; true when an answer came (whatever it
   * said), false when none did. A switch must not be applied twice: the request carries a key.
   */
  async togglePausa(
    token: string | null,
    idUser: Id,
    idAcontecimiento: Id,
    idTrabajador: Id,
  ): Promise<boolean> {
    const answer = await this.api.response({
      method: 'GET',
      path: 'Fichaje/Pausa',
      query: { idUser, idAcontecimiento, idTrabajador },
      auth: { token },
      failure: 'Error iniciando la pausa:',
      idempotencyKey: crypto.randomUUID(),
    });
    if (answer) console.log('Fichaje/Pausa:', answer.status);
    return answer !== undefined;
  }

  /** True while a break runs. */
  getEstadoPausa(token: string | null, idTrabajador: Id, idAcontecimiento: Id): Promise<Answer<boolean>> {
    return this.api.checked(
      {
        method: 'POST',
        path: 'Fichaje/getEstadoPausa',
        body: { idAcontecimiento: idNumerico(idAcontecimiento), idTrabajador: idNumerico(idTrabajador) },
        auth: { token },
        failure: 'Error cargando estado de pausa:',
      },
      EstadoAnswer,
    );
  }

  getPausaActual(
    token: string | null,
    idTrabajador: Id,
    idAcontecimiento: Id,
  ): Promise<Answer<PausaActualAnswer>> {
    return this.api.checked(
      {
        method: 'POST',
        path: 'Fichaje/getPausaActual',
        body: { idAcontecimiento: idNumerico(idAcontecimiento), idTrabajador: idNumerico(idTrabajador) },
        auth: { token },
        failure: 'Error cargando la pausa:',
      },
      PausaActualAnswer,
    );
  }

  /** True while the worker is clocked in at the event. */
  getEstadoFichaje(token: string | null, idTrabajador: Id, idAcontecimiento: Id): Promise<Answer<boolean>> {
    return this.api.checked(
      {
        method: 'POST',
        path: 'Fichaje/getEstadoFichaje',
        body: { idAcontecimiento: idNumerico(idAcontecimiento), idTrabajador: idNumerico(idTrabajador) },
        auth: { token },
        failure: 'Error cargando estado de fichaje:',
      },
      EstadoAnswer,
    );
  }

  /** Asks for a schedule change; `peticion` travels exactly as typed. */
  cambioHorario(
    token: string | null,
    idTrabajador: Id,
    idAcontecimiento: Id,
    peticion: string,
  ): Promise<ApiResponse | undefined> {
    return this.api.response({
      method: 'POST',
      path: 'Acontecimiento/SolicitudCambioHorario',
      body: {
        idAcontecimiento: idNumerico(idAcontecimiento),
        idTrabajador: idNumerico(idTrabajador),
        peticion,
      },
      auth: { token },
      failure: 'Error generando la solicitud de cambio:',
    });
  }

  getAllNotificactions(token: string | null, idTrabajador: Id): Promise<Answer<WorkerNotification[]>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'Trabajador/GetNotificacionesTrabajador',
        query: { idTrabajador },
        auth: { token },
        failure: 'Error al obtener las notificaciones:',
      },
      WorkerNotificationList,
    );
  }

  getDocumentos(token: string | null, idTrabajador: Id): Promise<Answer<WorkerDocument[]>> {
    return this.api.checked(
      {
        method: 'GET',
        path: 'Trabajador/GetDocumentosTrabajador',
        query: { idTrabajador },
        auth: { token },
        failure: '',
      },
      WorkerDocumentList,
    );
  }

  /**
   * Stores a signature picture; gives the stored file's id (0 when nothing was stored). Sent with the
   * session's token, read at the moment of the call: the backend binds the file to that account only.
   */
  subirFirma(_token: string | null, body: SubirFirmaRequest | string): Promise<unknown> {
    const parsed = this.readCallerBody(body, '');
    if (parsed === undefined) return Promise.resolve(undefined);
    return this.api.body({
      method: 'POST',
      path: 'User/SubirDocumento',
      body: parsed,
      auth: 'session',
      failure: '',
    });
  }

  /**
   * Downloads a document as a PDF: into the cache directory and opened with the system viewer on a
   * device, handed to the downloads in a browser. The worker follows it by toasts.
   */
  async descargaDocumentos(idFichero: Id, nombre: string): Promise<void> {
    await this.toast.show({ message: 'Descargando documento...', position: 'top', color: 'dark' });
    const answer = await this.api.download({
      method: 'GET',
      path: `Fichero/descargarFichero/descargarFichero/${encodeURIComponent(String(idFichero))}`,
      auth: 'session',
      failure: 'Error al descargar el documento:',
      // The download reports its own failure.
      quiet: true,
    });
    if (!answer?.ok) {
      await this.downloadFailed();
      return;
    }
    try {
      const base64 = await blobToBase64(answer.blob);
      // The display name may hold "/" or other characters a file name cannot: it must not pick the folder.
      const address = await this.files.writeCacheFile(`${safeFileName(nombre)}.pdf`, base64, PDF);
      await this.toast.replace({
        message: 'Documento descargado con éxito',
        position: 'top',
        color: 'success',
        duration: 2000,
      });
      await this.opener.open(address, PDF);
    } catch (error) {
      await this.downloadFailed();
      console.error('Error al manejar el archivo:', diagnosticText(error));
    }
  }

  /** True when the signed copy of a worker document was produced. */
  generaDocumentoFirmado(
    idTrabajador: Id,
    idUsuario: Id,
    idFichero: Id,
    idFirma: Id,
  ): Promise<Answer<boolean>> {
    return this.api.checked(
      {
        method: 'POST',
        path: 'Fichero/generarDocumentoFirmado',
        body: {
          idTrabajador: idNumerico(idTrabajador),
          idUsuario: idNumerico(idUsuario),
          idFichero: idNumerico(idFichero),
          idFirma: idNumerico(idFirma),
        },
        auth: 'session',
        failure: 'Error al generar el documento firmado:',
      },
      EstadoAnswer,
    );
  }

  /** The shifts in which the worker was newly accepted; the backend lists each one once. */
  getPopUpEventos(idTrabajador: Id | null): Promise<Answer<AcceptedShift[]>> {
    return this.api.checked(
      {
        method: 'POST',
        path: 'Trabajador/TurnosAceptados',
        body: { idTrabajador: idNumerico(idTrabajador) },
        auth: 'session',
        failure: 'Error al cargar nuevos eventos aceptados:',
        // A check in the background: a screen without network says so itself.
        quiet: true,
      },
      AcceptedShiftList,
    );
  }

  /** Deletes the session's own account; any answer but nothing, false, 0, null or "" is a success. */
  deleteUser(): Promise<unknown> {
    return this.api.body({
      method: 'POST',
      path: 'User/EliminarUsuario',
      query: { userId: this.session.get('id') ?? '' },
      auth: 'session',
      failure: '',
    });
  }

  /**
   * Clocks in at the reading's position; the backend decides. A success means accepted; the text is
   * the worker's message either way. A transport failure rejects.
   */
  async ficharGeolocation(
    _token: string | null,
    idTrabajador: Id,
    idAcontecimiento: Id,
    latitud: number,
    longitud: number,
    precision?: number,
  ): Promise<Answer<string>> {
    const answer = await this.api.message({
      method: 'POST',
      path: 'Fichaje/isInsideRadio',
      body: {
        idAcontecimiento: idNumerico(idAcontecimiento),
        idTrabajador: idNumerico(idTrabajador),
        latitud,
        longitud,
        ...(precision === undefined ? {} : { precision }),
      },
      auth: 'session',
      failure: '',
    });
    if (!answer.ok && answer.kind === 'unreachable') throw new Error('No se pudo enviar el fichaje');
    return answer;
  }

  /** Switches the pay-from-clock-in setting of the worker's shift. */
  /**
   * Flips the pay-from-clock-in switch of a shift; true when the backend accepted the change. The
   * request flips rather than sets, so it carries a key: a repeat must not flip it back.
   */
  async changePagoDesdeFichaje(token: string | null, idTrabajador: Id, idTurno: Id): Promise<boolean> {
    const answer = await this.api.response({
      method: 'POST',
      path: 'Trabajador/ChangePagoDesdeFichaje',
      body: { idTrabajador: idNumerico(idTrabajador), idTurno: idNumerico(idTurno) },
      auth: { token },
      failure: '',
      idempotencyKey: crypto.randomUUID(),
    });
    if (answer) console.log('Trabajador/ChangePagoDesdeFichaje:', answer.status);
    return answer?.ok ?? false;
  }

  /** Ends the working day: a success is `{ msg }`; a refusal's text is the message. */
  finalizarFichajeGeolocalizacion(
    token: string | null,
    idTrabajador: Id,
    idAcontecimiento: Id,
  ): Promise<Answer<FichajeMsgAnswer>> {
    return this.api.checked(
      {
        method: 'POST',
        path: 'Fichaje/FinalizarFichaje',
        body: { idAcontecimiento: idNumerico(idAcontecimiento), idTrabajador: idNumerico(idTrabajador) },
        auth: { token },
        failure: '',
      },
      FichajeMsgAnswer,
    );
  }

  /** The download's reports are plain green or red toasts, with no icon. */
  private async downloadFailed(): Promise<void> {
    await this.toast.replace({
      message: 'Error al descargar el documento',
      position: 'top',
      color: 'danger',
      duration: 2000,
    });
  }

  private sendCallerBody(call: Omit<ApiCall, 'body'>, body: CallerBody): Promise<void> {
    const parsed = this.readCallerBody(body, call.failure);
    return parsed === undefined ? Promise.resolve() : this.api.send({ ...call, body: parsed });
  }

  /** A caller's JSON text is parsed so that it goes out once, as the JSON it is; bad text is a failure. */
  private readCallerBody(body: CallerBody, failure: string): unknown {
    if (typeof body !== 'string') return body;
    try {
      return JSON.parse(body);
    } catch (error) {
      console.error(failure, diagnosticText(error));
      return undefined;
    }
  }
}

/** Standard Base64 of a blob's bytes, as the file system takes them. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      if (comma < 0) reject(new Error('Error al leer el contenido del Blob.'));
      else resolve(url.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error('Error al leer el contenido del Blob.'));
    reader.readAsDataURL(blob);
  });
}
