import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';

/** A row of five stars worth 1 to 5; tapping one selects it and reports its worth. */
@Component({
  selector: 'app-star-rating',
  templateUrl: './star-rating.html',
  styleUrl: './star-rating.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StarRating {
  /** Stars selected when the control is created. */
  readonly initialValue = input(0);
  /** The worth of the star just tapped, 1 to 5. */
  readonly starSelected = output<number>();

  protected readonly stars = [1, 2, 3, 4, 5] as const;
  protected readonly selected = linkedSignal(() => this.initialValue());

  protected select(star: number): void {
    this.selected.set(star);
    this.starSelected.emit(star);
  }
}
