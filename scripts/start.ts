// `npm start`: builds the web app when it is missing, older than its sources, or made with other
// build settings than those in force now, then runs the
// reference operator server, with simulated passengers unless `--no-passengers` is given (or
// QARSIN_PASSENGERS=0), and prints how to use it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app.ts';
import { StartupProblem } from '../server/files.ts';
import { readableLines } from '../server/logging.ts';
import { DEFAULT_PORT, MEMORY_DB, readServerSettings } from '../server/settings.ts';
import { buildState, writeSettingsModules } from './settings-modules.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function buildIfStale(wwwDir: string): void {
  // The settings in force now go into the generated modules first: a module rewritten because a
  // setting differs from the last build's is newer than that build, which is then made again.
  const release = process.env['QARSIN_RELEASE'] === '1';
  const problems = writeSettingsModules(process.env, join(root, 'src', 'app'), release);
  for (const p of problems.warnings) console.warn(`settings: ${p}`);
  if (problems.errors.length) {
    for (const p of problems.errors) console.error(`settings: ${p}`);
    process.exit(1);
  }
  const state = buildState(wwwDir, join(root, 'src'));
  if (state === 'fresh') return;
  console.log(
    state === 'missing' ? 'The web app is not built yet: building it...' : 'The sources or the build settings changed: rebuilding the web app...',
  );
  // Under npm, run the same npm that runs us; otherwise the one on the PATH.
  const npmCli = process.env['npm_execpath'];
  const result = npmCli
    ? spawnSync(process.execPath, [npmCli, 'run', 'build'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('The web app could not be built (see above).');
    process.exit(1);
  }
}

function isAddressInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

let settings;
try {
  settings = readServerSettings(process.env, root);
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
// Applied after the environment has been read, so the flag wins over QARSIN_PASSENGERS.
if (process.argv.slice(2).includes('--no-passengers')) settings = { ...settings, passengers: false };
buildIfStale(settings.wwwDir);

let app;
try {
  app = await buildServer({ settings, log: readableLines(process.stdout) });
} catch (err) {
  // An expected start-up problem is shown as its message alone with exit code 2, like bad
  // settings; anything else is rethrown with its stack trace.
  if (!(err instanceof StartupProblem)) throw err;
  console.error(err.message);
  process.exit(2);
}
let port = settings.port ?? DEFAULT_PORT;
try {
  await app.listen({ port, host: settings.host });
} catch (err) {
  // Only the default port gives way; a port asked for explicitly is not silently replaced.
  if (!isAddressInUse(err) || settings.port !== null) {
    console.error(`Cannot listen on ${settings.host}:${port}: ${(err as Error).message}`);
    await app.close();
    process.exit(1);
  }
  console.log(`Port ${port} is busy; using a free port instead.`);
  // Port 0 lets the system choose a free port.
  await app.listen({ port: 0, host: settings.host });
}
const address = app.server.address();
// The port really bound is read back, because after the fallback it differs from the one first
// tried.
port = typeof address === 'object' && address ? address.port : port;

const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
/**
 * A wildcard host is not an address to open in a browser, so localhost is shown in its place. An
 * IPv6 host needs brackets in a URL: ::1 becomes [::1].
 */
const shownHost = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const url = `http://${shownHost}:${port}/`;
console.log(
  [
    '',
    `listening on ${url}`,
    '',
    '  Qarsin Driver is running.',
    `  Open:          ${url}`,
    `  Demo account:  phone ${settings.demoPhone}, password ${settings.demoPassword}`,
    `  Referral code: ${settings.demoReferralCode} (the demo driver's; a new driver may enter it after registering)`,
    settings.passengers
      ? '  Passengers:    simulated; every online driver is offered a trip within seconds'
      : '  Passengers:    not simulated (--no-passengers or QARSIN_PASSENGERS=0)',
    `                 by hand: node server/passenger.ts request --driver ID | cancel --trip ID | list`,
    `  Database:      ${settings.dbPath === MEMORY_DB ? 'in memory (gone when the server stops)' : settings.dbPath}`,
    '  Stop:          press Ctrl+C',
    '',
  ].join('\n'),
);

/**
 * The server is closed before the process exits, and a close that fails turns into exit code 1.
 */
const stop = () => {
  console.log('Stopping...');
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
