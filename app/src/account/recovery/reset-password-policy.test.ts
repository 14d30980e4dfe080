/*
 * Checks the reset policy from both sides with tables of sample passwords, including both length
 * limits and each accepted special character.
 */
import { meetsResetPolicy } from './reset-password-policy';

describe('meetsResetPolicy', () => {
  // The spread adds one case per special character, each appended to the seven-character 'Abcdef1'
  // to reach the minimum of eight.
  it.each([
    ['Abcdef1!', 'eight characters'],
    ['Abcdefghij12.(_', 'fifteen characters'],
    ['Niño#2026', 'letters outside a to z besides the required ones'],
    ...[...'$@!%*?&#.()_'].map((c) => [`Abcdef1${c}`, `the special character ${c}`] as [string, string]),
  ])('accepts %j (%s)', (password) => {
    expect(meetsResetPolicy(password)).toBe(true);
  });

  // Apart from the empty text, each sample breaks a single rule, so a failure points to that rule.
  it.each([
    ['Abcde1!', 'seven characters'],
    ['Abcdefghij12.(_x', 'sixteen characters'],
    ['Abcd ef1!', 'a space'],
    ['Abcdef1-', 'a hyphen as the only special character'],
    ['Abcdef1+', 'a plus sign as the only special character'],
    ['Abcdef1/', 'a slash as the only special character'],
    ['Abcdef1¿', 'an inverted question mark as the only special character'],
    ['abcdef1!', 'no upper-case letter'],
    ['ABCDEF1!', 'no lower-case letter'],
    ['Abcdefg!', 'no digit'],
    ['Abcdefg1', 'no special character'],
    ['', 'nothing'],
  ])('refuses %j (%s)', (password) => {
    expect(meetsResetPolicy(password)).toBe(false);
  });
});
