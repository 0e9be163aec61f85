import { inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { NavStack } from './screens';

/**
 * The navigation stack the calling screen lies on (the nearest `ion-nav` above it): a tab's stack for a
 * screen inside a tab, the root stack for the account screens. Call in an injection context.
 */
export function injectOwnStack(): NavStack {
  return inject(IonNav);
}
