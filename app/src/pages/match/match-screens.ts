import { InjectionToken } from '@angular/core';
import type { ScreenLoader } from '../../app/navigation/screens';

/**
 * The match screens, each loaded when first opened so that none of them weighs on the app's start. The
 * card, the list and the forms open one another through this table. It is set in the app's
 * configuration (`AppModule`), as the shell's table is: this file imports no screen, and a screen that
 * opens another never imports it, which keeps the match screens free of import cycles.
 */
export interface MatchScreens {
  list: ScreenLoader;
  detail: ScreenLoader;
  join: ScreenLoader;
  create: ScreenLoader;
  approve: ScreenLoader;
}

export const MATCH_SCREENS = new InjectionToken<MatchScreens>('MATCH_SCREENS');
