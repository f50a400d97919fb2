/*
 * Draws one or two buttons and turns their presses into outputs, leaving all trip logic to the
 * parent. Inputs decide whether the contact button exists, what the action button reads and
 * whether it can be pressed.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { TranslatePipe } from '../../ui/catalogue';

/** The bottom bar of a leg: optionally `CONTACT` (a call to the passenger), then the leg's action. */
@Component({
  selector: 'app-leg-action-bar',
  imports: [IonToolbar, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-toolbar>
      <div class="actions">
        @if (contact()) {
          <ion-button class="contact" fill="outline" (click)="call.emit()">
            <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>
            {{ 'CONTACT' | translate }}
          </ion-button>
        }
        <ion-button class="act" [disabled]="disabled()" (click)="act.emit()">{{ actionKey() | translate }}</ion-button>
      </div>
    </ion-toolbar>
  `,
  styles: `
    .actions {
      display: flex;
      gap: 10px;
      padding: 6px 12px;
    }
    ion-button {
      margin: 0;
      min-height: 48px;
      font-size: 16px;
      /* The labels read as written, not upper-cased. */
      text-transform: none;
      letter-spacing: normal;
    }
    .contact {
      flex: 1;
    }
    .act {
      flex: 2;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LegActionBar {
  /**
   * False removes the contact button from the page altogether, and the action button then fills
   * the row; with both, they share the width 1 to 2.
   */
  readonly contact = input(false);
  /** The catalogue key of the leg's action. */
  readonly actionKey = input.required<string>();
  /**
   * Blocks the action button alone; the contact button can still be pressed while the action is
   * held back.
   */
  readonly disabled = input(false);
  /**
   * Carries no number: the parent has to know whom to dial.
   */
  readonly call = output<void>();
  /**
   * One event for whatever `actionKey` names, so the parent must know which action its leg stands
   * for.
   */
  readonly act = output<void>();

  constructor() {
    // Registers the imported icon under the key `call`, the name the template asks for; the output
    // of that name is a separate member.
    addIcons({ call });
  }
}
