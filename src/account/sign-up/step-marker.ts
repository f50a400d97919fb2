/*
 * Draws one dot for each entry of `steps` and highlights the one equal to `current`, which the
 * parent must supply; the same pair gives screen readers their label, "1 / 2" on the first step.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The two dots of the registration, the current step's highlighted. */
@Component({
  selector: 'app-step-marker',
  template: `
    <div class="dots" role="img" [attr.aria-label]="current() + ' / ' + steps.length">
      @for (step of steps; track step) {
        <span class="dot" [class.current]="step === current()"></span>
      }
    </div>
  `,
  styles: `
    .dots {
      display: flex;
      justify-content: center;
      gap: 10px;
      margin: 4px 0 12px;
    }
    .dot {
      width: 12px;
      height: 12px;
      border-radius: 50%;
      background: var(--ion-color-step-250, #c8c8c8);
    }
    .dot.current {
      background: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StepMarker {
  /** 1 or 2. */
  readonly current = input.required<number>();
  /**
   * Feeds both the dots and the total in the label; the entries must stay distinct, since the loop
   * tracks by value.
   */
  protected readonly steps = [1, 2];
}
