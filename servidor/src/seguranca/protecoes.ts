import { availableParallelism } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { instalarLeitorJson } from '../http/corpo_json';
import { LeitorEnvios } from '../trabalho/leitor_envios';
import { vigiarConexoes } from './conexoes_por_endereco';
import { EnviosEmAndamento } from './envios_em_andamento';
import { FilaSenhas } from './fila_senhas';
import { AparelhosNovos } from './pedidos_aparelhos';

// What keeps one client (or a few hundred addresses) from taking the server
// from the others: connection slots per address, uploads in flight, the
// password checks of the logins, the registration of new devices. Each has
// a default; the settings of README.md change them.

export interface RegrasProtecao {
  /** Connections one source address may hold at once. */
  conexoesPorEndereco: number;
  /** A connection that sends nothing for this long is dropped. */
  primeiroByteMs: number;
  /** Bytes of uploads being received and read at once. */
  enviosEmAndamentoBytes: number;
  /** Password checks at once (worker threads). */
  senhasEmParalelo: number;
  /** Logins that may wait for a password check. */
  filaSenhas: number;
  /** New devices one address may register in an hour. */
  aparelhosNovosPorEndereco: number;
  /** New devices (of the last day) that may wait for the admin at once. */
  aparelhosAguardando: number;
}

export function regrasProtecao(dadas: Partial<RegrasProtecao> = {}): RegrasProtecao {
  // One core is left to the event loop.
  const senhasEmParalelo = dadas.senhasEmParalelo ?? Math.max(1, Math.min(8, availableParallelism() - 1));
  return {
    conexoesPorEndereco: 100,
    primeiroByteMs: 5000,
    enviosEmAndamentoBytes: 64 * 1024 * 1024,
    filaSenhas: 8 * senhasEmParalelo,
    aparelhosNovosPorEndereco: 20,
    aparelhosAguardando: 1000,
    ...dadas,
    senhasEmParalelo,
  };
}

/** What the routes use of the protections. */
export interface Protecoes {
  senhas: FilaSenhas;
  envios: EnviosEmAndamento;
  aparelhosNovos: AparelhosNovos;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's body is an upload: read off the event loop when large. */
    envio?: boolean;
  }
}

/** Routes whose bodies are uploads say so in their config. */
export const ROTA_DE_ENVIO = { envio: true };

const ehEnvio = (request: FastifyRequest): boolean => request.routeOptions.config?.envio === true;

export function instalarProtecoes(
  app: FastifyInstance,
  contexto: Contexto,
  regras: RegrasProtecao,
  tempos: { ociosoMs: number },
): Protecoes {
  const conexoes = vigiarConexoes(app.server, {
    porEndereco: regras.conexoesPorEndereco,
    primeiroByteMs: regras.primeiroByteMs,
    ociosoMs: tempos.ociosoMs,
    proxyConfiavel: contexto.enderecoPublico.proxyConfiavel,
  });
  const leitor = new LeitorEnvios();
  instalarLeitorJson(app, (request, corpo) => (ehEnvio(request) ? leitor.ler(corpo) : null));
  const senhas = new FilaSenhas(regras.senhasEmParalelo, regras.filaSenhas);
  app.addHook('onClose', async () => {
    conexoes.parar();
    await Promise.all([leitor.fechar(), senhas.fechar()]);
  });
  return {
    senhas,
    envios: new EnviosEmAndamento(regras.enviosEmAndamentoBytes, contexto.limiteCorpoBytes),
    aparelhosNovos: new AparelhosNovos(contexto, { porEndereco: regras.aparelhosNovosPorEndereco, aguardando: regras.aparelhosAguardando }),
  };
}
