import { ConflictError, NotFoundError } from '../domain/errors';
import { ApplicationRepository, type NewlyAcceptedShift } from './application-repository';
import {
  DROP_REFUSED_MESSAGE,
  NO_APPLICATION_MESSAGE,
  NO_SHIFT_APPLICATION_MESSAGE,
  WITHDRAW_REFUSED_MESSAGE,
  canDropShift,
  canWithdraw,
} from './states';

/**
 * The rules of a worker's applications (./states): which shift may be dropped, which application
 * withdrawn, what a schedule change needs. The data work is ApplicationRepository's; each change
 * reads the current state under a lock and this service decides on it inside the same transaction.
 */
export class ApplicationService {
  constructor(private readonly repository: ApplicationRepository) {}

  /** Drops one accepted or reserve shift of the worker at the event (404 none, 409 in any other state). */
  dropShift(workerId: number, eventId: number, shiftId: number): Promise<void> {
    return this.repository.dropShift(workerId, eventId, shiftId, (state) => {
      if (state === null) throw new NotFoundError(NO_SHIFT_APPLICATION_MESSAGE);
      if (!canDropShift(state)) throw new ConflictError(DROP_REFUSED_MESSAGE);
    });
  }

  /** Withdraws a pending application (404 none, 409 in any other state). */
  withdraw(workerId: number, eventId: number): Promise<void> {
    return this.repository.withdraw(workerId, eventId, (state) => {
      if (state === null) throw new NotFoundError(NO_APPLICATION_MESSAGE);
      if (!canWithdraw(state)) throw new ConflictError(WITHDRAW_REFUSED_MESSAGE);
    });
  }

  /** Stores a schedule-change request exactly as written; the worker must have applied to the event. */
  async requestScheduleChange(workerId: number, eventId: number, peticion: string): Promise<void> {
    if ((await this.repository.eventState(workerId, eventId)) === null) {
      throw new NotFoundError(NO_APPLICATION_MESSAGE);
    }
    await this.repository.addScheduleChange(workerId, eventId, peticion);
  }

  /** The worker's newly accepted shifts, each announced once. */
  takeNewlyAccepted(workerId: number, today: string): Promise<NewlyAcceptedShift[]> {
    return this.repository.takeNewlyAccepted(workerId, today);
  }
}
