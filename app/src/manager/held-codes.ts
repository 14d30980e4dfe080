/** A code counts as gone from the frame once it has not been reported for this long. */
export const CODE_GONE_MS = 1500;

/**
 * The codes a scan screen is acting on. The camera reports a code in view on every frame; while
 * its action awaits the answer, and afterwards for as long as the same code stays in view, a
 * report of it sends nothing new. Shown again after leaving the frame, it is a new scan.
 */
export class HeldCodes {
  private readonly codes = new Map<string, { inFlight: boolean; lastSeen: number }>();

  /** True when `code` is being acted on or has stayed in view since; the report is noted. */
  held(code: string, now: number): boolean {
    const entry = this.codes.get(code);
    if (!entry) return false;
    if (!entry.inFlight && now - entry.lastSeen >= CODE_GONE_MS) {
      this.codes.delete(code);
      return false;
    }
    entry.lastSeen = now;
    return true;
  }

  /** The screen starts acting on `code`. */
  start(code: string, now: number): void {
    this.codes.set(code, { inFlight: true, lastSeen: now });
  }

  /** The action's answer has come (or the action is safely queued): only its staying in view holds it. */
  finish(code: string, now: number): void {
    const entry = this.codes.get(code);
    if (entry) {
      entry.inFlight = false;
      entry.lastSeen = Math.max(entry.lastSeen, now);
    }
  }
}
