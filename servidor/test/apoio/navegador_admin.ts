import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ARGUMENTOS_CHROMIUM, encontrarChromium } from '../../../app/test/navegador/chromium';
import type { ServidorDeTeste } from './servidor_teste';

// Chromium as the company's administrator uses it: one browser, and in it
// contexts that answer the admin page's Basic challenge with the admin login,
// at a desktop's or a phone's size, in São Paulo's time zone.

export async function abrirChromium(): Promise<Browser> {
  const argumentos = [...ARGUMENTOS_CHROMIUM];
  if (process.getuid?.() === 0) argumentos.push('--no-sandbox');
  return chromium.launch({ executablePath: encontrarChromium(), headless: true, args: argumentos });
}

export function contextoDoAdmin(
  navegador: Browser,
  t: ServidorDeTeste,
  tela: { largura: number; altura: number; telefone?: boolean } = { largura: 1280, altura: 900 },
): Promise<BrowserContext> {
  return navegador.newContext({
    httpCredentials: { username: t.servidor.admin.login, password: t.servidor.admin.senha },
    timezoneId: 'America/Sao_Paulo',
    locale: 'pt-BR',
    viewport: { width: tela.largura, height: tela.altura },
    ...(tela.telefone ? { isMobile: true, hasTouch: true, deviceScaleFactor: 3 } : {}),
  });
}

/** The serious and critical accessibility faults axe-core finds on the page (or only in `regioes`), each with a few of its elements. */
export async function faltasGravesDeAcessibilidade(pagina: Page, regioes: readonly string[] = []): Promise<string[]> {
  const axe = new AxeBuilder({ page: pagina });
  for (const regiao of regioes) axe.include(regiao);
  const resultado = await axe.analyze();
  return resultado.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
}

export interface SiteDeTeste {
  /** "http://host:port/" */
  url: string;
  /** Serves this HTML at the path from now on. */
  publicar(caminho: string, html: string): void;
  fechar(): Promise<void>;
}

/** A plain web site of its own on another address (another origin): the pages another site could show the admin. */
export async function servirSite(host: string): Promise<SiteDeTeste> {
  const paginas = new Map<string, string>();
  const servidor: Server = createServer((pedido, resposta) => {
    const html = paginas.get((pedido.url ?? '/').split('?', 1)[0] as string);
    resposta.writeHead(html === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    resposta.end(html ?? 'não encontrado');
  });
  await new Promise<void>((pronto, falhou) => {
    servidor.once('error', falhou);
    servidor.listen(0, host, () => pronto());
  });
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    publicar: (caminho, html) => void paginas.set(caminho, html),
    fechar: () => new Promise<void>((feito) => servidor.close(() => feito())),
  };
}
