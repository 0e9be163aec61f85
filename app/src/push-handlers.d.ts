// The types of push-handlers.js, the service worker's classic script, for the tests that load it.

/** What a push message shows, and the match a tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  matchId: number | null;
}

/** A window the worker controls (the worker's `WindowClient`). */
export interface AppWindow {
  readonly url: string;
  focus(): Promise<AppWindow>;
  navigate(url: string): Promise<AppWindow | null>;
}

/** The parts of a service worker's global scope that the handlers use. */
export interface PushWorker {
  registration: Pick<ServiceWorkerRegistration, 'scope' | 'showNotification'>;
  clients: {
    matchAll(options: { type: 'window' }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push' | 'notificationclick', listener: (event: never) => void): void;
}

export function installPushHandlers(worker: PushWorker): void;
export function readMessage(data: { text(): string } | null | undefined): PushMessage;
export function appAddress(scope: string, matchId: number | null): string;
