/** One rating waiting to be sent: the worker and the stars last tapped. */
export interface PendingRating {
  idTrabajador: number;
  stars: number;
}

/**
 * The departure list's ratings, kept until the screen is left: one per worker, the last tap
 * standing, in the order the workers were first rated.
 */
export class PendingRatings {
  private pending: PendingRating[] = [];

  record(idTrabajador: number, stars: number): void {
    const existing = this.pending.find((rating) => rating.idTrabajador === idTrabajador);
    if (existing) existing.stars = stars;
    else this.pending.push({ idTrabajador, stars });
  }

  /** Hands every pending rating over, in order, and forgets them. */
  drain(): PendingRating[] {
    const all = this.pending;
    this.pending = [];
    return all;
  }
}
