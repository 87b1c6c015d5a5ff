import { createHash } from 'node:crypto';
import { marcacaoSemHash, type Coletor } from './layout_afd';
import { dataHoraAfdDaHoraLocal, dataHoraAfdDoInstante, instanteDaHoraLocal } from './momentos';

// Every stored punch gets, in the same transaction as its insert, the next
// NSR of its establishment and its hash, chained on the hash of that
// establishment's previous punch. Both are fixed then and never change: the
// receipt carries the hash, and the file writes the record as stored.
//
// The store behind it is reached only through ArmazemMarcacoes, inside the
// caller's transaction. Gaps and repeats are kept out by the database, not by
// this process's memory: the establishment stays locked to the transaction
// from the reading of its last NSR to the commit, so every process's next
// punch of it reads this one's NSR; a rolled-back punch takes its NSR with
// it; and the unique (establishment, NSR) key refuses a repeat whatever else
// happens.

/** A punch reaching the server more than this long after its own time was recorded offline. */
const ATRASO_OFFLINE_MS = 2 * 60_000;

export interface PontoAMarcar {
  registroPontoId: number;
  /** The branch of the punch's device, or of the employee when the device has none. */
  estabelecimentoId: number;
  /** The punch's local time as the device sent it ("yyyy-MM-ddTHH:mm:ss.SSS"). */
  dataHoraRegistro: string;
  /** The employee's CPF, digits; null when the employee has none on file. */
  cpf: string | null;
}

export interface NovaMarcacao {
  estabelecimentoId: number;
  registroPontoId: number;
  nsr: number;
  /** When the punch was stored, UTC ISO-8601. */
  gravadoEm: string;
  /** Characters 1-73 of the punch record. */
  registro: string;
  hash: string;
}

export interface ArmazemMarcacoes {
  pontoAMarcar(registroPontoId: number): Promise<PontoAMarcar>;
  /** NSR and hash of the establishment's last record, or null before its first; the establishment stays locked until the transaction ends. */
  ultima(estabelecimentoId: number): Promise<{ nsr: number; hash: string } | null>;
  inserir(marcacao: NovaMarcacao): Promise<void>;
}

/** SHA-256 (lower-case hex) of the record's characters 1-73 followed by the previous hash, as ISO-8859-1 bytes. */
export function hashMarcacao(registroSemHash: string, hashAnterior: string | null): string {
  return createHash('sha256')
    .update(Buffer.from(registroSemHash + (hashAnterior ?? ''), 'latin1'))
    .digest('hex');
}

/** Gives a stored punch its NSR and hash. Run inside the transaction that inserted it. */
export async function marcarPonto(armazem: ArmazemMarcacoes, registroPontoId: number, gravadoEmMs: number, coletor: Coletor): Promise<NovaMarcacao> {
  const ponto = await armazem.pontoAMarcar(registroPontoId);
  const anterior = await armazem.ultima(ponto.estabelecimentoId);
  const nsr = (anterior?.nsr ?? 0) + 1;
  const registro = marcacaoSemHash({
    nsr,
    dataHoraMarcacao: dataHoraAfdDaHoraLocal(ponto.dataHoraRegistro),
    // An employee with no CPF on file still gets his punch recorded.
    cpf: ponto.cpf ?? '0',
    dataHoraGravacao: dataHoraAfdDoInstante(gravadoEmMs),
    coletor,
    offline: gravadoEmMs - instanteDaHoraLocal(ponto.dataHoraRegistro) > ATRASO_OFFLINE_MS,
  });
  const marcacao: NovaMarcacao = {
    estabelecimentoId: ponto.estabelecimentoId,
    registroPontoId,
    nsr,
    gravadoEm: new Date(gravadoEmMs).toISOString(),
    registro,
    hash: hashMarcacao(registro, anterior?.hash ?? null),
  };
  await armazem.inserir(marcacao);
  return marcacao;
}
