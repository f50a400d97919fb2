// `npm run bench`: one fresh production build and one of the floor app, then bundle sizes, the
// cold start against the floor, the automatic sign-in and the shift run, each printing its tables;
// exits 1 when a budget broke.
// BENCH_WWW=<build>/browser measures an existing build instead of making one; BENCH_FLOOR_WWW an
// existing floor build; BENCH_COLD_RUNS the runs of each app in each setting (20); BENCH_PORT=N
// the servers on N to N+3 (default: free ports); BENCH_SECTIONS=cold,startup,shift some sections only.
import { benchBundle } from './bundle.ts';
import { benchColdStart } from './coldstart.ts';
import { buildFloor } from './floor.ts';
import { benchShift } from './shift.ts';
import { benchStartup } from './startup.ts';
import { broken, buildWeb } from './support.ts';

const started = Date.now();
const www = process.env['BENCH_WWW'] || buildWeb();
console.log(`bench: measuring the build in ${www}`);
const floorWww = process.env['BENCH_FLOOR_WWW'] || buildFloor();
console.log(`bench: the floor app's build in ${floorWww}`);

/** A section that throws is reported as a broken budget, and the later sections still run. */
async function section(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`\nbench: the ${name} section stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    broken.push(`the ${name} section finished (it stopped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}

const chosen = (process.env['BENCH_SECTIONS'] ?? 'cold,startup,shift').split(',');
const facts = await benchBundle(www);
if (chosen.includes('cold')) await section('cold start against the floor', async () => void (await benchColdStart(www, floorWww, facts)));
if (chosen.includes('startup')) await section('automatic sign-in', async () => void (await benchStartup(www, floorWww, facts)));
if (chosen.includes('shift')) await section('shift', () => benchShift(www));

console.log(`\nbench: done in ${Math.round((Date.now() - started) / 1000)} s`);
if (broken.length) {
  console.log(`\n${broken.length} budget(s) broken:`);
  for (const text of broken) console.log(`  - ${text}`);
  process.exit(1);
}
console.log('every budget held');
