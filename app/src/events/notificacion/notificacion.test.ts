/*
 * Checks the collapsing of a notification text twice, first as a plain function over boundary
 * lengths and then through the rendered item. The rendered cases share one helper that builds a
 * new fixture, sets both inputs and waits for the view to settle. Expected texts use a literal 40,
 * so a changed limit breaks these cases until they are updated.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/provide-ionic';
import { Notificacion } from './notificacion';
import { textoColapsado } from './texto-colapsado';

describe('textoColapsado', () => {
  // Each row holds the text, its expected short form and whether it was cut. The emoji takes two
  // UTF-16 units, so 40 of them have a length of 80 and would be cut if the code counted by
  // length.
  it.each([
    ['', '', false],
    ['a'.repeat(40), 'a'.repeat(40), false],
    ['a'.repeat(41), 'a'.repeat(40) + '...', true],
    // Characters, not bytes or UTF-16 units: 40 accented letters and emoji are still whole.
    ['ñ'.repeat(40), 'ñ'.repeat(40), false],
    ['🎉'.repeat(40), '🎉'.repeat(40), false],
    ['🎉'.repeat(41), '🎉'.repeat(40) + '...', true],
  ])('%j collapses to %j (caret: %s)', (texto, corto, largo) => {
    expect(textoColapsado(texto)).toEqual({ corto, largo });
  });
});

describe('Notificacion', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic()] }));

  async function show(texto: string, foto: string | null = null) {
    const fixture = TestBed.createComponent(Notificacion);
    // Set before the first render, since reading a required input that has no value throws.
    fixture.componentRef.setInput('notificacion', { titulo: 'Acreditación', texto, hora: '17:30' });
    fixture.componentRef.setInput('foto', foto);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('shows a text of 40 characters whole, with no caret', async () => {
    const { element } = await show('x'.repeat(40));
    expect(element.querySelector('.texto')?.textContent).toBe('x'.repeat(40));
    expect(element.querySelector('.caret')).toBeNull();
    expect(element.querySelector('.titulo')?.textContent).toBe('Acreditación');
    expect(element.querySelector('.hora')?.textContent).toBe('17:30');
  });

  it('collapses 41 characters behind a downward caret that expands and collapses again', async () => {
    const texto = 'Recoge tu acreditación en el acceso norte.';
    // Guards the sample itself: at 40 characters or fewer there would be no caret to click.
    expect(Array.from(texto).length).toBeGreaterThan(40);
    const { fixture, element } = await show(texto);
    // Functions rather than stored elements, so each check queries the DOM as it stands after the
    // latest render.
    const caret = () => element.querySelector('.caret') as HTMLElement;
    const icon = () => (caret().querySelector('ion-icon') as HTMLIonIconElement).name;

    expect(element.querySelector('.texto')?.textContent).toBe(
      Array.from(texto).slice(0, 40).join('') + '...',
    );
    expect(icon()).toBe('caret-down');

    caret().click();
    // The click only changes a signal; the new text and icon reach the DOM once the fixture has
    // settled.
    await fixture.whenStable();
    expect(element.querySelector('.texto')?.textContent).toBe(texto);
    expect(icon()).toBe('caret-up');

    caret().click();
    await fixture.whenStable();
    expect(element.querySelector('.texto')?.textContent).toBe(
      Array.from(texto).slice(0, 40).join('') + '...',
    );
    expect(icon()).toBe('caret-down');
  });

  it('shows the picture as an avatar only when one is given', async () => {
    expect(
      (await show('hola', '/uploads/e.jpg')).element.querySelector('img.avatar')?.getAttribute('src'),
    ).toBe('/uploads/e.jpg');
    expect((await show('hola')).element.querySelector('img.avatar')).toBeNull();
  });
});
