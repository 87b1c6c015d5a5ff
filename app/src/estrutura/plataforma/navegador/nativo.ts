import { Capacitor } from '@capacitor/core';

// The web app also runs inside the native shell (Android/iOS). There the
// system services come from Capacitor's plugins, each imported only on that
// path, so the web app never loads a plugin's web chunk.

export function ehNativo(): boolean {
  return Capacitor.isNativePlatform();
}
