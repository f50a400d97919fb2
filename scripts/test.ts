// Runs every test: the lint, the web build, the app's unit tests, the server's tests, and the
// end-to-end tests in Chromium against the reference server serving that build.
// `node scripts/test.ts unit` (or `server`, `end`, ...) runs only the steps named so.
import { spawn } from 'node:child_process';

interface Step {
  name: string;
  command: string[];
  /** Reads the step's own closing counts from its output. */
  counts?: (output: string) => { passed: number; failed: number };
}

const vitestCounts = (out: string) => ({
  passed: Number(/Tests\s+(?:\d+ failed \| )?(\d+) passed/.exec(out)?.[1] ?? 0),
  failed: Number(/Tests\s+(\d+) failed/.exec(out)?.[1] ?? 0),
});
const playwrightCounts = (out: string) => ({
  passed: Number(/^\s*(\d+) passed/m.exec(out)?.[1] ?? 0),
  failed: Number(/^\s*(\d+) failed/m.exec(out)?.[1] ?? 0),
});

const steps: Step[] = [
  // Without the cache: a type change in one file can bring a finding in another, unchanged one.
  { name: 'lint', command: ['npm', 'run', '--silent', 'lint', '--', '--no-cache'] },
  { name: 'web build', command: ['npm', 'run', '--silent', 'build'] },
  { name: 'unit tests of the app', command: ['npx', 'ng', 'test', '--watch=false'], counts: vitestCounts },
  { name: 'native shell checks', command: ['npx', 'vitest', 'run', '--config', 'native/vitest.config.ts'], counts: vitestCounts },
  { name: 'server tests', command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts'], counts: vitestCounts },
  { name: 'bench tool checks', command: ['npx', 'vitest', 'run', '--config', 'scripts/bench/vitest.config.ts'], counts: vitestCounts },
  { name: 'end-to-end tests', command: ['npx', 'playwright', 'test'], counts: playwrightCounts },
];

function run(step: Step): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const [cmd, ...args] = step.command;
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
      process.stdout.write(d);
    });
    child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const only = process.argv.slice(2);
const failedSteps: string[] = [];
let passed = 0;
let failed = 0;
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.includes(o))) continue;
  console.log(`\n=== ${step.name}: ${step.command.join(' ')}`);
  const started = Date.now();
  const { code, output } = await run(step);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const counts = step.counts?.(output.replace(/\x1b\[[0-9;]*m/g, ''));
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  if (code !== 0) {
    failedSteps.push(step.name);
    console.log(`=== ${step.name}: FAILED after ${seconds} s`);
    // Every later step needs the build.
    if (step.name === 'web build') break;
  } else {
    console.log(`=== ${step.name}: passed in ${seconds} s`);
  }
}
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
