// `npx cap sync` on a clean clone, offline, with the built web bundle (run `npm run build` first):
// every generated file comes back, every plugin is brought in, the settings reach the shells, the
// committed files stay as they are, and the iOS release guard tells a release sync from a debug one.
// The test leaves both shells synced for a debug build with the default settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, DEFAULT_MAP_TILES } from '../scripts/settings-rules.ts';
import { answer, findChromium, VIOLATION_RECORDER } from './browser.ts';
import { ROOT, exists, json, path, pbxproj, text } from './project.ts';
import { SHELL_INDEX, policyOf, stampPolicy, webPolicy } from './web-policy.ts';

/** What `cap sync` writes; git-ignored, absent from a clean clone. */
const GENERATED = [
  'android/app/src/main/assets/public',
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/app/src/main/res/xml/config.xml',
  'android/capacitor-cordova-android-plugins',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/capacitor-cordova-ios-plugins',
];
const SHELL_CONFIG = { android: 'android/app/src/main/assets/capacitor.config.json', ios: 'ios/App/App/capacitor.config.json' } as const;
/**
 * The literal tuple gives the type 'android' | 'ios', which keys the records of SyncResult.
 */
const SHELLS = ['android', 'ios'] as const;

const RELEASE_ENV = { QARSIN_RELEASE: '1', QARSIN_SERVICE_BASE_ADDRESS: 'https://operator.example/' };
/**
 * Evaluated during collection, because `describe.skipIf` needs the answer before any hook or test
 * runs.
 */
const built = existsSync(path('www/index.html'));
if (!built) console.warn('native sync test skipped: www/index.html is missing; run `npm run build` first');

/**
 * The exit status is left to the caller; `check-ignore`, for one, exits with 1 when no path is
 * ignored, and the tests compare its output instead.
 */
const git = (...args: string[]) => spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });

/** The files of the shells that would be committed, with a hash of each. */
function committable(): Map<string, string> {
  // `--cached` lists tracked files and `--others` untracked ones, less what the ignore rules
  // exclude. `-z` ends each name with a NUL, so git does not quote unusual names.
  const listed = git('ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios').stdout;
  // The piece after the last NUL is empty and is dropped. Git still lists a tracked file that was
  // deleted from the work tree; leaving it out here makes the deletion show as a difference
  // between two maps.
  const files = listed.split('\0').filter((f) => f && existsSync(path(f)));
  return new Map(files.map((f) => [f, createHash('sha256').update(readFileSync(path(f))).digest('hex')]));
}

/**
 * Starts from the current environment but removes each QARSIN_* variable that `settings` does not
 * name, so the developer's own settings cannot leak in: `environment({})` has none and the sync
 * falls back to the defaults.
 */
function environment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  for (const key of Object.keys(env)) if (key.startsWith('QARSIN_') && !(key in settings)) delete env[key];
  // The CLI's hooks run `node`: the same Node as this test.
  env['PATH'] = `${dirname(process.execPath)}:${env['PATH'] ?? ''}`;
  return env;
}

/**
 * Decides who stamps the policy: with the hook in package.json the CLI does it during the sync,
 * otherwise `sync` runs the script itself. The fallback to '' keeps a missing entry from being
 * tested as the text "undefined".
 */
const hookWired = /native\/stamp-web-policy\.ts/.test(json('package.json').scripts?.['capacitor:copy:after'] ?? '');

/** `npx cap sync` for both shells; the policy stamp too when package.json does not run it yet. */
function sync(settings: Record<string, string>): string {
  const env = environment(settings);
  // Starts the installed CLI with this Node directly instead of going through npx, so no package
  // lookup or download is involved.
  const cli = spawnSync(process.execPath, [path('node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { cwd: ROOT, env, encoding: 'utf8' });
  const output = `${cli.stdout}${cli.stderr}`;
  // `status` is null when the process could not start or was killed by a signal, so comparing with
  // 0 catches those cases too.
  if (cli.status !== 0) throw new Error(`cap sync failed:\n${output}`);
  if (!hookWired) {
    const stamp = spawnSync(process.execPath, [path('native/stamp-web-policy.ts')], { cwd: ROOT, env, encoding: 'utf8' });
    if (stamp.status !== 0) throw new Error(`policy stamp failed:\n${stamp.stdout}${stamp.stderr}`);
  }
  // This is the CLI's output alone. The messages of a separate stamp run are not in it, which is
  // why the test that looks for them is skipped when the hook is not wired.
  return output;
}

/** The Release guard build phase of the iOS project, run as Xcode would. */
function iosReleaseGuard(configuration: 'Debug' | 'Release'): { status: number | null; output: string } {
  const phase = pbxproj('ios/App/App.xcodeproj/project.pbxproj').phases().find((p) => p.name === 'Check release web bundle')!;
  // The script gets these three variables and nothing else of the caller's environment. Its
  // verdict depends on the files in the shells at this moment, so it has to run before the next
  // sync replaces them.
  const run = spawnSync('/bin/sh', ['-c', phase.script!], {
    env: { PATH: process.env['PATH'], CONFIGURATION: configuration, SRCROOT: path('ios/App') },
    encoding: 'utf8',
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/**
 * What one sync left behind, held in memory because the next sync writes to the same paths.
 */
interface SyncResult {
  output: string;
  config: Record<(typeof SHELLS)[number], any>;
  index: Record<(typeof SHELLS)[number], string>;
  guard: Record<'Debug' | 'Release', { status: number | null; output: string }>;
  committed: Map<string, string>;
}

/**
 * Has to be called straight after its sync: apart from `output`, everything is read from disk or
 * run against it now.
 */
function snapshot(output: string): SyncResult {
  return {
    output,
    config: { android: json(SHELL_CONFIG.android), ios: json(SHELL_CONFIG.ios) },
    index: { android: text(SHELL_INDEX.android), ios: text(SHELL_INDEX.ios) },
    guard: { Debug: iosReleaseGuard('Debug'), Release: iosReleaseGuard('Release') },
    committed: committable(),
  };
}

describe('the repository', () => {
  it('never takes signing material or Firebase client settings from the shells', () => {
    const secrets = [
      'android/app/upload.jks',
      'android/release.keystore',
      'android/app/google-services.json',
      'android/local.properties',
      'ios/App/distribution.p12',
      'ios/App/App.mobileprovision',
    ];
    // `--no-index` tests the ignore rules even for tracked paths, and the files need not exist.
    // The command prints the paths that are ignored, so equality means that each of them is
    // covered.
    expect(git('check-ignore', '--no-index', '--', ...secrets).stdout.trim().split('\n').sort()).toEqual(secrets.sort());
  });
});

describe.skipIf(!built)('npx cap sync', () => {
  let before: Map<string, string>;
  let release: SyncResult;
  let debug: SyncResult;
  // The callback of a skipped `describe` still runs to collect its tests, so an unguarded read
  // would throw when the web bundle is missing.
  const web = built ? text('www/index.html') : '';

  beforeAll(() => {
    // The order matters. The hashes are taken before anything changes, the generated files are
    // then deleted so that whatever the tests find came from a sync, and the debug sync runs last
    // because it decides the state in which the shells are left.
    before = committable();
    for (const generated of GENERATED) rmSync(path(generated), { recursive: true, force: true });
    release = snapshot(sync(RELEASE_ENV));
    debug = snapshot(sync({}));
  });

  it('writes only git-ignored files', () => {
    const check = git('check-ignore', '--no-index', '--', ...GENERATED);
    expect(check.stdout.trim().split('\n').sort()).toEqual([...GENERATED].sort());
    // Compared after each sync, so a change that the second one happened to undo would still be
    // noticed.
    expect(release.committed).toEqual(before);
    expect(debug.committed).toEqual(before);
  });

  it('brings every generated file back on a clean clone', () => {
    // Looks at the disk after both syncs; the files were deleted before the first one, not in
    // between.
    for (const generated of GENERATED) expect(exists(generated), generated).toBe(true);
  });

  it.each(SHELLS)('copies the web bundle into the %s shell', (shell) => {
    const copy = path(dirname(SHELL_INDEX[shell]));
    // A subset check, because the shell's folder also receives files that the web build does not
    // have, such as cordova_plugins.js.
    expect(readdirSync(copy)).toEqual(expect.arrayContaining(readdirSync(path('www'))));
    // Apart from the policy, index.html is the web build's own.
    expect(debug.index[shell].replace(/\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')).toBe(web);
  });

  describe('plugins', () => {
    const dependencies = Object.keys(json('package.json').dependencies ?? {});
    const manifestOf = (dep: string) => json(`node_modules/${dep}/package.json`);
    // A dependency counts as a plugin when its own manifest has a `capacitor` or `cordova` field,
    // the first for native Capacitor plugins and the second for Cordova ones.
    const capacitorPlugins = dependencies.filter((dep) => manifestOf(dep).capacitor);
    const cordovaPlugins = dependencies.filter((dep) => manifestOf(dep).cordova);

    it('finds the device layers of the app among the dependencies', () => {
      // Written out in full so that a new plugin has to be added here on purpose. It also guards
      // the loops below, which would check nothing if the manifest filter came back empty.
      expect(capacitorPlugins.sort()).toEqual([
        '@capacitor/app',
        '@capacitor/app-launcher',
        '@capacitor/camera',
        '@capacitor/clipboard',
        '@capacitor/geolocation',
        '@capacitor/preferences',
        '@capacitor/share',
        '@capacitor/splash-screen',
        '@capacitor/status-bar',
        'capacitor-secure-storage-plugin',
      ]);
      expect(cordovaPlugins).toEqual(['onesignal-cordova-plugin']);
    });

    it('registers every Capacitor plugin on Android, and the Cordova bridge for the push plugin', () => {
      const registered = json<{ pkg: string }[]>('android/app/src/main/assets/capacitor.plugins.json').map((p) => p.pkg);
      expect(registered.sort()).toEqual([...capacitorPlugins, '@capacitor/android'].sort());
      const gradle = text('android/capacitor.settings.gradle');
      for (const dep of capacitorPlugins) expect(gradle).toContain(`new File('../node_modules/${dep}/android')`);
    });

    it('links every plugin, the push plugin included, into the iOS app', () => {
      const spm = text('ios/App/CapApp-SPM/Package.swift');
      // The path is relative to ios/App/CapApp-SPM, three folders below the repository root.
      for (const dep of [...capacitorPlugins, ...cordovaPlugins]) expect(spm).toContain(`path: "../../../node_modules/${dep}"`);
      expect(spm).toContain('.product(name: "CapacitorCordova", package: "capacitor-ios")');
    });

    it.each(SHELLS)('brings the push plugin into the %s shell', (shell) => {
      const cordovaPlugins = text(`${dirname(SHELL_INDEX[shell])}/cordova_plugins.js`);
      expect(cordovaPlugins).toMatch(/"id": "onesignal-cordova-plugin\.OneSignalPlugin"/);
      // `clobbers` names the global under which Cordova publishes the module, here
      // `window.OneSignal`.
      expect(cordovaPlugins).toMatch(/"clobbers": \[\s*"OneSignal"\s*\]/);
      const config = text(shell === 'android' ? 'android/app/src/main/res/xml/config.xml' : 'ios/App/App/config.xml');
      expect(config).toMatch(/<feature name="OneSignalPush">/);
      // No Cordova allow-all origin.
      expect(config).not.toMatch(/<access /);
    });

    it('builds the push plugin into the Android app with its SDK', () => {
      expect(exists('android/capacitor-cordova-android-plugins/src/main/java/com/onesignal/cordova/OneSignalPush.java')).toBe(true);
      expect(text('android/app/capacitor.build.gradle')).toContain(
        'apply from: "../../node_modules/onesignal-cordova-plugin/build-extras-onesignal.gradle"',
      );
    });
  });

  describe('settings', () => {
    it.each(SHELLS)('%s: a release sync turns logging and web debugging off', (shell) => {
      expect(release.config[shell]).toMatchObject({ appId: DEFAULT_APP_ID, appName: 'Qarsin Driver', loggingBehavior: 'none' });
      // The first index picks the shell's config file and the second the platform section inside
      // it, so for iOS this reads `config.ios.ios`.
      expect(release.config[shell][shell].webContentsDebuggingEnabled).toBe(false);
      expect(release.config[shell].server).toBeUndefined();
    });

    it.each(SHELLS)('%s: a debug sync leaves both to the build type', (shell) => {
      expect(debug.config[shell].loggingBehavior).toBe('debug');
      // The platform section may be absent when nothing was set in it, hence the optional
      // chaining.
      expect(debug.config[shell][shell]?.webContentsDebuggingEnabled).toBeUndefined();
    });

    it.each(SHELLS)('%s: index.html carries the policy for the settings of the sync', (shell) => {
      // Builds the expected page from the web build with the functions the stamp script uses, then
      // compares the whole text, so a stray change outside the policy fails as well.
      expect(release.index[shell]).toBe(stampPolicy(web, webPolicy({ serviceBaseAddress: RELEASE_ENV.QARSIN_SERVICE_BASE_ADDRESS, mapsKey: '', mapTiles: DEFAULT_MAP_TILES }, web)));
      expect(policyOf(release.index[shell])).toContain('connect-src \'self\' https://operator.example;');
      expect(policyOf(debug.index[shell])).toBe(webPolicy({ serviceBaseAddress: '', mapsKey: '', mapTiles: DEFAULT_MAP_TILES }, web));
    });

    it.skipIf(!hookWired)('package.json has the CLI stamp the policy after each copy', () => {
      // The script logs this line once for each shell it stamps, so finding both shows that the
      // CLI ran it for both platforms.
      for (const shell of SHELLS) expect(release.output).toContain(`web policy: ${SHELL_INDEX[shell]} carries the Content-Security-Policy`);
    });
  });

  describe('the iOS release guard', () => {
    it('lets a Release build through after a release sync', () => {
      // The empty output matters too: a guard that passes but prints a message fails here.
      expect(release.guard.Release).toEqual({ status: 0, output: '' });
    });

    it('stops a Release build after a debug sync, saying why', () => {
      expect(debug.guard.Release.status).toBe(1);
      // `^` without the `m` flag ties the message to the very start of the output. Xcode shows a
      // script line that begins with `error:` as a build error.
      expect(debug.guard.Release.output).toMatch(/^error: Not a release sync: Capacitor logging is on\./);
    });

    it('never stops a Debug build', () => {
      // Checked after both syncs, since the guard has to leave Debug builds alone whatever the
      // shells hold.
      expect([release.guard.Debug, debug.guard.Debug]).toEqual([
        { status: 0, output: '' },
        { status: 0, output: '' },
      ]);
    });
  });

  // Looked up during collection, as `it.skipIf` below needs it; null skips the browser test.
  const browserPath = findChromium();

  it.skipIf(!browserPath)('the app starts under its policy in Chromium, at the Android shell origin', async () => {
    const browser = await chromium.launch({ executablePath: browserPath! });
    try {
      const context = await browser.newContext();
      // Serves the Android copy as the debug sync left it. Playwright tries the route registered
      // last first, so the abort route added next leaves `localhost/` out of its pattern;
      // otherwise these answers would not be reached.
      await answer(context, 'https://localhost', path(dirname(SHELL_INDEX.android)));
      // Anything else the app reaches for stays unanswered; the policy decides before that.
      await context.route(/^https?:\/\/(?!localhost\/)/, (route) => route.abort());
      const tab = await context.newPage();
      // Has to be added before `goto`: it runs in the new document ahead of the page's scripts, so
      // violations during start-up are recorded and `window.violations` exists when it is read.
      await tab.addInitScript(VIOLATION_RECORDER);
      await tab.goto('https://localhost/');
      // A child below `app-root` is the sign that the app has rendered. A policy that blocks the
      // main script would leave it empty, and the wait then fails after 20 seconds.
      await tab.waitForFunction(() => (document.querySelector('app-root')?.children.length ?? 0) > 0, undefined, { timeout: 20_000 });
      // Allows another 1.5 seconds for requests that start after the first render, whose
      // violations would otherwise be missed.
      await tab.waitForTimeout(1500);
      // Each entry is the directive followed by the blocked address, so a failure shows what the
      // policy refused.
      expect(await tab.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    } finally {
      // Runs after a failed expectation or time-out as well, so no Chromium process is left
      // behind.
      await browser.close();
    }
  });
});
