import { Injectable } from '@angular/core';

/** One suggestion of the place search; only its description is used. */
export interface PlacePrediction {
  description: string;
}

/**
 * Place suggestions restricted to one country, over the Google Maps script
 * the start page loads. Never rejects: a failure or no match gives [].
 */
@Injectable({ providedIn: 'root', useFactory: () => new UnavailablePlaceSearch() })
export abstract class PlaceSearch {
  /** False when the Maps library with its places part did not load. */
  abstract available(): Promise<boolean>;
  abstract predictions(input: string, country: string): Promise<PlacePrediction[]>;
}

/** Until the Google implementation is in: no place search at all. */
export class UnavailablePlaceSearch extends PlaceSearch {
  async available() {
    return false;
  }
  async predictions() {
    return [];
  }
}

/** Answers from a table of prepared predictions, in tests. */
export class FakePlaceSearch extends PlaceSearch {
  readonly asked: { input: string; country: string }[] = [];
  constructor(
    public answers: Record<string, string[]> = {},
    public isAvailable = true,
  ) {
    super();
  }
  async available() {
    return this.isAvailable;
  }
  async predictions(input: string, country: string) {
    this.asked.push({ input, country });
    return (this.answers[input] ?? []).map((description) => ({ description }));
  }
}
