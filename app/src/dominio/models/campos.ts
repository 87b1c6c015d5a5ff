import type { ValorSql } from '@/estrutura/plataforma/tipos';
import { CustomModel, type FormaDeLinha, type JsonRegistro, type ValorColuna } from './custom_model';
import { formatarDataHora, lerDataHora, lerDataHoraOpcional } from './data_hora';
import { gerarLeitor, gerarValores, type CampoGerado, type Conversoes } from './linhas_geradas';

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

// The per-row loops below branch on a small number per field: the two common
// kinds are handled inline, the others by `paraColuna` and `deColuna`.
const VALOR = 0;
const BOOLEANO = 1;
const OUTRO = 2;

function codigo(tipo: TipoCampo): number {
  return tipo === 'valor' ? VALOR : tipo === 'booleano' ? BOOLEANO : OUTRO;
}

const CONVERSOES: Conversoes = { booleano: (v) => CustomModel.tratarBoolean(v), deColuna, paraColuna };

type Registro = Record<string, unknown>;

/**
 * The conversions of one record type, worked out once from its field list:
 * the records of a table go through them row after row, so nothing here is
 * rebuilt per row (no key list, no intermediate map, no copy of the values).
 * The per-row conversions of the table access are written out as code where
 * the platform allows it (`linhas_geradas.ts`); the loops here do the same otherwise.
 */
class FormaCompilada<T extends RegistroMapeado> implements FormaDeLinha<T> {
  readonly colunas: readonly string[];
  private readonly propriedades: readonly string[];
  private readonly tipos: readonly TipoCampo[];
  private readonly codigos: readonly number[];
  private readonly campos: readonly CampoGerado[];
  /** The values of a record, written out as code where it can be. */
  readonly valores: (registro: T) => ValorSql[];
  /** Readers by the column names of a result, which are the same for every run of a statement. */
  private readonly leitores = new Map<string, (linha: readonly unknown[]) => T>();

  constructor(
    private readonly Tipo: new () => T,
    campos: readonly Campo<T>[],
  ) {
    this.propriedades = campos.map(([propriedade]) => propriedade);
    this.colunas = campos.map(([, chave]) => chave);
    this.tipos = campos.map(([, , tipo = 'valor']) => tipo);
    this.codigos = this.tipos.map(codigo);
    this.campos = this.propriedades.map((propriedade, i) => ({ propriedade, coluna: this.colunas[i]!, tipo: this.tipos[i]! }));
    this.valores = gerarValores<T>(this.campos, CONVERSOES) ?? ((registro) => this.valoresPorCampo(registro));
  }

  toJson(registro: T): Record<string, ValorColuna> {
    const json: Record<string, ValorColuna> = {};
    const r = registro as unknown as Registro;
    for (let i = 0; i < this.colunas.length; i++) json[this.colunas[i]!] = paraColuna(r[this.propriedades[i]!], this.tipos[i]!);
    return json;
  }

  private valoresPorCampo(registro: T): ValorSql[] {
    const r = registro as unknown as Registro;
    const { propriedades, codigos, tipos } = this;
    // Made at its full length at once: the list of every row of a table.
    const valores = new Array<ValorSql>(propriedades.length);
    for (let i = 0; i < propriedades.length; i++) {
      const v = r[propriedades[i]!];
      // A boolean binds as 1 or 0, anywhere.
      valores[i] = typeof v === 'boolean' ? (v ? 1 : 0) : codigos[i] === OUTRO ? (paraColuna(v, tipos[i]!) as ValorSql) : ((v ?? null) as ValorSql);
    }
    return valores;
  }

  /** Every field is set, in the order of the list, as a record made from JSON always had them. */
  deJson(json: JsonRegistro): T {
    const registro = new this.Tipo();
    const r = registro as unknown as Registro;
    for (let i = 0; i < this.colunas.length; i++) {
      const chave = this.colunas[i]!;
      r[this.propriedades[i]!] = deColuna(json[chave], chave, this.tipos[i]!);
    }
    return registro;
  }

  leitor(nomes: readonly string[]): (linha: readonly unknown[]) => T {
    const chave = nomes.join('\u0000');
    let ler = this.leitores.get(chave);
    if (!ler) {
      ler = this.novoLeitor(nomes);
      this.leitores.set(chave, ler);
    }
    return ler;
  }

  private novoLeitor(nomes: readonly string[]): (linha: readonly unknown[]) => T {
    // A column the result lacks reads as absent, as a missing key of a JSON object.
    const posicoes = this.colunas.map((c) => nomes.indexOf(c));
    const { Tipo, propriedades, colunas, tipos, codigos } = this;
    const gerado = gerarLeitor(Tipo, this.campos, posicoes, CONVERSOES);
    if (gerado) return gerado;
    const n = posicoes.length;
    return (linha) => {
      const registro = new Tipo();
      const r = registro as unknown as Registro;
      for (let i = 0; i < n; i++) {
        const p = posicoes[i]!;
        const v = p < 0 ? undefined : linha[p];
        const c = codigos[i];
        r[propriedades[i]!] = c === VALOR ? (v ?? null) : c === BOOLEANO ? CustomModel.tratarBoolean(v) : deColuna(v, colunas[i]!, tipos[i]!);
      }
      return registro;
    };
  }
}

interface TipoMapeado {
  readonly CAMPOS: readonly Campo<never>[];
  new (campos?: object): RegistroMapeado;
}

const formas = new WeakMap<TipoMapeado, FormaCompilada<RegistroMapeado>>();

function formaDo<T extends RegistroMapeado>(tipo: TipoMapeado): FormaCompilada<T> {
  let forma = formas.get(tipo);
  if (!forma) {
    forma = new FormaCompilada(tipo as unknown as new () => RegistroMapeado, tipo.CAMPOS as readonly Campo<RegistroMapeado>[]);
    formas.set(tipo, forma);
  }
  return forma as unknown as FormaCompilada<T>;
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

  private get forma(): FormaCompilada<this> {
    return formaDo(this.constructor as unknown as TipoMapeado);
  }

  formaDeLinha(): FormaDeLinha<this> {
    return this.forma;
  }

  toJson(): Record<string, ValorColuna> {
    return this.forma.toJson(this);
  }

  convertJson(json: JsonRegistro): this {
    return this.forma.deJson(json);
  }

  static fromJson<T extends RegistroMapeado>(this: new (campos?: object) => T, json: JsonRegistro): T {
    return formaDo<T>(this as unknown as TipoMapeado).deJson(json);
  }
}
