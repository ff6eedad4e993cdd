// Run after the app's production build, on its output folder, before
// preload-frame.ts. Builds the start page's first script (src/boot.ts) on its
// own, under a name that changes with its content, and has the start page run
// it ahead of its style sheet: it decides which of the page's own screens is
// painted first, so it may not wait for anything. The offline worker is told
// of the file, as it is of every file of the build.
//   node --import tsx scripts/boot-script.ts dist/tarnwick
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

export const BOOT_SOURCE = 'src/boot.ts';

/** The start page running `file` first, right after its base address is known. */
export function withBootScript(html: string, file: string): string {
  const base = /<base\b[^>]*>/.exec(html);
  if (!base) throw new Error('the start page has no <base> element');
  if (html.includes(`src="${file}"`)) throw new Error(`the start page runs ${file} already`);
  const at = base.index + base[0].length;
  return `${html.slice(0, at)}<script src="${file}"></script>${html.slice(at)}`;
}

interface WorkerManifest {
  assetGroups?: { name: string; urls: string[] }[];
  hashTable?: Record<string, string>;
}

/** The offline worker's manifest with `file` among the app's own files, which it fetches for starts without the network. */
export function withWorkerFile(manifest: string, file: string, content: string): string {
  const parsed = JSON.parse(manifest) as WorkerManifest;
  const app = parsed.assetGroups?.find((g) => g.urls.includes('/index.html'));
  if (!app || !parsed.hashTable) throw new Error('the worker manifest has no group holding /index.html');
  const url = `/${file}`;
  if (!app.urls.includes(url)) app.urls.push(url);
  parsed.hashTable[url] = createHash('sha1').update(content).digest('hex');
  return JSON.stringify(parsed, null, 2);
}

/** The first script, small and self-contained; its name carries its content's hash. */
export function buildBootScript(source = BOOT_SOURCE): { file: string; content: string } {
  const result = buildSync({ entryPoints: [source], bundle: true, minify: true, format: 'iife', target: 'es2020', write: false });
  const content = result.outputFiles[0]?.text;
  if (content === undefined) throw new Error(`esbuild wrote nothing for ${source}`);
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 8).toUpperCase();
  return { file: `boot-${hash}.js`, content };
}

function main(outDir: string): void {
  const browser = join(outDir, 'browser');
  const { file, content } = buildBootScript();
  writeFileSync(join(browser, file), content);
  const indexPath = join(browser, 'index.html');
  writeFileSync(indexPath, withBootScript(readFileSync(indexPath, 'utf8'), file));
  const manifestPath = join(browser, 'ngsw.json');
  let manifest: string | undefined;
  try {
    manifest = readFileSync(manifestPath, 'utf8');
  } catch {
    // A build without the offline worker has no manifest to bring up to date.
  }
  if (manifest !== undefined) writeFileSync(manifestPath, withWorkerFile(manifest, file, content));
  console.log(`boot-script: the start page runs ${file} (${content.length} bytes) first`);
}

if (process.argv[1]?.endsWith('boot-script.ts')) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node --import tsx scripts/boot-script.ts <output folder>');
    process.exit(2);
  }
  main(outDir);
}
