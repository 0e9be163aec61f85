import { Capacitor } from '@capacitor/core';

/** True inside the native shell (Android/iOS), false in a plain browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
