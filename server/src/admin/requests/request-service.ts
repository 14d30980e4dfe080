import type {
  RequestKind,
  RequestListQuery,
  ResolutionBody,
  ResolutionOutcome,
  WorkerRequestPage,
} from '@nubo/contract';
import { ADMIN_PAGE_SIZE, MAX_RESOLUTION_NOTE } from '@nubo/contract';
import type { Caller } from '../../accounts/session-repository';
import type { PersonalDataCipher } from '../../crypto/personal-data-cipher';
import type { Database } from '../../db/client';
import { ROLE } from '../../db/schema';
import {
  ConflictError,
  ForbiddenError,
  InvalidInputError,
  NotFoundError,
  RefusedError,
} from '../../domain/errors';
import { ibanOutcomePush } from '../../push/push-messages';
import { enqueuePush, type PushMessage } from '../../push/push-outbox';
import type { AdminScope } from '../admin-scope';
import type { AuditTrail } from '../audit-trail';
import { RequestRepository } from './request-repository';

/** The push message that tells a worker how their schedule-change request was settled. */
export function scheduleOutcomePush(
  request: { eventId: number; workerId: number; evento: string },
  outcome: ResolutionOutcome,
  nota: string,
): PushMessage {
  const verdict = outcome === 'aprobada' ? 'aprobada' : 'rechazada';
  return {
    workerId: request.workerId,
    kind: 'event_info',
    titulo: 'Cambio de horario',
    texto: `Tu petición de cambio de horario en ${request.evento} ha sido ${verdict}.${nota === '' ? '' : ` ${nota}`}`,
    redirect: `/evento-aceptado/${request.eventId}`,
  };
}

/** How the audit trail names each kind of request. */
export const REQUEST_ENTITIES: Record<RequestKind, string> = {
  horario: 'peticion_horario',
  iban: 'peticion_iban',
};

export const REQUEST_MESSAGES = {
  ibanCoordinatorOnly: 'Solo un coordinador puede gestionar los cambios de cuenta bancaria',
  unknown: 'La solicitud no existe',
  settled: 'La solicitud ya está resuelta',
  longNote: `La nota no puede superar ${MAX_RESOLUTION_NOTE} caracteres`,
  noteForRefusal: 'Indica en la nota por qué se rechaza la solicitud',
  badIban: 'La cuenta de la solicitud no es un IBAN español válido: recházala indicando el motivo',
} as const;

/**
 * The workers' requests for staff: schedule changes, seen by the managers of their events (a
 * coordinator sees all), and IBAN changes, for coordinators only (they change a worker's pay
 * details, not an event's).
 */
export class RequestService {
  private readonly repository: RequestRepository;

  constructor(
    db: Database,
    private readonly scope: AdminScope,
    private readonly audit: AuditTrail,
    private readonly timeZone: string,
    personalData: PersonalDataCipher,
  ) {
    this.repository = new RequestRepository(db, personalData);
  }

  private requireKindAccess(caller: Caller, kind: RequestKind): void {
    this.scope.requireManager(caller);
    if (kind === 'iban' && caller.role !== ROLE.coordinator) {
      throw new ForbiddenError(REQUEST_MESSAGES.ibanCoordinatorOnly);
    }
  }

  async list(caller: Caller, query: RequestListQuery): Promise<WorkerRequestPage> {
    this.requireKindAccess(caller, query.tipo);
    const pagina = query.pagina ?? 1;
    const porPagina = query.porPagina ?? ADMIN_PAGE_SIZE;
    const managed = query.tipo === 'horario' ? this.scope.eventCondition(caller) : undefined;
    const { rows, total } = await this.repository.list(managed, {
      kind: query.tipo,
      state: query.estado ?? 'pendiente',
      zone: this.timeZone,
      offset: (pagina - 1) * porPagina,
      size: porPagina,
    });
    return { items: rows, total, pagina, porPagina };
  }

  /** Settles a pending request: 404 unknown, 403 not the caller's, 409 already settled. */
  async resolve(caller: Caller, kind: RequestKind, id: number, body: ResolutionBody): Promise<void> {
    this.requireKindAccess(caller, kind);
    const nota = (body.nota ?? '').trim();
    if (nota.length > MAX_RESOLUTION_NOTE) throw new InvalidInputError(REQUEST_MESSAGES.longNote);
    if (body.resultado === 'rechazada' && nota === '')
      throw new InvalidInputError(REQUEST_MESSAGES.noteForRefusal);
    const schedule = kind === 'horario' ? await this.repository.scheduleRequest(id) : null;
    if (kind === 'horario') {
      if (schedule === null) throw new NotFoundError(REQUEST_MESSAGES.unknown);
      await this.scope.requireEvent(caller, schedule.eventId);
    }
    const outcome = await this.audit.change(caller, async (tx, log) => {
      const result = await this.repository.settle(tx, {
        kind,
        id,
        outcome: body.resultado,
        nota,
        byAccountId: caller.accountId,
      });
      if (result.kind !== 'done') return result;
      // The account itself stays out of the trail: only that it changed.
      await log({
        action: `${REQUEST_ENTITIES[kind]}.resolver`,
        entity: REQUEST_ENTITIES[kind],
        entityId: id,
        eventId: schedule?.eventId ?? null,
        before: { estado: 'pendiente' },
        after: {
          estado: 'resuelta',
          resultado: body.resultado,
          nota,
          ...(kind === 'iban' && body.resultado === 'aprobada' ? { cuentaDelTrabajadorCambiada: true } : {}),
        },
      });
      // The worker hears of a schedule change's outcome (the event-information switch decides).
      if (schedule !== null) await enqueuePush(tx, scheduleOutcomePush(schedule, body.resultado, nota));
      // And of a bank-account change's, whatever it was: their pay goes to the account it names.
      if (result.ibanWorkerId !== undefined) {
        await enqueuePush(tx, ibanOutcomePush(result.ibanWorkerId, body.resultado === 'aprobada', nota));
      }
      return result;
    });
    if (outcome.kind === 'gone') throw new NotFoundError(REQUEST_MESSAGES.unknown);
    if (outcome.kind === 'settled') throw new ConflictError(REQUEST_MESSAGES.settled);
    if (outcome.kind === 'bad-iban') throw new RefusedError(REQUEST_MESSAGES.badIban);
  }
}
