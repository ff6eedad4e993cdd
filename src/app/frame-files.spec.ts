/*
 * Runs preloadFrame against a separate document made anew for each test, so nothing is added to
 * the page the tests run in. One helper writes the file list, the other reads back the resulting
 * links in order.
 */
import { FRAME_META, preloadFrame } from './frame-files';

describe('preloadFrame', () => {
  let doc: Document;
  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('start');
  });

  const named = (content: string) => {
    const meta = doc.createElement('meta');
    meta.name = FRAME_META;
    meta.content = content;
    doc.head.appendChild(meta);
  };
  // Reads the attribute because the href property would give a resolved address instead of the
  // bare file name.
  const preloads = () => [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

  it('asks for every file the start page names, in its order', () => {
    // The outer spaces split off two empty strings, which fail the file pattern: five pieces,
    // three links.
    named(' chunk-A1.js\n chunk-b_2.js  chunk-C-3.js ');
    expect(preloadFrame(doc)).toBe(3);
    expect(preloads()).toEqual(['chunk-A1.js', 'chunk-b_2.js', 'chunk-C-3.js']);
  });

  it('asks for nothing without the list (a development build)', () => {
    expect(preloadFrame(doc)).toBe(0);
    expect(preloads()).toEqual([]);
  });

  it.each(['https://elsewhere.example/x.js', '//elsewhere.example/x.js', '../x.js', 'a/x.js', 'x.css', 'javascript:alert(1)', 'x.js"><b'])(
    'skips %j, which is not a file of the app folder',
    (file) => {
      named(`chunk-A.js ${file}`);
      preloadFrame(doc);
      expect(preloads()).toEqual(['chunk-A.js']);
    },
  );
});
