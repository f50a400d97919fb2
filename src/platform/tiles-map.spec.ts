import type { MarkerIcon } from './maps';
import { attributionHtml, createTilesMaps } from './tiles-map';

describe('the tiles map', () => {
  it.each([
    ['the default credit links OpenStreetMap to its licence', '© OpenStreetMap contributors', '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors'],
    ['markup in a setting shows as text', 'Tiles <img src=x onerror=alert(1)> & "Co"', 'Tiles &#60;img src=x onerror=alert(1)&#62; &#38; &#34;Co&#34;'],
  ])('credit line: %s', (_case, text, html) => {
    // The result is used as HTML, so characters special to markup must come out as numeric
    // references, such as &#60; for the less-than sign, while the link around OpenStreetMap stays
    // real markup.
    expect(attributionHtml(text)).toBe(html);
  });

  it('has no directions service: every query answers UNAVAILABLE, with no route', async () => {
    const maps = createTilesMaps({ tiles: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '' });
    const p = { lat: 24.7, lng: 46.7 };
    await expect(maps.directions({ origin: p, destination: p, waypoints: [], optimizeWaypoints: true })).resolves.toEqual({
      status: 'UNAVAILABLE',
      routes: [],
    });
  });

  it('draws into its own layer of the area, puts markers on it, and leaves nothing behind when destroyed', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const maps = createTilesMaps({ tiles: 'https://tiles.example/{z}/{x}/{y}.png', attribution: 'Tiles' });
    const view = await maps.createMap(host, { center: { lat: 24.7, lng: 46.7 }, zoom: 15 });
    // Both classes must be on one element inside the host, which shows that the library was given
    // a layer of its own and not the caller's element.
    expect(host.querySelector('.tiles-map.leaflet-container')).not.toBeNull();
    const marker = view.addMarker({ position: { lat: 24.7, lng: 46.7 }, label: { text: '<b>5 min</b>' } });
    expect(host.querySelectorAll('.map-marker')).toHaveLength(1);
    expect(host.querySelector('.map-marker')!.textContent).toBe('<b>5 min</b>');
    marker.remove();
    expect(host.querySelectorAll('.map-marker')).toHaveLength(0);
    view.addMarker({ position: { lat: Number.NaN, lng: 0 } });
    expect(host.querySelectorAll('.map-marker')).toHaveLength(0);
    view.destroy();
    expect(host.children).toHaveLength(0);
    host.remove();
  });

  // Leaflet throws when a tile template names a value it was not given. Here that is apikey in one
  // case and ext in the other, as the options carry just the template and the credit.
  it.each([
    ['a key the library has no value for', 'https://tiles.example/{z}/{x}/{y}.png?key={apikey}'],
    ['a file type placeholder', 'https://tiles.example/{z}/{x}/{y}.{ext}'],
  ])('falls back to the stand-in, in a clean area, when the library cannot make the map (%s)', async (_case, tiles) => {
    const host = document.createElement('div');
    document.body.append(host);
    const view = await createTilesMaps({ tiles, attribution: 'Tiles' }).createMap(host, { center: { lat: 24.7, lng: 46.7 }, zoom: 15 });
    expect([...host.children].map((c) => c.className)).toEqual(['standin-map']);
    view.addMarker({ position: { lat: 24.7, lng: 46.7 } });
    expect(host.querySelectorAll('.standin-map .map-marker')).toHaveLength(1);
    view.setZoom(12);
    expect(view.getZoom()).toBe(12);
    view.destroy();
    expect(host.children).toHaveLength(0);
    host.remove();
  });

  it.each<[string, MarkerIcon | undefined, string[]]>([
    ['a picture stands on its anchor', { url: 'assets/imgs/newpin1.png', size: [85, 85], anchor: [23, 77] }, ['-23px', '-77px']],
    ['a picture without one on its bottom middle', { url: 'assets/imgs/newpin1.png', size: [85, 85] }, ['-42.5px', '-85px']],
    ['the default pin on its tip', undefined, ['-14px', '-36px']],
  ])('places a marker so that its point stands on the position: %s', async (_case, icon, margins) => {
    const host = document.createElement('div');
    document.body.append(host);
    const view = await createTilesMaps({ tiles: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '' }).createMap(host, {
      center: { lat: 24.7, lng: 46.7 },
      zoom: 15,
    });
    view.addMarker({ position: { lat: 24.7, lng: 46.7 }, icon });
    const placed = host.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    // Leaflet shifts an icon by negative margins equal to its anchor. Without an anchor an 85 by
    // 85 picture uses half its width and its full height, so 42.5 and 85; the 28 by 36 default pin
    // gives 14 and 36.
    expect([placed.style.marginLeft, placed.style.marginTop]).toEqual(margins);
    view.destroy();
    host.remove();
  });
});
