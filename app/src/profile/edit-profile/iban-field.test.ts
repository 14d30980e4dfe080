/*
 * Checks the account field's three helpers on literal accounts: cleaning, error text and grouping.
 */
import { groupIban, ibanError, normaliseIban } from './iban-field';

describe('the IBAN field', () => {
  it('typed key by key, keeps no blanks and upper case', () => {
    let field = '';
    // Each key joins text that is already clean, as in the real field, so a blank adds nothing.
    for (const key of 'es21 0049 1500 2312 3456 7890') field = normaliseIban(field + key);
    expect(field).toBe('ES2100491500231234567890');
  });

  // The German account has valid check digits, so the length check supplies its text.
  it.each([
    ['ES9121000418450200051332', null],
    ['ES9121000418450200051333', 'Número de cuenta incorrecto'],
    ['', 'Número de cuenta incorrecto'],
    ['DE89370400440532013000', 'Campo demasiado corto'],
    ['GB82WEST12345698765432', 'Número de cuenta incorrecto'],
    ['ES91210004184502000513320', 'Número de cuenta incorrecto'],
  ])('%j shows %j', (value, error) => {
    expect(ibanError(value)).toBe(error);
  });

  it('groups the account as the request carries it', () => {
    expect(groupIban('ES9121000418450200051332')).toBe('ES91 2100 04 1845 0200051332');
  });
});
