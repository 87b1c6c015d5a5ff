import type { Contexto } from '../contexto';
import { carimboUtc, dataHoraNaEmpresa, formatarData, formatarHora, normalizarDataHora } from '../dominio/datas';
import { proibido } from '../http/erros';
import { instanteDaHoraLocal } from '../registro_legal/momentos';

// A punch or a justification entry is taken only from a device of the
// employee's company that is authorized, or was when the record was made:
// the service account's password ships with every app, so without this
// anyone who reaches the server could write punches for anyone.
//
// "When the record was made" rests on what the device says (the time in its
// unique_id, the device clock's time of a punch), and a device can say
// anything. So a record of a device that is no longer authorized is taken
// only while a revoked device that is still in use would deliver it:
// - every moment the record gives must fall inside a period in which the
//   device was authorized;
// - it arrives within PRAZO_APOS_REVOGACAO of the revocation (a device in use
//   synchronizes within hours);
// - and no later than MARGEM_APOS_AVISO after the device was first told of
//   the revocation (its first plea since): from then on the app itself stops
//   sending, it returns to the login, which a revoked device cannot pass.
// A forged old time thus buys nothing after those hours, and nothing at all
// for a device that was never authorized. A device authorized again sends
// everything it holds; that is the admin's way to recover what is past them.

const PRAZO_APOS_REVOGACAO_MS = 72 * 3600_000;
const MARGEM_APOS_AVISO_MS = 10 * 60_000;

export interface RegistroDoAparelho {
  empresaId: number;
  aparelhoId: number | null;
  userId: number;
  uniqueId: string;
  /** Local date-times (the company's time) at which the record says it was made. */
  feitoEm: ReadonlyArray<string | null>;
}

interface Periodo {
  autorizado_em: string;
  revogado_em: string | null;
  avisado_em: string | null;
}

/** A local date-time of the companies' time zone as a moment, to the millisecond. */
function momentoNaEmpresa(texto: string): number | null {
  const canonico = normalizarDataHora(texto);
  return canonico === null ? null : instanteDaHoraLocal(canonico) + Number(canonico.slice(20, 23));
}

/** The recording time an app's unique_id carries: "MOBILE", the device's id, the user's id, the time in ms. */
function momentoDoUniqueId(registro: RegistroDoAparelho): number | null {
  const prefixo = `MOBILE${String(registro.aparelhoId)}${registro.userId}`;
  if (!registro.uniqueId.startsWith(prefixo)) return null;
  const resto = registro.uniqueId.slice(prefixo.length);
  return /^\d{13}$/.test(resto) ? Number(resto) : null;
}

function naEmpresa(carimbo: string | number): string {
  const local = dataHoraNaEmpresa(new Date(carimbo));
  return `${formatarData(local)} às ${formatarHora(local)}`;
}

const RECUSA = (id: number | null): string =>
  `Aparelho ${String(id)} não autorizado na empresa do funcionário: só são aceitos registros de um aparelho autorizado, ou que estava autorizado quando o registro foi feito.`;

/** Refuses (403) a record that no authorized device of the employee's company made. */
export async function exigirAparelhoDoRegistro(contexto: Contexto, registro: RegistroDoAparelho): Promise<void> {
  const id = registro.aparelhoId;
  if (id === null) throw proibido('O registro não informa o aparelho em que foi feito ("aparelho_id"): só são aceitos registros de aparelhos autorizados.');
  const aparelho = await contexto.banco
    .selectFrom('aparelhos as a')
    .innerJoin('filiais as f', 'f.id', 'a.filial_id')
    .select(['a.autorizado', 'f.empresa_id'])
    .where('a.id', '=', id)
    .executeTakeFirst();
  if (!aparelho || aparelho.empresa_id !== registro.empresaId) throw proibido(RECUSA(id));
  if (aparelho.autorizado === 1) return;

  const periodos: Periodo[] = await contexto.banco
    .selectFrom('aparelhos_autorizacoes')
    .select(['autorizado_em', 'revogado_em', 'avisado_em'])
    .where('aparelho_id', '=', id)
    .where('revogado_em', 'is not', null)
    .orderBy('autorizado_em')
    .execute();
  const ultimo = periodos.at(-1);
  const momentos = [momentoDoUniqueId(registro), ...registro.feitoEm.map((t) => (t === null ? null : momentoNaEmpresa(t)))].filter(
    (m): m is number => m !== null,
  );
  if (!ultimo || momentos.length === 0) throw proibido(RECUSA(id));

  for (const momento of momentos) {
    const feito = carimboUtc(momento);
    if (!periodos.some((p) => p.autorizado_em <= feito && feito < (p.revogado_em as string))) {
      throw proibido(`O registro foi feito em ${naEmpresa(feito)}, quando o aparelho ${id} não estava autorizado na empresa do funcionário.`);
    }
  }
  const revogado = Date.parse(ultimo.revogado_em as string);
  const prazo = Math.min(
    revogado + PRAZO_APOS_REVOGACAO_MS,
    ultimo.avisado_em === null ? Number.POSITIVE_INFINITY : Date.parse(ultimo.avisado_em) + MARGEM_APOS_AVISO_MS,
  );
  if (contexto.relogio() > prazo) {
    throw proibido(
      `O aparelho ${id} teve a autorização revogada em ${naEmpresa(revogado)}; os registros feitos antes disso podiam ser enviados até ${naEmpresa(prazo)}. ` +
        'Para enviá-los agora, a empresa deve autorizar o aparelho de novo.',
    );
  }
}
