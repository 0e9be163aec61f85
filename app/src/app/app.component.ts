import { ChangeDetectionStrategy, Component, DOCUMENT, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { LoginPage } from '../pages/login/login.page';
import { preloadFeedback } from '../providers/api/feedback';
import { LastCopies } from '../providers/api/last-copies';
import { DeviceChrome } from '../platform/status-bar';
import { removeStartScreen } from './first-paint';
import { RootNav } from './navigation/root-nav';
import { SHELL_SCREENS } from './navigation/screens';

/** Shown above every screen while the one in front holds a kept copy rather than the service's answer. */
export const OFFLINE_NOTICE = '離線：顯示上次載入的內容';

/**
 * The root component: owns the root navigation stack, whose first screen is always the login screen.
 * The login screen decides at once whether a stored session goes on to the tab bar.
 */
@Component({
  selector: 'app-root',
  template: `
    <!-- The start page keeps its own language setting; everything the app shows is Hong Kong Chinese,
         and screen readers pick their voice from this. Overlays are drawn inside ion-app and inherit it. -->
    <ion-app lang="zh-HK" [class.showing-copy]="offline()">
      <!-- Always present, so that screen readers announce the notice when it appears. -->
      <div class="offline-notice" role="status">
        @if (offline()) {
          {{ notice }}
        }
      </div>
      <ion-nav [root]="rootPage" (ionNavDidChange)="firstScreenShown()"></ion-nav>
    </ion-app>
  `,
  styles: `
    .showing-copy .offline-notice {
      flex: 0 0 auto;
      padding: calc(var(--ion-safe-area-top, 0px) + 4px) 12px 4px;
      background: #3b3b3b;
      color: #ffffff;
      font-size: 0.8125rem;
      line-height: 1.4;
      text-align: center;
    }
    /* The notice takes the top of the screen: the stack fills what is left and leaves the notch to it. */
    .showing-copy ion-nav {
      position: relative;
      inset: auto;
      flex: 1 1 auto;
      --ion-safe-area-top: 0px;
    }
  `,
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  readonly rootPage = LoginPage;
  readonly notice = OFFLINE_NOTICE;
  readonly offline = inject(LastCopies).offline;

  private readonly rootNav = inject(RootNav);
  private readonly document = inject(DOCUMENT);
  private started = false;

  @ViewChild(IonNav, { static: true })
  set nav(nav: IonNav) {
    this.rootNav.attach(nav);
  }

  /** The first screen is in place: the start page's drawing of it goes. */
  firstScreenShown(): void {
    if (this.started) return;
    this.started = true;
    removeStartScreen(this.document);
  }

  constructor() {
    const chrome = inject(DeviceChrome);
    const screens = inject(SHELL_SCREENS);
    // The loading indicator's code comes in at once, beside the first screen.
    void preloadFeedback().catch(() => undefined);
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
