/*
 * Checks `SessionStore` on the real `localStorage`, its default backend: values come back as text
 * and one clear removes them.
 */
import { TestBed } from '@angular/core/testing';
import { SessionStore } from './session-store';

describe('SessionStore', () => {
  // The tests share one `localStorage`, so a leftover `token` would break the absent-key check.
  beforeEach(() => localStorage.clear());

  it('keeps numbers and booleans as their text, and reads an absent key as null', () => {
    const store = TestBed.inject(SessionStore);
    store.set('idRol', 2);
    store.set('firmado', true);
    store.set('nombre', 'Ana');
    expect(store.get('idRol')).toBe('2');
    expect(store.get('firmado')).toBe('true');
    // Read past the store to show that the key is used unprefixed.
    expect(localStorage.getItem('nombre')).toBe('Ana');
    expect(store.get('token')).toBeNull();
  });

  it('is cleared as a whole', () => {
    const store = TestBed.inject(SessionStore);
    store.set('token', 'a');
    store.set('mail', 'b');
    store.clear();
    expect(store.get('token')).toBeNull();
    expect(store.get('mail')).toBeNull();
  });
});
