// Long work (an import of tens of thousands of rows) gives the event loop
// back every few milliseconds, so that other requests, the health check's
// included, are answered meanwhile rather than after it.
const SLICE_MS = 8;

/** A check to await inside a long loop: it yields once `sliceMs` have passed since it last did. */
export function timeSlicer(sliceMs = SLICE_MS): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    since = performance.now();
  };
}
