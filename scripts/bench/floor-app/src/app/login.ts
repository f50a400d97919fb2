/*
 * Shows a login form whose two signals hold what is typed and decide whether the button is
 * enabled. Pressing it checks no credentials: it loads the tabs screen and makes it the new root
 * of the navigation stack.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Phone, password and a sign-in button that opens the tabs (a lazy chunk). */
@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header><ion-toolbar><ion-title>تسجيل الدخول</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <ion-list>
        <ion-item>
          <ion-input name="phone" type="tel" label="رقم الجوال" labelPlacement="stacked" [value]="phone()" (ionInput)="phone.set($event.detail.value ?? '')" />
        </ion-item>
        <ion-item>
          <ion-input name="password" type="password" label="كلمة المرور" labelPlacement="stacked" [value]="password()" (ionInput)="password.set($event.detail.value ?? '')" />
        </ion-item>
      </ion-list>
      <ion-button id="login" expand="block" [disabled]="!ready()" (click)="signIn()">دخول</ion-button>
    </ion-content>
  `,
})
export class LoginPage {
  /**
   * The enclosing ion-nav, here the one in Root's template; without one, inject throws when the
   * page is created.
   */
  private readonly nav = inject(IonNav);
  protected readonly phone = signal('');
  protected readonly password = signal('');
  /**
   * Only the phone is trimmed: a phone of spaces keeps the button disabled, while a password of
   * one space counts as filled.
   */
  protected readonly ready = computed(() => this.phone().trim() !== '' && this.password() !== '');

  protected async signIn(): Promise<void> {
    // Importing on click keeps the tabs code out of the first load; a static import would pull it
    // in.
    const { TabsPage } = await import('./tabs');
    await this.nav.setRoot(TabsPage);
  }
}
