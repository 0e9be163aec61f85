import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { injectOwnStack } from '../../app/navigation/own-stack';
import { SHELL_SCREENS, type ScreenLoader } from '../../app/navigation/screens';
import { ACCESS_TOKEN, ApiProvider, TEMP_ACCESS_TOKEN } from '../../providers/api/api';
import { Feedback } from '../../providers/api/feedback';
import type { LoginForm } from '../../providers/api/records';
import { KeyValueStore } from '../../platform/store';

/**
 * The first screen of the app and the screen every action that needs a session falls back to. It never
 * removes itself: it moves on by pushing the tab bar or the verification screen on its own stack.
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(KeyValueStore);
  private readonly feedback = inject(Feedback);
  private readonly screens = inject(SHELL_SCREENS);
  private readonly nav = injectOwnStack();

  /** The form; handed whole to `getToken`. */
  readonly user: LoginForm = { email: '', password: '' };

  /** Settles when the check run at creation is over (tests wait on it). */
  readonly created: Promise<void>;

  constructor() {
    // A pending token never outlives a new login screen. The store runs operations in issue order, so
    // the check's first read cannot see the token removed here.
    void this.store.remove(TEMP_ACCESS_TOKEN);
    this.created = this.checkSession();
  }

  /** Pending token: on to verification. Access token: on to the tab bar. Neither: the form stays. */
  async checkSession(): Promise<void> {
    const close = this.feedback.showLoading('檢查中...');
    try {
      if (hasValue(await this.store.get(TEMP_ACCESS_TOKEN))) {
        await this.goVerify();
      } else if (hasValue(await this.store.get(ACCESS_TOKEN))) {
        await this.goHome();
      }
    } catch {
      // An unreadable store leaves the member on the form, as a guest.
    } finally {
      close();
    }
  }

  async login(): Promise<void> {
    await this.api.getToken(this.user);
    await this.checkSession();
  }

  goHome(): Promise<void> {
    return this.open(this.screens.tabs);
  }

  goVerify(): Promise<void> {
    return this.open(this.screens.verify);
  }

  goRegister(): Promise<void> {
    return this.open(this.screens.register);
  }

  goForget(): Promise<void> {
    return this.open(this.screens.forget);
  }

  setEmail(value: string | null | undefined): void {
    this.user.email = value ?? '';
  }

  setPassword(value: string | null | undefined): void {
    this.user.password = value ?? '';
  }

  /** Resolves once the push is issued; the transition runs on by itself. */
  private async open(loader: ScreenLoader): Promise<void> {
    const page = await loader();
    void this.nav.push(page);
  }
}

function hasValue(token: string | null): boolean {
  return token !== null && token !== '';
}
