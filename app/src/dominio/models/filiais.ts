/*
 * Maps a branch record to its row and JSON form, with server timestamps checked but kept as text.
 */
import { RegistroMapeado, type Campo, type CamposDe } from './campos';
import type { IdRegistro } from './custom_model';

const CAMPOS: readonly Campo<Filiais>[] = [
  ['id', 'id'],
  ['empresa_id', 'empresa_id'],
  ['nome', 'nome'],
  ['cnpj', 'cnpj'],
  ['horario_id', 'horario_id'],
  ['created_at', 'created_at', 'textoDataHora'],
  ['updated_at', 'updated_at', 'textoDataHora'],
];

/** A branch of the company, identified by its CNPJ (digits only). */
export class Filiais extends RegistroMapeado {
  static readonly CAMPOS = CAMPOS;

  declare id?: IdRegistro;
  declare empresa_id?: number | null;
  declare nome?: string | null;
  declare cnpj?: string | null;
  declare horario_id?: number | null;
  /**
   * Required when read: null or malformed text throws. "2024-01-05T10:00:00.000Z" passes the check
   * and stays that same string, not a `Date`.
   */
  declare created_at?: string | null;
  declare updated_at?: string | null;

  constructor(campos: CamposDe<Filiais> = {}) {
    super(campos);
  }
}
