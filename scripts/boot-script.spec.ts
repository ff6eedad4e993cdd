/*
 * Checks the two text edits that add a first script to a built page and to its worker manifest,
 * then the behaviour of the script itself. The edits are tried on small strings held in memory.
 * The script is bundled once, while the tests are being collected, and runAt executes that one
 * result in a fresh node:vm context for each case. Hand-made page objects record what it does in
 * arrays, and events reach it through the listeners it registered, so no browser is needed.
 */
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildBootScript, withBootScript, withWorkerFile } from './boot-script.ts';

describe('withBootScript', () => {
  // Both neighbours matter: a relative src resolves against the base element, and a classic script
  // placed after a style sheet would wait for that sheet to load.
  it('runs the script right after the base element, ahead of the style sheet', () => {
    const html = '<head><meta charset="utf-8"><base href="/"><link rel="stylesheet" href="styles.css"></head>';
    expect(withBootScript(html, 'boot-1.js')).toBe(
      '<head><meta charset="utf-8"><base href="/"><script src="boot-1.js"></script><link rel="stylesheet" href="styles.css"></head>',
    );
  });

  // The second refusal looks for the exact src, so it concerns this file name only and not a
  // script under another hash.
  it.each([
    ['a page without a base element', '<head></head>', /no <base>/],
    ['a page that runs it already', '<base href="/"><script src="boot-1.js"></script>', /already/],
  ])('refuses %s', (_, html, error) => {
    expect(() => withBootScript(html, 'boot-1.js')).toThrow(error);
  });
});

describe('withWorkerFile', () => {
  const manifest = JSON.stringify({
    assetGroups: [
      { name: 'app', urls: ['/index.html', '/main.js'] },
      { name: 'pictures', urls: ['/assets/logo.png'] },
    ],
    hashTable: { '/index.html': 'aa', '/main.js': 'bb' },
  });

  // The name gains a leading slash to match the manifest's other URLs, and the hash is the SHA-1
  // of the content, not of the name. The second group is checked to show that only the group
  // holding /index.html grows.
  it("lists the file in the start page's group with the hash the worker checks it against", () => {
    const next = JSON.parse(withWorkerFile(manifest, 'boot-1.js', 'code')) as {
      assetGroups: { urls: string[] }[];
      hashTable: Record<string, string>;
    };
    expect(next.assetGroups[0]?.urls).toEqual(['/index.html', '/main.js', '/boot-1.js']);
    expect(next.assetGroups[1]?.urls).toEqual(['/assets/logo.png']);
    expect(next.hashTable['/boot-1.js']).toBe(createHash('sha1').update('code').digest('hex'));
  });

  it('refuses a manifest without the start page', () => {
    expect(() => withWorkerFile(JSON.stringify({ assetGroups: [], hashTable: {} }), 'boot-1.js', 'code')).toThrow(/no group/);
  });
});

describe('the built first script', () => {
  // Built in the describe body, so a failing build stops the whole file at collection. The source
  // path is relative, so the tests have to run from the project's root.
  const { file, content } = buildBootScript();

  /** A stand-in for a page element: what `closest` finds is given by the selectors it matches. */
  class Element {
    constructor(readonly matches: readonly string[] = []) {}
    /**
     * Compares whole strings and parses no CSS: a selector spelled differently in the script finds
     * nothing, even if it means the same.
     */
    closest(selector: string) {
      return this.matches.includes(selector) ? this : null;
    }
  }
  // A vm context has no DOM classes of its own; handing these in as globals lets instanceof checks
  // in the script hold for the targets made here.
  class HTMLInputElement extends Element {
    constructor(
      readonly name: string,
      matches: readonly string[],
    ) {
      super(matches);
    }
  }

  /** Runs the built file as the start page would, on a page at `hash`, and tells what it changed. */
  function runAt(hash: string) {
    const classes: string[] = [];
    const attributes: string[] = [];
    const appended: Record<string, string>[] = [];
    // Holds one listener per event type; a second registration for the same type would replace the
    // first.
    const listeners = new Map<string, (e: object) => void>();
    const document = {
      documentElement: { classList: { add: (c: string) => classes.push(c) }, setAttribute: (a: string) => attributes.push(a) },
      createElement: () => ({}),
      head: { appendChild: (e: Record<string, string>) => appended.push(e) },
      addEventListener: (type: string, listener: (e: object) => void) => listeners.set(type, listener),
    };
    // Runs to its end before returning, so the arrays already hold the changes made at load;
    // events fired later add to the same arrays.
    runInNewContext(content, { location: { hash }, document, Element, HTMLInputElement });
    // Does nothing when the script registered no listener for the type.
    const fire = (type: string, e: object) => listeners.get(type)?.(e);
    return { classes, appended, attributes, fire };
  }

  it('is a classic script named by its content', () => {
    expect(file).toMatch(/^boot-[0-9A-F]{8}\.js$/);
    expect(content).not.toMatch(/\bimport\b|\bexport\b/);
  });

  it('shows the login form and fetches its logo at once when the address names the login screen', () => {
    const { classes, appended } = runAt('#/login');
    expect(classes).toEqual(['boot-with-login']);
    expect(appended).toEqual([{ rel: 'preload', as: 'image', href: 'assets/images/logo.png' }]);
  });

  it.each(['', '#/home', '#/splash'])('leaves the splash at %j', (hash) => {
    const { classes, appended, attributes, fire } = runAt(hash);
    // This target satisfies both selectors of a LOGIN tap, so the address alone explains why
    // nothing happens.
    fire('click', { target: new Element(['#boot .boot-login', '.login-button']) });
    expect({ classes, appended, attributes }).toEqual({ classes: [], appended: [], attributes: [] });
  });

  const FORM = '#boot .boot-login';
  // Each row that expects false differs from a passing one in a single respect: the field, the
  // key, the button or the surrounding form.
  it.each([
    ['a tap on LOGIN', 'click', { target: new Element([FORM, '.login-button']) }, true],
    ['Enter in the password field', 'keydown', { key: 'Enter', target: new HTMLInputElement('password', [FORM]) }, true],
    ['Enter in the employee number field', 'keydown', { key: 'Enter', target: new HTMLInputElement('employeeNumber', [FORM]) }, false],
    ['another key in the password field', 'keydown', { key: 'a', target: new HTMLInputElement('password', [FORM]) }, false],
    ['a tap elsewhere on the form', 'click', { target: new Element([FORM]) }, false],
    ['a tap on a LOGIN button of the app', 'click', { target: new Element(['.login-button']) }, false],
  ])('notes %s on the form for the app: %s', (_, type, event, pressed) => {
    const { attributes, fire } = runAt('#/login');
    fire(type, event);
    expect(attributes).toEqual(pressed ? ['data-boot-login-pressed'] : []);
  });
});
