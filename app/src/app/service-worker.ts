import {
  DOCUMENT,
  type EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/**
 * The worker that keeps the app shell and its pictures for starting offline. Only production builds
 * register it: a development server's files change under it all the time. It waits until the first
 * screen has settled (or 30 s), so that fetching the shell for later never slows the first start.
 */
export function provideAppServiceWorker(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      const location = inject(DOCUMENT).defaultView?.location;
      if (!updates.isEnabled || location === undefined) return;
      // A version whose files have gone from the worker's cache cannot load its next screen: start
      // afresh from the service rather than fail on the first lazily loaded screen.
      updates.unrecoverable.subscribe(() => location.reload());
    }),
  ]);
}
