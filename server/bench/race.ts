// The double-accept race: a fresh waiting trip, two drivers accepting it at the same moment over
// two connections, again and again. Exactly one of them may be told "yes", and the trip must be
// stored as that driver's.
import type { DatabaseSync } from 'node:sqlite';
import { firstPassengerId, SAMPLE_TRIP } from '../sample-trip.ts';
import { createTrip } from '../store/trips.ts';
import { TripStatus } from '../trip-status.ts';
import { createDrivers } from './accounts.ts';
import { client, field, keepAliveAgent, type Answer } from './client.ts';

export interface RaceResult {
  races: number;
  /** Races with exactly one success answer whose driver the trip is stored with. */
  clean: number;
  /** Races won by the request sent first, and by the one sent second. */
  wonByFirst: number;
  wonBySecond: number;
  /** What went wrong, one line per faulty race. */
  faults: string[];
  /** Each accept's time to answer, in milliseconds. */
  ms: number[];
}

const ACCEPT = '/LatestApi/RestFul/Drivers/DriverAcceptTrip.php';

const wasGiven = (answer: Answer) => field(answer.body, 'status') === 'success' && Number(field(answer.body, 'success')) === 1;

/** Runs `times` races against the server at `url`, whose database `db` is. */
export async function raceAccepts(url: string, db: DatabaseSync, times: number, firstPhone: number): Promise<RaceResult> {
  const drivers = await createDrivers(db, 2 * times, firstPhone);
  // One connection per driver side, so that the two accepts arrive side by side.
  const agents = [keepAliveAgent(1), keepAliveAgent(1)];
  const sides = agents.map((agent) => client(url, agent));
  const stored = db.prepare('SELECT driver_id, status FROM trips WHERE id = ?');
  const result: RaceResult = { races: times, clean: 0, wonByFirst: 0, wonBySecond: 0, faults: [], ms: [] };
  const trip = { ...SAMPLE_TRIP, userId: firstPassengerId(db) };
  try {
    for (let i = 0; i < times; i++) {
      const tripId = createTrip(db, trip);
      // Alternate which driver's request leaves first.
      const pair = i % 2 === 0 ? [drivers[2 * i]!, drivers[2 * i + 1]!] : [drivers[2 * i + 1]!, drivers[2 * i]!];
      const answers = await Promise.all(pair.map((driver, side) => sides[side]!.get(ACCEPT, { DriverID: driver, TripID: tripId })));
      for (const answer of answers) result.ms.push(answer.ms);
      const broken = answers.find((answer) => answer.code !== 200 || answer.body === undefined);
      const winners = pair.filter((_, side) => wasGiven(answers[side]!));
      const row = stored.get(tripId) as { driver_id: number | null; status: number };
      if (broken) {
        result.faults.push(`trip ${tripId}: an accept failed (${broken.error ?? `HTTP ${broken.code}`})`);
      } else if (winners.length !== 1) {
        result.faults.push(`trip ${tripId}: ${winners.length} drivers were told they have it`);
      } else if (row.driver_id !== winners[0] || row.status !== TripStatus.accepted) {
        result.faults.push(`trip ${tripId}: given to ${winners[0]} but stored with driver ${row.driver_id}, status ${row.status}`);
      } else {
        result.clean++;
        if (winners[0] === pair[0]) result.wonByFirst++;
        else result.wonBySecond++;
      }
    }
  } finally {
    for (const agent of agents) agent.destroy();
  }
  return result;
}
