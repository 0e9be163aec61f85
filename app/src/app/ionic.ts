import {
  DOCUMENT,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/** The framework's settings, with the Angular binding's own switches. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * The screen framework's app-wide set-up: its configuration and the delegate that puts Angular
 * components into its overlays and stacks. The framework's own provider also registers the modal and
 * popover controllers app-wide, and with them the code of both overlays, in the first download; here the
 * screens that open a modal provide `ModalController` themselves, and nothing opens a popover by code.
 */
export function provideIonic(settings: IonicSettings = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: settings },
    provideAppInitializer(() => {
      // Elements are defined as they are imported: nothing waits for hydration to show them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(settings);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
