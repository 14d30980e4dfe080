import type { FastifyRequest } from 'fastify';
import type { Caller } from '../accounts/session-repository';
import { ApplicationRepository } from '../applications/application-repository';
import type { Database } from '../db/client';
import { isManager } from '../accounts/roles';
import { managesEvent, UNKNOWN_EVENT_MESSAGE } from '../staffing/manager-access';
import { EventRepository, type EventFacts } from './event-repository';
import { ForbiddenError, NotFoundError } from '../domain/errors';
import { requireId } from '../domain/ids';

/**
 * Who sees what of an event:
 * - that it exists at all (`requireVisible`, the one rule every operation naming an event goes
 *   through first): anybody with a session while it is published; an unpublished event only the
 *   workers who applied to it and the managers who may manage it (404 for the rest, as if it did
 *   not exist);
 * - its detail and shifts: whoever sees it;
 * - its notices and the name of its manager: the workers who applied to it and every manager;
 * - its documents: the workers accepted at it and the managers who may manage it.
 */
export class EventAccess {
  private readonly events: EventRepository;
  private readonly applications: ApplicationRepository;

  constructor(private readonly db: Database) {
    this.events = new EventRepository(db);
    this.applications = new ApplicationRepository(db);
  }

  private async hasApplied(caller: Caller, eventId: number): Promise<boolean> {
    return (
      caller.workerId !== null && (await this.applications.eventState(caller.workerId, eventId)) !== null
    );
  }

  async requireVisible(caller: Caller, eventId: number | null): Promise<EventFacts> {
    const found = eventId === null ? null : await this.events.factsFor(eventId, caller.workerId ?? 0);
    if (found === null || !isVisibleTo(caller, found)) throw new NotFoundError(UNKNOWN_EVENT_MESSAGE);
    const { applied: _applied, ...facts } = found;
    return facts;
  }

  /**
   * For a route that reads the event's visibility facts in its own statement: runs `check` (the
   * reading of the request's other ids and rights); when it refuses, the visibility check runs
   * first, so an event the caller may not see answers 404 before any other refusal, as it does
   * on the routes the family's hook checks.
   */
  async afterVisibility<T>(caller: Caller, eventId: number, check: () => T): Promise<T> {
    try {
      return check();
    } catch (error) {
      await this.requireVisible(caller, eventId);
      throw error;
    }
  }

  async requireParticipant(caller: Caller, eventId: number | null): Promise<EventFacts> {
    const facts = await this.requireVisible(caller, eventId);
    if (isManager(caller) || (await this.hasApplied(caller, facts.id))) return facts;
    throw new ForbiddenError();
  }

  async requireDocumentReader(caller: Caller, eventId: number | null): Promise<EventFacts> {
    const facts = await this.requireVisible(caller, eventId);
    if (managesEvent(caller, facts.managerAccountId)) return facts;
    if (caller.workerId !== null && (await this.applications.isAcceptedAt(caller.workerId, facts.id)))
      return facts;
    throw new ForbiddenError();
  }
}

/** The visibility rule above on an event's facts: published, managed by the caller, or applied to. */
export function isVisibleTo(
  caller: Caller,
  facts: { publicado: boolean; managerAccountId: number | null; applied: boolean },
): boolean {
  return facts.publicado || managesEvent(caller, facts.managerAccountId) || facts.applied;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * 'route': the route checks the event's visibility itself, in the statement that reads the
     * event (a hot path saving a round trip); the family's hook leaves it alone.
     */
    eventVisibility?: 'hook' | 'route';
  }
}

/**
 * A preHandler for a family whose every route names an event in `idAcontecimiento` (body or
 * query): the event must exist and be visible to the caller (404 otherwise) before the route
 * runs, and the id must be a whole number (400 otherwise).
 */
export function requireVisibleEventHook(access: EventAccess) {
  return async (request: FastifyRequest): Promise<void> => {
    const value = fieldOf(request.body) ?? fieldOf(request.query);
    if (value === undefined || request.caller === null) return;
    if (request.routeOptions.config.eventVisibility === 'route') return;
    await access.requireVisible(request.caller, requireId(value, 'idAcontecimiento'));
  };
}

function fieldOf(part: unknown): unknown {
  return typeof part === 'object' && part !== null && 'idAcontecimiento' in part
    ? part.idAcontecimiento
    : undefined;
}
