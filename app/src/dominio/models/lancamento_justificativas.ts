import { enviarLancamentoJustificativa } from '@/dominio/envio/envio_registros';
import { RegistroMapeado, type Campo, type CamposDe } from './campos';
import type { IdRegistro } from './custom_model';
import { diretorioDosDocumentos } from './registros_ponto';

const CAMPOS: readonly Campo<LancamentoJustificativas>[] = [
  ['id', 'id'],
  ['userId', 'user_id'],
  ['aparelhoId', 'aparelho_id'],
  ['justificativaFaltaId', 'justificativa_falta_id'],
  ['data', 'data', 'dataHora'],
  ['horaInicio', 'hora_inicio'],
  ['horaFim', 'hora_fim'],
  ['foto', 'foto'],
  ['uniqueId', 'unique_id'],
  ['valorAuxiliar', 'valor_auxiliar'],
  ['descontarBancoHoras', 'descontar_banco_horas', 'booleano'],
];

/** An employee's absence on a day, or part of it, explained with one of the company's justification types. */
export class LancamentoJustificativas extends RegistroMapeado {
  static readonly CAMPOS = CAMPOS;

  declare id?: IdRegistro;
  declare userId?: number | null;
  declare aparelhoId?: number | null;
  declare justificativaFaltaId?: number | null;
  declare data?: Date | null;
  /** As typed; "" when the entry covers the whole day. */
  declare horaInicio?: string | null;
  declare horaFim?: string | null;
  declare foto?: string | null;
  declare uniqueId?: string | null;
  declare valorAuxiliar?: string | null;
  declare descontarBancoHoras?: boolean | null;

  constructor(campos: CamposDe<LancamentoJustificativas> = {}) {
    super(campos);
  }

  /** Uploads the entry with its photo; on success the row holds the server's id and the photo is gone. */
  enviar(): Promise<void> {
    return enviarLancamentoJustificativa(this);
  }

  /** `<documents>/imagens/justificativas/`, created when missing. */
  static obterPathFoto(): Promise<string> {
    return diretorioDosDocumentos('imagens', 'justificativas');
  }
}
