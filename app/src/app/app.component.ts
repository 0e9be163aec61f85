import { ChangeDetectionStrategy, Component, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav, Platform } from '@ionic/angular';
import { LoginPage } from '../pages/login/login.page';
import { DeviceChrome } from '../platform/status-bar';
import { RootNav } from './navigation/root-nav';
import { SHELL_SCREENS } from './navigation/screens';

/**
 * The root component: owns the root navigation stack, whose first screen is always the login screen.
 * The login screen decides at once whether a stored session goes on to the tab bar.
 */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  readonly rootPage = LoginPage;

  private readonly rootNav = inject(RootNav);

  @ViewChild(IonNav, { static: true })
  set nav(nav: IonNav) {
    this.rootNav.attach(nav);
  }

  constructor() {
    const chrome = inject(DeviceChrome);
    const screens = inject(SHELL_SCREENS);
    // Runs beside the login screen's session check; either may finish first.
    void inject(Platform)
      .ready()
      .then(async () => {
        await chrome.styleDefault();
        await chrome.hideSplash();
        // Fetch the tab bar's code while the member reads the login form.
        void screens.tabs().catch(() => undefined);
      });
  }
}
