import { textOf } from '../../api/records';

/**
 * The plate as the hub shows it. `car_no` holds the four digits first and the three letters
 * last; the hub shows characters 5, 6, 7, "-", 4, 3, 2, 1 (counting from 1), separated by blanks.
 * Positions past the end of a short value show nothing; characters after the seventh are not shown;
 * a record without a plate shows nothing at all, not a lone dash.
 */
export function plateText(carNo: unknown): string {
  const chars = Array.from(textOf(carNo));
  if (chars.length === 0) return '';
  const at = (position: number) => chars[position - 1] ?? '';
  return [at(5), at(6), at(7), '-', at(4), at(3), at(2), at(1)].filter((part) => part !== '').join(' ');
}
