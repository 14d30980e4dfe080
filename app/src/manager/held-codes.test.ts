import { CODE_GONE_MS, HeldCodes } from './held-codes';

describe('HeldCodes', () => {
  it('holds a code while its action runs, however long, and while it stays in view afterwards', () => {
    const codes = new HeldCodes();
    expect(codes.held('9', 0)).toBe(false);
    codes.start('9', 0);
    expect(codes.held('9', 10_000)).toBe(true);
    codes.finish('9', 10_000);
    // Reported every frame: still the same showing.
    for (let t = 10_100; t <= 15_000; t += 100) expect(codes.held('9', t)).toBe(true);
    expect(codes.held('other', 15_000)).toBe(false);
  });

  it.each([
    [CODE_GONE_MS - 1, true],
    [CODE_GONE_MS, false],
  ])('after an answer, a report %i ms after the last one is held: %s', (gap, held) => {
    const codes = new HeldCodes();
    codes.start('9', 0);
    codes.finish('9', 500);
    expect(codes.held('9', 500 + gap)).toBe(held);
  });
});
