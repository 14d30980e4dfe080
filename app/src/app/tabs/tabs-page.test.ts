/*
 * Renders the tab shell and reads the tab name, icon and label of each button from the DOM, so a
 * reordered or renamed tab fails.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../provide-ionic';
import { TabsPage } from './tabs-page';

describe('TabsPage', () => {
  it('offers the four tabs in order, each an icon above its label', async () => {
    // No navigation takes place, so an empty route table is enough.
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonic()] });
    const fixture = TestBed.createComponent(TabsPage);
    // The buttons are queried only after the first render has settled.
    await fixture.whenStable();
    const buttons = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab-bar[slot="bottom"] ion-tab-button'),
    ];
    expect(
      buttons.map((b) => [
        b.getAttribute('tab'),
        b.querySelector('ion-icon')?.getAttribute('name'),
        b.textContent?.trim(),
      ]),
    ).toEqual([
      ['eventos', 'calendar', 'Mis eventos'],
      ['oportunidades', 'search', 'Oportunidades'],
      ['documentos', 'document-text', 'Documentos'],
      ['perfil', 'person-circle', 'Perfil'],
    ]);
  });
});
