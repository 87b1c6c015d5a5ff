// The debug log a support person reads: bounded, with levels. Never pass it a
// password, a token or the service account.

type NivelLog = 'debug' | 'info' | 'aviso' | 'erro';

interface EntradaLog {
  momento: string;
  nivel: NivelLog;
  mensagem: string;
}

const LIMITE = 1000;
const entradas: EntradaLog[] = [];

function textoDe(detalhe: unknown): string {
  if (detalhe instanceof Error) return `${detalhe.name}: ${detalhe.message}`;
  if (typeof detalhe === 'string') return detalhe;
  try {
    return JSON.stringify(detalhe);
  } catch {
    return String(detalhe);
  }
}

function registrar(nivel: NivelLog, mensagem: string, detalhe?: unknown): void {
  const texto = detalhe === undefined ? mensagem : `${mensagem}: ${textoDe(detalhe)}`;
  entradas.push({ momento: new Date().toISOString(), nivel, mensagem: texto });
  if (entradas.length > LIMITE) entradas.splice(0, entradas.length - LIMITE);
  // Errors also reach the console; everything stays readable through `Log.entradas`.
  if (nivel === 'erro') console.error(`[${nivel}] ${texto}`);
}

export const Log = {
  debug: (mensagem: string, detalhe?: unknown) => registrar('debug', mensagem, detalhe),
  info: (mensagem: string, detalhe?: unknown) => registrar('info', mensagem, detalhe),
  aviso: (mensagem: string, detalhe?: unknown) => registrar('aviso', mensagem, detalhe),
  erro: (mensagem: string, detalhe?: unknown) => registrar('erro', mensagem, detalhe),
  /** The most recent entries, oldest first. */
  entradas: (): readonly EntradaLog[] => [...entradas],
};
