import { sql, type RawBuilder } from 'kysely';

// The tables the client downloads: for each, the record's JSON form (its keys
// are the column names), the fields a filter may name, the order of the rows,
// and the condition that keeps a caller inside its environment (and, for an
// employee's token, inside the employee's own company or own records).

export type TipoCampo = 'inteiro' | 'texto' | 'booleano' | 'data_hora';

export interface Campo {
  nome: string;
  tipo: TipoCampo;
}

/** Who is asking: the service account of an environment, or one employee. */
export type Escopo =
  | { tipo: 'servico'; ambiente: string }
  | { tipo: 'usuario'; ambiente: string; userId: number; empresaId: number; filialId: number };

/** A condition of a query, its values bound as parameters. */
export type Condicao = RawBuilder<unknown>;

export interface DefinicaoTabela {
  nome: string;
  /** The record's JSON keys, in order, with the type of each. */
  campos: readonly Campo[];
  /** Fields a filter may name (some are kept by the server only, like dados_auxiliares.ativo). */
  filtraveis: Readonly<Record<string, TipoCampo>>;
  ordem: string;
  escopo(e: Escopo): Condicao;
  /**
   * For tables that grow without end: the query must name every field of
   * one of these sets ("eq" where so marked), and is refused otherwise.
   */
  filtrosExigidos?: {
    alternativas: ReadonlyArray<Readonly<Record<string, 'eq' | 'qualquer'>>>;
    mensagem: string;
  };
}

const c = (nome: string, tipo: TipoCampo = 'texto'): Campo => ({ nome, tipo });

const empresasDoAmbiente = (ambiente: string): Condicao => sql`SELECT id FROM empresas WHERE ambiente = ${ambiente}`;
const filiaisDoAmbiente = (ambiente: string): Condicao => sql`SELECT id FROM filiais WHERE empresa_id IN (${empresasDoAmbiente(ambiente)})`;
const usersDoAmbiente = (ambiente: string): Condicao => sql`SELECT id FROM users WHERE filial_id IN (${filiaisDoAmbiente(ambiente)})`;

/** Rows of a company-owned table: the environment's companies; an employee sees only his own company. */
function porEmpresa(e: Escopo): Condicao {
  return e.tipo === 'servico'
    ? sql`t.empresa_id IN (${empresasDoAmbiente(e.ambiente)})`
    : sql`t.empresa_id IN (${empresasDoAmbiente(e.ambiente)}) AND t.empresa_id = ${e.empresaId}`;
}

/** Rows of an employee (punches, entries): the environment's employees; an employee sees only his own. */
function doFuncionario(e: Escopo): Condicao {
  return e.tipo === 'servico'
    ? sql`t.user_id IN (${usersDoAmbiente(e.ambiente)})`
    : sql`t.user_id IN (${usersDoAmbiente(e.ambiente)}) AND t.user_id = ${e.userId}`;
}

const CAMPOS_EMPRESA: readonly Campo[] = [
  c('id', 'inteiro'),
  c('nome'),
  c('tolerancia', 'inteiro'),
  c('exigir_captura_gps', 'booleano'),
  c('obter_data_hora_por_gps', 'booleano'),
  c('captura_foto', 'inteiro'),
  c('captura_assinatura', 'inteiro'),
  c('exigir_captura_em_cerco', 'booleano'),
  c('campo_adicional', 'inteiro'),
  c('titulo_campo_adicional'),
  c('horario_id', 'inteiro'),
  c('logo'),
];

const CAMPOS_FILIAL: readonly Campo[] = [
  c('id', 'inteiro'),
  c('empresa_id', 'inteiro'),
  c('nome'),
  c('cnpj'),
  c('horario_id', 'inteiro'),
  c('created_at'),
  c('updated_at'),
];

/** An employee's record: never a password nor its hash. */
export const CAMPOS_USER: readonly Campo[] = [
  c('id', 'inteiro'),
  c('name'),
  c('email'),
  c('created_at'),
  c('updated_at'),
  c('avatar'),
  c('matricula'),
  c('filial_id', 'inteiro'),
  c('estado_pessoa_id', 'inteiro'),
  c('horario_id', 'inteiro'),
  c('ativo', 'booleano'),
];

export const CAMPOS_APARELHO: readonly Campo[] = [
  c('id', 'inteiro'),
  c('filial_id', 'inteiro'),
  c('unique_id'),
  c('created_at'),
  c('updated_at'),
  c('autorizado', 'booleano'),
  c('habilitar_reconhecimento_de_face', 'booleano'),
  c('permitir_login_empresa', 'booleano'),
  c('permitir_login_usuario', 'booleano'),
  c('enviar_ponto_ao_registrar', 'booleano'),
  c('apelido'),
  c('tipo_layout_registro_ponto_id', 'inteiro'),
];

export const CAMPOS_REGISTRO_PONTO: readonly Campo[] = [
  c('id', 'inteiro'),
  c('unique_id'),
  c('user_id', 'inteiro'),
  c('estado_pessoa_id', 'inteiro'),
  c('cerco_id', 'inteiro'),
  c('data_hora_registro', 'data_hora'),
  c('data_hora_registro_aparelho', 'data_hora'),
  c('data_hora_obtida_por_gps', 'booleano'),
  c('alteracao_manual', 'booleano'),
  c('latitude'),
  c('longitude'),
  c('foto'),
  c('assinatura'),
  c('valor_auxiliar'),
  c('justificativa'),
  c('aparelho_id', 'inteiro'),
  c('desconsiderado', 'booleano'),
  c('created_at'),
  c('updated_at'),
];

export const CAMPOS_LANCAMENTO_JUSTIFICATIVA: readonly Campo[] = [
  c('id', 'inteiro'),
  c('user_id', 'inteiro'),
  c('aparelho_id', 'inteiro'),
  c('justificativa_falta_id', 'inteiro'),
  c('data', 'data_hora'),
  c('hora_inicio'),
  c('hora_fim'),
  c('foto'),
  c('unique_id'),
  c('valor_auxiliar'),
  c('descontar_banco_horas', 'booleano'),
];

export const CAMPOS_PENDENCIA: readonly Campo[] = [
  c('id', 'inteiro'),
  c('user_id', 'inteiro'),
  c('data', 'data_hora'),
  c('titulo'),
  c('mensagem'),
];

export const TABELAS: Readonly<Record<string, DefinicaoTabela>> = {
  empresas: {
    nome: 'empresas',
    campos: CAMPOS_EMPRESA,
    filtraveis: { id: 'inteiro' },
    ordem: 't.id',
    escopo: (e) => (e.tipo === 'servico' ? sql`t.ambiente = ${e.ambiente}` : sql`t.ambiente = ${e.ambiente} AND t.id = ${e.empresaId}`),
  },
  filiais: {
    nome: 'filiais',
    campos: CAMPOS_FILIAL,
    filtraveis: { id: 'inteiro', empresa_id: 'inteiro', cnpj: 'texto' },
    ordem: 't.id',
    escopo: porEmpresa,
  },
  users: {
    nome: 'users',
    campos: CAMPOS_USER,
    filtraveis: {
      id: 'inteiro',
      filial_id: 'inteiro',
      ativo: 'booleano',
      matricula: 'texto',
      email: 'texto',
      estado_pessoa_id: 'inteiro',
      horario_id: 'inteiro',
    },
    ordem: 't.id',
    escopo: (e) =>
      e.tipo === 'servico'
        ? sql`t.filial_id IN (${filiaisDoAmbiente(e.ambiente)})`
        : sql`t.filial_id IN (${filiaisDoAmbiente(e.ambiente)}) AND t.id = ${e.userId}`,
  },
  dados_auxiliares: {
    nome: 'dados_auxiliares',
    campos: [c('id', 'inteiro'), c('empresa_id', 'inteiro'), c('chave'), c('valor')],
    filtraveis: { id: 'inteiro', empresa_id: 'inteiro', ativo: 'booleano', chave: 'texto' },
    ordem: 't.id',
    escopo: porEmpresa,
  },
  cercos: {
    nome: 'cercos',
    campos: [
      c('id', 'inteiro'),
      c('empresa_id', 'inteiro'),
      c('nome'),
      c('latitude'),
      c('longitude'),
      c('raio', 'inteiro'),
      c('ativo', 'booleano'),
    ],
    filtraveis: { id: 'inteiro', empresa_id: 'inteiro', ativo: 'booleano' },
    ordem: 't.id',
    escopo: porEmpresa,
  },
  periodos: {
    nome: 'periodos',
    campos: [
      c('id', 'inteiro'),
      c('filial_id', 'inteiro'),
      c('nome'),
      c('data_inicial', 'data_hora'),
      c('data_final', 'data_hora'),
      c('ativo', 'booleano'),
    ],
    filtraveis: {
      id: 'inteiro',
      filial_id: 'inteiro',
      ativo: 'booleano',
      data_inicial: 'data_hora',
      data_final: 'data_hora',
    },
    ordem: 't.data_final DESC, t.id',
    escopo: (e) =>
      e.tipo === 'servico'
        ? sql`t.filial_id IN (${filiaisDoAmbiente(e.ambiente)})`
        : sql`t.filial_id IN (${filiaisDoAmbiente(e.ambiente)}) AND t.filial_id IN (SELECT id FROM filiais WHERE empresa_id = ${e.empresaId})`,
  },
  horarios: {
    nome: 'horarios',
    campos: [c('id', 'inteiro'), c('empresa_id', 'inteiro'), c('controle_banco_horas', 'booleano')],
    filtraveis: { id: 'inteiro', empresa_id: 'inteiro', controle_banco_horas: 'booleano' },
    ordem: 't.id',
    escopo: porEmpresa,
  },
  justificativas_falta: {
    nome: 'justificativas_falta',
    campos: [
      c('id', 'inteiro'),
      c('empresa_id', 'inteiro'),
      c('obrigatoriedade_foto_id', 'inteiro'),
      c('chave'),
      c('valor'),
    ],
    filtraveis: { id: 'inteiro', empresa_id: 'inteiro', obrigatoriedade_foto_id: 'inteiro', chave: 'texto' },
    ordem: 't.id',
    escopo: porEmpresa,
  },
  registros_ponto: {
    nome: 'registros_ponto',
    campos: CAMPOS_REGISTRO_PONTO,
    filtraveis: {
      id: 'inteiro',
      unique_id: 'texto',
      user_id: 'inteiro',
      cerco_id: 'inteiro',
      aparelho_id: 'inteiro',
      data_hora_registro: 'data_hora',
      desconsiderado: 'booleano',
      alteracao_manual: 'booleano',
    },
    ordem: 't.data_hora_registro, t.id',
    // The punch query names an employee and a day; the recovery of a punch
    // whose answer was lost looks it up by unique_id alone.
    filtrosExigidos: {
      alternativas: [{ user_id: 'eq', data_hora_registro: 'qualquer' }, { unique_id: 'eq' }, { id: 'eq' }],
      mensagem:
        'A consulta de registros de ponto exige os filtros "user_id" (eq) e "data_hora_registro", ou "unique_id" (eq), ou "id" (eq).',
    },
    escopo: doFuncionario,
  },
  // Read back by unique_id when an upload's answer was lost.
  lancamento_justificativas: {
    nome: 'lancamento_justificativas',
    campos: CAMPOS_LANCAMENTO_JUSTIFICATIVA,
    filtraveis: { id: 'inteiro', unique_id: 'texto', user_id: 'inteiro', data: 'data_hora' },
    ordem: 't.data, t.id',
    escopo: doFuncionario,
  },
};

export type Linha = Record<string, unknown>;

/** A row as its record's JSON: the listed keys only, booleans as true/false. */
export function paraJson(campos: readonly Campo[], linha: Linha): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const campo of campos) {
    const valor = linha[campo.nome];
    if (valor === undefined || valor === null) json[campo.nome] = null;
    else if (campo.tipo === 'booleano') json[campo.nome] = valor === 1 || valor === true;
    else json[campo.nome] = valor;
  }
  return json;
}

/** The SELECT list of a record's columns, qualified with the alias "t". */
export function listaColunas(campos: readonly Campo[]): RawBuilder<unknown> {
  return sql.join(campos.map((campo) => sql.ref(`t.${campo.nome}`)));
}
