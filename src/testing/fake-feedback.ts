import { Observable, of } from 'rxjs';

/** Stands in for Common: records toasts and whether the shared loader is held. */
export class FakeCommon {
  readonly toasts: string[] = [];
  loaderHeld = false;
  showLoader() {
    this.loaderHeld = true;
  }
  dismissLoader() {
    this.loaderHeld = false;
  }
  async loaderGone() {}
  async presentToast(message: string) {
    this.toasts.push(message);
  }
}

/** Stands in for ApiService: records what was sent and answers with `answer()`. */
export class FakeApi {
  readonly sent: { url: string; body?: unknown }[] = [];
  constructor(public answer: () => Observable<unknown> = () => of({})) {}
  post(url: string, body: unknown) {
    this.sent.push({ url, body });
    return this.answer();
  }
  get(url: string) {
    this.sent.push({ url });
    return this.answer();
  }
}
