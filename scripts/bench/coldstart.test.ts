/*
 * Runs alternate with two fake apps that share one counter, so each result shows its place in the
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import { alternate } from './coldstart.ts';

describe('alternate', () => {
  it('drops the warm-up round and swaps which app goes first each round', async () => {
    const order: string[] = [];
    let n = 0;
    const result = await alternate(
      3,
      async () => (order.push('app'), `app ${n++}`),
      async () => (order.push('floor'), `floor ${n++}`),
    );
    expect(order).toEqual(['app', 'floor', 'floor', 'app', 'app', 'floor', 'floor', 'app']);
    // Values 0 and 1 belong to the dropped warm-up round.
    expect(result).toEqual({ app: ['app 3', 'app 4', 'app 7'], floor: ['floor 2', 'floor 5', 'floor 6'] });
  });
});
