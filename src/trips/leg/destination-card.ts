/*
 * Shows an address with a button beside it and reports presses to the parent. The address comes in
 * through an input and a press goes out through an output, so the card neither opens a map nor
 * knows a route. With OnPush, the text changes when the parent binds a new address.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { navigate } from 'ionicons/icons';
import { TranslatePipe } from '../../ui/catalogue';

/** The card under a leg's map: where the driver is going, with the arrow that offers navigation. */
@Component({
  selector: 'app-destination-card',
  imports: [IonIcon, TranslatePipe],
  template: `
    <div class="card">
      <img src="assets/imgs/profile_pix.png" alt="" width="48" height="48" />
      <div class="place">
        <span class="label">{{ 'dropLocation' | translate }}</span>
        <span class="address">{{ address() }}</span>
      </div>
      <button type="button" class="navigate" (click)="navigate.emit()">
        <ion-icon name="navigate" aria-hidden="true"></ion-icon>
        <span>{{ 'NEVIGATE' | translate }}</span>
      </button>
    </div>
  `,
  styles: `
    .card {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 16px;
      background: var(--ion-background-color, #fff);
      border-radius: 12px;
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.12);
    }
    img {
      flex: none;
      border-radius: 50%;
    }
    .place {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 2px;
      text-align: start;
    }
    .label {
      font-size: 12px;
      color: var(--ion-color-medium, #666);
    }
    .address {
      font-size: 18px;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .navigate {
      flex: none;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 2px;
      min-width: 64px;
      min-height: 56px;
      padding: 4px 8px;
      border: none;
      border-inline-start: 1px solid var(--ion-color-step-150, #ddd);
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 12px;
      cursor: pointer;
    }
    .navigate ion-icon {
      font-size: 26px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DestinationCard {
  /**
   * Stays an empty string until the parent binds a value; the label above it is still drawn then,
   * with an empty line below.
   */
  readonly address = input('');
  /**
   * Carries no payload: the parent already holds the trip and decides what a press starts.
   */
  readonly navigate = output<void>();

  /**
   * The icon has to be registered by name before the template's ion-icon can draw it from that
   * name.
   */
  constructor() {
    // The shorthand takes the imported icon, not the output of the same name, which is reachable
    // only as `this.navigate`. Its key must stay equal to the `name="navigate"` in the template.
    addIcons({ navigate });
  }
}
