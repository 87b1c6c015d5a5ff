import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DispositivoPlataforma } from '@/estrutura/plataforma/tipos';

/** The system's id of the device for this app (Android's ANDROID_ID, iOS's identifierForVendor) and the installed app's version. */
export class DispositivoCapacitor implements DispositivoPlataforma {
  async idUnico(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async versaoApp(): Promise<string | null> {
    try {
      return (await App.getInfo()).version || null;
    } catch {
      return null;
    }
  }
}
