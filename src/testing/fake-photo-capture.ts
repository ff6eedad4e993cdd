import { PhotoCapture } from '../platform/photo-capture';

/** Answers with prepared results, in tests: a reference or null for the camera, a list for the picker. */
export class FakePhotoCapture extends PhotoCapture {
  readonly limits: number[] = [];
  constructor(
    public picture: string | null = null,
    public picked: string[] = [],
  ) {
    super();
  }
  async takePicture() {
    return this.picture;
  }
  async pickPictures(limit: number) {
    this.limits.push(limit);
    return this.picked;
  }
}
