import type { ArmazenamentoChaveValor, ArmazenamentoSeguro, ValorPreferencia } from '@/estrutura/plataforma/tipos';

/** Keys of this application in localStorage, which the whole origin shares. */
const PREFIXO_PREFERENCIAS = 'ponto-corvel:';

/** The preferences in localStorage, one JSON-encoded entry per key, so numbers and booleans keep their type. */
export class PreferenciasNavegador implements ArmazenamentoChaveValor {
  constructor(
    private readonly armazenamento: Storage = localStorage,
    private readonly prefixo: string = PREFIXO_PREFERENCIAS,
  ) {}

  async carregar(): Promise<Map<string, ValorPreferencia>> {
    const mapa = new Map<string, ValorPreferencia>();
    for (let i = 0; i < this.armazenamento.length; i++) {
      const chave = this.armazenamento.key(i);
      if (chave === null || !chave.startsWith(this.prefixo)) continue;
      const texto = this.armazenamento.getItem(chave);
      if (texto === null) continue;
      let valor: unknown;
      try {
        valor = JSON.parse(texto);
      } catch {
        continue;
      }
      if (typeof valor === 'string' || typeof valor === 'number' || typeof valor === 'boolean') {
        mapa.set(chave.slice(this.prefixo.length), valor);
      }
    }
    return mapa;
  }

  async gravar(chave: string, valor: ValorPreferencia): Promise<void> {
    // setItem throws when the origin's quota is exhausted; the promise rejects with it.
    this.armazenamento.setItem(this.prefixo + chave, JSON.stringify(valor));
  }
}

/** Where the protected values live: the key in one store, the ciphertexts in another. */
const BANCO_PROTEGIDO = 'ponto-corvel-protegido';
export const LOJA_CHAVES = 'chaves';
export const LOJA_SEGREDOS = 'segredos';
export const NOME_CHAVE_MESTRA = 'mestra';

/** A protected value as kept in IndexedDB. */
interface SegredoCifrado {
  iv: Uint8Array;
  dados: ArrayBuffer;
}

function pedidoIdb<T>(pedido: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    pedido.onsuccess = () => resolver(pedido.result);
    pedido.onerror = () => rejeitar(pedido.error ?? new Error('Falha no IndexedDB.'));
  });
}

function transacaoConcluida(tx: IDBTransaction): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    tx.oncomplete = () => resolver();
    tx.onerror = () => rejeitar(tx.error ?? new Error('Falha no IndexedDB.'));
    tx.onabort = () => rejeitar(tx.error ?? new Error('Transação do IndexedDB abortada.'));
  });
}

export function abrirBancoProtegido(): Promise<IDBDatabase> {
  const pedido = indexedDB.open(BANCO_PROTEGIDO, 1);
  pedido.onupgradeneeded = () => {
    const db = pedido.result;
    if (!db.objectStoreNames.contains(LOJA_CHAVES)) db.createObjectStore(LOJA_CHAVES);
    if (!db.objectStoreNames.contains(LOJA_SEGREDOS)) db.createObjectStore(LOJA_SEGREDOS);
  };
  return pedidoIdb(pedido);
}

const ALGORITMO = 'AES-GCM';

/**
 * The stored password and other credentials, encrypted with AES-GCM under a
 * key that WebCrypto keeps non-extractable: script can use it but never read
 * it, and the key and ciphertexts rest in IndexedDB. Each value is bound to
 * its own name (additional data), so records cannot be swapped between names.
 */
export class ArmazenamentoSeguroNavegador implements ArmazenamentoSeguro {
  private banco: Promise<IDBDatabase> | null = null;
  private chave: Promise<CryptoKey> | null = null;

  private verificarSuporte(): void {
    if (!globalThis.crypto?.subtle || !globalThis.indexedDB) {
      throw new Error(
        'O armazenamento protegido não está disponível nesta página. Abra o aplicativo por um endereço seguro (https).',
      );
    }
  }

  private obterBanco(): Promise<IDBDatabase> {
    this.banco ??= abrirBancoProtegido().then(
      (db) => {
        // Another tab upgrading the database asks this one to let go.
        db.onversionchange = () => {
          db.close();
          this.banco = null;
        };
        return db;
      },
      (erro: unknown) => {
        this.banco = null;
        throw erro;
      },
    );
    return this.banco;
  }

  private obterChave(): Promise<CryptoKey> {
    this.chave ??= this.carregarOuCriarChave().catch((erro: unknown) => {
      this.chave = null;
      throw erro;
    });
    return this.chave;
  }

  private async carregarOuCriarChave(): Promise<CryptoKey> {
    const db = await this.obterBanco();
    const existente = await pedidoIdb(db.transaction(LOJA_CHAVES, 'readonly').objectStore(LOJA_CHAVES).get(NOME_CHAVE_MESTRA));
    if (existente instanceof CryptoKey) return existente;
    const nova = await crypto.subtle.generateKey({ name: ALGORITMO, length: 256 }, false, ['encrypt', 'decrypt']);
    // Read again inside the writing transaction: another tab may have made the key meanwhile, and its key wins.
    const tx = db.transaction(LOJA_CHAVES, 'readwrite');
    const loja = tx.objectStore(LOJA_CHAVES);
    let escolhida: CryptoKey = nova;
    const leitura = loja.get(NOME_CHAVE_MESTRA);
    leitura.onsuccess = () => {
      if (leitura.result instanceof CryptoKey) escolhida = leitura.result;
      else loja.put(nova, NOME_CHAVE_MESTRA);
    };
    await transacaoConcluida(tx);
    return escolhida;
  }

  async ler(chave: string): Promise<string | null> {
    this.verificarSuporte();
    const db = await this.obterBanco();
    const registro: unknown = await pedidoIdb(db.transaction(LOJA_SEGREDOS, 'readonly').objectStore(LOJA_SEGREDOS).get(chave));
    if (!registro || typeof registro !== 'object') return null;
    const { iv, dados } = registro as Partial<SegredoCifrado>;
    if (!(iv instanceof Uint8Array) || !(dados instanceof ArrayBuffer)) return null;
    const chaveCripto = await this.obterChave();
    try {
      const claro = await crypto.subtle.decrypt(
        { name: ALGORITMO, iv: new Uint8Array(iv), additionalData: new TextEncoder().encode(chave) },
        chaveCripto,
        dados,
      );
      return new TextDecoder().decode(claro);
    } catch {
      // Made under a key that is gone, or altered: the value is lost, as if never stored.
      return null;
    }
  }

  async gravar(chave: string, valor: string): Promise<void> {
    this.verificarSuporte();
    const chaveCripto = await this.obterChave();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const dados = await crypto.subtle.encrypt(
      { name: ALGORITMO, iv, additionalData: new TextEncoder().encode(chave) },
      chaveCripto,
      new TextEncoder().encode(valor),
    );
    const registro: SegredoCifrado = { iv, dados };
    const db = await this.obterBanco();
    const tx = db.transaction(LOJA_SEGREDOS, 'readwrite');
    tx.objectStore(LOJA_SEGREDOS).put(registro, chave);
    await transacaoConcluida(tx);
  }
}
