import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { QrScanner, type QrScan } from '../../platform/qr-scanner';
import { diagnosticText } from '../../api/diagnostic-text';

/**
 * The 300 × 300 camera frame of the manager's QR screens. The camera runs while `active` is true
 * (the screen is shown) and stops when it turns false or the frame goes away; every decoded text
 * is reported on `scanned`, as often as the scanner sees it.
 */
@Component({
  selector: 'app-qr-frame',
  template: `
    <div #view class="view" role="img" aria-label="Cámara"></div>
    @if (failed()) {
      <p class="failed">No se puede usar la cámara</p>
    }
  `,
  styleUrl: './qr-frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrFrame {
  private readonly scanner = inject(QrScanner);
  private readonly view = viewChild.required<ElementRef<HTMLElement>>('view');

  readonly active = input(false);
  readonly scanned = output<string>();
  protected readonly failed = signal(false);

  private scan: Promise<QrScan | null> | null = null;

  constructor() {
    // After rendering: the camera needs the frame's element in the page.
    afterRenderEffect(() => {
      if (this.active()) this.start();
      else this.stop();
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private start(): void {
    if (this.scan) return;
    this.failed.set(false);
    this.scan = this.scanner
      .start(this.view().nativeElement, (text) => this.scanned.emit(text))
      .catch((error) => {
        console.error('Error iniciando la cámara:', diagnosticText(error));
        this.failed.set(true);
        return null;
      });
  }

  private stop(): void {
    const running = this.scan;
    this.scan = null;
    // A scan still starting is stopped as soon as it has started.
    void running
      ?.then((scan) => scan?.stop())
      .catch((error) => console.error('Error parando la cámara:', diagnosticText(error)));
  }
}
