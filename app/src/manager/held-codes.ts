/**
 * The codes a scan screen is acting on. The camera reports a code in view on every frame; while
 * the action of a code awaits its answer, a report of the same code sends nothing new (it would
 * add only load and toasts). Once answered, the next report is handled like any other.
 */
export class HeldCodes {
  private readonly codes = new Set<string>();

  /** True while an action of `code` awaits its answer. */
  held(code: string): boolean {
    return this.codes.has(code);
  }

  /** The screen starts acting on `code`. */
  start(code: string): void {
    this.codes.add(code);
  }

  /** The action's answer has come, or the action waits in the outbox, which holds it from now on. */
  finish(code: string): void {
    this.codes.delete(code);
  }
}
