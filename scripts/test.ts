// Runs every test: the web build, the app's unit tests, the server's tests, and the
// end-to-end tests in Chromium against the reference server serving that build.
import { spawnSync } from 'node:child_process';

const steps: Array<[string, string[]]> = [
  ['web build', ['npm', 'run', '--silent', 'build']],
  ['app unit tests', ['npx', 'ng', 'test', '--watch=false']],
  ['server tests', ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts']],
  ['end-to-end tests', ['npx', 'playwright', 'test']],
];

const only = process.argv.slice(2);
const failed: string[] = [];
for (const [name, [cmd, ...args]] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    failed.push(name);
    console.log(`=== ${name}: FAILED after ${seconds} s`);
    // Later steps depend on the build.
    if (name === 'web build') break;
  } else {
    console.log(`=== ${name}: passed in ${seconds} s`);
  }
}
if (failed.length) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
