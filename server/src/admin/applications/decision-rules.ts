import type { ApplicationDecision } from '@nubo/contract';
import { APPLICATION_STATE, type ApplicationState, type EventApplicationState } from '../../db/schema';

/** The shift state a decision sets. */
export const DECISION_STATE: Record<ApplicationDecision, ApplicationState> = {
  aceptar: APPLICATION_STATE.accepted,
  reserva: APPLICATION_STATE.reserve,
  denegar: APPLICATION_STATE.denied,
};

/** A worker's shift application at the event, as the capacity check needs it. */
export interface LiveShiftApplication {
  workerId: number;
  shiftId: number;
  serviceId: number;
  state: ApplicationState;
}

/**
 * The event application's state that follows from the worker's shift applications: accepted when
 * one shift is; otherwise on the reserve list, pending, or denied, in that order; dropped when
 * the worker dropped every shift.
 */
export function eventStateOf(states: readonly ApplicationState[]): EventApplicationState {
  for (const state of [APPLICATION_STATE.accepted, APPLICATION_STATE.reserve, APPLICATION_STATE.pending])
    if (states.includes(state)) return state;
  if (states.length > 0 && states.every((s) => s === APPLICATION_STATE.dropped))
    return APPLICATION_STATE.dropped;
  return APPLICATION_STATE.denied;
}

export interface Capacity {
  /** Places per shift (null: not limited). */
  shiftPlaces: ReadonlyMap<number, number | null>;
  /** Staff needed per position (service); a position without a figure is not limited. */
  positionNeeds: ReadonlyMap<number, number>;
}

/** A place the accepted workers would overfill: the shift or the position, with the figures. */
export type Overflow =
  | { kind: 'shift'; shiftId: number; places: number; accepted: number }
  | { kind: 'position'; serviceId: number; needed: number; accepted: number };

/**
 * The first place that the applications (after the decision) overfill: a shift with more accepted
 * workers than its places, or a position with more distinct accepted workers than the event needs.
 * Only places the decision adds workers to count: an event already over its figures (the figures
 * were lowered later) does not block decisions elsewhere.
 */
export function firstOverflow(
  after: readonly LiveShiftApplication[],
  changedShifts: ReadonlySet<number>,
  capacity: Capacity,
): Overflow | null {
  const perShift = new Map<number, number>();
  const perService = new Map<number, Set<number>>();
  const changedServices = new Set<number>();
  for (const row of after) {
    if (changedShifts.has(row.shiftId)) changedServices.add(row.serviceId);
    if (row.state !== APPLICATION_STATE.accepted) continue;
    perShift.set(row.shiftId, (perShift.get(row.shiftId) ?? 0) + 1);
    const workers = perService.get(row.serviceId) ?? new Set<number>();
    workers.add(row.workerId);
    perService.set(row.serviceId, workers);
  }
  for (const shiftId of changedShifts) {
    const places = capacity.shiftPlaces.get(shiftId) ?? null;
    const accepted = perShift.get(shiftId) ?? 0;
    if (places !== null && accepted > places) return { kind: 'shift', shiftId, places, accepted };
  }
  for (const serviceId of changedServices) {
    const needed = capacity.positionNeeds.get(serviceId);
    const accepted = perService.get(serviceId)?.size ?? 0;
    if (needed !== undefined && accepted > needed) return { kind: 'position', serviceId, needed, accepted };
  }
  return null;
}
