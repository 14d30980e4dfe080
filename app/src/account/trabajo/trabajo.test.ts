/*
 * Exercises the job line inside a host that fixes its label, key and initial stars, and collects
 * what `work` reports. `render` chooses whether the box starts ticked, then returns helpers that
 * tick, tap and count through the DOM.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Trabajo } from './trabajo';

@Component({
  imports: [Trabajo],
  template: `<app-trabajo
    textoCheckbox="Camarero"
    workId="camarero"
    [showRating]="shown()"
    [initialValue]="2"
    (work)="sent.push($event)"
  />`,
})
class Host {
  readonly shown = signal(true);
  readonly sent: string[] = [];
}

async function render(shown: boolean) {
  TestBed.configureTestingModule({});
  const fixture = TestBed.createComponent(Host);
  // Set before the first wait, so the first render already has the wanted tick state.
  fixture.componentInstance.shown.set(shown);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const box = () => element.querySelector('ion-checkbox') as HTMLElement & { checked: boolean };
  const lit = () => element.querySelectorAll('app-star-rating button.star.on').length;
  const rows = () => element.querySelectorAll('app-star-rating').length;
  const setTicked = async (checked: boolean) => {
    // Sends Ionic's change event directly; the component reads the new state from
    // `detail.checked`.
    box().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await fixture.whenStable();
  };
  const tap = async (worth: number) => {
    element.querySelectorAll<HTMLButtonElement>('app-star-rating button.star')[worth - 1].click();
    await fixture.whenStable();
  };
  return { host: fixture.componentInstance, box, lit, rows, setTicked, tap };
}

describe('Trabajo', () => {
  it('names the tick box by the job key and shows the stars only while ticked', async () => {
    const { box, rows, setTicked } = await render(false);
    expect(box().id).toBe('camarero');
    expect(box().textContent).toContain('Camarero');
    expect(rows()).toBe(0);
    await setTicked(true);
    expect(rows()).toBe(1);
  });

  it('reports the key and the stars on each tap, and nothing on ticking', async () => {
    const { host, tap, setTicked } = await render(true);
    await tap(4);
    await setTicked(false);
    await setTicked(true);
    // Only the tap on the fourth star appears: the key, two underscores and the worth. Unticking
    // and ticking add nothing to `work`.
    expect(host.sent).toEqual(['camarero__4']);
  });

  it('shows a fresh star row at the initial value after unticking and ticking again', async () => {
    const { host, lit, tap, setTicked } = await render(true);
    expect(lit()).toBe(2);
    await tap(4);
    expect(lit()).toBe(4);
    await setTicked(false);
    await setTicked(true);
    // Unticking removes the row along with its selection of 4, so the new row starts from the
    // bound value 2.
    expect(lit()).toBe(2);
    // The new row reports nothing by itself, so the last report is still the earlier 4 although
    // two stars are lit.
    expect(host.sent.at(-1)).toBe('camarero__4');
  });
});
