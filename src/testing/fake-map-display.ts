/*
 * Stands in for a map: show keeps its latest arguments and hands out a map whose circles land in
 * one list, shared by all maps shown, from which tap fires their callbacks.
 */
import type { Coordinates } from '../models/coordinates';
import { CircleStyle, MapDisplay, ShownMap } from '../platform/map-display';

/** Records what a screen draws, in tests; `tap(i)` taps the i-th circle drawn. */
export class FakeMapDisplay extends MapDisplay {
  shown: { element: HTMLElement; centre: Coordinates; zoom: number } | null = null;
  readonly circles: { style: CircleStyle; tapped: () => void; removed: boolean }[] = [];
  constructor(public available = true) {
    super();
  }
  async show(element: HTMLElement, centre: Coordinates, zoom: number): Promise<ShownMap | null> {
    if (!this.available) return null;
    this.shown = { element, centre, zoom };
    return {
      addCircle: (style, tapped) => {
        const circle = { style, tapped, removed: false };
        this.circles.push(circle);
        // A removed circle is flagged but stays in the list, so the indexes given to tap do not
        // shift.
        return { remove: () => (circle.removed = true) };
      },
    };
  }
  tap(index: number) {
    this.circles[index]?.tapped();
  }
}
