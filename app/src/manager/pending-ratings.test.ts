/*
 * Checks that the rating buffer merges repeated taps and hands its contents over a single time.
 */
import { PendingRatings } from './pending-ratings';

describe('PendingRatings', () => {
  it('keeps one rating per worker, the last tap standing, in the order first rated', () => {
    const ratings = new PendingRatings();
    ratings.record(4, 2);
    ratings.record(9, 3);
    // Changes worker 4's entry in place, so 4 stays ahead of 9.
    ratings.record(4, 4);
    expect(ratings.drain()).toEqual([
      { idTrabajador: 4, stars: 4 },
      { idTrabajador: 9, stars: 3 },
    ]);
  });

  it('hands the ratings over once', () => {
    const ratings = new PendingRatings();
    ratings.record(4, 1);
    ratings.drain();
    expect(ratings.drain()).toEqual([]);
  });
});
