// Checks the deployment settings and writes what the app build takes from
// them: the settings module the app imports and the start page with the
// Google Maps script address, the version its splash shows and the support
// address its login form shows. Exits non-zero, naming the setting, when a
// value is missing or malformed.
import { readFileSync, writeFileSync } from 'node:fs';
import { loadSettings, problemLine, settingsFile, SettingsError } from '../settings/rules.ts';
import { VERSION } from '../src/app/version.ts';

function escapeHtml(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Fills the start page's placeholders, each of which must be there exactly once. */
function fillStartPage(template: string, values: Record<string, string>): string {
  let page = template;
  for (const [name, value] of Object.entries(values)) {
    const placeholder = new RegExp(`\\{\\{\\s*${name}\\s*\\}\\}`, 'g');
    const found = page.match(placeholder)?.length ?? 0;
    if (found !== 1) throw new Error(`src/index.template.html has ${found} {{ ${name} }} placeholders instead of one`);
    page = page.replace(placeholder, () => escapeHtml(value));
  }
  return page;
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
  const index = fillStartPage(readFileSync('src/index.template.html', 'utf8'), {
    GOOGLE_MAPS_SCRIPT: mapsUrl,
    VERSION,
    SUPPORT_EMAIL: app.supportEmail,
  });
  writeFileSync('src/index.html', index);
  console.log(`settings: ${settingsFile()} is valid`);
} catch (e) {
  if (e instanceof SettingsError) {
    for (const p of e.problems) console.error(`settings: ${problemLine(p)}`);
    process.exit(1);
  }
  throw e;
}
