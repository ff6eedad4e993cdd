/** An Ionic overlay (loading, toast, alert) as a screen or service sees it. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  private resolveDismiss!: () => void;
  private readonly didDismiss = new Promise<void>((r) => (this.resolveDismiss = r));
  constructor(readonly options: Record<string, unknown>) {}
  async present() {
    this.presented = true;
  }
  async dismiss() {
    // Like Ionic: dismissing an overlay that is not up yet does nothing.
    if (!this.presented || this.dismissed) return false;
    this.dismissed = true;
    this.resolveDismiss();
    return true;
  }
  onDidDismiss() {
    return this.didDismiss;
  }
  remove() {
    this.removed = true;
  }
  get showing() {
    return this.presented && !this.dismissed;
  }
}

/** An overlay controller; with `manual` set, creation finishes only when the test says so. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  private pending: (() => void)[] = [];
  manual = false;
  create(options: Record<string, unknown>) {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    if (!this.manual) return Promise.resolve(overlay);
    return new Promise<FakeOverlay>((resolve) => this.pending.push(() => resolve(overlay)));
  }
  finishCreating() {
    this.pending.forEach((f) => f());
    this.pending = [];
  }
}
