import { Capacitor } from '@capacitor/core';

// The web app also runs inside the native shell (Android/iOS). There the
// platform is the Capacitor one, loaded only on that path, so the web app
// never loads a plugin's code.

export function ehNativo(): boolean {
  return Capacitor.isNativePlatform();
}
