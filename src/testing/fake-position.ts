import { type Coordinates } from '../models/coordinates';
import { DevicePosition } from '../platform/position';

/** Answers with prepared positions, one per request (null: refused); the last one repeats. */
export class FakeDevicePosition extends DevicePosition {
  asked = 0;
  constructor(public answers: (Coordinates | null)[] = [null]) {
    super();
  }
  async current() {
    const answer = this.answers[Math.min(this.asked, this.answers.length - 1)] ?? null;
    this.asked++;
    return answer;
  }
}
