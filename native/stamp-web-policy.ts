// Writes the shells' Content-Security-Policy into their copies of index.html. Meant to run after
// every copy of the web bundle into a shell (the "capacitor:copy:after" hook of package.json, which
// the Capacitor CLI runs once per platform), with the same settings environment as the web build.
//   node native/stamp-web-policy.ts            both shells that hold a copy
//   CAPACITOR_PLATFORM_NAME=ios node ...       one shell (set by the CLI for its hooks)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readSettingsFromEnv } from '../scripts/settings-rules.ts';
import { SHELL_INDEX, stampPolicy, webPolicy } from './web-policy.ts';

type Shell = keyof typeof SHELL_INDEX;

const root = fileURLToPath(new URL('..', import.meta.url));
const settings = readSettingsFromEnv(process.env);

function warnIfBuiltWithOtherSettings(): void {
  const generated = [`${root}src/app/settings.generated.ts`, `${root}src/app/map-settings.generated.ts`].filter((f) => existsSync(f));
  if (!generated.length) return;
  const text = generated.map((f) => readFileSync(f, 'utf8')).join('\n');
  const field = (name: string) => new RegExp(`"${name}":\\s*"([^"]*)"`).exec(text)?.[1];
  const built = { serviceBaseAddress: field('serviceBaseAddress'), mapsKey: field('mapsKey'), mapTiles: field('mapTiles') };
  if (built.serviceBaseAddress !== undefined && built.serviceBaseAddress !== settings.serviceBaseAddress) {
    console.warn(
      `web policy: the web bundle was built for the operator server "${built.serviceBaseAddress}", this sync has ` +
        `"${settings.serviceBaseAddress}"; run \`npm run build\` and \`npx cap sync\` with the same settings`,
    );
  }
  if (built.mapsKey !== undefined && !!built.mapsKey !== !!settings.mapsKey) {
    console.warn('web policy: QARSIN_MAPS_KEY differs between the web build and this sync; the maps hosts may be wrong');
  }
  if (built.mapTiles !== undefined && built.mapTiles !== settings.mapTiles) {
    console.warn('web policy: QARSIN_MAP_TILES differs between the web build and this sync; the tile host may be wrong');
  }
}

function stamp(shell: Shell, required: boolean): boolean {
  const file = `${root}${SHELL_INDEX[shell]}`;
  if (!existsSync(file)) {
    if (required) throw new Error(`web policy: ${SHELL_INDEX[shell]} is missing; run \`npx cap sync ${shell}\``);
    return false;
  }
  const html = readFileSync(file, 'utf8');
  const stamped = stampPolicy(html, webPolicy(settings, html));
  if (stamped !== html) writeFileSync(file, stamped);
  console.log(`web policy: ${SHELL_INDEX[shell]} carries the Content-Security-Policy`);
  return true;
}

const named = process.env['CAPACITOR_PLATFORM_NAME'];
if (named === 'android' || named === 'ios') {
  warnIfBuiltWithOtherSettings();
  stamp(named, true);
} else if (!named) {
  warnIfBuiltWithOtherSettings();
  const done = (Object.keys(SHELL_INDEX) as Shell[]).filter((shell) => stamp(shell, false));
  if (!done.length) throw new Error('web policy: no shell holds a copy of the web bundle; run `npx cap sync` first');
}
// Other platform names (web) have no shell copy to stamp.
