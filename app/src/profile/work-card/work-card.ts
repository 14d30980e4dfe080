/*
 * Draws one position name with its rating as five stars. Both inputs come from the parent, and the
 * lit stars are derived from starValue, so a new rating redraws them without further calls.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** A read-only card: the position and five stars, the first `starValue` of them lit. */
@Component({
  selector: 'app-work-card',
  template: `
    <div class="card">
      <p class="name">{{ workName() }}</p>
      <p class="stars" role="img" [attr.aria-label]="starValue() + ' de 5 estrellas'">
        @for (lit of stars(); track $index) {
          <span class="star" [class.on]="lit" aria-hidden="true">★</span>
        }
      </p>
    </div>
  `,
  styles: `
    .card {
      height: 100%;
      padding: 10px 6px;
      border-radius: 12px;
      background: #ffffff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.12);
      text-align: center;
    }
    .name {
      margin: 0 0 6px;
      font-size: 0.8rem;
      font-weight: 600;
      color: #1f1f1f;
    }
    .stars {
      margin: 0;
      letter-spacing: 1px;
    }
    .star {
      color: #767676;
    }
    .star.on {
      color: #8a5a00;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WorkCard {
  readonly workName = input('');
  readonly starValue = input(0);
  /**
   * A starValue of 3 gives [true, true, true, false, false]; 0 lights none and anything above 5
   * lights all five, while the label reads out the number as given.
   */
  protected readonly stars = computed(() => [1, 2, 3, 4, 5].map((n) => n <= this.starValue()));
}
