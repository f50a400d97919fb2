// The passenger simulator's command line, working on the server's database file (the server may
// be running: the file is shared in WAL mode).
//   node server/passenger.ts request --driver ID [--km 1.5] [--lat LAT --lng LNG]
//   node server/passenger.ts cancel --trip ID
//   node server/passenger.ts list [--limit 20]
// Options of every command: --db PATH (default QARSIN_DB, else data/qarsin.db), --json.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from './db.ts';
import { riyal, tripRecord } from './records.ts';
import { MEMORY_DB, readServerSettings } from './settings.ts';
import { cancelAsPassenger, requestTripNear } from './simulator.ts';
import { recentTrips } from './store/trips.ts';

const USAGE = `Simulated passengers of the Qarsin reference server.

  request --driver ID [--km KM] [--lat LAT --lng LNG]
      a passenger requests a trip whose pickup point is KM (default 1) from the driver's
      last reported position (or from LAT, LNG)
  cancel --trip ID
      the passenger cancels the trip (while it waits, or before the pickup)
  list [--limit N]
      the latest N trips (default 20), newest first

  --db PATH   the server's database file (default: QARSIN_DB, else data/qarsin.db)
  --json      print JSON instead of text
`;

/**
 * Where a command's lines go; passing another one lets a caller capture them instead of printing.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const console_: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };

function wholeNumber(text: string | undefined): number | null {
  // Fifteen digits stay below the largest safe integer, so the conversion is exact. "007" gives 7,
  // while "0", "-3" and "1.5" give null.
  return text !== undefined && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

function decimal(text: string | undefined): number | null {
  // Stricter than `Number`, which would read an empty text as 0 and also accept "1e3" or
  // "Infinity". "+2", "1." and ".5" pass.
  if (text === undefined || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
}

/** Runs one command; the result is the process exit code (0 done, 1 refused, 2 wrong usage). */
export function runPassengerCommand(argv: string[], io: Output = console_, env = process.env): number {
  let parsed;
  try {
    // Throws on unknown options and on missing values. A negative value needs the equals sign, as
    // in `--lat=-33.9`, because `--lat -33.9` is rejected as ambiguous.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        driver: { type: 'string' },
        km: { type: 'string' },
        lat: { type: 'string' },
        lng: { type: 'string' },
        trip: { type: 'string' },
        limit: { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    io.err((err as Error).message);
    io.err(USAGE);
    return 2;
  }
  const { values: o, positionals } = parsed;
  const command = positionals[0];
  // Tested before the command, so `--help` alone succeeds with 0, while a call without a command
  // prints the same text as an error and gives 2.
  if (o.help) {
    io.out(USAGE);
    return 0;
  }
  if (!command) {
    io.err(USAGE);
    return 2;
  }
  if (!['request', 'cancel', 'list'].includes(command) || positionals.length > 1) {
    io.err(`unknown command: ${positionals.join(' ')}\n\n${USAGE}`);
    return 2;
  }

  let dbPath: string;
  try {
    // The environment is consulted for the path only when --db is absent.
    dbPath = o.db === undefined ? readServerSettings(env).dbPath : resolve(o.db);
  } catch (err) {
    io.err((err as Error).message);
    return 2;
  }
  // An in-memory database lives inside the server's own process, so this one could not reach it.
  if (dbPath === MEMORY_DB) {
    io.err('the server keeps its database in memory; start it with a database file to use this command');
    return 2;
  }
  // Opening a missing file would create an empty database without drivers or passengers.
  if (!existsSync(dbPath)) {
    io.err(`there is no database at ${dbPath}: start the server once (npm start), or give --db`);
    return 2;
  }

  const db = openDatabase(dbPath);
  // Every return below, wrong usage included, passes through `finally`, which closes the database.
  try {
    if (command === 'request') {
      const driverId = wholeNumber(o.driver);
      const km = o.km === undefined ? 1 : decimal(o.km);
      // Null stands for both a missing and an unreadable number, so the check below also looks at
      // the raw options to tell them apart.
      const lat = decimal(o.lat);
      const lng = decimal(o.lng);
      if (driverId === null) return usage(io, '--driver needs a driver id');
      if (km === null) return usage(io, '--km needs a distance in kilometres');
      // The first half catches one coordinate without the other, the second a pair with an
      // unreadable member, such as `--lat 24.7 --lng east`.
      if ((o.lat === undefined) !== (o.lng === undefined) || (o.lat !== undefined && (lat === null || lng === null))) {
        return usage(io, '--lat and --lng go together, in decimal degrees');
      }
      // Compared with null rather than by truthiness, since 0 is a valid latitude and longitude.
      const at = lat !== null && lng !== null ? { lat, lng } : undefined;
      if (at && (Math.abs(at.lat) > 90 || Math.abs(at.lng) > 180)) return usage(io, '--lat/--lng are not a position');
      const trip = requestTripNear(db, { driverId, km, at });
      // A string is the reason for a refusal, not a trip: it goes to the error output with exit
      // code 1.
      if (typeof trip === 'string') {
        io.err(trip);
        return 1;
      }
      if (o.json) {
        io.out(JSON.stringify({ id: String(trip.id), pickup_area: trip.pickupArea, drop_area: trip.dropArea, km: trip.km.toFixed(2), amount: riyal(trip.amountHalalas) }));
      } else {
        io.out(`trip ${trip.id} requested: ${trip.pickupArea} -> ${trip.dropArea}, ${trip.km.toFixed(2)} km, ${riyal(trip.amountHalalas)} riyal; pickup ${trip.pickupKmFromDriver} km from driver ${driverId}`);
      }
      return 0;
    }

    if (command === 'cancel') {
      const tripId = wholeNumber(o.trip);
      if (tripId === null) return usage(io, '--trip needs a trip id');
      const outcome = cancelAsPassenger(db, tripId);
      // With --json the outcome goes to the normal output whether or not the trip was cancelled,
      // and no error text follows; the exit code still separates the two.
      if (o.json) io.out(JSON.stringify({ id: String(tripId), outcome }));
      else if (outcome === 'cancelled') io.out(`trip ${tripId} cancelled by its passenger`);
      if (outcome === 'cancelled') return 0;
      if (!o.json) io.err(outcome === 'unknown' ? `there is no trip ${tripId}` : `trip ${tripId} can no longer be cancelled by its passenger`);
      return 1;
    }

    // Only `list` can get here, as other commands have returned or were turned away above.
    const limit = o.limit === undefined ? 20 : wholeNumber(o.limit);
    if (limit === null) return usage(io, '--limit needs a number');
    const { timeZone } = readServerSettings(env);
    // The limit is capped silently: `--limit 5000` gives at most 1000 trips.
    const trips = recentTrips(db, Math.min(limit, 1000)).map((row) => tripRecord(row, timeZone));
    if (o.json) io.out(JSON.stringify(trips));
    else if (trips.length === 0) io.out('no trips yet');
    else {
      for (const t of trips) {
        const driver = t.driver_id ? `driver ${t.driver_id}` : 'no driver';
        // Padding aligns the columns but never cuts: id 42 takes five places, and a longer value
        // pushes the rest of its line to the right.
        io.out(`${t.id.padStart(5)}  ${t.status} ${t.status_code.padEnd(16)} ${driver.padEnd(10)} ${t.book_create_date_time}  ${t.km} km  ${t.amount} riyal  ${t.username}: ${t.pickup_area} -> ${t.drop_area}`);
      }
    }
    return 0;
  } finally {
    db.close();
  }
}

/**
 * Returns the exit code for wrong usage so that callers can report and leave in one statement.
 */
function usage(io: Output, message: string): number {
  io.err(`${message}\n\n${USAGE}`);
  return 2;
}

// Runs only when started directly, so importing the module has no effect on the process. Setting
// `exitCode` instead of calling `process.exit` lets pending output be written before the process
// ends.
if (import.meta.main) process.exitCode = runPassengerCommand(process.argv.slice(2));
