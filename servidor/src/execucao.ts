import { anunciar } from './anuncio';
import type { OpcoesServidor } from './configuracao';
import { iniciarServidor, type ServidorIniciado } from './servidor';

/**
 * Starts the server for a command line, prints its addresses and keeps it up
 * until SIGINT or SIGTERM, when it closes cleanly.
 */
export async function executarAteSinal(opcoes: OpcoesServidor, aoIniciar?: (servidor: ServidorIniciado) => void): Promise<void> {
  const servidor = await iniciarServidor(opcoes);
  aoIniciar?.(servidor);
  anunciar(servidor, opcoes.dados);
  const parar = (): void => {
    servidor.fechar().then(
      () => process.exit(0),
      (erro: unknown) => {
        console.error(erro);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', parar);
  process.once('SIGTERM', parar);
}

/** Ends the command with the reason it could not start. */
export function falhaAoIniciar(oQue: string): (erro: unknown) => void {
  return (erro) => {
    console.error(`Não foi possível iniciar ${oQue}: ${erro instanceof Error ? erro.message : String(erro)}`);
    process.exit(1);
  };
}
