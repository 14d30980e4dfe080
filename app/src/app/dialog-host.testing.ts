import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from './provide-ionic';
import { afterEach, beforeEach } from 'vitest';

/**
 * Test set-up for a host of an Ionic dialog, called inside a `describe`: a presented dialog lives at
 * the document's end, outside the fixture, so the returned `render` attaches the host to the
 * document. Ionic finishes presenting or dismissing a dialog after the test: the clean-up waits for
 * it, then clears.
 */
export function useDialogHost<T>(host: Type<T>): () => Promise<ComponentFixture<T>> {
  let rendered: ComponentFixture<T> | undefined;
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic()] }));
  afterEach(async () => {
    rendered?.destroy();
    rendered = undefined;
    await new Promise((resolve) => setTimeout(resolve, 100));
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  });
  return async () => {
    const fixture = TestBed.createComponent(host);
    rendered = fixture;
    document.body.append(fixture.nativeElement);
    await fixture.whenStable();
    return fixture;
  };
}
