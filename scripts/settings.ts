// Checks the deployment settings and writes what the app build takes from
// them: the settings module the app imports and the start page with the
// Google Maps script address and the version its splash shows. Exits
// non-zero, naming the setting, when a value is missing or malformed.
import { readFileSync, writeFileSync } from 'node:fs';
import { loadSettings, problemLine, settingsFile, SettingsError } from '../settings/rules.ts';
import { VERSION } from '../src/app/version.ts';

function escapeAttr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

try {
  const { app } = loadSettings(process.env, (setting, problem) => console.warn(`settings: warning: ${problemLine({ setting, problem })}`));
  const deployment = { ...app };
  writeFileSync(
    'src/app/deployment.generated.ts',
    '// Written by scripts/settings.ts from the deployment settings file; do not edit.\n' +
      `export const deployment = ${JSON.stringify(deployment, null, 2)} as const;\n`,
  );
  const mapsUrl = `${app.googleMapsScript}?v=3&sensor=false&libraries=places&key=${encodeURIComponent(app.googleMapsKey)}`;
  const template = readFileSync('src/index.template.html', 'utf8');
  const placeholder = /\{\{\s*GOOGLE_MAPS_SCRIPT\s*\}\}/;
  if (!placeholder.test(template)) throw new Error('src/index.template.html has lost its {{ GOOGLE_MAPS_SCRIPT }} placeholder');
  const version = /\{\{\s*VERSION\s*\}\}/;
  if (!version.test(template)) throw new Error('src/index.template.html has lost its {{ VERSION }} placeholder');
  const index = template.replace(placeholder, () => escapeAttr(mapsUrl)).replace(version, () => escapeAttr(VERSION));
  writeFileSync('src/index.html', index);
  console.log(`settings: ${settingsFile()} is valid`);
} catch (e) {
  if (e instanceof SettingsError) {
    for (const p of e.problems) console.error(`settings: ${problemLine(p)}`);
    process.exit(1);
  }
  throw e;
}
