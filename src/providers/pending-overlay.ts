/** What is needed of an Ionic overlay element (a loading overlay). */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * One overlay that is shown at most once. Ionic creates overlays
 * asynchronously, so show and close may come before it exists or while it
 * is still opening: a close that comes first means it is never presented,
 * one that comes while it opens dismisses it once it is up, and an overlay
 * that is never presented is taken out of the page instead of being left
 * hidden in it. Both the shared loader and the diary's own overlay use it.
 */
export class PendingOverlay {
  private element: OverlayElement | undefined;
  private state: 'created' | 'shown' | 'closed' = 'created';

  constructor(creating: Promise<OverlayElement>) {
    creating.then(
      (element) => {
        this.element = element;
        if (this.state === 'shown') this.present(element);
        else if (this.state === 'closed') element.remove();
      },
      (e: unknown) => console.debug('overlay could not be created', e),
    );
  }

  /** Shows it; a second call, or a call after close, does nothing. */
  show(): void {
    if (this.state !== 'created') return;
    this.state = 'shown';
    if (this.element) this.present(this.element);
  }

  /** Closes it if shown; closing one that is not shown does nothing. */
  close(): void {
    if (this.state !== 'shown') return;
    this.state = 'closed';
    if (this.element) void this.element.dismiss().catch(() => undefined);
  }

  /** The screen is gone: an overlay that was never shown leaves the page. */
  discard(): void {
    if (this.state !== 'created') return;
    this.state = 'closed';
    this.element?.remove();
  }

  private present(element: OverlayElement): void {
    element.present().then(
      // A close that came while it was opening.
      () => (this.state === 'closed' ? void element.dismiss().catch(() => undefined) : undefined),
      () => undefined,
    );
  }
}
