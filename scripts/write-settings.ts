// Writes the build settings, read from the environment, into one generated module
// (src/app/settings.generated.ts, and src/app/map-settings.generated.ts for the tiles map). Run by `npm run build`, `npm test` and `npm start`.
// `--release` refuses a cleartext service address other than a loopback one.
import { fileURLToPath } from 'node:url';
import { writeSettingsModules } from './settings-modules.ts';

const release = process.argv.includes('--release') || process.env['QARSIN_RELEASE'] === '1';
const problems = writeSettingsModules(process.env, fileURLToPath(new URL('../src/app/', import.meta.url)), release);
for (const p of problems.warnings) console.warn(`settings: ${p}`);
if (problems.errors.length) {
  for (const p of problems.errors) console.error(`settings: ${p}`);
  process.exit(1);
}
