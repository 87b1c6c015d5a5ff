import type { Page } from 'playwright-core';
import { abrirNavegador, type NavegadorDeTeste, type OpcoesNavegador } from './chromium';
import type { HarnessServido } from './servidor_harness';

export interface SessaoNavegador {
  servidor: HarnessServido;
  navegador: NavegadorDeTeste;
  pagina: Page;
}

/**
 * What every browser test file starts with: a build served on loopback, a
 * fresh browser profile and its first page opened on it. Uncaught errors of
 * the page go to `erros` when given.
 */
export async function abrirSessao(
  servir: () => Promise<HarnessServido>,
  abrir: (pagina: Page, url: string) => Promise<void>,
  opcoes: OpcoesNavegador & { erros?: string[] } = {},
): Promise<SessaoNavegador> {
  const servidor = await servir();
  const navegador = await abrirNavegador(opcoes);
  const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
  const { erros } = opcoes;
  if (erros) pagina.on('pageerror', (erro) => erros.push(`${pagina.url()}: ${erro.message}`));
  await abrir(pagina, servidor.url);
  return { servidor, navegador, pagina };
}

export async function fecharSessao(sessao: { navegador?: NavegadorDeTeste | null; servidor?: HarnessServido | null }): Promise<void> {
  await sessao.navegador?.fechar();
  await sessao.servidor?.fechar();
}
