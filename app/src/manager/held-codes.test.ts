/*
 * Takes code 9 through start and finish on one HeldCodes, checking that 10 stays free while 9 is
 * held.
 */
import { HeldCodes } from './held-codes';

describe('HeldCodes', () => {
  it('holds a code only while its action awaits the answer, and no other code', () => {
    const codes = new HeldCodes();
    expect(codes.held('9')).toBe(false);
    codes.start('9');
    expect(codes.held('9')).toBe(true);
    expect(codes.held('10')).toBe(false);
    codes.finish('9');
    expect(codes.held('9')).toBe(false);
  });
});
