import { Injectable } from '@angular/core';

/** What the submit step needs of a signature pad. */
export interface Pad {
  clear(): void;
  isEmpty(): boolean;
  toDataURL(): string;
  off(): void;
  /** The strokes, to draw them again after the surface was resized (which empties it). */
  toData(): unknown[];
  fromData(strokes: unknown[]): void;
}

export interface PadSettings {
  minWidth: number;
  backgroundColor: string;
  penColor: string;
}

/** Makes signature pads over a canvas; signature_pad is loaded only when one is made. */
@Injectable({ providedIn: 'root' })
export class SignaturePads {
  async create(canvas: HTMLCanvasElement, settings: PadSettings): Promise<Pad | null> {
    try {
      const { default: SignaturePad } = await import('signature_pad');
      const pad = new SignaturePad(canvas, settings);
      return {
        clear: () => pad.clear(),
        isEmpty: () => pad.isEmpty(),
        toDataURL: () => pad.toDataURL(),
        off: () => pad.off(),
        toData: () => pad.toData(),
        fromData: (strokes) => pad.fromData(strokes as ReturnType<typeof pad.toData>),
      };
    } catch (e) {
      console.debug('signature pad not made', e);
      return null;
    }
  }
}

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
