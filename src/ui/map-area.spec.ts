/*
 * Mounts a map area inside a small host component and checks when its map is made, handed out,
 * marked, captioned and destroyed. `setup` swaps the maps service and the text catalogue for
 * fakes, and each case then changes a host signal or the language signal. The area reacts in
 * effects and creates its map asynchronously, so a case awaits `fixture.whenStable()` before it
 * looks at the result.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { MapsService, type LatLng, type MapOptions, type MapView } from '../platform/maps';
import { TextCatalogue } from './catalogue';
import { StandinMapView } from '../platform/standin-map';
import { MapArea } from './map-area';

/**
 * The bound zoom of 17 differs from the area's default of 15, so the options check below also
 * proves that the binding reaches `createMap`.
 */
@Component({
  imports: [MapArea],
  template: `@if (shown()) {
    <app-map-area [center]="center()" [zoom]="17" [markCenter]="mark()" (ready)="views.push($event)" />
  }`,
})
class Host {
  readonly shown = signal(true);
  readonly mark = signal(false);
  readonly center = signal<LatLng | undefined>(undefined);
  /**
   * Collects each `ready` emission, so comparing it with a one-item list also catches a second
   * one.
   */
  readonly views: MapView[] = [];
}

describe('MapArea', () => {
  function setup() {
    // Has no `setCaption`, which the area calls optionally, so the caption effect passes over this
    // view.
    const view = { destroy: vi.fn(), addMarker: vi.fn() } as unknown as MapView & {
      destroy: ReturnType<typeof vi.fn>;
      addMarker: ReturnType<typeof vi.fn>;
    };
    const createMap = vi.fn(async () => view);
    const lang = signal<'ar' | 'en'>('ar');
    const texts: Record<string, Record<'ar' | 'en', string>> = {
      MAP_TITLE: { ar: 'الخريطة', en: 'Map' },
      approximateMap: { ar: 'خريطة تقريبية', en: 'Approximate map' },
    };
    // Reading `lang()` inside `instant` makes the area's label and caption depend on the language
    // signal; a plain variable would leave both unchanged after a switch.
    const catalogue = { instant: (key: string) => texts[key]?.[lang()] ?? key };
    TestBed.configureTestingModule({
      providers: [
        { provide: MapsService, useValue: { createMap } },
        { provide: TextCatalogue, useValue: catalogue },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    return { fixture, host: fixture.componentInstance, createMap, view, lang };
  }

  it('creates the map once, when the centre first becomes a valid point, and hands it out', async () => {
    const { fixture, host, createMap, view } = setup();
    await fixture.whenStable();
    expect(createMap).not.toHaveBeenCalled();

    // An invalid point must not use up the single creation: the effect returns before setting
    // `started`, so the valid centre that follows still makes the map.
    host.center.set({ lat: Number.NaN, lng: 0 });
    await fixture.whenStable();
    expect(createMap).not.toHaveBeenCalled();

    host.center.set({ lat: 24.7, lng: 46.7 });
    await fixture.whenStable();
    // Runs the effect again, but `started` is already true, so the map keeps its first centre of
    // 24.7, 46.7.
    host.center.set({ lat: 21.5, lng: 39.2 });
    await fixture.whenStable();

    expect(createMap).toHaveBeenCalledTimes(1);
    expect(createMap).toHaveBeenCalledWith((fixture.nativeElement as HTMLElement).querySelector('app-map-area'), {
      center: { lat: 24.7, lng: 46.7 },
      zoom: 17,
    });
    expect(host.views).toEqual([view]);
  });

  it('destroys the map with the area', async () => {
    const { fixture, host, view } = setup();
    host.center.set({ lat: 24.7, lng: 46.7 });
    await fixture.whenStable();
    host.shown.set(false);
    await fixture.whenStable();
    expect(view.destroy).toHaveBeenCalledTimes(1);
  });

  it('is named "Map" in the current language, following a live switch', async () => {
    const { fixture, lang } = setup();
    await fixture.whenStable();
    const area = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-map-area')!;
    expect([area.getAttribute('role'), area.getAttribute('aria-label')]).toEqual(['region', 'الخريطة']);
    lang.set('en');
    await fixture.whenStable();
    expect(area.getAttribute('aria-label')).toBe('Map');
  });

  // The second item of each row is the full list of `addMarker` calls, each an array of arguments;
  // an empty list means it was not called.
  it.each([
    [true, [[{ position: { lat: 24.7, lng: 46.7 } }]]],
    [false, []],
  ])('with markCenter %s puts a marker on the first centre', async (mark, calls) => {
    const { fixture, host, view } = setup();
    host.mark.set(mark);
    host.center.set({ lat: 24.7, lng: 46.7 });
    await fixture.whenStable();
    expect(view.addMarker.mock.calls).toEqual(calls);
  });

  it("writes the stand-in map's caption in the current language, and again at once after a switch", async () => {
    const { fixture, host, createMap, lang } = setup();
    const standin = (element: HTMLElement, options: MapOptions) => new StandinMapView(element, options);
    // Returns the view directly instead of a promise, which the area's `await` accepts as well.
    (createMap as unknown as Mock<typeof standin>).mockImplementation(standin);
    host.center.set({ lat: 24.7, lng: 46.7 });
    await fixture.whenStable();
    const map = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.standin-map')!;
    expect(map.textContent).toBe('خريطة تقريبية');
    // The caption effect reads both the view and the language, so this switch rewrites the caption
    // on the existing map.
    lang.set('en');
    await fixture.whenStable();
    expect(map.textContent).toBe('Approximate map');
    expect(map.getAttribute('aria-label')).toBe('Approximate map');
  });
});
