/*
 * Resolves to whatever id holds at the time, null unless the test sets it.
 */
import { SimInfo } from '../platform/sim-info';

export class FakeSimInfo extends SimInfo {
  constructor(public id: string | null = null) {
    super();
  }
  async deviceId() {
    return this.id;
  }
}
