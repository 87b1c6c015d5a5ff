import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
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

/** The time zone of every browser of the tests (and of the app's users). */
export const FUSO = 'America/Sao_Paulo';

/** The variable that sets the local time the browsers' clocks start at ("HH:MM"). */
export const VARIAVEL_HORA_LOCAL = 'CORVEL_HORA_LOCAL';

/** The moment that is "HH:MM" today on São Paulo's clocks. */
export function hojeAs(hora: string, agora = new Date()): Date {
  const partes = /^(\d{2}):(\d{2})$/.exec(hora);
  if (!partes) throw new Error(`Hora local inválida: "${hora}" (use HH:MM).`);
  const campos = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: FUSO, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(agora)
      .map((p) => [p.type, Number(p.value)]),
  ) as Record<'year' | 'month' | 'day' | 'hour' | 'minute', number>;
  // The zone's offset now, from the difference between its wall clock and UTC's.
  const paredeComoUtc = Date.UTC(campos.year, campos.month - 1, campos.day, campos.hour, campos.minute);
  const deslocamento = paredeComoUtc - Math.floor(agora.getTime() / 60_000) * 60_000;
  return new Date(Date.UTC(campos.year, campos.month - 1, campos.day, Number(partes[1]), Number(partes[2])) - deslocamento);
}

/** The one folder of every screenshot of the tests, which git ignores; emptied when a run starts. */
const RAIZ_CAPTURAS = join(import.meta.dirname, 'capturas');

/**
 * Where a test file's screenshots go: one folder per clock time, as the runs
 * at both times go side by side, or the named group's (the server's tests).
 */
export function pastaDeCapturas(grupo?: string): string {
  const hora = process.env[VARIAVEL_HORA_LOCAL];
  return join(RAIZ_CAPTURAS, grupo ?? (hora ? hora.replace(':', 'h') : ''));
}

/** Removes the screenshots of earlier runs, so the folder holds only this run's. */
export async function esvaziarCapturas(): Promise<void> {
  await rm(RAIZ_CAPTURAS, { recursive: true, force: true });
  await mkdir(RAIZ_CAPTURAS, { recursive: true });
}

export interface OpcoesNavegador {
  /**
   * The local time ("HH:MM") the pages' clock starts at, today; from there it
   * runs on as usual. Default: the variable CORVEL_HORA_LOCAL, which the test
   * projects set; without it, the machine's clock (the benchmarks).
   */
  horaLocal?: string | null;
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
      timezoneId: FUSO,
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
  const hora = opcoes.horaLocal === undefined ? process.env[VARIAVEL_HORA_LOCAL] : opcoes.horaLocal;
  if (hora) {
    try {
      // Date, timers and animation frames of every page and frame (not of workers) follow this clock.
      await contexto.clock.install({ time: hojeAs(hora) });
    } catch (erro) {
      await contexto.close();
      await rm(perfil, { recursive: true, force: true });
      throw erro;
    }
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
