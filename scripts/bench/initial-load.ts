// The production build's initial download: index.html and every script,
// preload and style sheet it names, each compressed with gzip -9.
// Outside scripts (the Google Maps API) are not the app's and not counted.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const TARGET_KB = 150;

/** Each file of the initial download of the build in `dir` with its gzip -9 size in bytes. */
export function initialLoad(dir: string): { rows: [string, number][]; total: number } {
  const html = readFileSync(join(dir, 'index.html'));
  const text = html.toString();
  const named = new Set<string>();
  for (const m of text.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) named.add(m[1]!);
  for (const m of text.matchAll(/<link[^>]*rel="(?:modulepreload|preload|stylesheet)"[^>]*href="([^"]+)"/g)) named.add(m[1]!);
  for (const m of text.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|preload|stylesheet)"/g)) named.add(m[1]!);
  const rows: [string, number][] = [['index.html', gzipSync(html, { level: 9 }).length]];
  for (const file of named) {
    if (/^[a-z]+:\/\//i.test(file)) continue;
    const path = join(dir, file);
    // A preload of a file the build no longer writes would cost a request for nothing.
    if (!existsSync(path)) throw new Error(`index.html names ${file}, which the build does not contain`);
    rows.push([file, gzipSync(readFileSync(path), { level: 9 }).length]);
  }
  return { rows, total: rows.reduce((s, [, n]) => s + n, 0) };
}

export function initialLoadLine(totalBytes: number): string {
  return `initial load (gzip -9): ${(totalBytes / 1024).toFixed(1)} kB (target: at most ${TARGET_KB} kB)`;
}

export async function run(): Promise<void> {
  execSync('npm run build --silent', { stdio: ['ignore', 'ignore', 'inherit'] });
  const { rows, total } = initialLoad('dist/tarnwick/browser');
  for (const [file, n] of rows) console.log(`  ${file.padEnd(32)} ${(n / 1024).toFixed(1).padStart(7)} kB`);
  console.log(initialLoadLine(total));
}
