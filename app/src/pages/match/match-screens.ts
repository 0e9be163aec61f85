import { InjectionToken } from '@angular/core';
import type { ScreenLoader } from '../../app/navigation/screens';

/**
 * The match screens, each loaded when first opened so that none of them weighs on the app's start. The
 * card, the list and the forms open one another through this table, which also keeps their modules free
 * of import cycles.
 */
export interface MatchScreens {
  list: ScreenLoader;
  detail: ScreenLoader;
  join: ScreenLoader;
  create: ScreenLoader;
  approve: ScreenLoader;
}

export const MATCH_SCREENS = new InjectionToken<MatchScreens>('MATCH_SCREENS', {
  providedIn: 'root',
  factory: () => ({
    list: () => import('./matchlist/matchlist.page').then((m) => m.MatchlistPage),
    detail: () => import('./matchdetail/matchdetail.page').then((m) => m.MatchdetailPage),
    join: () => import('./joinmatch/joinmatch.page').then((m) => m.JoinmatchPage),
    create: () => import('./creatematch/creatematch.page').then((m) => m.CreatematchPage),
    approve: () => import('./approve/approve.page').then((m) => m.ApprovePage),
  }),
});
