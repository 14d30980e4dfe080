import { botonFichaje, estadoFichaje } from './clock-button';

describe('the clock button', () => {
  it.each([
    // type set, state, clock state answer → button
    [true, 'Aceptado', false, 'Fichar'],
    [true, 'Aceptado', true, 'Salir'],
    [false, 'Aceptado', false, null],
    [false, 'Aceptado', true, null],
    [true, 'Reserva', false, null],
    [true, 'Reserva', true, null],
    [true, 'Pendiente', false, null],
    [true, null, false, null],
    [true, 'Aceptado', 'true', null],
    [true, 'Aceptado', 1, null],
    [true, 'Aceptado', 0, null],
    [true, 'Aceptado', null, null],
    [true, 'Aceptado', undefined, null],
    [true, 'Aceptado', { estado: true }, null],
  ])('type set %s, state %j, clock state %j: %j', (tipo, estado, answer, boton) => {
    expect(botonFichaje(tipo, estado, estadoFichaje(answer))).toBe(boton);
  });
});
