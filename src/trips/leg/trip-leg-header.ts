/*
 * Lays out a three-column bar whose buttons all raise the same event. Pressing the cancel text
 * cancels nothing here: it asks the parent to open something, just as the name and the information
 * button do when they are shown. The two inputs choose between buttons and plain text, without
 * changing the grid.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../ui/catalogue';

/**
 * The header of a trip leg: `CANCELTRIP` and the passenger's name; with `passengerInfo`, the name
 * and `Passanger_Info` open the trip information modal too.
 */
@Component({
  selector: 'app-trip-leg-header',
  imports: [IonToolbar, TranslatePipe],
  template: `
    <ion-toolbar color="primary">
      <div class="bar">
        <button type="button" class="side cancel-trip" (click)="open.emit()">{{ 'CANCELTRIP' | translate }}</button>
        @if (passengerInfo() && name() !== '') {
          <button type="button" class="name" (click)="open.emit()">{{ name() }}</button>
        } @else {
          <span class="name">{{ name() }}</span>
        }
        @if (passengerInfo()) {
          <button type="button" class="side passenger-info" (click)="open.emit()">{{ 'Passanger_Info' | translate }}</button>
        } @else {
          <span class="side" aria-hidden="true"></span>
        }
      </div>
    </ion-toolbar>
  `,
  styles: `
    .bar {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 2fr) minmax(0, 1fr);
      align-items: center;
      gap: 4px;
      padding-inline: 4px;
      min-height: 52px;
    }
    button {
      background: none;
      border: none;
      color: inherit;
      font: inherit;
      cursor: pointer;
      min-height: 44px;
      padding: 4px 6px;
      border-radius: 6px;
    }
    button:focus-visible {
      outline: 2px solid currentColor;
    }
    .side {
      font-size: 12px;
      line-height: 1.3;
      justify-self: stretch;
    }
    .cancel-trip {
      text-align: start;
    }
    .passenger-info {
      text-align: end;
    }
    .name {
      text-align: center;
      font-size: 17px;
      font-weight: 600;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TripLegHeader {
  /**
   * An empty name is drawn as a plain span even with `passengerInfo`, so there is no button
   * without a text while the passenger is still unknown.
   */
  readonly name = input('');
  /**
   * When false, an empty span takes the place of the right-hand button; without it the third
   * column would lose its element. The columns are sized 1, 2, 1, which keeps the name in the
   * middle either way.
   */
  readonly passengerInfo = input(false);
  /**
   * Up to three buttons emit this without a payload, so a listener cannot tell which one was
   * pressed.
   */
  readonly open = output<void>();
}
