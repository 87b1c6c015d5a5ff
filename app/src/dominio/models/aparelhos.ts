/*
 * Maps a device record to its row and JSON form through a field list that the base class reads.
 */
import { RegistroMapeado, type Campo, type CamposDe } from './campos';
import type { IdRegistro } from './custom_model';

const CAMPOS: readonly Campo<Aparelhos>[] = [
  ['id', 'id'],
  ['filial_id', 'filial_id'],
  ['unique_id', 'unique_id'],
  ['created_at', 'created_at'],
  ['updated_at', 'updated_at'],
  ['autorizado', 'autorizado', 'booleano'],
];

/** A device the company knows, by the platform's unique identifier. */
export class Aparelhos extends RegistroMapeado {
  static readonly CAMPOS = CAMPOS;

  /**
   * `declare` emits no field; an emitted one could be reset to undefined after `super(campos)` had
   * assigned the given values.
   */
  declare id?: IdRegistro;
  declare filial_id?: number | null;
  declare unique_id?: string | null;
  /** Kept exactly as received. */
  declare created_at?: unknown;
  declare updated_at?: unknown;
  declare autorizado?: boolean | null;

  constructor(campos: CamposDe<Aparelhos> = {}) {
    super(campos);
  }
}
