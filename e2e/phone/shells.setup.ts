// Before the phone journeys: the web bundle built for the tests' reference server (as a debug shell
// build would be, with QARSIN_SERVICE_BASE_ADDRESS), then `npx cap sync` of both shells, offline,
// into a private copy of the project, so its web folders, policy stamp and plugin lists are exactly
// what the shells would ship. The repository's android/, ios/ and src/ are left as they were.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test as setup } from '@playwright/test';
import { PUBLIC_DIR, PUSH_APP_ID, ROOT, SERVICE_BASE_ADDRESS, SHELL_PROJECT } from './shells';

// `ng build --output-path` puts the files in a `browser` folder below it; the project's `www` points there.
const BUILD = join(SHELL_PROJECT, 'build');
const BUNDLE = join(BUILD, 'browser');

function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = ROOT): void {
  const done = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${done.stdout}\n${done.stderr}`);
}

/** The newest change under src/: the bundle is built again only when the app changed since. */
function newestSource(dir = join(ROOT, 'src')): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    if (entry.name.endsWith('.generated.ts')) continue;
    newest = Math.max(newest, entry.isDirectory() ? newestSource(file) : statSync(file).mtimeMs);
  }
  return newest;
}

setup('the shells hold the web bundle built for the reference server', async () => {
  setup.setTimeout(240_000);
  // A push application id (a made-up UUID, no real OneSignal app) so that the app starts the push plugin.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QARSIN_SERVICE_BASE_ADDRESS: SERVICE_BASE_ADDRESS,
    QARSIN_PUSH_APP_ID: PUSH_APP_ID,
    FORCE_COLOR: '0',
  };
  delete env['QARSIN_RELEASE'];
  env['PATH'] = `${dirname(process.execPath)}:${env['PATH'] ?? ''}`;

  const stamp = join(BUNDLE, 'index.html');
  const settingsStamp = join(SHELL_PROJECT, 'built-for.json');
  const builtFor = JSON.stringify({ SERVICE_BASE_ADDRESS, PUSH_APP_ID });
  const stale = !existsSync(stamp) || statSync(stamp).mtimeMs < newestSource() || !existsSync(settingsStamp) || readFileSync(settingsStamp, 'utf8') !== builtFor;
  if (stale) {
    // The generated settings module is the build's input: written for the shells, built, then put
    // back as the environment of this run has it, for the web build and the unit tests.
    try {
      run(process.execPath, ['scripts/write-settings.ts'], env);
      // As `npm run build` makes it: the automatic sign-in's chunks gathered and preloaded.
      run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', '--stats-json', '--output-path', BUILD], env);
      run(process.execPath, ['scripts/start-chunks.ts', BUILD], env);
    } finally {
      run(process.execPath, ['scripts/write-settings.ts'], { ...process.env });
    }
    writeFileSync(settingsStamp, builtFor);
  }

  // The project as `cap sync` sees it; the scripts its hooks run are copies, so that they stamp
  // the copies of the shells (they find their shells next to themselves).
  mkdirSync(SHELL_PROJECT, { recursive: true });
  for (const dir of ['android', 'ios', 'native', 'scripts']) {
    rmSync(join(SHELL_PROJECT, dir), { recursive: true, force: true });
    cpSync(join(ROOT, dir), join(SHELL_PROJECT, dir), {
      recursive: true,
      filter: (src) => !/\/(build|\.gradle|public|capacitor-cordova-(android|ios)-plugins|bench|screenshots)$/.test(src),
    });
  }
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) cpSync(join(ROOT, file), join(SHELL_PROJECT, file));
  if (!existsSync(join(SHELL_PROJECT, 'node_modules'))) symlinkSync(join(ROOT, 'node_modules'), join(SHELL_PROJECT, 'node_modules'));
  if (!existsSync(join(SHELL_PROJECT, 'www'))) symlinkSync(BUNDLE, join(SHELL_PROJECT, 'www'));
  run(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], env, SHELL_PROJECT);

  for (const dir of Object.values(PUBLIC_DIR)) {
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    if (!/http-equiv="Content-Security-Policy"/i.test(index)) throw new Error(`${dir}/index.html carries no content security policy`);
    if (!existsSync(join(dir, 'cordova.js'))) throw new Error(`${dir} holds no cordova.js: the push plugin is missing`);
  }
});
