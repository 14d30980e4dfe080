/** Least time between two clock-in scans that are acted on. */
export const MIN_SCAN_GAP_MS = 3000;

/**
 * The clock-in screen's rate limit: a scan counts only when more than 3000 ms have passed since
 * the last one that was acted on. A code held in front of the camera is reported on every frame.
 */
export class ClockInGap {
  private lastAccepted: number | null = null;

  /** True when a scan at `now` comes 3000 ms or less after the last accepted one; never for the first. */
  tooSoon(now: number): boolean {
    return this.lastAccepted !== null && now - this.lastAccepted <= MIN_SCAN_GAP_MS;
  }

  accept(now: number): void {
    this.lastAccepted = now;
  }
}
