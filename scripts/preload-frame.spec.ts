/*
 * Runs the functions of preload-frame.ts on small hand-made inputs, so no build or output folder
 * is needed. A miniature bundle graph goes through groupFiles, whose result is compared in
 * visiting order. The start page tests then feed one function's output to the next, and the
 * expected hash is worked out separately with node:crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { groupFiles, startScripts, withFrameFiles, withIndexHash, type BuildStats } from './preload-frame.ts';

const FRAME = 'src/app/first-screens.ts';
/**
 * The source paths become keys with empty values, since groupFiles only asks whether a key is
 * present.
 */
const stat = (inputs: string[], imports: [string, string][] = []) => ({
  inputs: Object.fromEntries(inputs.map((i) => [i, {}])),
  imports: imports.map(([path, kind]) => ({ path, kind })),
});

// main.js loads the frame group lazily; the group shares a chunk with the
// diary, imports the start script's own code, and loads the alert on use.
const STATS: BuildStats = {
  outputs: {
    'main.js': stat(
      ['src/app/main.ts'],
      [
        ['frame.js', 'dynamic-import'],
        ['home.js', 'dynamic-import'],
      ],
    ),
    'frame.js': stat(
      [FRAME, 'src/pages/login/login.ts'],
      [
        ['main.js', 'import-statement'],
        ['shared.js', 'import-statement'],
        ['alert.js', 'dynamic-import'],
      ],
    ),
    'shared.js': stat(['ion-item.js'], [['core.js', 'import-statement']]),
    'core.js': stat(['stencil.js'], [['shared.js', 'import-statement']]),
    'home.js': stat(['src/pages/home/home.ts'], [['shared.js', 'import-statement']]),
    'alert.js': stat(['ion-alert.js']),
    'styles.css': stat([FRAME]),
  },
};

describe('groupFiles', () => {
  it('gives the group and what it imports, shared chunks once, without the start script or what loads on use', () => {
    // The walk starts at frame.js, skips main.js, then takes shared.js and core.js. The import
    // from core.js back to shared.js ends there because that file is already listed. styles.css
    // holds the source too, but only .js outputs count, so the group is still one file.
    expect(groupFiles(STATS, FRAME, ['main.js'])).toEqual(['frame.js', 'shared.js', 'core.js']);
  });

  it.each([
    ['no file holds the source', 'src/app/gone.ts'],
    ['two files hold it', 'src/models/everywhere.ts'],
  ])('refuses when %s', (_, source) => {
    // The first source is found in 0 outputs and the second in 2; any count but 1 gives the same
    // error.
    const stats: BuildStats = {
      outputs: { ...STATS.outputs, 'a.js': stat(['src/models/everywhere.ts']), 'b.js': stat(['src/models/everywhere.ts']) },
    };
    expect(() => groupFiles(stats, source, [])).toThrow(/expected one output file/);
  });

  it('refuses stats that name a file they do not describe', () => {
    // An import without an entry of its own must stop the walk, not silently shorten the list.
    const stats: BuildStats = { outputs: { 'frame.js': stat([FRAME], [['lost.js', 'import-statement']]) } };
    expect(() => groupFiles(stats, FRAME, [])).toThrow(/lost\.js/);
  });
});

describe('the start page', () => {
  const page =
    '<html><head><link rel="stylesheet" href="styles.css"></head><body><app-root></app-root><script src="main-X.js" type="module"></script></body></html>';

  it('has its own scripts read and the frame files named once', () => {
    expect(startScripts(page)).toEqual(['main-X.js']);
    const named = withFrameFiles(page, ['a.js', 'b.js']);
    expect(named).toContain('<meta name="app-frame-files" content="a.js b.js"></head>');
    // Running the step again on its own output is refused, so the page can't end up with two
    // lists.
    expect(() => withFrameFiles(named, ['a.js'])).toThrow(/already/);
  });

  it("keeps the offline worker's hash of it true to the new text", () => {
    const manifest = JSON.stringify({ configVersion: 1, hashTable: { '/index.html': 'old', '/main-X.js': 'kept' } });
    const table = (JSON.parse(withIndexHash(manifest, 'new page')) as { hashTable: Record<string, string> }).hashTable;
    // Comparing the whole table also proves that the other entry is left untouched.
    expect(table).toEqual({ '/index.html': createHash('sha1').update('new page').digest('hex'), '/main-X.js': 'kept' });
    expect(() => withIndexHash('{"hashTable":{}}', 'x')).toThrow(/index\.html/);
  });
});
