/*
 * Looks up addresses and coordinates in two tables the test can refill at any time, and logs each
 * forward lookup before answering it.
 */
import { type Coordinates } from '../models/coordinates';
import { AddressParts, Geocoder } from '../platform/geocoder';

/** Answers from prepared tables, in tests; anything else fails. */
export class FakeGeocoder extends Geocoder {
  readonly forwardAsked: string[] = [];
  constructor(
    public addresses: Record<string, AddressParts> = {},
    public places: Record<string, Coordinates> = {},
  ) {
    super();
  }
  async reverse(position: Coordinates) {
    // The key is latitude, comma, longitude with no space: 1.50 and 2 look up "1.5,2".
    return this.addresses[`${position.latitude},${position.longitude}`] ?? null;
  }
  async forward(address: string) {
    this.forwardAsked.push(address);
    return this.places[address] ?? null;
  }
}
