/*
 * Tests the distance functions with values that can be worked out by hand. The great-circle
 * function is checked as a number, and `applyHaversine` as the two-decimal text that it adds to a
 * position.
 */
import { applyHaversine, getDistanceBetweenPoints, toRad } from './distance';

describe('distance arithmetic', () => {
  it('converts degrees to radians', () => {
    expect(toRad(180)).toBeCloseTo(Math.PI, 12);
    expect(toRad(-90)).toBeCloseTo(-Math.PI / 2, 12);
  });

  // One degree is π/180 of the radius: 6371 × 0.0174533 = 111.19 km, or 3958.8 × 0.0174533 = 69.09
  // miles. Antipodal points lie half a circumference apart: 6371 × π = 20015.09 km.
  it.each([
    ['one degree of longitude at the equator, km', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 'km', 111.19],
    ['one degree of longitude at the equator, miles', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 'miles', 69.09],
    ['a missing unit gives miles', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, undefined, 69.09],
    ['text coordinates', { lat: '0', lng: '0' }, { lat: '1.0', lng: '0' }, 'km', 111.19],
    ['equal points', { lat: 24.7, lng: 46.6 }, { lat: 24.7, lng: 46.6 }, 'km', 0],
    ['antipodal points stay finite', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 'km', 20015.09],
  ])('%s', (_label, from, to, unit, expected) => {
    expect(Math.round(getDistanceBetweenPoints(from, to, unit) * 100) / 100).toBe(expected);
  });

  it('gives NaN for a point that is not a number', () => {
    // The clamp to 0–1 does not hide the NaN, since `Math.min` and `Math.max` pass it on.
    expect(getDistanceBetweenPoints({ lat: 'x', lng: 0 }, { lat: 0, lng: 1 }, 'km')).toBeNaN();
  });

  // Kilometres divided by 6371 give an angle in radians, and 180/π turns it into the degrees of
  // longitude to pass in.
  it.each([
    ['equal points', { latitude: 24.7, longitude: 46.6 }, 24.7, 46.6, '0.00', '0.00'],
    ['one degree east', { latitude: 0, longitude: 0 }, '0', '1', '69.09', '111.19'],
    // 5.004 km east along the equator: rounds to 5.00, so the home screen counts it as near.
    ['5.004 km', { latitude: 0, longitude: 0 }, 0, (5.004 / 6371) * (180 / Math.PI), '3.11', '5.00'],
    ['half a kilometre', { latitude: 0, longitude: 0 }, 0, (0.5 / 6371) * (180 / Math.PI), '0.31', '0.50'],
  ])('adds distances to the position: %s', (_label, position, lat, lng, miles, km) => {
    const result = applyHaversine(position, lat, lng);
    expect(result).toEqual({ ...position, distance: miles, distanceKm: km });
  });

  it('keeps coordinates that a platform object holds as getters', () => {
    // Object spread takes own properties alone, so it would copy neither coordinate from this
    // class.
    class Coords {
      get latitude() {
        return 0;
      }
      get longitude() {
        return 0;
      }
    }
    expect(applyHaversine(new Coords(), 0, 1)).toMatchObject({ latitude: 0, longitude: 0, distanceKm: '111.19' });
  });
});
