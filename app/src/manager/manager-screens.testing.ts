import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonic } from '../app/provide-ionic';
import { ToastService } from '../api/toast-service';
import { RecordingToasts } from '../api/toast-service.testing';
import { BackButton } from '../platform/back-button';
import { FakeBackButton } from '../platform/back-button.testing';
import { QrScanner } from '../platform/qr-scanner';
import { FakeQrScanner } from '../platform/qr-scanner.testing';
import { todayRow } from './worker-rows.testing';

/** Test double: the paths the screen asked to open, with the direction. */
@Injectable()
export class RecordingNav {
  readonly opened: string[] = [];

  async navigateForward(url: string): Promise<boolean> {
    this.opened.push(`forward ${url}`);
    return true;
  }

  async navigateBack(url: string): Promise<boolean> {
    this.opened.push(`back ${url}`);
    return true;
  }

  async navigateRoot(url: string): Promise<boolean> {
    this.opened.push(`root ${url}`);
    return true;
  }
}

/** A manager screen under test: the HTTP test back end, the route's id, recording doubles; token "tk". */
export function setUpManagerScreen(id = '17') {
  localStorage.clear();
  localStorage.setItem('token', 'tk');
  // A fresh device store (the outbox, the kept lists) for each test.
  globalThis.indexedDB = new IDBFactory();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      provideIonic(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
      { provide: ToastService, useClass: RecordingToasts },
      { provide: NavController, useClass: RecordingNav },
      { provide: QrScanner, useClass: FakeQrScanner },
      { provide: BackButton, useClass: FakeBackButton },
    ],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    toasts: TestBed.inject(ToastService) as unknown as RecordingToasts,
    nav: TestBed.inject(NavController) as unknown as RecordingNav,
    scanner: TestBed.inject(QrScanner) as FakeQrScanner,
    backButton: TestBed.inject(BackButton) as FakeBackButton,
  };
}

/** Lets pending promise callbacks (an answer's handling, the device store's steps) run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve));
}

/** Taps the toolbar or row button that shows the icon `name` (Ionic moves aria-labels off the host). */
export function tapIcon(root: HTMLElement, name: string): void {
  const icon = root.querySelector(`ion-button ion-icon[name="${name}"]`);
  if (!icon) throw new Error(`no button with the icon ${name}`);
  (icon.closest('ion-button') as HTMLElement).click();
}

/** Answers the day's list that a scan screen loads for the workers' names. */
export function answerNames(
  http: HttpTestingController,
  rows: { idTrabajador: number; nombre: string; apellido1: string; apellido2: string }[] = [],
): void {
  http
    .expectOne((r) => r.url.startsWith('/api/Trabajador/GetTurnosTrabajadorHoy'))
    .flush(rows.map(({ idTrabajador, ...names }) => todayRow(idTrabajador, 'absent', names)));
}
