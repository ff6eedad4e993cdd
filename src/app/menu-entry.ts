/*
 * Pairs a menu line's text with the screen it names.
 */
import type { ScreenName } from '../models/screen-name';

export interface MenuEntry {
  readonly title: string;
  readonly component: ScreenName;
}
