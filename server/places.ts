// Places in the seeded cities for the passenger simulator's requests: Arabic district names with
// approximate centres, and main streets to go with them.
import { distanceKm, type Point } from './geo.ts';

/**
 * A named point. Names repeat between cities (حي الروضة is listed for both Riyadh and Jeddah), so
 * a name identifies a district only together with its city.
 */
export interface Place extends Point {
  readonly name: string;
}

/**
 * The inherited lat and lng are the centre nearestCity measures from. They are not computed from
 * the districts, so moving a district does not change which city a point falls to.
 */
export interface City extends Point {
  readonly name: string;
  /**
   * Must hold at least one entry: nearestDistrict starts from the first and would return undefined
   * for an empty list, against its type.
   */
  readonly districts: readonly Place[];
  readonly streets: readonly string[];
}

/**
 * Latitude comes before longitude. Both are plain numbers, so a swapped pair would compile and
 * show up only as wrong distances.
 */
const place = (name: string, lat: number, lng: number): Place => ({ name, lat, lng });

export const CITIES: readonly City[] = [
  {
    name: 'الرياض',
    lat: 24.7136,
    lng: 46.6753,
    districts: [
      place('حي العليا', 24.6907, 46.6853),
      place('حي الملز', 24.6636, 46.7355),
      place('حي السليمانية', 24.7016, 46.7043),
      place('حي الورود', 24.7274, 46.6779),
      place('حي المروج', 24.7576, 46.664),
      place('حي النخيل', 24.7461, 46.6322),
      place('حي الروضة', 24.7427, 46.7698),
      place('حي الربوة', 24.6886, 46.7596),
      place('حي الصحافة', 24.8044, 46.636),
      place('حي الياسمين', 24.8215, 46.6433),
      place('حي الملقا', 24.8118, 46.6087),
      place('حي حطين', 24.7633, 46.6004),
      place('حي النسيم', 24.7338, 46.8208),
      place('حي الشفا', 24.5603, 46.6916),
    ],
    streets: ['طريق الملك فهد', 'شارع التحلية', 'طريق العروبة', 'طريق الملك عبدالله', 'شارع العليا العام', 'طريق أبي بكر الصديق', 'شارع الأمير سلطان'],
  },
  {
    name: 'جدة',
    lat: 21.4858,
    lng: 39.1925,
    districts: [
      place('حي البلد', 21.485, 39.187),
      place('حي الحمراء', 21.516, 39.16),
      place('حي العزيزية', 21.55, 39.2),
      place('حي الروضة', 21.559, 39.16),
      place('حي الزهراء', 21.57, 39.135),
      place('حي الصفا', 21.583, 39.213),
      place('حي السلامة', 21.587, 39.15),
      place('حي الشاطئ', 21.597, 39.11),
      place('حي النعيم', 21.616, 39.15),
      place('حي المرجان', 21.665, 39.105),
    ],
    streets: ['طريق الملك عبدالعزيز', 'شارع التحلية', 'طريق المدينة', 'شارع فلسطين', 'طريق الأمير سلطان', 'شارع حراء'],
  },
  {
    name: 'الدمام',
    lat: 26.4207,
    lng: 50.0888,
    districts: [
      place('حي الشاطئ', 26.46, 50.12),
      place('حي الجلوية', 26.44, 50.1),
      place('حي المزروعية', 26.435, 50.095),
      place('حي الفيصلية', 26.422, 50.05),
      place('حي الفيحاء', 26.41, 50.02),
      place('حي الريان', 26.395, 50.065),
      place('حي النزهة', 26.38, 50.04),
      place('حي الأنوار', 26.36, 50.02),
    ],
    streets: ['طريق الملك سعود', 'شارع الأمير محمد بن فهد', 'طريق الخليج', 'شارع الملك خالد'],
  },
  {
    name: 'مكة المكرمة',
    lat: 21.3891,
    lng: 39.8579,
    districts: [
      place('حي العزيزية', 21.4, 39.89),
      place('حي الششة', 21.405, 39.865),
      place('حي الزاهر', 21.43, 39.81),
      place('حي الشوقية', 21.355, 39.82),
      place('حي العوالي', 21.35, 39.88),
      place('حي الرصيفة', 21.405, 39.785),
    ],
    streets: ['طريق الملك عبدالله', 'شارع العزيزية العام', 'طريق إبراهيم الخليل', 'شارع الحج'],
  },
  {
    name: 'المدينة المنورة',
    lat: 24.4672,
    lng: 39.6112,
    districts: [
      place('حي قباء', 24.44, 39.617),
      place('حي العوالي', 24.43, 39.63),
      place('حي الحرة الشرقية', 24.47, 39.64),
      place('حي سلطانة', 24.482, 39.585),
      place('حي العنابية', 24.48, 39.56),
    ],
    streets: ['طريق الملك عبدالله', 'شارع قباء', 'طريق السلام', 'طريق الملك فيصل'],
  },
];

/**
 * Scans all cities and keeps the closest by distanceKm. For lat 21.4, lng 39.7 the best goes from
 * Riyadh to Jeddah, stays there past Dammam, moves to Makkah and is not displaced by Madinah.
 * There is no distance limit, so a point far from all five still gets a city.
 */
export function nearestCity(point: Point): City {
  let best = CITIES[0]!;
  // The strict comparison keeps the earlier city on a tie, so the order of CITIES decides.
  for (const city of CITIES) if (distanceKm(point, city) < distanceKm(point, best)) best = city;
  return best;
}

/** The district of `city` whose centre is nearest to `point`. */
export function nearestDistrict(city: City, point: Point): Place {
  let best = city.districts[0]!;
  // Looks only inside the given city: a point outside it still gets one of its districts, even
  // when another city has a closer one.
  for (const d of city.districts) if (distanceKm(point, d) < distanceKm(point, best)) best = d;
  return best;
}
