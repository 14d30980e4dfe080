import { signal } from '@angular/core';

/** Which confirmation is open: the drop one first, then the veto one. */
export type VetoDialog = 'drop' | 'veto' | null;

/** What the steps do to the screen that holds them. */
export interface VetoActions {
  veto(idTrabajador: number): void;
  reload(): void;
}

/**
 * The "Baja" button's two confirmations. "Si" on the first asks whether to veto the worker; every
 * answer but the first "No" reloads the list. Only the veto changes anything on the backend.
 */
export class VetoSteps {
  readonly dialog = signal<VetoDialog>(null);
  private worker: number | null = null;

  constructor(private readonly actions: VetoActions) {}

  start(idTrabajador: number): void {
    this.worker = idTrabajador;
    this.dialog.set('drop');
  }

  answerDrop(yes: boolean): void {
    if (this.dialog() !== 'drop' || this.worker === null) return;
    if (!yes) {
      this.close();
      return;
    }
    this.dialog.set('veto');
    this.actions.reload();
  }

  answerVeto(yes: boolean): void {
    if (this.dialog() !== 'veto' || this.worker === null) return;
    const worker = this.worker;
    this.close();
    if (yes) this.actions.veto(worker);
    this.actions.reload();
  }

  /** A dialog that went away without an answer (the screen was left). */
  dismissed(which: Exclude<VetoDialog, null>): void {
    if (this.dialog() === which) this.close();
  }

  close(): void {
    this.dialog.set(null);
    this.worker = null;
  }
}
