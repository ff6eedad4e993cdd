/** What is needed of an Ionic overlay element (a loading overlay). */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
  onDidDismiss(): Promise<unknown>;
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
  private settle!: () => void;
  /** Settles once the overlay has left the page, or is known never to show. */
  readonly gone = new Promise<void>((r) => (this.settle = r));

  constructor(creating: Promise<OverlayElement>) {
    creating.then(
      (element) => {
        this.element = element;
        if (this.state === 'shown') this.present(element);
        else if (this.state === 'closed') this.takeOut(element);
      },
      (e: unknown) => {
        console.debug('overlay could not be created', e);
        this.settle();
      },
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
    if (this.element) this.takeOut(this.element);
  }

  private takeOut(element: OverlayElement): void {
    element.remove();
    this.settle();
  }

  private present(element: OverlayElement): void {
    void element.onDidDismiss().then(this.settle, this.settle);
    element.present().then(
      // A close that came while it was opening.
      () => (this.state === 'closed' ? void element.dismiss().catch(() => undefined) : undefined),
      () => this.settle(),
    );
  }
}
