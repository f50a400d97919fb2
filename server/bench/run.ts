// `npm run bench:server`: the reference server under the load of thousands of simulated drivers,
// the double-accept race, and crash safety. Prints tables; exits 1 when a correctness check fails
// (the latency goal is reported, not enforced).
//
//   node server/bench/run.ts [--seconds 60] [--drivers 2000] [--workers N] [--races 1000]
//                            [--crash-rounds 3] [--abuse-seconds 6] [--only load,race,crash,abuse]
// BENCH_SECONDS, BENCH_DRIVERS, BENCH_WORKERS, BENCH_RACES, BENCH_CRASH_ROUNDS, BENCH_ABUSE_SECONDS set the same;
// generator threads default to a quarter of the machine's, 2 to 4. BENCH_SERVER_MAIN runs another
// copy of server/main.ts (an older version, say) for comparison. Files go to data/bench-server/.
import { mkdirSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db.ts';
import { runAbuse, SIGN_IN_MEDIAN_BUDGET_MS } from './abuse.ts';
import { crashCheck, WRITE_KINDS } from './crash.ts';
import { runLoad, type LoadResult } from './load.ts';
import { raceAccepts } from './race.ts';
import { fixed, percentile, table } from './report.ts';
import { root, startServer } from './server-process.ts';

/**
 * Reads the command line and environment into one settings object, then runs the chosen parts one
 * after another in a fixed order: load, race, crash, abuse. Each part works in its own subfolder
 * of the bench folder and turns the figures it gets back into tables. Incorrect results go into
 * the shared `faults` list instead of being thrown, so the later parts still run. That list is
 * read once at the very end, where it decides between exit code 1 and the closing success line;
 * exit code 2 marks a number that could not be read.
 */
const P99_GOAL_MS = 20;
/** The drivers' apps start at random moments of the first seconds; the latency goal counts from then on. */
const RAMP_SECONDS = 10;
/** Refusals that are ordinary outcomes under load: a trip taken by another driver or withdrawn by its passenger. */
const REFUSALS_EXPECTED = new Set(['DriverAcceptTrip', 'personalCancelCaptain']);

/**
 * Every option is declared as a string because parseArgs knows only strings and booleans;
 * `wholeNumber` does the conversion. An option not listed here makes parseArgs throw before
 * anything has started.
 */
const { values } = parseArgs({
  options: {
    seconds: { type: 'string' },
    drivers: { type: 'string' },
    workers: { type: 'string' },
    races: { type: 'string' },
    'crash-rounds': { type: 'string' },
    'abuse-seconds': { type: 'string' },
    only: { type: 'string' },
  },
});

/**
 * The command line wins over the environment, and the environment over the fallback. An empty text
 * counts as not given. Number() does the reading, so "1e3" gives 1000, while "0", "2.5" and "ten"
 * end the process with code 2.
 */
function wholeNumber(option: string | undefined, env: string, fallback: number): number {
  const text = option ?? process.env[env] ?? '';
  if (text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    // The option's name is worked out from the variable's: BENCH_CRASH_ROUNDS becomes
    // bench_crash_rounds, then --crash_rounds, then --crash-rounds. A new setting needs matching
    // names for this message to be right.
    console.error(`bench:server: ${env.toLowerCase().replace('bench_', '--').replace(/_/g, '-')} must be a whole number above 0, not "${text}"`);
    process.exit(2);
  }
  return n;
}

/**
 * The worker default in numbers: 4 hardware threads give 1, raised to 2; 12 give 3; 64 give 16,
 * cut to 4.
 */
const settings = {
  seconds: wholeNumber(values.seconds, 'BENCH_SECONDS', 60),
  drivers: wholeNumber(values.drivers, 'BENCH_DRIVERS', 2000),
  workers: wholeNumber(values.workers, 'BENCH_WORKERS', Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)))),
  races: wholeNumber(values.races, 'BENCH_RACES', 1000),
  crashRounds: wholeNumber(values['crash-rounds'], 'BENCH_CRASH_ROUNDS', 3),
  abuseSeconds: wholeNumber(values['abuse-seconds'], 'BENCH_ABUSE_SECONDS', 6),
};
/**
 * Blanks around the names are dropped, so "load, race" selects both. The order in the list has no
 * effect: the parts run in the order of the code below.
 */
const parts = new Set((values.only ?? 'load,race,crash,abuse').split(',').map((part) => part.trim()));
const benchDir = join(root, 'data', 'bench-server');
const faults: string[] = [];
/**
 * The position is the number SQLite uses for the setting, so 1 reads as NORMAL.
 */
const SYNCHRONOUS = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

console.log(
  `bench:server on ${cpus()[0]?.model ?? 'unknown CPU'} (${availableParallelism()} threads), node ${process.version}, load average ${loadavg().map((x) => x.toFixed(2)).join(' ')}\n`,
);

/** Count, rate and latency figures of a set of samples, as table cells. */
function latencyCells(ms: number[], seconds: number): string[] {
  // Sorts the caller's array in place, so a caller that still needs the order of its samples must
  // pass a copy. The comparator is needed because the default sort compares numbers as text and
  // would put 10 before 9.
  const sorted = ms.sort((x, y) => x - y);
  // With 50 samples, p50 is the 25th smallest, p95 the 48th (47.5 rounded up) and p99 the 50th,
  // which is also the maximum. Without samples these are NaN, which `fixed` prints as "-".
  const quantiles = [50, 95, 99].map((p) => fixed(percentile(sorted, p), 2));
  return [String(sorted.length), fixed(sorted.length / seconds), ...quantiles, fixed(sorted[sorted.length - 1] ?? NaN, 1)];
}

function printLoad(result: LoadResult, rampSeconds: number): void {
  // The goal is judged once every app runs its timers: the apps' start is a burst of its own (see
  // the time table), which the figures of the whole run include.
  const afterRamp = (s: { ms: number[]; at: number[] }) => s.ms.filter((_, i) => s.at[i]! >= rampSeconds);
  const verdict = (ms: number[]) => {
    // No sample after the ramp gives NaN and the verdict "-", neither met nor missed. The goal is
    // a strict bound: a p99 of exactly 20 ms is "over".
    const p99 = percentile(ms.sort((x, y) => x - y), 99);
    return [fixed(p99, 2), Number.isNaN(p99) ? '-' : p99 < P99_GOAL_MS ? 'ok' : 'over'];
  };
  const rows: string[][] = [];
  const all: number[] = [];
  const allAfter: number[] = [];
  let errors = 0;
  let refused = 0;
  for (const name of Object.keys(result.stats).sort()) {
    const s = result.stats[name]!;
    const after = afterRamp(s);
    all.push(...s.ms);
    allAfter.push(...after);
    errors += s.errors;
    refused += s.refused;
    // The samples are copied because `latencyCells` sorts in place, and the time windows further
    // down still pair `s.ms[i]` with `s.at[i]`.
    rows.push([name, ...latencyCells([...s.ms], result.seconds), String(s.errors), String(s.refused), ...verdict(after)]);
    // A failed request is a fault at any endpoint; a refused one only where the endpoint is not in
    // REFUSALS_EXPECTED.
    if (s.errors > 0) faults.push(`load: ${s.errors} ${name} request(s) failed`);
    if (s.refused > 0 && !REFUSALS_EXPECTED.has(name)) faults.push(`load: ${s.refused} ${name} request(s) refused`);
  }
  // The percentiles of this row come from all samples merged, since percentiles of single
  // endpoints cannot be averaged into one. `all` is not used afterwards, so it may be sorted
  // without a copy.
  rows.push(['all endpoints', ...latencyCells(all, result.seconds), String(errors), String(refused), ...verdict(allAfter)]);

  // The same figures over time; the first window holds the apps' start.
  const windowS = 10;
  // Only whole windows are counted, and the last one takes the remainder: 65 s gives 6 windows,
  // the last from 50 to 65 s. A run under 10 s has a single window.
  const count = Math.max(1, Math.floor(result.seconds / windowS));
  const windows = Array.from({ length: count }, (): number[] => []);
  for (const s of Object.values(result.stats)) {
    // The index is held within the windows: in a 65 s run, a request sent at 63 s would fall into
    // window 6 and is put into window 5, the last.
    s.at.forEach((at, i) => windows[Math.min(count - 1, Math.max(0, Math.floor(at / windowS)))]!.push(s.ms[i]!));
  }
  const timeRows = windows.map((ms, i) => {
    // The last window ends with the run, so its rate is divided by its true length, 15 s in the
    // example of 65 s.
    const to = i === count - 1 ? result.seconds : (i + 1) * windowS;
    return [`${i * windowS}-${to} s`, ...latencyCells(ms, to - i * windowS)];
  });
  const r = result.roles;
  console.log(
    table(
      `Load: ${settings.drivers} drivers for ${result.seconds} s (home loop ${r.home}, pickup leg ${r.pickup}, chat ${r.chat}, earnings ${r.earnings}), ` +
        `latency in ms; the p99 goal (${P99_GOAL_MS} ms) is judged after the apps' start (${rampSeconds} s)`,
      ['endpoint', 'requests', 'req/s', 'p50', 'p95', 'p99', 'max', 'errors', 'refused', `p99 after ${rampSeconds} s`, 'p99 goal'],
      rows,
    ),
  );
  console.log(table(`All endpoints by time sent (the apps start at random moments of the first ${rampSeconds} s)`, ['window', 'requests', 'req/s', 'p50', 'p95', 'p99', 'max'], timeRows));
  // An event that never happened may have no entry at all, hence the zeros below.
  const e = result.events;
  console.log(
    `Trips offered within 5 km ${e['offered'] ?? 0}, accepted ${e['accepted'] ?? 0}, accept refused ${e['accept refused'] ?? 0}, ` +
      `declined ${e['declined'] ?? 0}; chat messages sent ${e['chat messages'] ?? 0}. ` +
      `Refusals of ${[...REFUSALS_EXPECTED].join(' and ')} are expected (taken by another driver, withdrawn by the passenger).\n`,
  );
  // CPU time is summed over all threads, so the share of one core can pass 100: 90 CPU seconds in
  // a 60 s run are 150%.
  const cpu = result.server.user + result.server.sys;
  const gen = result.generator;
  console.log(
    table(
      'Resources over the load run',
      ['process', 'user s', 'sys s', '% of one core', 'RSS peak MB', 'RSS end MB', 'busiest thread'],
      [
        [
          'server',
          fixed(result.server.user, 2),
          fixed(result.server.sys, 2),
          fixed((100 * cpu) / result.seconds),
          fixed(result.server.rssPeakMb),
          fixed(result.server.rssEndMb),
          '',
        ],
        [
          `load generator (${gen.utilization.length} threads)`,
          '',
          '',
          fixed((100 * gen.cpuSeconds) / result.seconds),
          '',
          '',
          `${fixed(100 * Math.max(...gen.utilization))}% busy`,
        ],
      ],
    ),
  );
  console.log(`(${settings.drivers} accounts created in ${fixed(result.accountSeconds, 1)} s with the store's createDriver and one shared scrypt hash.)\n`);
}

if (parts.has('load')) {
  console.log(`Load: starting the server and ${settings.drivers} drivers on ${settings.workers} generator threads for ${settings.seconds} s ...`);
  // A short run gives at most a third of its time to the ramp, so that samples remain to be
  // judged: 15 s has a ramp of 5 s. From 30 s on it is the full 10 s.
  const rampSeconds = Math.min(RAMP_SECONDS, settings.seconds / 3);
  const result = await runLoad({
    dir: join(benchDir, 'load'),
    drivers: settings.drivers,
    seconds: settings.seconds,
    rampSeconds,
    workers: settings.workers,
    shares: { pickup: 0.1, chat: 0.05, earnings: 0.05 },
    declineShare: 0.05,
    patienceMinutes: 0.5,
  });
  printLoad(result, rampSeconds);
}

if (parts.has('race')) {
  const dir = join(benchDir, 'race');
  // An earlier run's database would otherwise be opened again, with its trips still in it. The
  // folder must exist before the server starts, as its log and database are created there.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const dbPath = join(dir, 'qarsin.db');
  const server = await startServer({ dbPath, logFile: join(dir, 'server.log'), passengers: false });
  // A second connection to the file the server has open. `openDatabase` sets WAL mode and a 5 s
  // busy timeout, so the two processes can share it, each waiting for the other's write lock.
  const db = openDatabase(dbPath);
  let result;
  try {
    // If the races throw, the `finally` still closes the connection and stops the server, which
    // would otherwise live on as a child process; the error then goes on up.
    result = await raceAccepts(server.url, db, settings.races, 60_000_000);
  } finally {
    db.close();
    await server.stop();
  }
  const sorted = result.ms.sort((a, b) => a - b);
  console.log(
    table(
      `Double accept: ${result.races} fresh trips, each accepted by two drivers at once over two connections`,
      ['races', 'exactly one winner', 'faulty', 'won by 1st sent', 'won by 2nd sent', 'accept p50 ms', 'accept p99 ms'],
      [[String(result.races), String(result.clean), String(result.faults.length), String(result.wonByFirst), String(result.wonBySecond), fixed(percentile(sorted, 50), 2), fixed(percentile(sorted, 99), 2)]],
    ),
  );
  // At most ten faults are printed; the line added to `faults` carries the full count.
  for (const fault of result.faults.slice(0, 10)) console.log(`  ${fault}`);
  if (result.faults.length > 0) faults.push(`race: ${result.faults.length} of ${result.races} races went wrong`);
  console.log('');
}

if (parts.has('crash')) {
  const result = await crashCheck({ dir: join(benchDir, 'crash'), rounds: settings.crashRounds, lanes: 16, killAfterMs: [1000, 2500] });
  // Besides building the table rows, this callback records the faults of each round, numbered from
  // 1. "ok" is the text SQLite's integrity check gives for a sound file. The columns per kind of
  // write follow WRITE_KINDS here and in the header, so both stay in step.
  const rows = result.rounds.map((round, i) => {
    if (round.missing.length > 0) faults.push(`crash round ${i + 1}: ${round.missing.length} acknowledged write(s) lost`);
    if (round.refused.length > 0) faults.push(`crash round ${i + 1}: ${round.refused.length} write(s) refused before the kill`);
    if (round.integrity !== 'ok') faults.push(`crash round ${i + 1}: integrity check says ${round.integrity}`);
    if (!round.answersAfterRestart) faults.push(`crash round ${i + 1}: the restarted server did not answer`);
    return [
      String(i + 1),
      ...WRITE_KINDS.map((kind) => String(round.acknowledged[kind])),
      String(round.unanswered),
      String(round.missing.length),
      round.integrity,
      round.answersAfterRestart ? 'yes' : 'no',
    ];
  });
  console.log(
    table(
      `Crash safety: writes, SIGKILL mid-stream, restart on the same file (journal_mode ${result.journalMode}, synchronous ${SYNCHRONOUS[result.synchronous] ?? result.synchronous})`,
      ['round', ...WRITE_KINDS.map((kind) => `${kind}s acked`), 'unanswered', 'acked but lost', 'integrity_check', 'answers after restart'],
      rows,
    ),
  );
  // Ten lines per round at most, lost writes first, so many losses can crowd out the refusals.
  for (const round of result.rounds) for (const line of [...round.missing, ...round.refused].slice(0, 10)) console.log(`  ${line}`);
  console.log('');
}

if (parts.has('abuse')) {
  console.log(`Abuse: each pattern for ${settings.abuseSeconds} s from 4 addresses, an ordinary driver signing in every 250 ms from a fifth ...`);
  const results = await runAbuse({ dir: join(benchDir, 'abuse'), seconds: settings.abuseSeconds });
  const rows = results.map((r) => {
    const sorted = [...r.signInMs].sort((a, b) => a - b);
    // Without any timed sign-in the median is NaN and the budget cell "-". Unlike the p99 goal,
    // the budget includes its limit.
    const p50 = percentile(sorted, 50);
    return [
      r.name,
      String(sorted.length),
      fixed(p50, 1),
      fixed(percentile(sorted, 90), 1),
      fixed(sorted[sorted.length - 1] ?? NaN, 1),
      String(r.signInFailures),
      String(r.sent),
      String(r.stored),
      fixed(r.diskMb, 1),
      fixed(r.memoryMb, 0),
      Number.isNaN(p50) ? '-' : p50 <= SIGN_IN_MEDIAN_BUDGET_MS ? 'ok' : 'over',
    ];
  });
  console.log(
    table(
      `Abuse: the ordinary driver's sign-in (ms) while each pattern runs; budget: median ${SIGN_IN_MEDIAN_BUDGET_MS} ms. ` +
        '"stored": writes answered with success (for "already registered?" the answers that told, for the readers the connections the server closed)',
      ['pattern', 'sign-ins', 'p50', 'p90', 'max', 'failed', 'sent', 'stored', 'disk MB', 'memory MB', 'budget'],
      rows,
    ),
  );
  // Only failed sign-ins count as faults; a median over budget shows in the table and leaves the
  // exit code alone.
  for (const r of results) if (r.signInFailures > 0) faults.push(`abuse: ${r.signInFailures} ordinary sign-in(s) failed during "${r.name}"`);
}

// A part that throws does not get this far: the error ends the process at its top-level `await`.
if (faults.length > 0) {
  console.log(`FAILED:\n${faults.map((fault) => `  ${fault}`).join('\n')}`);
  process.exit(1);
}
console.log('All correctness checks passed.');
