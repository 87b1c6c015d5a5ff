import type { Plataforma } from '@/estrutura/plataforma/tipos';
import { contratoArmazenamentoSeguro, contratoChaveValor } from './armazenamento.contrato';
import { contratoArquivos } from './arquivos.contrato';
import { contratoAssets } from './assets.contrato';
import type { Contrato } from './caso';
import { contratoCompartilhamento } from './compartilhamento.contrato';
import { contratoDispositivo } from './dispositivo.contrato';
import type { ApoioImagens } from './fixturas';
import { contratoHttp } from './http.contrato';
import { contratoImagens } from './imagens.contrato';
import { contratoRede } from './rede.contrato';
import { contratoRelogio } from './relogio.contrato';
import { contratoDetectorRostos } from './rostos.contrato';
import { contratoSqlite } from './sqlite.contrato';
import type { ServidoresHttp } from './servidor_http';
import { contratoWebView } from './webview.contrato';

/** One implementation of the platform as the runners know it. */
export interface ImplementacaoPlataforma {
  nome: string;
  /** A new instance of the platform over the same storage at each call: a restart of the app. */
  abrir(): Promise<Plataforma>;
  /** The interfaces it can be held to where it runs (all when absent). */
  interfaces?: readonly string[];
}

/** What stands in for what the contracts cannot take from the implementation. */
export interface ApoioContratos extends ApoioImagens {
  /** An element to put a web view in. */
  elemento(): HTMLElement;
  /** The HTTP contract's servers (started by the runner in Node). */
  servidoresHttp(): Promise<ServidoresHttp>;
}

/** Every contract, held against one implementation. Both runners list the same cases from here. */
export function contratosDaPlataforma({ nome, abrir, interfaces }: ImplementacaoPlataforma, apoio: ApoioContratos): Contrato[] {
  // A restart at each call, for the contracts about what outlives one.
  const servico = <K extends keyof Plataforma>(chave: K) => async () => (await abrir())[chave];
  // One instance for the others: an app run has one (the browser's SQLite worker holds the database pool for its page).
  let unica: Promise<Plataforma> | null = null;
  const umaVez = () => (unica ??= abrir());
  const servicoUnico = <K extends keyof Plataforma>(chave: K) => async () => (await umaVez())[chave];
  const todos = [
    contratoChaveValor(nome, servico('preferencias')),
    contratoArmazenamentoSeguro(nome, servico('armazenamentoSeguro')),
    contratoSqlite(nome, servicoUnico('bancoDeDados')),
    contratoArquivos(nome, servico('arquivos')),
    contratoAssets(nome, servicoUnico('assets')),
    contratoRelogio(nome, servicoUnico('relogio')),
    contratoDispositivo(nome, servico('dispositivo')),
    contratoImagens(nome, umaVez, apoio),
    contratoDetectorRostos(nome, umaVez, apoio),
    contratoHttp(nome, servicoUnico('http'), apoio.servidoresHttp),
    contratoWebView(nome, servicoUnico('webView'), apoio.elemento),
    contratoCompartilhamento(nome, servicoUnico('compartilhamento')),
    contratoRede(nome, servicoUnico('rede')),
  ];
  return interfaces ? todos.filter((c) => interfaces.includes(c.interface)) : todos;
}
