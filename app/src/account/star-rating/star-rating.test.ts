/*
 * Renders the star row inside a small host component, so its input and output are exercised
 * through real template bindings. `render` returns helpers that count the lit stars and tap one,
 * while the host collects the reported values in `sent`.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StarRating } from './star-rating';

@Component({
  imports: [StarRating],
  template: `<app-star-rating [initialValue]="initial()" (starSelected)="sent.push($event)" />`,
})
class Host {
  readonly initial = signal(3);
  readonly sent: number[] = [];
}

async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  // Queried anew on each call, so the counts reflect the latest render.
  const stars = () => [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.star'),
  ];
  const lit = () => stars().filter((star) => star.classList.contains('on')).length;
  const tap = async (worth: number) => {
    // Worth starts at 1 and the index at 0: `tap(5)` clicks the button at index 4.
    stars()[worth - 1].click();
    await fixture.whenStable();
  };
  return { fixture, host: fixture.componentInstance, stars, lit, tap };
}

describe('StarRating', () => {
  it('starts at its initial value and reports nothing until a star is tapped', async () => {
    const { host, stars, lit } = await render();
    expect(stars()).toHaveLength(5);
    expect(lit()).toBe(3);
    expect(host.sent).toEqual([]);
  });

  it('reports each tap, the same star again included, and lights up to the last one', async () => {
    const { host, lit, tap } = await render();
    await tap(5);
    await tap(2);
    await tap(2);
    // The second tap on 2 is reported too, although the selection does not change.
    expect(host.sent).toEqual([5, 2, 2]);
    expect(lit()).toBe(2);
  });

  it('lights no star when created without a value', async () => {
    // Binds nothing, so the input keeps its default of 0.
    @Component({ imports: [StarRating], template: `<app-star-rating />` })
    class Bare {}
    const fixture = TestBed.createComponent(Bare);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('button.star')).toHaveLength(5);
    expect(element.querySelectorAll('button.star.on')).toHaveLength(0);
  });
});
