/**
 * Settles when the page is next idle, or after `timeoutMs` at the latest:
 * for work that must not hold back what the shown screen is still doing.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(timeoutMs, 500));
  });
}
