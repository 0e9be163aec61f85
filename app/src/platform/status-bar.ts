import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NATIVE_PLATFORM } from './external-links';

/** Status bar and splash screen of the native shell. */
@Injectable({ providedIn: 'root' })
export class DeviceChrome {
  private readonly native = inject(NATIVE_PLATFORM);

  /** Dark status bar content for the app's light screens. The web has no status bar to style. */
  async styleDefault(): Promise<void> {
    if (!this.native()) return;
    try {
      await StatusBar.setStyle({ style: Style.Light });
    } catch {
      // A shell without the plug-in keeps its own style.
    }
  }

  async hideSplash(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch {
      // Nothing to hide.
    }
  }
}
