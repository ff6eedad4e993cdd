import { ExternalLinks } from '../platform/external-links';

/** Records the links it was asked to open, in tests. */
export class FakeExternalLinks extends ExternalLinks {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}
