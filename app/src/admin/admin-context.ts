import { Injectable, signal } from '@angular/core';
import type { AdminSession } from '@nubo/contract';

/** What the back-office's sections share while it is open: its user and settings (set by the layout). */
@Injectable()
export class AdminContext {
  readonly session = signal<AdminSession | null>(null);
}
