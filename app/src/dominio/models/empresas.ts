/*
 * Holds the company's settings and maps their camelCase properties to snake_case columns, with all
 * conversions inherited and driven by the field list.
 */
import { RegistroMapeado, type Campo, type CamposDe } from './campos';
import type { IdRegistro } from './custom_model';

const CAMPOS: readonly Campo<Empresas>[] = [
  ['id', 'id'],
  ['nome', 'nome'],
  ['tolerancia', 'tolerancia'],
  ['exigirCapturaGps', 'exigir_captura_gps', 'booleano'],
  ['obterDataHoraPorGps', 'obter_data_hora_por_gps', 'booleano'],
  ['capturaFoto', 'captura_foto'],
  ['capturaAssinatura', 'captura_assinatura'],
  ['exigirCapturaEmCerco', 'exigir_captura_em_cerco', 'booleano'],
  ['campoAdicional', 'campo_adicional'],
  ['tituloCampoAdicional', 'titulo_campo_adicional'],
  ['horarioId', 'horario_id'],
  ['logo', 'logo'],
];

/** The company and the rules of punching that the server sets for it. */
export class Empresas extends RegistroMapeado {
  static readonly CAMPOS = CAMPOS;

  declare id?: IdRegistro;
  declare nome?: string | null;
  /** Minimum minutes between two punches of the same employee. */
  declare tolerancia?: number | null;
  /**
   * Reading a row turns 1, "1", "S" or "true" into true and anything else, a missing column
   * included, into false; a record built by hand keeps undefined.
   */
  declare exigirCapturaGps?: boolean | null;
  declare obterDataHoraPorGps?: boolean | null;
  declare capturaFoto?: number | null;
  declare capturaAssinatura?: number | null;
  /**
   * `Cercos.verificarCercoSeNecessario` asks for a position only when this is exactly true.
   */
  declare exigirCapturaEmCerco?: boolean | null;
  declare campoAdicional?: number | null;
  declare tituloCampoAdicional?: string | null;
  /**
   * Last resort of `Horarios.obterHorario`, after the user's and the branch's schedule.
   */
  declare horarioId?: number | null;
  declare logo?: string | null;

  constructor(campos: CamposDe<Empresas> = {}) {
    super(campos);
  }
}
