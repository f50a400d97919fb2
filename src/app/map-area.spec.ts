/*
 * Drives the map component through a small host, with the maps service replaced by a stub, so no
 * real map is loaded. The host's signals decide which centre the component gets and whether it
 * exists at all, and the maps handed out through `ready` collect in an array. Each test changes a
 * signal and awaits `whenStable` before it asserts, because rendering and the stub's promise
 * settle asynchronously.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MapsService, type LatLng, type MapView } from '../platform/maps';
import { MapArea } from './map-area';

@Component({
  imports: [MapArea],
  template: `@if (shown()) {
    <app-map-area [center]="center()" [zoom]="17" (ready)="views.push($event)" />
  }`,
})
class Host {
  readonly shown = signal(true);
  readonly center = signal<LatLng | undefined>(undefined);
  readonly views: MapView[] = [];
}

describe('MapArea', () => {
  function setup() {
    const view = { destroy: vi.fn() } as unknown as MapView & { destroy: ReturnType<typeof vi.fn> };
    const createMap = vi.fn(async () => view);
    TestBed.configureTestingModule({ providers: [{ provide: MapsService, useValue: { createMap } }] });
    const fixture = TestBed.createComponent(Host);
    return { fixture, host: fixture.componentInstance, createMap, view };
  }

  it('creates the map once, when the centre first becomes a valid point, and hands it out', async () => {
    const { fixture, host, createMap, view } = setup();
    await fixture.whenStable();
    expect(createMap).not.toHaveBeenCalled();

    // NaN is a number to the type system, so this point gets past a mere check for undefined.
    host.center.set({ lat: Number.NaN, lng: 0 });
    await fixture.whenStable();
    expect(createMap).not.toHaveBeenCalled();

    host.center.set({ lat: 24.7, lng: 46.7 });
    await fixture.whenStable();
    // A second valid point must not make a second map: the one recorded call still carries 24.7
    // and 46.7.
    host.center.set({ lat: 21.5, lng: 39.2 });
    await fixture.whenStable();

    expect(createMap).toHaveBeenCalledTimes(1);
    expect(createMap).toHaveBeenCalledWith(fixture.nativeElement.querySelector('app-map-area'), {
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
});
