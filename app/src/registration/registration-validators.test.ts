/*
 * Checks the registration rules of the contract package with tables of inputs and expected
 * results. Functions that return a mark give null for a good value, while the others give true or
 * false. Where a table has a column of reasons, it feeds the test title and takes no part in the
 * check.
 */
import {
  esMayorDeEdad,
  getnumIBAN,
  meetsRegistrationPasswordPolicy,
  modulo97,
  numCuentaOwnMark,
  passwordChecklist,
  postalCodeMark,
  telefonoMark,
  validaDnieNie,
  validaIBAN,
  validarSeguridadSocial,
} from '@nubo/contract';

describe('validaDnieNie', () => {
  // The shape is checked before the letter, so '1234567Z' gives pattern. For 12345678 the
  // remainder by 23 is 14, letter Z, so A gives dniIncorrecto. A NIE first replaces X, Y or Z by
  // 0, 1 or 2: Y1234567 becomes 11234567 with remainder 10, letter X.
  it.each([
    ['DNI', '12345678Z', null, 'the usual worked example'],
    ['DNI', '00000000T', null, '0 mod 23 is T'],
    ['DNI', '00000000R', 'dniIncorrecto', 'the same digits with the letter of 1'],
    ['DNI', '12345678A', 'dniIncorrecto', 'a wrong letter'],
    ['DNI', '1234567Z', 'pattern', 'seven digits'],
    ['DNI', '12345678', 'pattern', 'no letter'],
    ['DNI', 'X1234567L', 'pattern', 'a NIE typed as a DNI'],
    ['NIE', 'X1234567L', null, 'X reads as 0'],
    ['NIE', 'Y1234567X', null, 'Y reads as 1: 11234567 mod 23 is 10'],
    ['NIE', 'Z1234567R', null, 'Z reads as 2: 21234567 mod 23 is 1'],
    ['NIE', 'Y1234567L', 'nieIncorrecto', "X's letter after a Y"],
    ['NIE', 'X12345678Z', null, 'eight digits after X: 12345678 mod 23 is 14'],
    ['NIE', 'X12345678A', 'nieIncorrecto', 'eight digits, wrong letter'],
    ['NIE', 'A1234567L', 'pattern', 'a prefix other than X, Y, Z'],
    ['NIE', '12345678Z', 'pattern', 'a DNI typed as a NIE'],
    ['', '12345678Z', 'tipoDoc', 'no document type'],
  ])('%s %s → %s (%s)', (tipo, numero, mark, _why) => {
    expect(validaDnieNie(tipo, numero)).toBe(mark);
  });
});

describe('esMayorDeEdad', () => {
  // Today is passed in, so the results do not depend on the clock. Someone born on 29 February
  // turns 18 on 1 March in 2026, which has no such day.
  it.each([
    ['2008-12-23', '2026-12-23', true, '18th birthday today'],
    ['2008-12-24', '2026-12-23', false, 'one day short'],
    ['2008-11-30', '2026-12-23', true, 'birthday last month'],
    ['2009-01-01', '2026-12-23', false, 'seventeen'],
    ['2008-02-29', '2026-02-28', false, 'born on 29 February, the day before 1 March'],
    ['2008-02-29', '2026-03-01', true, 'born on 29 February, 1 March'],
    ['', '2026-12-23', false, 'empty'],
    ['1990-02-30', '2026-12-23', false, 'not a date'],
  ])('born %j, today %s → %s (%s)', (birth, today, expected, _why) => {
    expect(esMayorDeEdad(birth, today)).toBe(expected);
  });
});

describe('postalCodeMark and telefonoMark', () => {
  // A postal code has five digits; '00000' passes, as the check looks at form and not at whether
  // the code exists.
  it.each([
    ['', 'required'],
    ['2800', 'minlength'],
    ['280051', 'maxlength'],
    ['2800A', 'pattern'],
    ['28005', null],
    ['00000', null],
  ])('postal code %j → %s', (code, mark) => {
    expect(postalCodeMark(code)).toBe(mark);
  });

  it.each([
    ['', 'required'],
    ['61234567', 'minlength'],
    ['6123456789', 'maxlength'],
    ['61234567a', 'pattern'],
    ['000000000', null],
    ['612345678', null],
  ])('telephone %j → %s', (telefono, mark) => {
    expect(telefonoMark(telefono)).toBe(mark);
  });
});

describe('validarSeguridadSocial', () => {
  // The twelve digits are two for the province, eight for the number and two of control. Numbers
  // from 10000000 are joined to the province, and smaller ones are added to the province times
  // 10000000: '080000012352' gives 123 + 80000000 = 80000123, and mod 97 is 52.
  it.each([
    ['281234567840', true, 'eight significant digits: 2812345678 mod 97 is 40'],
    ['281234567841', false, 'the same with another control'],
    ['280123456742', true, 'below 10000000: 1234567 + 28 × 10000000, mod 97 is 42'],
    ['280123456740', false, 'the sum rule with the joined rule’s control'],
    ['080000012352', true, 'province 8 and a small number'],
    ['001234567840', false, 'province 0'],
    ['280000000000', false, 'number 0'],
    ['28123456784', false, 'eleven characters'],
    ['28123456784a', false, 'a letter in the control'],
    ['', false, 'empty'],
  ])('%j → %s (%s)', (numero, expected, _why) => {
    expect(validarSeguridadSocial(numero)).toBe(expected);
  });
});

describe('validaIBAN', () => {
  // Blanks make the check fail, so callers strip them first, as step 4 does with withoutSpaces.
  it.each([
    ['ES9121000418450200051332', true, 'the Spanish example of the IBAN registry'],
    ['ES7921000813610123456789', true, 'another Spanish account'],
    ['GB82WEST12345698765432', false, 'letters in the account part fail the letters-then-digits form'],
    ['DE89370400440532013000', true, 'a German account (the check alone does not look at the country)'],
    ['es9121000418450200051332', true, 'lower-case country code'],
    ['ES9121000418450200051331', false, 'last digit changed'],
    ['ES1921000418450200051332', false, 'check digits swapped'],
    ['ES91 2100 0418 4502 0005 1332', false, 'blanks'],
    ['', false, 'empty'],
  ])('%j → %s (%s)', (iban, expected, _why) => {
    expect(validaIBAN(iban)).toBe(expected);
  });

  it('moves the country and check digits to the end and reduces by groups of seven', () => {
    // ES91 moves behind the account, with E as 14 and S as 28, giving 142891 at the end.
    expect(getnumIBAN('ES9121000418450200051332')).toBe('21000418450200051332142891');
    // The 26 digits exceed what a number holds exactly, hence the groups; remainder 1 marks a
    // valid IBAN.
    expect(modulo97('21000418450200051332142891')).toBe(1);
  });

  it('refuses a valid IBAN of another country by its own checks', () => {
    // The German IBAN has 22 characters against 24 for a Spanish one.
    expect(numCuentaOwnMark('DE89370400440532013000')).toBe('minlength');
    expect(numCuentaOwnMark('ES9121000418450200051332')).toBeNull();
  });
});

describe('meetsRegistrationPasswordPolicy and passwordChecklist', () => {
  it.each([
    ['Abcdef1!', true, 'eight characters'],
    ['Abcdefghij1234!', true, 'fifteen'],
    ['Abcdefghij1234!x', false, 'sixteen'],
    ['Abcdef1¿', true, '¿ counts for the policy'],
    ['Abcdef1-', true, 'the hyphen counts'],
    ['Abcdef1ç', true, 'ç counts'],
    ['Abcdef1[', false, '[ does not count'],
    ['Abcd ef1!', false, 'a space'],
    ['abcdef1!', false, 'no capital'],
    ['ABCDEF1!', false, 'no lower-case letter'],
    ['Abcdefg!', false, 'no digit'],
  ])('%j → %s (%s)', (password, expected, _why) => {
    expect(meetsRegistrationPasswordPolicy(password)).toBe(expected);
  });

  it('ticks all five lines for a password the policy refuses, and not the special line for ¿', () => {
    // The checklist and the policy differ both ways: '[' meets the checklist and fails the policy,
    // '¿' does the reverse, so neither can replace the other.
    expect(passwordChecklist('Abcdef1[').every((line) => line.met)).toBe(true);
    expect(passwordChecklist('Abcdef1¿').map((line) => line.met)).toEqual([true, true, true, true, false]);
    expect(passwordChecklist('Abcdefghij1234!x')[0]?.met).toBe(true);
    expect(passwordChecklist('').some((line) => line.met)).toBe(false);
  });
});
