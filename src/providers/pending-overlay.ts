/** What the diary needs of a loading overlay element. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * The diary's own loading overlay, apart from the shared loader. It is
 * created with the screen and shown at most once. Creating it takes a
 * moment, so show and close may come before it exists: a close that comes
 * first means it is never presented, and an overlay that is never presented
 * is taken out of the page instead of being left hidden in it.
 */
export class DiaryOverlay {
  private element: OverlayElement | undefined;
  private state: 'created' | 'shown' | 'closed' = 'created';

  constructor(creating: Promise<OverlayElement>) {
    creating.then(
      (element) => {
        this.element = element;
        if (this.state === 'shown') this.present(element);
        else if (this.state === 'closed') element.remove();
      },
      (e: unknown) => console.debug('diary overlay could not be created', e),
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
