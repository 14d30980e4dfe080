/*
 * Dispatches hand-made didDismiss events on plain div elements and checks which ones count as
 * closed by the user, with no real Ionic dialog involved.
 */
import { dismissedByUser } from './dialog-dismissal';

/** Dispatches a dismissal on `target` and tells what a listener on `listener` concluded. */
function heard(role: string | undefined, nested = false): boolean {
  const dialog = document.createElement('div');
  const inner = document.createElement('div');
  dialog.append(inner);
  let verdict = false;
  dialog.addEventListener('didDismiss', (event) => (verdict = dismissedByUser(event)));
  // Bubbling carries the inner element's event to the outer listener, where target and
  // currentTarget differ, so even a "backdrop" role must give false. Dispatch is synchronous, so
  // the verdict is set before the return.
  (nested ? inner : dialog).dispatchEvent(new CustomEvent('didDismiss', { detail: { role }, bubbles: true }));
  return verdict;
}

describe('dismissedByUser', () => {
  it.each([
    ['a tap outside or the back button', 'backdrop', true],
    ['a swipe', 'gesture', true],
    ['the screen closing it', undefined, false],
    ['a button of its own', 'cancel', false],
  ])('%s', (_case, role, expected) => {
    expect(heard(role)).toBe(expected);
  });

  it('ignores the dismissal of a dialog opened inside it', () => {
    expect(heard('backdrop', true)).toBe(false);
  });
});
