// Run after the app's production build, on its output folder. The app frame
// and first screens are one lazy group, and its files import one another:
// left to itself, the browser learns of them one wave of round trips at a
// time. This names the whole group in the start page (a meta element), so
// that the app asks for all of them at once as soon as it has painted its
// first frame (frame-files.ts). The start page does not preload them itself:
// they would compete with what its own first paint needs. The offline worker checks
// each file against its manifest, so the start page's entry there is brought
// up to date.
//   node --import tsx scripts/preload-frame.ts dist/tarnwick
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FRAME_META } from '../src/app/frame-files.ts';

/** The part of the build's stats (an esbuild metafile) that is read here. */
export interface BuildStats {
  outputs: Record<string, { imports?: readonly { path: string; kind: string }[]; inputs?: Record<string, unknown> }>;
}

export const FRAME_SOURCE = 'src/app/first-screens.ts';

/** Every file the group holding `source` needs before it runs, the group's own first, without the start page's own scripts. */
export function groupFiles(stats: BuildStats, source: string, startScripts: readonly string[]): string[] {
  const outputs = stats.outputs;
  const group = Object.keys(outputs).filter((name) => name.endsWith('.js') && outputs[name]?.inputs?.[source] !== undefined);
  if (group.length !== 1) throw new Error(`expected one output file holding ${source}, found ${group.length}`);
  const skip = new Set(startScripts);
  const files: string[] = [];
  const visit = (name: string) => {
    if (skip.has(name) || files.includes(name)) return;
    const output = outputs[name];
    if (!output) throw new Error(`the build's stats name ${name} but do not describe it`);
    files.push(name);
    for (const i of output.imports ?? []) if (i.kind === 'import-statement') visit(i.path);
  };
  visit(group[0] as string);
  return files;
}

/** The scripts the start page loads itself, in its own order. */
export function startScripts(html: string): string[] {
  return [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1] as string);
}

/** The start page naming `files` for the first script. */
export function withFrameFiles(html: string, files: readonly string[]): string {
  if (!html.includes('</head>')) throw new Error('the start page has no </head>');
  if (html.includes(`name="${FRAME_META}"`)) throw new Error(`the start page names the frame's files already`);
  return html.replace('</head>', `<meta name="${FRAME_META}" content="${files.join(' ')}"></head>`);
}

/** The offline worker's manifest with the start page's hash as the worker computes it. */
export function withIndexHash(manifest: string, html: string): string {
  const parsed = JSON.parse(manifest) as { hashTable?: Record<string, string> };
  if (!parsed.hashTable || !('/index.html' in parsed.hashTable)) throw new Error('the worker manifest has no entry for /index.html');
  parsed.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  return JSON.stringify(parsed, null, 2);
}

function main(outDir: string): void {
  const stats = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as BuildStats;
  const indexPath = join(outDir, 'browser', 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const files = groupFiles(stats, FRAME_SOURCE, startScripts(html));
  const next = withFrameFiles(html, files);
  writeFileSync(indexPath, next);
  const manifestPath = join(outDir, 'browser', 'ngsw.json');
  let manifest: string | undefined;
  try {
    manifest = readFileSync(manifestPath, 'utf8');
  } catch {
    // A build without the offline worker has no manifest to bring up to date.
  }
  if (manifest !== undefined) writeFileSync(manifestPath, withIndexHash(manifest, next));
  console.log(`preload-frame: the start page names the frame's ${files.length} files`);
}

if (process.argv[1]?.endsWith('preload-frame.ts')) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: preload-frame.ts <build output folder>');
    process.exit(2);
  }
  main(outDir);
}
