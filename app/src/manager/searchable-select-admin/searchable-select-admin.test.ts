/*
 * Tests the event select and the text search behind it. The select is rendered inside Host, which
 * feeds it a list and collects the ids it reports; the tests open the dialog by clicking the
 * field, then search and tap in it, waiting with step() for the screen to catch up. They also pin
 * down when a filtered list survives: cancelling keeps it, while choosing an item or passing new
 * data brings all items back.
 */
import { Component, signal } from '@angular/core';
import { filterItems, itemText } from '../../app/search-list-dialog';
import { SearchableSelectAdmin } from './searchable-select-admin';
import { settle } from '../manager-screens.testing';
import { useDialogHost } from '../../app/dialog-host.testing';

const EVENTS = [
  { idAcontecimiento: 1, nombre: 'Festival de Verano', sede: { ciudad: 'Valencia' } },
  { idAcontecimiento: 2, nombre: 'Concierto en la Plaza', sede: { ciudad: 'Madrid' } },
];

describe('itemText and filterItems', () => {
  it('reads a member or a dotted path, and nothing where there is no text', () => {
    expect(itemText(EVENTS[0], 'nombre')).toBe('Festival de Verano');
    expect(itemText(EVENTS[0], 'sede.ciudad')).toBe('Valencia');
    // A missing member and one that holds an object both read as empty text.
    expect(itemText(EVENTS[0], 'sede.calle')).toBe('');
    expect(itemText(EVENTS[0], 'sede')).toBe('');
  });

  it('keeps the items holding the search text in any case, all for an empty search', () => {
    expect(filterItems(EVENTS, 'nombre', 'FESTIVAL').map((e) => e.idAcontecimiento)).toEqual([1]);
    // The search text may stand anywhere in the name, so 'la plaza' finds 'Concierto en la Plaza'.
    expect(filterItems(EVENTS, 'nombre', 'la plaza').map((e) => e.idAcontecimiento)).toEqual([2]);
    expect(filterItems(EVENTS, 'sede.ciudad', 'mad').map((e) => e.idAcontecimiento)).toEqual([2]);
    expect(filterItems(EVENTS, 'nombre', '')).toHaveLength(2);
    expect(filterItems([], 'nombre', 'x')).toEqual([]);
  });
});

@Component({
  imports: [SearchableSelectAdmin],
  template: `<app-searchable-select-admin
    title="Eventos"
    placeholder="Selecciona un evento"
    itemTextField="nombre"
    [data]="events()"
    (selected)="chosen.push($event)"
  />`,
})
class Host {
  readonly events = signal(EVENTS);
  readonly chosen: number[] = [];
}

describe('SearchableSelectAdmin', () => {
  const renderHost = useDialogHost(Host);

  async function render() {
    const fixture = await renderHost();
    const element = fixture.nativeElement as HTMLElement;
    const step = async () => {
      await settle();
      await fixture.whenStable();
    };
    const field = () => element.querySelector<HTMLButtonElement>('button.field')!;
    // Looked up in the whole document because Ionic presents a modal outside the element that
    // declares it, and afresh on each call, so that the result is current.
    const items = () => [...document.querySelectorAll<HTMLElement>('ion-modal ion-list > ion-item')];
    const search = async (value: string) => {
      document
        .querySelector('ion-modal ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await step();
    };
    return { fixture, host: fixture.componentInstance, field, items, search, step };
  }

  it('shows the placeholder, then the chosen name, and reports the id', async () => {
    const { host, field, items, search, step } = await render();
    expect(field().textContent).toContain('Selecciona un evento');
    field().click();
    await step();
    expect(items().map((item) => item.textContent?.trim())).toEqual([
      'Festival de Verano',
      'Concierto en la Plaza',
    ]);
    await search('PLAZA');
    expect(items()).toHaveLength(1);
    items()[0].click();
    await step();
    expect(host.chosen).toEqual([2]);
    expect(field().textContent).toContain('Concierto en la Plaza');
    field().click();
    await step();
    // choose() put the full list back, so the search for 'PLAZA' no longer narrows it.
    expect(items()).toHaveLength(2);
  });

  it('"Cancelar" changes nothing, the filtered list included', async () => {
    const { host, field, items, search, step } = await render();
    field().click();
    await step();
    await search('verano');
    [...document.querySelectorAll<HTMLElement>('ion-modal ion-button')]
      .find((b) => b.textContent === 'Cancelar')!
      .click();
    await step();
    expect(host.chosen).toEqual([]);
    field().click();
    await step();
    // close() leaves the shown list alone and openDialog() clears just the search text, so the one
    // match for 'verano' is still all there is.
    expect(items().map((item) => item.textContent?.trim())).toEqual(['Festival de Verano']);
  });

  it('shows all the items of a new data list, and none of an empty one', async () => {
    const { host, field, items, search, step } = await render();
    field().click();
    await step();
    await search('verano');
    // A new array, since setting the same one again would not notify; the effect on data() then
    // replaces the filtered list, and 'Plaza Mayor' appears although it does not hold 'verano'.
    host.events.set([...EVENTS, { idAcontecimiento: 3, nombre: 'Plaza Mayor', sede: { ciudad: 'Madrid' } }]);
    await step();
    expect(items().map((item) => item.textContent?.trim())).toEqual([
      'Festival de Verano',
      'Concierto en la Plaza',
      'Plaza Mayor',
    ]);
    host.events.set([]);
    await step();
    expect(items()).toHaveLength(0);
  });
});
