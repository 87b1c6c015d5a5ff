import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

// The machine's own Chromium, driven by playwright-core. No browser is
// downloaded, and the machine has no network: Chromium is told not to try.

function executavel(caminho: string): boolean {
  try {
    accessSync(caminho, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on the PATH. */
export function encontrarChromium(): string {
  const indicado = process.env.CHROMIUM_PATH;
  if (indicado) {
    if (executavel(indicado)) return indicado;
    throw new Error(`CHROMIUM_PATH aponta para "${indicado}", que não é um executável.`);
  }
  const pastas = (process.env.PATH ?? '').split(delimiter).filter((p) => p !== '');
  for (const nome of ['chromium', 'chromium-browser']) {
    for (const pasta of pastas) {
      const caminho = join(pasta, nome);
      if (executavel(caminho)) return caminho;
    }
  }
  throw new Error(
    'Chromium não encontrado: instale o pacote "chromium" ou indique o executável em CHROMIUM_PATH.',
  );
}

export const ARGUMENTOS_CHROMIUM: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
];

export interface OpcoesNavegador {
  /** Extra Chromium flags. */
  argumentos?: readonly string[];
  /** A phone's screen: its size in CSS pixels, its pixel density, touch. */
  telefone?: { largura: number; altura: number; escala: number };
}

export interface NavegadorDeTeste {
  contexto: BrowserContext;
  /** The profile directory: databases, OPFS, IndexedDB and localStorage live here. */
  perfil: string;
  /** Closes the browser and deletes its profile. */
  fechar(): Promise<void>;
}

/** Chromium with a fresh profile (a persistent context in a new temporary directory), in São Paulo's time zone. */
export async function abrirNavegador(opcoes: OpcoesNavegador = {}): Promise<NavegadorDeTeste> {
  const perfil = await mkdtemp(join(tmpdir(), 'ponto-corvel-chromium-'));
  const argumentos = [...ARGUMENTOS_CHROMIUM, ...(opcoes.argumentos ?? [])];
  if (process.getuid?.() === 0) argumentos.push('--no-sandbox');
  let contexto: BrowserContext;
  try {
    contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: encontrarChromium(),
      headless: true,
      timezoneId: 'America/Sao_Paulo',
      locale: 'pt-BR',
      args: argumentos,
      ...(opcoes.telefone
        ? {
            viewport: { width: opcoes.telefone.largura, height: opcoes.telefone.altura },
            deviceScaleFactor: opcoes.telefone.escala,
            isMobile: true,
            hasTouch: true,
          }
        : {}),
    });
  } catch (erro) {
    await rm(perfil, { recursive: true, force: true });
    throw erro;
  }
  return {
    contexto,
    perfil,
    async fechar() {
      try {
        await contexto.close();
      } finally {
        await rm(perfil, { recursive: true, force: true });
      }
    },
  };
}
