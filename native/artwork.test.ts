// Icons and splash pictures: every density present at its size, and the App Store icon opaque.
import { describe, expect, it } from 'vitest';
import { ANDROID_ICONS, ANDROID_SPLASHES, IOS_IMAGES } from '../resources/sizes.ts';
import { json, pngInfo } from './project.ts';

/**
 * In a PNG header, colour type 4 is greyscale with alpha and 6 is true colour with alpha.
 */
const ALPHA_COLOUR_TYPES = [4, 6];

describe('artwork', () => {
  // Icons are square, so their one size serves as both width and height.
  it.each([
    ...ANDROID_ICONS.map((i) => [i.path, i.size, i.size] as const),
    ...ANDROID_SPLASHES.map((s) => [s.path, s.width, s.height] as const),
    ...IOS_IMAGES.map((i) => [i.path, i.size, i.size] as const),
  ])('%s is %i by %i', (file, width, height) => {
    const png = pngInfo(file);
    expect([png.width, png.height]).toEqual([width, height]);
  });

  // The Android icons are left out of this list, so they may carry transparency.
  it.each([...IOS_IMAGES.map((i) => i.path), ...ANDROID_SPLASHES.map((s) => s.path)])('%s has no alpha channel', (file) => {
    expect(ALPHA_COLOUR_TYPES).not.toContain(pngInfo(file).colorType);
  });

  it('the asset catalogs name exactly the rendered files', () => {
    const catalog = 'ios/App/App/Assets.xcassets';
    const files = (set: string) =>
      json<{ images: { filename: string }[] }>(`${catalog}/${set}/Contents.json`).images.map((i) => `${catalog}/${set}/${i.filename}`);
    // Compared as whole sorted lists: a rendered file no catalog names fails, and so does a
    // catalog entry without a rendered file.
    expect([...files('AppIcon.appiconset'), ...files('Splash.imageset')].sort()).toEqual(IOS_IMAGES.map((i) => i.path).sort());
  });
});
