import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

// A server in a process of its own, started as an operator starts it
// (`npm run demo -w servidor`, settings in the environment): what the tests of
// the demo command, of several processes on one database, of a killed process
// and of a clean stop run, and the benchmark of the engines.

const PASTA_SERVIDOR = fileURLToPath(new URL('../..', import.meta.url));

export interface ProcessoServidor {
  /** "http://127.0.0.1:PORT/". */
  url: string;
  api: string;
  processo: ChildProcess;
  /** Everything it printed so far. */
  saida(): string;
  /** Sends the signal and waits for the process to end: its exit code (null when a signal ended it). */
  parar(sinal?: NodeJS.Signals): Promise<number | null>;
}

const NO_AR = /servidor no ar em (https?:\/\/\S+\/)/;
/** The last line the demo command announces at start. */
const FIM_DO_ANUNCIO = 'Aparelhos novos pedem autorização';

/**
 * Starts the demo command with these settings over a quiet default (any free
 * port, no built app, warnings only) and waits for its start-up lines, up to
 * the end of its announcement.
 */
export async function iniciarProcessoServidor(ambiente: Record<string, string>, tempoMs = 60_000): Promise<ProcessoServidor> {
  const processo = spawn(process.execPath, ['--import', 'tsx', 'src/demo/principal_demo.ts'], {
    cwd: PASTA_SERVIDOR,
    env: { ...process.env, PORT: '0', APP_DIST: 'nenhum', LOG_NIVEL: 'warn', ...ambiente },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  processo.stdout?.on('data', (parte: Buffer) => (saida += parte.toString('utf8')));
  processo.stderr?.on('data', (parte: Buffer) => (saida += parte.toString('utf8')));
  const terminou = once(processo, 'exit');
  const url = await new Promise<string>((resolve, reject) => {
    const limite = setTimeout(() => reject(new Error(`O servidor não iniciou em ${tempoMs} ms:\n${saida}`)), tempoMs);
    const ver = (): void => {
      const m = NO_AR.exec(saida);
      if (!m || !saida.includes(FIM_DO_ANUNCIO)) return;
      clearTimeout(limite);
      resolve(m[1] as string);
    };
    processo.stdout?.on('data', ver);
    void terminou.then(([codigo]) => {
      clearTimeout(limite);
      reject(new Error(`O servidor terminou ao iniciar (código ${String(codigo)}):\n${saida}`));
    });
  });
  return {
    url,
    api: `${url}api/`,
    processo,
    saida: () => saida,
    async parar(sinal: NodeJS.Signals = 'SIGTERM') {
      if (processo.exitCode !== null || processo.signalCode !== null) return processo.exitCode;
      processo.kill(sinal);
      const [codigo] = (await terminou) as [number | null];
      return codigo;
    },
  };
}
