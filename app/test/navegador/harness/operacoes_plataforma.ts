/*
 * Exposes the browser platform's database, files, preferences and protected storage as operations
 * called by name. Open databases are kept in a map between calls, because a connection cannot
 * travel as JSON; the Node side refers to each by its name and has to open it before any SQL. The
 * other services are reached through the page's one platform on each call. inspecionarSegredo goes
 * around that platform and reads IndexedDB directly.
 */
import {
  abrirBancoProtegido,
  LOJA_CHAVES,
  LOJA_SEGREDOS,
  NOME_CHAVE_MESTRA,
} from '@/estrutura/plataforma/navegador/armazenamento_navegador';
import type { ComandoSql, LoteSql, MotorSqlite, ValorPreferencia, ValorSql } from '@/estrutura/plataforma/tipos';
import { plataformaDoHarness, registrarOperacoes } from './registro';

// Operations over the browser platform's services, one small step each, so
// the Node side composes the scenarios.

const bancos = new Map<string, MotorSqlite>();

/**
 * A name that was never opened, or was closed since, throws here instead of failing later on
 * undefined.
 */
function banco(nome: string): MotorSqlite {
  const motor = bancos.get(nome);
  if (!motor) throw new Error(`Banco não aberto no harness: "${nome}".`);
  return motor;
}

/**
 * Turns an IndexedDB request into a promise. The request settles in a later task, so handlers
 * attached right after it is made do not miss the result.
 */
function lerIdb<T>(pedido: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    pedido.onsuccess = () => resolver(pedido.result);
    pedido.onerror = () => rejeitar(pedido.error);
  });
}

/**
 * Tries each start position at which the needle still fits. With [1, 2, 3, 4] and [3, 4] the last
 * start is 2, where both bytes match. A needle longer than the haystack gives false, and an empty
 * one gives true for any haystack.
 */
function contem(palheiro: Uint8Array, agulha: Uint8Array): boolean {
  for (let i = 0; i + agulha.length <= palheiro.length; i++) {
    let j = 0;
    while (j < agulha.length && palheiro[i + j] === agulha[j]) j++;
    if (j === agulha.length) return true;
  }
  return false;
}

registrarOperacoes({
  async abrirBanco(nome: string) {
    const p = await plataformaDoHarness();
    // The entry is made after the opening succeeds, so a failed one leaves no connection under
    // this name.
    bancos.set(nome, await p.bancoDeDados.abrir(nome));
    return true;
  },
  async fecharBanco(nome: string) {
    await banco(nome).fechar();
    // The name is forgotten only after the close succeeds; if closing fails, it stays in the map.
    bancos.delete(nome);
    return true;
  },
  // An unopened name throws synchronously here, yet the registry still catches it, because it
  // calls the operation inside its try block.
  sql: (nome: string, comando: ComandoSql) => banco(nome).executar(comando),
  sqlScript: (nome: string, sql: string) => banco(nome).executarScript(sql),
  sqlLote: (nome: string, comandos: ComandoSql[]) => banco(nome).executarLote(comandos),
  sqlValores: (nome: string, comando: ComandoSql) => banco(nome).consultarValores(comando),
  sqlEmLote: (nome: string, lote: LoteSql) => banco(nome).executarEmLote(lote),
  /** A batch of objects, each turned into the values of `chaves` in the page (a function does not travel as JSON). */
  sqlEmLoteDeObjetos: (nome: string, sql: string, objetos: Record<string, ValorSql>[], chaves: string[]) =>
    banco(nome).executarEmLote({ sql, linhas: objetos, valores: (o) => chaves.map((c) => o[c] ?? null) }),
  /** Runs a command with bytes for parameters (JSON has none): `blobs` maps parameter positions to byte lists. */
  sqlComBlobs: (nome: string, sql: string, parametros: ComandoSql['parametros'], blobs: Record<string, number[]>) => {
    // The list is copied before bytes are put in. Object keys arrive as text, so ['a', null] with
    // blobs {"1": [5, 6]} becomes ['a', Uint8Array of 5 and 6].
    const lista = [...(parametros ?? [])];
    for (const [posicao, bytes] of Object.entries(blobs)) lista[Number(posicao)] = new Uint8Array(bytes);
    return banco(nome).executar({ sql, parametros: lista });
  },

  async diretorioDocumentos() {
    return (await plataformaDoHarness()).arquivos.diretorioDocumentos();
  },
  async gravarArquivo(caminho: string, bytes: number[]) {
    await (await plataformaDoHarness()).arquivos.gravar(caminho, new Uint8Array(bytes));
    return true;
  },
  async lerArquivo(caminho: string) {
    // A plain list is returned so that the registry does not wrap the bytes as $bytes.
    return Array.from(await (await plataformaDoHarness()).arquivos.ler(caminho));
  },
  async existeArquivo(caminho: string) {
    return (await plataformaDoHarness()).arquivos.existe(caminho);
  },
  async apagarArquivo(caminho: string) {
    await (await plataformaDoHarness()).arquivos.apagar(caminho);
    return true;
  },
  async listarArquivos(diretorio: string) {
    return (await plataformaDoHarness()).arquivos.listar(diretorio);
  },
  /** The entries at the top of the origin's private file system. */
  async entradasOpfs() {
    const raiz = await navigator.storage.getDirectory();
    const nomes: string[] = [];
    for await (const [nome] of (raiz as unknown as { entries(): AsyncIterableIterator<[string, unknown]> }).entries()) {
      nomes.push(nome);
    }
    // The directory's iteration order is not guaranteed, so sorting gives the caller a stable
    // list.
    return nomes.sort();
  },

  async gravarPreferencia(chave: string, valor: ValorPreferencia) {
    await (await plataformaDoHarness()).preferencias.gravar(chave, valor);
    return true;
  },
  async carregarPreferencias() {
    return (await plataformaDoHarness()).preferencias.carregar();
  },

  async gravarSegredo(chave: string, valor: string) {
    await (await plataformaDoHarness()).armazenamentoSeguro.gravar(chave, valor);
    return true;
  },
  async lerSegredo(chave: string) {
    return (await plataformaDoHarness()).armazenamentoSeguro.ler(chave);
  },
  /** What IndexedDB holds for a protected value, read past the platform's API. */
  async inspecionarSegredo(chave: string, textoClaro: string) {
    const db = await abrirBancoProtegido();
    try {
      // One transaction covers both stores, so the value and its key are read from the same state.
      const tx = db.transaction([LOJA_SEGREDOS, LOJA_CHAVES], 'readonly');
      const registro = (await lerIdb(tx.objectStore(LOJA_SEGREDOS).get(chave))) as
        | { iv: Uint8Array; dados: ArrayBuffer }
        | undefined;
      // This request is made as soon as the first one resolves, while the transaction is still
      // active. Awaiting unrelated work in between would let the transaction finish and this call
      // throw.
      const chaveCripto = (await lerIdb(tx.objectStore(LOJA_CHAVES).get(NOME_CHAVE_MESTRA))) as CryptoKey | undefined;
      if (!registro || !chaveCripto) return { existe: false };
      const dados = new Uint8Array(registro.dados);
      let exportacaoRecusada = false;
      try {
        // The export is attempted for real, besides reporting the extractable flag. WebCrypto
        // rejects it for a key that is not extractable.
        await crypto.subtle.exportKey('raw', chaveCripto);
      } catch {
        exportacaoRecusada = true;
      }
      return {
        existe: true,
        tamanhoIv: registro.iv.length,
        iv: Array.from(registro.iv),
        dados: Array.from(dados),
        contemTextoClaro: contem(dados, new TextEncoder().encode(textoClaro)),
        algoritmo: chaveCripto.algorithm.name,
        chaveExtraivel: chaveCripto.extractable,
        exportacaoRecusada,
      };
    } finally {
      // Runs on the early return too; a connection left open could block a later upgrade or
      // deletion of the database.
      db.close();
    }
  },

  agora: async () => (await plataformaDoHarness()).relogio.agora().toISOString(),
  // Browsers offer crypto.subtle and the private file system only in a secure context.
  contextoSeguro: () => window.isSecureContext,
});
