/**
 * Forgotten clock-outs. A record still open `graceSeconds` (CLOCK_AUTO_CLOSE_AFTER, default 4 h)
 * after its shift's end is closed at the shift's end by the system and marked as closed
 * automatically (nobody's account), so the manager's lists show it for checking and a clock-out
 * entered by hand can still correct it. A record without a shift (its shift was deleted) is
 * left open for a manager to close.
 *
 * The rule is applied where a record's openness matters, before it is read: a clock-in or any
 * other clock action of the worker, and the manager's lists of the event. No background job is
 * needed for the outcome to be right, and a record is closed once however many readers race
 * (the close only takes a record still open).
 */
import { eventTimeZone } from '../events/event-time-zone';
import { shiftSpan } from './clock-in-window';
import type { ClockRepository, OpenRecordFacts } from './clock-repository';

export interface StaleRecordSettings {
  /** Zone of the events that have none of their own (TIME_ZONE). */
  timeZone: string;
  graceSeconds: number;
}

/** The end of the record's shift when the record counts as forgotten at `now`; null otherwise. */
export function staleAt(record: OpenRecordFacts, now: Date, settings: StaleRecordSettings): Date | null {
  if (record.shift === null) return null;
  const { end } = shiftSpan(record.shift, eventTimeZone(record.zone, settings.timeZone));
  return now.getTime() >= end.getTime() + settings.graceSeconds * 1000 ? end : null;
}

export class StaleRecords {
  constructor(
    private readonly repository: ClockRepository,
    private readonly settings: StaleRecordSettings,
  ) {}

  /** Closes `record` if it is forgotten; true when it is (now) closed. */
  async settle(record: OpenRecordFacts, now: Date): Promise<boolean> {
    const end = staleAt(record, now, this.settings);
    if (end === null) return false;
    await this.repository.closeAutomatically(record.id, end);
    return true;
  }

  /** The record if it is still open after the rule; null when it was closed as forgotten. */
  async stillOpen(record: OpenRecordFacts | null, now: Date): Promise<OpenRecordFacts | null> {
    if (record === null) return null;
    return (await this.settle(record, now)) ? null : record;
  }

  /** Closes the forgotten records of a worker, or of an event. */
  async settleAll(filter: { workerId: number } | { eventId: number }, now: Date): Promise<void> {
    for (const record of await this.repository.openRecords(filter)) await this.settle(record, now);
  }

  /**
   * Closes the forgotten records of an event whose zone is `zone`, reading only the records whose
   * shift may have ended long enough ago (the lists of an event of thousands of workers).
   */
  async settleEvent(eventId: number, zone: string, now: Date): Promise<void> {
    const candidates = await this.repository.possiblyStale(eventId, zone, now, this.settings.graceSeconds);
    for (const record of candidates) await this.settle(record, now);
  }
}
