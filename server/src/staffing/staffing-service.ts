import type { EventWorkerShift, TodayCounts, TodayWorkerShift } from '@nubo/contract';
import type { Caller } from '../accounts/session-repository';
import type { Database } from '../db/client';
import { ForbiddenError, InvalidInputError, NotFoundError } from '../domain/errors';
import { requireId } from '../domain/ids';
import { managesEvent, requireManagedEvent } from './manager-access';
import type { JsonAnswer } from './json-answer';
import {
  SHIFT_APPLICATION_NOT_FOUND_MESSAGE,
  StaffingRepository,
  WORKER_NOT_FOUND_MESSAGE,
  WORKER_NOT_REGISTERED_MSG,
} from './staffing-repository';

export const BAD_RATING_MESSAGE = 'La valoración debe ser un número entero de 0 a 5';

/** Stars from the rating's `valor`: the text (or number) of one whole number from 0 to 5. */
export function parseStars(valor: string | number): number | null {
  const text = typeof valor === 'number' ? String(valor) : valor.trim();
  return /^[0-5]$/.test(text) ? Number(text) : null;
}

/**
 * The manager's rules over an event's workers: who may see and change what, and what a rating,
 * a veto or the pay switch needs. The data work is StaffingRepository's.
 */
export class StaffingService {
  constructor(
    private readonly db: Database,
    private readonly repository: StaffingRepository,
  ) {}

  /** Today's worker shifts of an event the caller may manage (404 unknown, 403 not theirs). */
  async todayShifts(caller: Caller, eventId: number, now: Date): Promise<JsonAnswer<TodayWorkerShift[]>> {
    const event = await requireManagedEvent(this.db, caller, eventId);
    return this.repository.todayShifts(event, now);
  }

  async todayCounts(caller: Caller, eventId: number, now: Date): Promise<TodayCounts> {
    const event = await requireManagedEvent(this.db, caller, eventId);
    return this.repository.todayCounts(event, now);
  }

  async allShifts(caller: Caller, eventId: number): Promise<JsonAnswer<EventWorkerShift[]>> {
    const event = await requireManagedEvent(this.db, caller, eventId);
    return this.repository.allShifts(event);
  }

  /** Whether the worker (null: the code held no id) is one of the event's accepted workers. */
  async isRegistered(caller: Caller, eventId: number, workerId: number | null): Promise<boolean> {
    const event = await requireManagedEvent(this.db, caller, eventId);
    return workerId !== null && this.repository.isRegistered(workerId, event.id);
  }

  /** Rates a registered worker (the id as sent) 0 to 5 stars at an event the caller may manage. */
  async rate(caller: Caller, eventId: number, idTrabajador: unknown, valor: string | number): Promise<void> {
    const event = await requireManagedEvent(this.db, caller, eventId);
    const stars = parseStars(valor);
    if (stars === null) throw new InvalidInputError(BAD_RATING_MESSAGE);
    const workerId = requireId(idTrabajador, 'idTrabajador');
    if (!(await this.repository.isRegistered(workerId, event.id))) {
      throw new NotFoundError(WORKER_NOT_REGISTERED_MSG);
    }
    await this.repository.rate(workerId, event.id, stars, caller.accountId);
  }

  /**
   * Flips the pay-from-clock-in switch of a worker's shift and returns the new value: 404 when the
   * worker has no application to that shift, 403 when the caller may not manage its event.
   */
  async togglePay(caller: Caller, workerId: number, shiftId: number): Promise<boolean> {
    const application = await this.repository.shiftApplication(workerId, shiftId);
    if (!application) throw new NotFoundError(SHIFT_APPLICATION_NOT_FOUND_MESSAGE);
    if (!managesEvent(caller, application.managerAccountId)) throw new ForbiddenError();
    const pago = await this.repository.flipPay(application.id);
    if (pago === null) throw new NotFoundError(SHIFT_APPLICATION_NOT_FOUND_MESSAGE);
    return pago;
  }

  /** Vetoes a worker who applied to an event the caller manages (404 otherwise). */
  async veto(caller: Caller, workerId: number, now: Date): Promise<void> {
    const managed = (await this.repository.appliedEvents(workerId)).filter((a) =>
      managesEvent(caller, a.managerAccountId),
    );
    if (managed.length === 0) throw new NotFoundError(WORKER_NOT_FOUND_MESSAGE);
    await this.repository.veto(
      caller.accountId,
      workerId,
      managed.map((a) => a.eventId),
      now,
    );
  }
}
