import { CustomModel, type JsonRegistro, type ValorColuna } from './custom_model';
import { formatarDataHora, lerDataHora, lerDataHoraOpcional } from './data_hora';

/**
 * How a field travels between the record and its row or JSON object:
 * - "valor": unchanged;
 * - "booleano": read through `tratarBoolean` (absent reads as false);
 * - "dataHora" / "dataHoraOpcional": a local date-time made on the device, a `Date`
 *   in the record and ISO text in the row; the first is required;
 * - "textoDataHora" / "textoDataHoraOpcional": a date-time the server sent, checked
 *   as ISO-8601 and kept as its text, so a UTC time keeps its trailing "Z".
 */
export type TipoCampo = 'valor' | 'booleano' | 'dataHora' | 'dataHoraOpcional' | 'textoDataHora' | 'textoDataHoraOpcional';

/** [record property, JSON key (also the column), how it travels], in the order of `toJson`. */
export type Campo<T> = readonly [propriedade: keyof T & string, chave: string, tipo?: TipoCampo];

/** The data properties of a record, for its constructor's named parameters. */
export type CamposDe<T> = Partial<{ [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }>;

function paraColuna(valor: unknown, tipo: TipoCampo): ValorColuna {
  if ((tipo === 'dataHora' || tipo === 'dataHoraOpcional') && valor instanceof Date) return formatarDataHora(valor);
  return (valor ?? null) as ValorColuna;
}

function deColuna(valor: unknown, chave: string, tipo: TipoCampo): unknown {
  switch (tipo) {
    case 'booleano':
      return CustomModel.tratarBoolean(valor);
    case 'dataHora':
      return lerDataHora(valor, chave);
    case 'dataHoraOpcional':
      return lerDataHoraOpcional(valor, chave);
    case 'textoDataHora':
      lerDataHora(valor, chave);
      return valor;
    case 'textoDataHoraOpcional':
      if (valor === null || valor === undefined || valor === '') return valor ?? null;
      lerDataHora(valor, chave);
      return valor;
    default:
      return valor ?? null;
  }
}

export function paraJson<T>(registro: T, campos: readonly Campo<T>[]): Record<string, ValorColuna> {
  const json: Record<string, ValorColuna> = {};
  for (const [propriedade, chave, tipo = 'valor'] of campos) json[chave] = paraColuna(registro[propriedade], tipo);
  return json;
}

function deJson<T>(json: JsonRegistro, campos: readonly Campo<T>[]): CamposDe<T> {
  const valores: Record<string, unknown> = {};
  for (const [propriedade, chave, tipo = 'valor'] of campos) valores[propriedade] = deColuna(json[chave], chave, tipo);
  return valores as CamposDe<T>;
}

interface TipoMapeado {
  readonly CAMPOS: readonly Campo<never>[];
  new (campos?: object): RegistroMapeado;
}

/**
 * A record whose conversions follow the field list of its type (`CAMPOS`):
 * `toJson` writes every field in order and `convertJson` builds a new record
 * of the same type. Fields not given read as absent.
 */
export abstract class RegistroMapeado extends CustomModel {
  constructor(campos: object = {}) {
    super();
    Object.assign(this, campos);
  }

  private get tipo(): TipoMapeado {
    return this.constructor as unknown as TipoMapeado;
  }

  toJson(): Record<string, ValorColuna> {
    return paraJson(this, this.tipo.CAMPOS as readonly Campo<this>[]);
  }

  convertJson(json: JsonRegistro): this {
    return new this.tipo(deJson(json, this.tipo.CAMPOS as readonly Campo<this>[])) as this;
  }

  static fromJson<T extends RegistroMapeado>(this: new (campos?: object) => T, json: JsonRegistro): T {
    return new this().convertJson(json);
  }
}
