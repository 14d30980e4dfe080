import { addDays } from '../dates/date-forms';
import { instantOfLocal } from '../dates/zoned-time';
import type { DemoContext } from './demo-context';

/**
 * Instants for the demo data, relative to the moment of the first start, in the TIME_ZONE
 * setting: what the demo shows as "today" stays on today's date even when seeded just after
 * midnight.
 */

/** The instant of a local time on the day `days` from today. */
export function localInstant(context: DemoContext, days: number, time: string): Date {
  const instant = instantOfLocal(addDays(context.today, days), time, context.config.timeZone);
  if (!instant) throw new Error(`not a local time: ${time}`);
  return instant;
}

/** `minutes` before now, but not before today's midnight. */
export function earlierToday(context: DemoContext, minutes: number, now = new Date()): Date {
  const midnight = localInstant(context, 0, '00:00');
  return new Date(Math.max(midnight.getTime(), now.getTime() - minutes * 60_000));
}
