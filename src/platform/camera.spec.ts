/*
 * Pins the size arithmetic behind the JPEG redraw: proportions kept, nothing enlarged, and
 * pictures without a size refused.
 */
import { fitSize } from './camera';

describe('fitSize', () => {
  // For 6000 by 4 within 300 the scale is 0.05; the height of 0.2 rounds to 0 and is raised to 1.
  it.each<[string, number, number, number, { width: number; height: number }]>([
    ['landscape', 1200, 800, 300, { width: 300, height: 200 }],
    ['portrait', 800, 1200, 300, { width: 200, height: 300 }],
    ['square', 4000, 4000, 300, { width: 300, height: 300 }],
    ['exactly the bound', 300, 300, 300, { width: 300, height: 300 }],
    ['smaller: never enlarged', 200, 120, 300, { width: 200, height: 120 }],
    ['one side over', 301, 100, 300, { width: 300, height: 100 }],
    ['odd proportions, rounded', 1000, 333, 300, { width: 300, height: 100 }],
    ['a sliver keeps one pixel', 6000, 4, 300, { width: 300, height: 1 }],
    ['no bound: own size', 4032, 3024, Number.POSITIVE_INFINITY, { width: 4032, height: 3024 }],
  ])('%s: %i×%i within %d', (_, width, height, max, expected) => {
    const size = fitSize(width, height, max);
    expect(size).toEqual(expected);
    expect(size.width).toBeLessThanOrEqual(Math.min(max, width));
    expect(size.height).toBeLessThanOrEqual(Math.min(max, height));
  });

  // NaN > 0 is false, so an unknown side throws just as a zero side does.
  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('refuses a picture of %d×%d', (width, height) => {
    expect(() => fitSize(width, height, 300)).toThrow();
  });
});
