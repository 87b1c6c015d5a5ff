import { Str } from '@/negocio/internacionalizacao/str';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { PosicaoLida } from '@/estrutura/plataforma/tipos';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';

interface PackageInfo {
  versao: string;
}

export const DeviceUtils = {
  /** Loaded once at the login screen's start; readers show "" until it arrives. */
  packageInfo: null as PackageInfo | null,

  /** The device clock's local date and time: the one source of punch times and running clocks. */
  async getDataHoraReal(): Promise<Date> {
    return plataforma().relogio.agora();
  },

  /** Refuses a position that a faking application supplied: the very reading judged, not the one before it. */
  validarUsoFakeGPS(posicao: PosicaoLida): void {
    if (posicao.simulada) {
      throw new ExceptionTratada(Traducao.obter(Str.O_APLICATIVO_X1_ESTA_MANIPULANDO_O_SENSOR_DE_GPS_DESATIVE_O_MANIPULADOR_DE_GPS));
    }
  },

  async loadPackageInfo(): Promise<PackageInfo> {
    const info = { versao: (await plataforma().dispositivo.versaoApp()) ?? '' };
    DeviceUtils.packageInfo = info;
    return info;
  },

  /** The version text, "" while the package information has not arrived. */
  get versao(): string {
    return DeviceUtils.packageInfo?.versao ?? '';
  },
};
