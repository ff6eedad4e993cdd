import type { ScreenName } from './registry';

export interface MenuEntry {
  readonly title: string;
  readonly component: ScreenName;
}
