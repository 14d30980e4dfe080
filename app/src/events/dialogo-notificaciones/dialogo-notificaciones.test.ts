/*
 * Runs the notifications dialog inside a small host, since the dialog needs a parent to supply its
 * list template and its open state. The host's `abierto` signal opens it; a tap on the back arrow
 * comes back as `cerrar`, and the host then sets the signal to false. After each change a test
 * awaits `step()` before it looks at the page.
 */
import { Component, signal } from '@angular/core';
import { useDialogHost } from '../../app/dialog-host.testing';
import { DialogoNotificaciones } from './dialogo-notificaciones';

@Component({
  imports: [DialogoNotificaciones],
  template: `<app-dialogo-notificaciones [abierto]="abierto()" etiquetaCerrar="Volver" (cerrar)="cerrar()">
    <ng-template>
      @for (texto of textos(); track $index) {
        <p class="item">{{ texto }}</p>
      }
    </ng-template>
  </app-dialogo-notificaciones>`,
})
class Host {
  readonly abierto = signal(false);
  readonly textos = signal(['Primera', 'Segunda']);
  cierres = 0;

  cerrar(): void {
    this.cierres++;
    this.abierto.set(false);
  }
}

describe('DialogoNotificaciones', () => {
  const renderHost = useDialogHost(Host);

  async function render() {
    const fixture = await renderHost();
    const step = async () => {
      // The modal opens and closes asynchronously, so a short real delay comes before the wait for
      // Angular.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await fixture.whenStable();
    };
    return { host: fixture.componentInstance, step };
  }

  // Searches the whole document because Ionic draws an open modal outside the host's element.
  const items = () => [...document.querySelectorAll('ion-modal .item')].map((p) => p.textContent);

  it("renders the host's list under the title only while open", async () => {
    const { host, step } = await render();
    expect(items()).toEqual([]);
    host.abierto.set(true);
    await step();
    expect(document.querySelector('ion-modal h1')?.textContent).toBe('Notificaciones');
    expect(items()).toEqual(['Primera', 'Segunda']);
  });

  it('reports a tap on the back arrow, which carries the given name', async () => {
    const { host, step } = await render();
    host.abierto.set(true);
    await step();
    const back = document.querySelector<HTMLElement>('ion-modal ion-buttons ion-button');
    // Ionic hands the host's aria-label on to the inner native button.
    expect(back?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Volver');
    back?.click();
    await step();
    // A lower bound is enough: a second report of the same closing would do no harm, as the host
    // just sets false again.
    expect(host.cierres).toBeGreaterThanOrEqual(1);
    expect(host.abierto()).toBe(false);
  });
});
