/*
 * Mounts the camera frame inside a small host component whose two signals switch it active or
 * remove it, and watches the scanner double that replaces the real camera. One double starts
 * promptly or fails on demand; the other holds its start open until the test releases it, which
 * exposes the case where stopping overtakes starting.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { QrScanner, type QrScan } from '../../platform/qr-scanner';
import { FakeQrScanner } from '../../platform/qr-scanner.testing';
import { settle } from '../manager-screens.testing';
import { QrFrame } from './qr-frame';

@Component({
  imports: [QrFrame],
  template: `@if (present()) {
    <app-qr-frame [active]="active()" (scanned)="texts.push($event)" />
  }`,
})
class Host {
  readonly active = signal(true);
  readonly present = signal(true);
  readonly texts: string[] = [];
}

/** A camera that takes its time to start, as a real one asking for permission does. */
class SlowScanner extends QrScanner {
  /**
   * Set inside start(), whose promise executor runs synchronously, so it may be called once the
   * frame has asked for the camera.
   */
  release!: () => void;
  stopped = 0;

  start(): Promise<QrScan> {
    return new Promise((resolve) => {
      this.release = () => resolve({ stop: async () => void this.stopped++ });
    });
  }
}

describe('QrFrame', () => {
  async function render(scanner: QrScanner = new FakeQrScanner()) {
    TestBed.configureTestingModule({ providers: [{ provide: QrScanner, useValue: scanner }] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    // The frame reacts after rendering and stops through a promise chain, so checking straight
    // after a signal changes would be too early.
    const step = async () => {
      await settle();
      await fixture.whenStable();
    };
    return { fixture, host: fixture.componentInstance, step, element: fixture.nativeElement as HTMLElement };
  }

  it('reports every decoded text, the same one again included, while active', async () => {
    const scanner = new FakeQrScanner();
    const { host, step } = await render(scanner);
    scanner.show('12');
    scanner.show('12');
    expect(host.texts).toEqual(['12', '12']);
    host.active.set(false);
    await step();
    expect(scanner.running).toBe(false);
    scanner.show('13');
    expect(host.texts).toEqual(['12', '12']);
  });

  it('stops the camera when the frame goes away', async () => {
    const scanner = new FakeQrScanner();
    const { host, step } = await render(scanner);
    host.present.set(false);
    await step();
    expect(scanner.stops).toBe(1);
  });

  it('stops a camera that finishes starting after the screen was left', async () => {
    const scanner = new SlowScanner();
    const { host, step } = await render(scanner);
    host.active.set(false);
    await step();
    // The frame has already dropped its scan here; the stop it chained on the pending promise runs
    // once this resolves, taking `stopped` from 0 to 1.
    scanner.release();
    await step();
    expect(scanner.stopped).toBe(1);
  });

  it('says so when the camera cannot be used, and tries again when shown again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const scanner = new FakeQrScanner();
    scanner.failing = true;
    const { host, step, element } = await render(scanner);
    await step();
    expect(element.querySelector('.failed')?.textContent).toBe('No se puede usar la cámara');
    expect(errors).toHaveBeenCalledWith('Error iniciando la cámara:', 'Error: camera unavailable');
    scanner.failing = false;
    // After a failure the frame still holds a promise, resolved to null, and start() returns early
    // while it does. Going inactive clears it, so the next activation really starts again.
    host.active.set(false);
    await step();
    host.active.set(true);
    await step();
    expect(scanner.running).toBe(true);
    expect(element.querySelector('.failed')).toBeNull();
    errors.mockRestore();
  });
});
