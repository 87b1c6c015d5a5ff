import { anunciar } from './anuncio';
import type { OpcoesServidor } from './configuracao';
import { iniciarServidor, type ServidorIniciado } from './servidor';

/** SIGHUP: the certificate files again (renewed by the operator or a tool), without dropping a connection. */
function recarregarAoSinal(recarregar: () => { validoAte: Date; avisos: string[] }): void {
  process.on('SIGHUP', () => {
    try {
      const { validoAte, avisos } = recarregar();
      console.log(`Certificado TLS recarregado (válido até ${validoAte.toISOString()}).`);
      for (const aviso of avisos) console.warn(`Aviso: ${aviso}`);
    } catch (erro) {
      console.error(`Certificado TLS não recarregado (o anterior continua em uso): ${erro instanceof Error ? erro.message : String(erro)}`);
    }
  });
}

/**
 * Starts the server for a command line, prints its addresses and keeps it up
 * until SIGINT or SIGTERM, when it stops cleanly: no new connection, the
 * requests in flight answered, then the database closed; with TLS, SIGHUP
 * reloads the certificate.
 */
export async function executarAteSinal(
  opcoes: OpcoesServidor,
  aoIniciar?: (servidor: ServidorIniciado) => void,
  anunciarServidor: (servidor: ServidorIniciado) => void | Promise<void> = (servidor) => anunciar(servidor, opcoes.dados),
): Promise<ServidorIniciado> {
  const servidor = await iniciarServidor(opcoes);
  aoIniciar?.(servidor);
  await anunciarServidor(servidor);
  if (opcoes.tls) recarregarAoSinal(() => servidor.recarregarTls());
  const parar = (): void => {
    // New connections are refused at once; the requests already in flight are finished and answered first.
    console.log('Encerrando: terminando as requisições em andamento...');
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
  return servidor;
}

/** Ends the command with the reason it could not start. */
export function falhaAoIniciar(oQue: string): (erro: unknown) => void {
  return (erro) => {
    console.error(`Não foi possível iniciar ${oQue}: ${erro instanceof Error ? erro.message : String(erro)}`);
    process.exit(1);
  };
}
