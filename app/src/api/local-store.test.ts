/*
 * Exercises the kept lists of the store: a value is saved under a name, then read back with a
 * schema. The read gives the value only when both the schema and the session's user id fit, and
 * undefined otherwise.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from 'typebox';
import { SessionStore } from '../app/session-store';
import { LocalStore } from './local-store';

const Fila = Type.Array(Type.Object({ idTrabajador: Type.Integer(), nombre: Type.String() }));

describe('LocalStore lists', () => {
  let store: LocalStore;
  let session: SessionStore;

  beforeEach(async () => {
    localStorage.clear();
    session = TestBed.inject(SessionStore);
    // The store reads the owner from the session at each save and load, so the id is set before a
    // list is kept.
    session.set('id', '12');
    store = TestBed.inject(LocalStore);
    // Clearing localStorage leaves IndexedDB alone, so the lists are emptied separately.
    await store.clearLists();
  });

  it('gives back a kept list that has the shape it is read as', async () => {
    await store.saveList('dia:4', [{ idTrabajador: 3, nombre: 'Ana' }]);
    expect(await store.loadList('dia:4', Fila)).toEqual([{ idTrabajador: 3, nombre: 'Ana' }]);
  });

  it.each([
    ['another shape (kept by an older version)', [{ idTrabajador: '3', nombre: 'Ana' }]],
    ['no list at all', { idTrabajador: 3 }],
  ])('gives nothing for a kept list of %s', async (_case, kept) => {
    // Saving checks nothing; the schema is applied only on loading.
    await store.saveList('dia:4', kept);
    expect(await store.loadList('dia:4', Fila)).toBeUndefined();
  });

  it("gives nothing of another user's list", async () => {
    await store.saveList('dia:4', [{ idTrabajador: 3, nombre: 'Ana' }]);
    session.set('id', '13');
    expect(await store.loadList('dia:4', Fila)).toBeUndefined();
  });
});
