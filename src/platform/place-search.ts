import { Injectable } from '@angular/core';
import { isRecord, listOf, member } from '../models/readers';
import { scriptSettled } from './maps-script';

/** One suggestion of the place search; only its description is used. */
export interface PlacePrediction {
  description: string;
}

/**
 * Place suggestions restricted to one country, over the Google Maps script
 * the start page loads. Never rejects: a failure or no match gives [].
 */
@Injectable({ providedIn: 'root', useFactory: () => new GooglePlaceSearch(pageMapsScript()) })
export abstract class PlaceSearch {
  /** False when the Maps library with its places part did not load. */
  abstract available(): Promise<boolean>;
  abstract predictions(input: string, country: string): Promise<PlacePrediction[]>;
}

/** Where the Maps library comes from: the `google` global of the start page's script. */
export interface MapsScript {
  /** The `google` global, or undefined while there is none. */
  global(): unknown;
  /** Settles once the script has run or failed (at once when that is over). */
  settled(): Promise<void>;
}

function pageMapsScript(): MapsScript {
  return {
    global: () => (globalThis as { google?: unknown }).google,
    settled: () => (typeof document === 'undefined' ? Promise.resolve() : scriptSettled(document)),
  };
}

type Library = Record<string, unknown>;

function offersSuggestions(lib: Library): boolean {
  return typeof member(lib['AutocompleteSuggestion'], 'fetchAutocompleteSuggestions') === 'function';
}

function offersPredictions(lib: Library): boolean {
  return typeof lib['AutocompleteService'] === 'function';
}

/** Only texts make predictions; anything else in an answer is dropped. */
function asPredictions(descriptions: readonly unknown[]): PlacePrediction[] {
  return descriptions.filter((d): d is string => typeof d === 'string' && d !== '').map((description) => ({ description }));
}

/**
 * Place search over the Google Maps places library: the current
 * AutocompleteSuggestion interface where the loaded library has it, the older
 * AutocompleteService otherwise.
 */
export class GooglePlaceSearch extends PlaceSearch {
  private library: Promise<Library | null> | null = null;
  private service: unknown = null;

  constructor(private readonly script: MapsScript) {
    super();
  }

  async available(): Promise<boolean> {
    return (await this.places()) !== null;
  }

  async predictions(input: string, country: string): Promise<PlacePrediction[]> {
    try {
      const lib = await this.places();
      if (!lib || input === '') return [];
      if (offersSuggestions(lib)) {
        try {
          return await this.suggestions(lib, input, country);
        } catch (e) {
          // A key without the newer Places service is refused there; the older one may still answer.
          if (!offersPredictions(lib)) throw e;
        }
      }
      return await this.legacyPredictions(lib, input, country);
    } catch (e) {
      console.debug('place search failed', e);
      return [];
    }
  }

  private places(): Promise<Library | null> {
    this.library ??= this.loadPlaces().catch(() => null);
    return this.library;
  }

  private async loadPlaces(): Promise<Library | null> {
    if (member(this.script.global(), 'maps') === undefined) await this.script.settled();
    const maps = member(this.script.global(), 'maps');
    let lib: unknown = member(maps, 'places');
    const importLibrary = member(maps, 'importLibrary');
    if (typeof importLibrary === 'function') {
      try {
        const imported: unknown = await (importLibrary as (name: string) => Promise<unknown>).call(maps, 'places');
        if (isRecord(imported)) lib = imported;
      } catch {
        /* keep the namespace the script set up, if any */
      }
    }
    if (!isRecord(lib)) return null;
    const places = lib;
    return offersSuggestions(places) || offersPredictions(places) ? places : null;
  }

  private async suggestions(lib: Library, input: string, country: string): Promise<PlacePrediction[]> {
    const fetch = member(lib['AutocompleteSuggestion'], 'fetchAutocompleteSuggestions') as (request: unknown) => Promise<unknown>;
    const answer = await fetch.call(lib['AutocompleteSuggestion'], { input, includedRegionCodes: [country] });
    return asPredictions(
      listOf(member(answer, 'suggestions')).map((s) => {
        const text = member(member(s, 'placePrediction'), 'text');
        return typeof text === 'string' ? text : member(text, 'text');
      }),
    );
  }

  private legacyPredictions(lib: Library, input: string, country: string): Promise<PlacePrediction[]> {
    this.service ??= new (lib['AutocompleteService'] as new () => unknown)();
    const getPlacePredictions = member(this.service, 'getPlacePredictions');
    if (typeof getPlacePredictions !== 'function') return Promise.resolve([]);
    const fromAnswer = (predictions: unknown) => asPredictions(listOf(predictions).map((p) => member(p, 'description')));
    return new Promise((resolve) => {
      // Newer versions also return a promise, which rejects on any status
      // but OK; whichever answers first counts.
      const returned: unknown = getPlacePredictions.call(
        this.service,
        { input, componentRestrictions: { country } },
        (predictions: unknown) => resolve(fromAnswer(predictions)),
      );
      const then = member(returned, 'then');
      if (typeof then === 'function') {
        (then as Promise<unknown>['then']).call(
          returned,
          (answer) => resolve(fromAnswer(member(answer, 'predictions'))),
          () => resolve([]),
        );
      }
    });
  }
}
