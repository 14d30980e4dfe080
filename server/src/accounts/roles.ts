import { ROLE } from '../db/schema';
import type { Caller } from './session-repository';

/** True when the caller holds a manager role (1 or 3). */
export function isManager(caller: Caller): boolean {
  return caller.role === ROLE.manager || caller.role === ROLE.coordinator;
}
