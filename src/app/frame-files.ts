/** The meta element in which the build names the app frame's files (scripts/preload-frame.ts). */
export const FRAME_META = 'app-frame-files';

/** What the build writes there: script files of the app's own folder, nothing else. */
const CHUNK = /^[\w-]+\.js$/;

/**
 * Asks for every file of the app frame at once.
 * Left to the imports, the browser would learn of them in several waves of
 * round trips, which on a rural network cost seconds before the first screen.
 */
export function preloadFrame(doc: Document): number {
  const named = doc.querySelector(`meta[name="${FRAME_META}"]`)?.getAttribute('content') ?? '';
  const links = doc.createDocumentFragment();
  for (const file of named.split(/\s+/)) {
    if (!CHUNK.test(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    links.appendChild(link);
  }
  const asked = links.childNodes.length;
  doc.head.appendChild(links);
  return asked;
}
