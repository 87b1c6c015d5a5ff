import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ArmazenamentoChaveValor, ArmazenamentoSeguro, ValorPreferencia } from '@/estrutura/plataforma/tipos';

/** The preferences' own group of the native store, apart from what plugins keep there. */
const GRUPO_PREFERENCIAS = 'PontoCorvel';

/** The native preference store (SharedPreferences, UserDefaults), one JSON-encoded entry per key, so numbers and booleans keep their type. */
export class PreferenciasCapacitor implements ArmazenamentoChaveValor {
  private configurado: Promise<void> | null = null;

  private grupo(): Promise<void> {
    this.configurado ??= Preferences.configure({ group: GRUPO_PREFERENCIAS });
    return this.configurado;
  }

  async carregar(): Promise<Map<string, ValorPreferencia>> {
    await this.grupo();
    const mapa = new Map<string, ValorPreferencia>();
    const { keys } = await Preferences.keys();
    for (const chave of keys) {
      const { value } = await Preferences.get({ key: chave });
      if (value === null) continue;
      let valor: unknown;
      try {
        valor = JSON.parse(value);
      } catch {
        continue;
      }
      if (typeof valor === 'string' || typeof valor === 'number' || typeof valor === 'boolean') mapa.set(chave, valor);
    }
    return mapa;
  }

  async gravar(chave: string, valor: ValorPreferencia): Promise<void> {
    await this.grupo();
    await Preferences.set({ key: chave, value: JSON.stringify(valor) });
  }
}

/** The system's keystore/keychain, through the secure storage plugin, kept on this device only. */
export class ArmazenamentoSeguroCapacitor implements ArmazenamentoSeguro {
  async ler(chave: string): Promise<string | null> {
    return SecureStorage.getItem(chave);
  }

  async gravar(chave: string, valor: string): Promise<void> {
    await SecureStorage.setItem(chave, valor);
  }
}
