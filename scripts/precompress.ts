// Run after the app's production build, on its output folder: writes each
// script and style sheet whose name carries its content hash, compressed
// with Brotli at its best level and with gzip -9, into `precompressed/`
// beside `browser/`. The backend serves these as they are to browsers that
// take them (about an eighth fewer bytes than gzip on the fly, which on a
// weak network is half a second before the first screen), without spending
// its own time on it. Only hashed files: a changed file gets a new name, so a
// copy can never be older than its original. The phone shells take
// `browser/` alone, where nothing is added.
//   node --import tsx scripts/precompress.ts dist/tarnwick
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The build's content-hashed bundles: main-Q3X2ZK7A.js, chunk-B2rZE1wc.js, styles-DH4CQWG3.css. */
export const HASHED_BUNDLE = /^(?:main|chunk|polyfills|styles)-[A-Za-z0-9_-]{6,}\.(?:js|css)$/;

export const PRECOMPRESSED_DIR = 'precompressed';

export function precompress(outDir: string): number {
  const from = join(outDir, 'browser');
  const to = join(outDir, PRECOMPRESSED_DIR);
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  let written = 0;
  for (const name of readdirSync(from)) {
    if (!HASHED_BUNDLE.test(name)) continue;
    const data = readFileSync(join(from, name));
    writeFileSync(join(to, `${name}.br`), brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(join(to, `${name}.gz`), gzipSync(data, { level: 9 }));
    written++;
  }
  return written;
}

if (process.argv[1]?.endsWith('precompress.ts')) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: precompress.ts <build output folder>');
    process.exit(2);
  }
  console.log(`precompress: ${precompress(outDir)} files in ${join(outDir, PRECOMPRESSED_DIR)}`);
}
