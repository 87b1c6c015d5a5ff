import type { Plataforma } from '@/estrutura/plataforma/tipos';
import { contratoArmazenamentoSeguro, contratoChaveValor } from './armazenamento.contrato';
import { contratoArquivos } from './arquivos.contrato';
import type { Contrato } from './caso';
import { contratoCompartilhamento } from './compartilhamento.contrato';
import { contratoDispositivo } from './dispositivo.contrato';
import type { ApoioImagens } from './fixturas';
import { contratoImagens } from './imagens.contrato';
import { contratoRelogio } from './relogio.contrato';
import { contratoDetectorRostos } from './rostos.contrato';
import { contratoSqlite } from './sqlite.contrato';
import { contratoWebView } from './webview.contrato';

/** One implementation of the platform as the runners know it. */
export interface ImplementacaoPlataforma {
  nome: string;
  /** A new instance of the platform over the same storage at each call: a restart of the app. */
  abrir(): Promise<Plataforma>;
}

/** What stands in for what the contracts cannot take from the implementation. */
export interface ApoioContratos extends ApoioImagens {
  /** An element to put a web view in. */
  elemento(): HTMLElement;
}

/** Every contract, held against one implementation. Both runners list the same cases from here. */
export function contratosDaPlataforma({ nome, abrir }: ImplementacaoPlataforma, apoio: ApoioContratos): Contrato[] {
  const servico = <K extends keyof Plataforma>(chave: K) => async () => (await abrir())[chave];
  return [
    contratoChaveValor(nome, servico('preferencias')),
    contratoArmazenamentoSeguro(nome, servico('armazenamentoSeguro')),
    contratoSqlite(nome, servico('bancoDeDados')),
    contratoArquivos(nome, servico('arquivos')),
    contratoRelogio(nome, servico('relogio')),
    contratoDispositivo(nome, servico('dispositivo')),
    contratoImagens(nome, abrir, apoio),
    contratoDetectorRostos(nome, abrir, apoio),
    contratoWebView(nome, servico('webView'), apoio.elemento),
    contratoCompartilhamento(nome, servico('compartilhamento')),
  ];
}
