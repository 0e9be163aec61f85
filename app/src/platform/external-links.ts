import { Injectable, InjectionToken, inject } from '@angular/core';
import { isNativePlatform } from './native';

export type WindowOpener = (url: string, target: string, features?: string) => void;

export const WINDOW_OPENER = new InjectionToken<WindowOpener>('WINDOW_OPENER', {
  providedIn: 'root',
  factory: () => (url, target, features) => {
    window.open(url, target, features);
  },
});

export const NATIVE_PLATFORM = new InjectionToken<() => boolean>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => isNativePlatform,
});

/** Parses `url` and keeps it only when it is an absolute http or https address. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/**
 * Opens outside web links (a banner's target, a WhatsApp chat) in the phone's own handler. Only http and
 * https addresses leave the app: a link from a record must never run script or open an app scheme.
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  private readonly open = inject(WINDOW_OPENER);
  private readonly native = inject(NATIVE_PLATFORM);

  /** Returns false when the address was refused. */
  openUrl(url: unknown): boolean {
    const address = webAddress(url);
    if (address === null) return false;
    if (this.native()) {
      // In the native web view '_system' hands the address to the system browser or the app that owns it.
      this.open(address, '_system');
    } else {
      this.open(address, '_blank', 'noopener,noreferrer');
    }
    return true;
  }
}
