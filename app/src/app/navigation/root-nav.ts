import { Injectable, type Type } from '@angular/core';
import type { NavParams, NavStack } from './screens';

/**
 * The root navigation stack, reachable from any screen whatever stack it lies on: the login gate and the
 * profile's log-out push a login screen on it so that it covers the whole app, tab bar included.
 * `MyApp` attaches its `ion-nav` when it starts.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private stack: NavStack | null = null;
  private readonly waiting: ((stack: NavStack) => void)[] = [];

  attach(stack: NavStack): void {
    this.stack = stack;
    for (const resolve of this.waiting.splice(0)) resolve(stack);
  }

  /** The stack itself, once `MyApp` has attached it. */
  get rootNav(): Promise<NavStack> {
    if (this.stack) return Promise.resolve(this.stack);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async push(component: Type<unknown>, params?: NavParams): Promise<boolean> {
    return (await this.rootNav).push(component, params);
  }
}
