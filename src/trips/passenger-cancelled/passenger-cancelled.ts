import { ChangeDetectionStrategy, Component, OnDestroy, inject, input, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { MapArea } from '../../ui/map-area';
import { Navigation } from '../../app/navigation';
import { FiveStarRow } from '../../ui/five-star-row/five-star-row';
import { TranslatePipe } from '../../ui/catalogue';
import { NO_TRIP, textOf, type TripRecord } from '../../api/records';
import type { LatLng, MapView } from '../../platform/maps';
import { PositionService } from '../../platform/position';

export const HERE_ZOOM = 18;

/** Shown when the passenger cancelled during the pickup leg; leads back to the main screen. */
@Component({
  selector: 'app-passenger-cancelled',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, MapArea, FiveStarRow, TranslatePipe],
  templateUrl: './passenger-cancelled.html',
  styleUrl: './passenger-cancelled.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PassengerCancelledPage implements OnDestroy {
  readonly Trip = input<TripRecord | undefined>(undefined);

  /** The device's position; the map is made there once it is known. */
  readonly here = signal<LatLng | undefined>(undefined);
  protected readonly zoom = HERE_ZOOM;
  protected readonly textOf = textOf;
  private readonly position = inject(PositionService);
  private readonly navigation = inject(Navigation);
  private map: MapView | undefined;
  private reads = 0;
  private gone = false;

  constructor() {
    addIcons({ close });
  }

  get trip(): TripRecord {
    return this.Trip() ?? NO_TRIP;
  }

  /** Each time the screen is about to be shown, the map is put at the device's position, zoom 18. */
  async ionViewWillEnter(): Promise<void> {
    const read = ++this.reads;
    let here: LatLng;
    try {
      const fix = await this.position.getCurrentPosition();
      here = { lat: fix.latitude, lng: fix.longitude };
    } catch {
      return; // The map area stays empty (or as it was).
    }
    if (this.gone || read !== this.reads) return;
    if (this.map) {
      this.map.setCenter(here);
      this.map.setZoom(HERE_ZOOM);
    }
    this.here.set(here);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.map = undefined;
  }

  protected onMap(view: MapView): void {
    this.map = view;
  }

  dismiss(): Promise<void> {
    return this.navigation.returnToMain().catch(() => undefined);
  }
}
