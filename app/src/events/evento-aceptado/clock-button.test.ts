/*
 * Runs clock state answers through `estadoFichaje` and its result through `botonFichaje`, as one
 * table of conditions and the button they lead to.
 */
import type { Answer } from '../../api/answer';
import { botonFichaje, estadoFichaje } from './clock-button';

/**
 * Here "accepted" means that the request succeeded; it says nothing about the worker's state
 * "Aceptado".
 */
const accepted = (value: boolean): Answer<boolean> => ({ ok: true, status: 200, value });

describe('the clock button', () => {
  it.each<[boolean, string | null, Answer<boolean>, string | null]>([
    // type set, state, clock state answer → button
    [true, 'Aceptado', accepted(false), 'Fichar'],
    [true, 'Aceptado', accepted(true), 'Salir'],
    [false, 'Aceptado', accepted(false), null],
    [false, 'Aceptado', accepted(true), null],
    [true, 'Reserva', accepted(false), null],
    [true, 'Reserva', accepted(true), null],
    [true, 'Pendiente', accepted(false), null],
    [true, null, accepted(false), null],
    // A body that is no JSON boolean ("true", 1, { estado: true }) reaches the screen as unreadable.
    [true, 'Aceptado', { ok: false, kind: 'unreadable', status: 200 }, null],
    [true, 'Aceptado', { ok: false, kind: 'refused', status: 403, message: 'No', msg: null }, null],
    [true, 'Aceptado', { ok: false, kind: 'unreachable' }, null],
  ])('type set %s, state %j, clock state %j: %j', (tipo, estado, answer, boton) => {
    // An answer that isn't `ok` becomes null before it reaches `botonFichaje`. Null differs from
    // false there: false offers "Fichar", null offers nothing.
    expect(botonFichaje(tipo, estado, estadoFichaje(answer))).toBe(boton);
  });
});
