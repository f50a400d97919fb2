import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { checkLatLng, MapsService, type LatLng, type MapView } from '../platform/maps';
import { TextCatalogue } from './catalogue';

/**
 * A screen's map area. The map is created once, when `center` first holds a valid point (so a
 * screen that waits for a position fix just binds it later); `center` and `zoom` are the starting
 * view, later moves go through the `MapView` handed out by `ready`. With `markCenter` a marker
 * stands on that first centre (the driver's own position on the home screen). Named "Map" in the
 * current language. Destroyed with the component.
 */
@Component({
  selector: 'app-map-area',
  template: '',
  host: {
    class: 'map-area',
    role: 'region',
    '[attr.aria-label]': 'label()',
    style: 'display:block;position:relative;width:100%;height:100%;min-height:180px',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapArea {
  readonly center = input<LatLng | undefined>(undefined);
  readonly zoom = input<number>(15);
  readonly markCenter = input(false);
  readonly ready = output<MapView>();
  readonly failed = output<unknown>();
  /** The map once it exists. */
  readonly view = signal<MapView | undefined>(undefined);

  private readonly maps = inject(MapsService);
  private readonly catalogue = inject(TextCatalogue);
  protected readonly label = computed(() => this.catalogue.instant('MAP_TITLE') || null);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private started = false;
  private gone = false;

  constructor() {
    effect(() => {
      const center = checkLatLng(this.center());
      if (!center || this.started) return;
      this.started = true;
      untracked(() => void this.create(center, this.zoom()));
    });
    // The stand-in's caption follows the language at once, as the screen's texts do.
    effect(() => {
      const view = this.view();
      const caption = this.catalogue.instant('approximateMap');
      if (view && caption) view.setCaption?.(caption);
    });
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.view()?.destroy();
      this.view.set(undefined);
    });
  }

  private async create(center: LatLng, zoom: number): Promise<void> {
    try {
      const view = await this.maps.createMap(this.element, { center, zoom });
      if (this.gone) {
        view.destroy();
        return;
      }
      if (untracked(this.markCenter)) view.addMarker({ position: center });
      this.view.set(view);
      this.ready.emit(view);
    } catch (error) {
      if (!this.gone) this.failed.emit(error);
    }
  }
}
