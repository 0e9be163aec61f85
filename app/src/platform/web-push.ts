import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import type { PushSubscriptionForm } from '../providers/api/records';
import { isNativePlatform } from './native';

/** The part of the browser's push machinery the app uses. */
export interface PushBrowser {
  /** The app's service worker registrations (`navigator.serviceWorker`). */
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'ready' | 'getRegistration'>;
  /** Asks the member to let the app show notifications (`Notification.requestPermission`). */
  requestPermission(): Promise<NotificationPermission>;
}

/**
 * This browser's push machinery, or null where there is none: no push manager, no service worker or no
 * notifications (older browsers, Safari outside an installed web app), and inside the native shell,
 * whose web view cannot take web push.
 */
export const PUSH_BROWSER = new InjectionToken<PushBrowser | null>('PUSH_BROWSER', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    if (!view || isNativePlatform()) return null;
    if (!('PushManager' in view) || !('Notification' in view) || !('serviceWorker' in view.navigator)) {
      return null;
    }
    return {
      serviceWorker: view.navigator.serviceWorker,
      requestPermission: () => view.Notification.requestPermission(),
    };
  },
});

/**
 * The bytes of a key in base64url (the form of the service's VAPID key), padded or not; null for text
 * that is no such key.
 */
export function keyBytes(key: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(key)) return null;
  const plain = key.replace(/=+$/, '');
  if (plain.length % 4 === 1) return null;
  const binary = atob(
    plain
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(plain.length / 4) * 4, '='),
  );
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** What the service keeps of a subscription; null when the browser gave no endpoint or keys. */
export function subscriptionForm(
  subscription: Pick<PushSubscription, 'toJSON'>,
): PushSubscriptionForm | null {
  const { endpoint, keys } = subscription.toJSON();
  const p256dh = keys?.['p256dh'];
  const auth = keys?.['auth'];
  if (!endpoint || !p256dh || !auth) return null;
  return { endpoint, keys: { p256dh, auth } };
}

/**
 * Drops the push subscription this browser holds for the app, if any, so that a member who logs out
 * hears no more of the account on this browser; the service forgets it when its push service next
 * answers that it is gone. Never fails.
 */
export async function dropPushSubscription(browser: PushBrowser | null): Promise<void> {
  try {
    const registration = await browser?.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch {
    // Nothing is left to undo: the next subscription starts afresh.
  }
}
