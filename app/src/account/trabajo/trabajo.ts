import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { StarRating } from '../star-rating/star-rating';

/**
 * A job line: a tick box labelled with the job and, while it is ticked, a star row. Each star tap
 * reports "<workId>__<stars>"; ticking reports the box's new state (`tickedChange`).
 */
@Component({
  selector: 'app-trabajo',
  imports: [IonCheckbox, StarRating],
  templateUrl: './trabajo.html',
  styleUrl: './trabajo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Trabajo {
  readonly textoCheckbox = input('');
  /** The job key, also the tick box's id. */
  readonly workId = input('');
  /** Whether the box starts ticked. */
  readonly showRating = input(false);
  readonly initialValue = input(0);
  readonly work = output<string>();
  /** The box's new state after each tap on it. */
  readonly tickedChange = output<boolean>();

  protected readonly ticked = linkedSignal(() => this.showRating());

  protected toggle(event: CustomEvent<{ checked: boolean }>): void {
    this.ticked.set(event.detail.checked);
    this.tickedChange.emit(event.detail.checked);
  }

  protected rate(stars: number): void {
    this.work.emit(`${this.workId()}__${stars}`);
  }
}
