/*
 * Pins down what counts as an identifier: a whole number from 1 to 2147483647, given as a number
 * or as ASCII digits with optional whitespace around them. parseId answers null for the refused
 * values, and requireId turns a refusal into an InvalidInputError that names the field.
 */
import { describe, expect, it } from 'vitest';
import { InvalidInputError } from '../src/domain/errors';
import { parseId, requireId } from '../src/domain/ids';

describe('the id parser', () => {
  it.each([
    [1, 1],
    [2147483647, 2147483647],
    ['17', 17],
    ['  17 ', 17],
    ['\t17\n', 17],
    ['0017', 17],
    ['2147483647', 2147483647],
  ])('reads %j as %i', (value, id) => {
    expect(parseId(value)).toBe(id);
  });

  // A plain Number() would read '1e3' as 1000 and '0x1F' as 31, so the text itself has to be
  // checked.
  it.each([
    0,
    -3,
    1.5,
    2147483648,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    '0',
    '000',
    '-3',
    '+3',
    '1.5',
    '1e3',
    '0x1F',
    '2147483648',
    '99999999999999999999999',
    '',
    '   ',
    '1 2',
    '١٢', // digits of another script
    'null',
    'not defined',
    null,
    undefined,
    true,
    {},
  ])('refuses %j', (value) => {
    expect(parseId(value)).toBeNull();
  });

  it('names the field in the refusal of a value that is no id', () => {
    expect(requireId(' 42 ', 'idTurno')).toBe(42);
    expect(() => requireId('0', 'idTurno')).toThrow(InvalidInputError);
    expect(() => requireId('x', 'idTurno')).toThrow(
      'Datos no válidos: el campo idTurno no es un identificador válido',
    );
  });
});
