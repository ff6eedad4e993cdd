import { Pad, PadSettings } from '../platform/signature-pads';

/** A pad that keeps strokes as a list. */
export class FakePad implements Pad {
  strokes: string[] = [];
  stopped = false;
  clear() {
    this.strokes = [];
  }
  isEmpty() {
    return this.strokes.length === 0;
  }
  toDataURL() {
    return `data:image/png;base64,${btoa(this.strokes.join('|'))}`;
  }
  off() {
    this.stopped = true;
  }
  toData(): unknown[] {
    return [...this.strokes];
  }
  fromData(strokes: unknown[]) {
    this.strokes = strokes.filter((s): s is string => typeof s === 'string');
  }
}

/** Makes fake pads, in tests, and keeps what it made. */
export class FakeSignaturePads {
  made: { canvas: HTMLCanvasElement; settings: PadSettings; pad: FakePad }[] = [];
  async create(canvas: HTMLCanvasElement, settings: PadSettings) {
    const pad = new FakePad();
    this.made.push({ canvas, settings, pad });
    return pad;
  }
}
