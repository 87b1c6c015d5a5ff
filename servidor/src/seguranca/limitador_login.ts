import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Relogio } from '../relogio';
import { armazemTentativas } from './armazem_tentativas';

// Limits on login attempts (the API's logins and the admin's Basic
// credentials), counted by @fastify/rate-limit:
// - per source address and account: a few failures lock that account for
//   that address only, so nobody elsewhere can lock a person (or the shared
//   service account every company-mode device logs in with) out;
// - per source address: a bound on failures for any account, which also
//   caps the password hashing one address can make the server do.
// A slot is taken before the password is checked and given back when the
// login succeeds, so a burst of parallel guesses cannot pass together.

export interface RegrasLogin {
  /** Failures of one account from one address inside the window before that address is refused for it. */
  falhasPorConta: number;
  /** Failures from one address, whatever the account, inside the window before the address is refused. */
  falhasPorEndereco: number;
  janelaMs: number;
  /** Bound on the keys each counter remembers. */
  maximoChaves: number;
}

export type Tentativa =
  | { aceita: false; esperaSegundos: number; porEndereco: boolean }
  | {
      aceita: true;
      /** Attempts the address already has in the window (failed, or still being checked), this one left out. */
      falhasRecentes: number;
      confirmarSucesso(): Promise<void>;
      /** The password was not checked after all (the server was busy): the attempt counts for nothing. */
      devolver(): Promise<void>;
    };

type Verificador = ReturnType<FastifyInstance['createRateLimit']>;
type Situacao = Awaited<ReturnType<Verificador>>;

const excedido = (s: Situacao): boolean => !s.isAllowed && s.isExceeded;
const espera = (s: Situacao): number => (s.isAllowed ? 1 : Math.max(1, s.ttlInSeconds));

export class LimitadorLogin {
  private constructor(
    private readonly contas: WeakMap<FastifyRequest, string>,
    private readonly porConta: Verificador,
    private readonly porEndereco: Verificador,
  ) {}

  static async instalar(app: FastifyInstance, relogio: Relogio, regras: RegrasLogin): Promise<LimitadorLogin> {
    await app.register(fastifyRateLimit, { global: false, store: armazemTentativas(relogio, regras.maximoChaves) });
    const contas = new WeakMap<FastifyRequest, string>();
    // IPv6 clients are grouped by their /64, as one host usually holds the whole prefix.
    const endereco = (request: FastifyRequest): string => normalizeIP(request.ip ?? '');
    const porConta = app.createRateLimit({
      max: regras.falhasPorConta,
      timeWindow: regras.janelaMs,
      keyGenerator: (request) => `${endereco(request)}|${contas.get(request) ?? ''}`,
    });
    const porEndereco = app.createRateLimit({ max: regras.falhasPorEndereco, timeWindow: regras.janelaMs, keyGenerator: endereco });
    return new LimitadorLogin(contas, porConta, porEndereco);
  }

  /** Takes an attempt of `conta` from the request's address, or says how long to wait. */
  async reservar(request: FastifyRequest, conta: string): Promise<Tentativa> {
    this.contas.set(request, conta);
    // An account already locked for this address is refused without costing
    // the address anything: one device retrying a stale password does not
    // lock its colleagues behind the same address.
    const daConta = await this.porConta(request, { increment: false });
    if (excedido(daConta)) return { aceita: false, esperaSegundos: espera(daConta), porEndereco: false };
    const doEndereco = await this.porEndereco(request);
    if (excedido(doEndereco)) return { aceita: false, esperaSegundos: espera(doEndereco), porEndereco: true };
    const reserva = await this.porConta(request);
    if (excedido(reserva)) {
      await this.porEndereco(request, { refund: true });
      return { aceita: false, esperaSegundos: espera(reserva), porEndereco: false };
    }
    const devolver = async (): Promise<void> => {
      await this.porConta(request, { refund: true });
      await this.porEndereco(request, { refund: true });
    };
    const falhasRecentes = doEndereco.isAllowed ? 0 : doEndereco.max - doEndereco.remaining - 1;
    return { aceita: true, falhasRecentes, confirmarSucesso: devolver, devolver };
  }
}
