/*
 * Logs each requested reference, then gives the one prepared answer whatever was asked; null
 * stands for no picture.
 */
import { PhotoScaler } from '../platform/photo-scaler';

/** Answers with a prepared picture, in tests. */
export class FakePhotoScaler extends PhotoScaler {
  readonly asked: string[] = [];
  constructor(public answer: Blob | null = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })) {
    super();
  }
  async scale(reference: string) {
    this.asked.push(reference);
    return this.answer;
  }
}
