/*
 * Logs each query, then looks up its input in the table; the country is recorded but does not
 * affect the answer.
 */
import { PlaceSearch } from '../platform/place-search';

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
    // Input missing from the table gives an empty list, not null.
    return (this.answers[input] ?? []).map((description) => ({ description }));
  }
}
