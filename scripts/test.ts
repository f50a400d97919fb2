// Runs every test: the lint, the web build, the app's unit tests, the native shell checks, the server's
// tests, the bench tool checks, and the end-to-end tests in Chromium against the reference server
// serving that build. Steps that do not need each other run at the same time; each step's output
// is shown whole, in the order of the steps (the first unfinished step's live, the others' held
// until it is their turn).
// `node scripts/test.ts unit` (or `server`, `end`, ...) runs only the steps named so.
import { spawn } from 'node:child_process';

interface Step {
  name: string;
  command: string[];
  /** The steps whose results this one needs (those not asked for are not waited for). */
  needs?: string[];
  /** Reads the step's own closing counts from its output. */
  counts?: (output: string) => { passed: number; failed: number };
}

/**
 * From "Tests  2 failed | 40 passed" this reads 40 passed and 2 failed; a part that is absent
 * counts as 0.
 */
const vitestCounts = (out: string) => ({
  passed: Number(/Tests\s+(?:\d+ failed \| )?(\d+) passed/.exec(out)?.[1] ?? 0),
  failed: Number(/Tests\s+(\d+) failed/.exec(out)?.[1] ?? 0),
});
/**
 * Playwright prints each count on a line of its own, hence the match at line starts.
 */
const playwrightCounts = (out: string) => ({
  passed: Number(/^\s*(\d+) passed/m.exec(out)?.[1] ?? 0),
  failed: Number(/^\s*(\d+) failed/m.exec(out)?.[1] ?? 0),
});

const SETTINGS = 'build settings';
const BUILD = 'web build';
const UNIT = 'unit tests of the app';
const NATIVE = 'native shell checks';

const steps: Step[] = [
  // The generated settings modules, written once before the lint, the build and the unit tests read them.
  { name: SETTINGS, command: [process.execPath, 'scripts/write-settings.ts'] },
  // First, beside the build. Without the cache: a type change in one file can bring a finding in another, unchanged one.
  { name: 'lint', command: ['npx', 'eslint', '--max-warnings', '0', '--no-cache', '.'], needs: [SETTINGS] },
  { name: BUILD, command: ['npm', 'run', '--silent', 'build'], needs: [SETTINGS] },
  { name: UNIT, command: ['npx', 'ng', 'test', '--watch=false'], needs: [SETTINGS], counts: vitestCounts },
  // Syncs the build into the shells.
  { name: NATIVE, command: ['npx', 'vitest', 'run', '--config', 'native/vitest.config.ts'], needs: [BUILD], counts: vitestCounts },
  { name: 'server tests', command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts'], counts: vitestCounts },
  { name: 'bench tool checks', command: ['npx', 'vitest', 'run', '--config', 'scripts/bench/vitest.config.ts'], counts: vitestCounts },
  // Serves the build; the phone journeys' setup writes the settings modules for the shells'
  // bundle while it builds that (the unit tests must be done reading them) and copies the shells.
  { name: 'end-to-end tests', command: ['npx', 'playwright', 'test'], needs: [BUILD, UNIT, NATIVE], counts: playwrightCounts },
];

type Chunk = { to: 'stdout' | 'stderr'; text: string };

class Run {
  /** Output not shown yet (only while another step holds the screen). */
  private held: Chunk[] = [];
  live = false;
  output = '';
  started = 0;
  seconds = '';
  readonly done: Promise<number>;
  private finish!: (code: number) => void;

  readonly step: Step;

  constructor(step: Step) {
    this.step = step;
    this.done = new Promise((resolve) => (this.finish = resolve));
  }

  start(): void {
    this.started = Date.now();
    const [cmd, ...args] = this.step.command;
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    child.stdout.on('data', (d: Buffer) => {
      this.output += d.toString();
      this.emit({ to: 'stdout', text: d.toString() });
    });
    child.stderr.on('data', (d: Buffer) => this.emit({ to: 'stderr', text: d.toString() }));
    child.on('close', (code) => {
      this.seconds = ((Date.now() - this.started) / 1000).toFixed(1);
      this.finish(code ?? 1);
    });
  }

  /** Skipped: a step it needs failed. */
  skip(): void {
    this.finish(-1);
  }

  private emit(chunk: Chunk): void {
    if (this.live) process[chunk.to].write(chunk.text);
    else this.held.push(chunk);
  }

  /** From now on the step's output goes straight to the screen, after what it held. */
  show(): void {
    console.log(`\n=== ${this.step.name}: ${this.step.command.map((c) => (c === process.execPath ? 'node' : c)).join(' ')}`);
    for (const chunk of this.held) process[chunk.to].write(chunk.text);
    this.held = [];
    this.live = true;
  }
}

const only = process.argv.slice(2);
const asked = steps.filter((s) => !only.length || only.some((o) => s.name.includes(o)));
// The settings step goes with the steps that read its modules.
const chosen = steps.filter((s) => asked.includes(s) || (s.name === SETTINGS && asked.some((a) => a.needs?.includes(SETTINGS))));
const runs = new Map(chosen.map((s) => [s.name, new Run(s)]));

const startedAll = Date.now();
for (const run of runs.values()) {
  const needed = (run.step.needs ?? []).flatMap((n) => runs.get(n) ?? []);
  void Promise.all(needed.map((n) => n.done)).then((codes) => (codes.every((c) => c === 0) ? run.start() : run.skip()));
}

const failedSteps: string[] = [];
const skippedSteps: string[] = [];
let passed = 0;
let failed = 0;
for (const run of runs.values()) {
  run.show();
  const code = await run.done;
  if (code === -1) {
    skippedSteps.push(run.step.name);
    console.log(`=== ${run.step.name}: not run, a step it needs failed`);
    continue;
  }
  const counts = run.step.counts?.(run.output.replace(/\x1b\[[0-9;]*m/g, ''));
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  if (code !== 0) failedSteps.push(run.step.name);
  console.log(`=== ${run.step.name}: ${code === 0 ? 'passed' : 'FAILED'} in ${run.seconds} s`);
}
console.log(`\nall steps: ${((Date.now() - startedAll) / 1000).toFixed(1)} s`);
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
if (skippedSteps.length) console.log(`Not run: ${skippedSteps.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length || skippedSteps.length ? 1 : 0);
