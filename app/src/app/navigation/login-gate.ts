import { Injectable, inject } from '@angular/core';
import { ACCESS_TOKEN } from '../../providers/api/api';
import { KeyValueStore } from '../../platform/store';
import { RootNav } from './root-nav';
import { SHELL_SCREENS, stackLength } from './screens';

/**
 * The one check before an action that needs a session. Only the access token counts: a member who holds
 * just a pending token has no session.
 */
@Injectable({ providedIn: 'root' })
export class LoginGate {
  private readonly store = inject(KeyValueStore);
  private readonly rootNav = inject(RootNav);
  private readonly screens = inject(SHELL_SCREENS);

  /**
   * Reads the access token; when none is stored, pushes a new login screen on the root stack. Callers
   * do not wait for it: they go on with their action, and the login screen then covers whatever they
   * opened. The returned Promise only tells when the check is over (tests, callers that must wait).
   */
  async checkLogin(): Promise<void> {
    if (!(await this.hasSession())) await this.openLogin();
  }

  /** True when an access token is stored. */
  async hasSession(): Promise<boolean> {
    return ((await this.store.get(ACCESS_TOKEN)) ?? '') !== '';
  }

  /**
   * Pushes a new login screen on the root navigation stack. It is told which screen it covers, so that
   * a login made on it returns there instead of opening another tab bar above everything.
   */
  async openLogin(): Promise<void> {
    const login = await this.screens.login();
    const root = await this.rootNav.rootNav;
    const covered = (await stackLength(root)) - 1;
    await root.push(login, covered >= 0 ? { returnTo: covered } : {});
  }
}
