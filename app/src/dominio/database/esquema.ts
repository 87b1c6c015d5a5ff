// The schema of "zoriruruzovi.db": the tables of a new database and the steps
// that bring an older file up to the current version.

export const VERSAO_ESQUEMA = 19;

interface Coluna {
  nome: string;
  tipo: string;
}

export interface Tabela {
  nome: string;
  colunas: Coluna[];
}

function colunas(definicao: string): Coluna[] {
  return definicao.split(',').map((parte) => {
    const [nome = '', ...tipo] = parte.trim().split(/\s+/);
    return { nome, tipo: tipo.join(' ') };
  });
}

/** The twelve tables of a new database, in creation order. */
export const TABELAS: readonly Tabela[] = [
  { nome: 'aparelhos', colunas: colunas('id INTEGER PRIMARY KEY, filial_id INTEGER, unique_id TEXT, created_at TEXT, updated_at TEXT, autorizado INTEGER') },
  { nome: 'filiais', colunas: colunas('id INTEGER PRIMARY KEY, empresa_id INTEGER, nome TEXT, cnpj TEXT, horario_id INTEGER, created_at TEXT, updated_at TEXT') },
  { nome: 'users', colunas: colunas('id INTEGER PRIMARY KEY, filial_id INTEGER, name TEXT, email TEXT, password TEXT, avatar TEXT, matricula TEXT, estado_pessoa_id INTEGER, horario_id INTEGER, created_at TEXT, updated_at TEXT, ativo INTEGER') },
  {
    nome: 'registros_ponto',
    colunas: colunas(
      'id INTEGER, unique_id TEXT UNIQUE, user_id INTEGER, cerco_id INTEGER, data_hora_registro TEXT, justificativa TEXT, data_hora_registro_aparelho TEXT, data_hora_obtida_por_gps INTEGER, latitude TEXT, longitude TEXT, foto TEXT, assinatura TEXT, valor_auxiliar TEXT, aparelho_id INTEGER, estado_pessoa_id INTEGER, alteracao_manual INTEGER, created_at TEXT, updated_at TEXT, desconsiderado INTEGER',
    ),
  },
  { nome: 'dados_auxiliares', colunas: colunas('id INTEGER PRIMARY KEY, empresa_id INTEGER, chave TEXT, valor TEXT') },
  {
    nome: 'empresas',
    colunas: colunas(
      'id INTEGER PRIMARY KEY, nome TEXT, tolerancia INTEGER, titulo_campo_adicional TEXT, logo TEXT, exigir_captura_gps INTEGER, captura_foto INTEGER, captura_assinatura INTEGER, exigir_captura_em_cerco INTEGER, obter_data_hora_por_gps INTEGER, horario_id INTEGER, campo_adicional INTEGER',
    ),
  },
  { nome: 'cercos', colunas: colunas('id INTEGER PRIMARY KEY, empresa_id INTEGER, nome TEXT, latitude TEXT, longitude TEXT, raio INTEGER, ativo INTEGER') },
  { nome: 'justificativas_falta', colunas: colunas('id INTEGER PRIMARY KEY, empresa_id INTEGER, obrigatoriedade_foto_id INTEGER, chave TEXT, valor TEXT') },
  { nome: 'horarios', colunas: colunas('id INTEGER PRIMARY KEY, empresa_id INTEGER, controle_banco_horas INTEGER') },
  {
    nome: 'lancamento_justificativas',
    colunas: colunas(
      'id INTEGER, user_id INTEGER, aparelho_id INTEGER, data TEXT, hora_inicio TEXT, hora_fim TEXT, foto TEXT, unique_id TEXT UNIQUE, valor_auxiliar TEXT, justificativa_falta_id INTEGER, descontar_banco_horas INTEGER',
    ),
  },
  { nome: 'periodos', colunas: colunas('id INTEGER PRIMARY KEY, filial_id INTEGER, nome TEXT, data_inicial TEXT, data_final TEXT, ativo INTEGER') },
  { nome: 'pendencias', colunas: colunas('id INTEGER, user_id INTEGER, data TEXT, titulo TEXT, mensagem TEXT') },
];

export interface Indice {
  nome: string;
  tabela: string;
  colunas: string[];
}

/**
 * The indexes of the lookups that run per employee over tables that grow
 * with the company: the registration number typed on the shared tablet (and
 * on the maintenance and personal screens), that employee's pending items
 * (listed, and settled by day), and the employee's punches from a day on
 * (today's list and the tolerance check of every punch). They are not part
 * of a version's steps: every open creates those missing, so a file of this
 * same version made before them gets them too.
 */
export const INDICES: readonly Indice[] = [
  { nome: 'users_matricula', tabela: 'users', colunas: ['matricula'] },
  { nome: 'pendencias_user_id', tabela: 'pendencias', colunas: ['user_id'] },
  { nome: 'registros_ponto_user_id_data_hora_registro', tabela: 'registros_ponto', colunas: ['user_id', 'data_hora_registro'] },
];

type PassoAtualizacao =
  | { tipo: 'adicionarColuna'; tabela: string; coluna: Coluna }
  | { tipo: 'criarTabela'; tabela: Tabela };

interface EtapaAtualizacao {
  /** The step runs for every file whose version is below this. */
  abaixoDe: number;
  passos: PassoAtualizacao[];
}

function adicionar(tabela: string, definicao: string): PassoAtualizacao {
  const [coluna] = colunas(definicao);
  return { tipo: 'adicionarColuna', tabela, coluna: coluna! };
}

function criar(nome: string, definicao: string): PassoAtualizacao {
  return { tipo: 'criarTabela', tabela: { nome, colunas: colunas(definicao) } };
}

function comoNova(nome: string): PassoAtualizacao {
  const tabela = TABELAS.find((t) => t.nome === nome);
  if (!tabela) throw new Error(`Tabela desconhecida: ${nome}`);
  return { tipo: 'criarTabela', tabela };
}

/** There are no steps for 5, 8 and 16. */
export const ETAPAS: readonly EtapaAtualizacao[] = [
  { abaixoDe: 2, passos: [adicionar('users', 'ativo INTEGER')] },
  {
    abaixoDe: 3,
    passos: [
      adicionar('empresas', 'captura_foto INTEGER'),
      adicionar('registros_ponto', 'assinatura TEXT'),
      criar('cercos', 'id INTEGER PRIMARY KEY, empresa_id INTEGER, nome TEXT, latitude TEXT, longitude TEXT, ativo INTEGER'),
    ],
  },
  {
    abaixoDe: 4,
    passos: [
      adicionar('empresas', 'captura_assinatura INTEGER'),
      adicionar('empresas', 'exigir_captura_em_cerco INTEGER'),
      adicionar('empresas', 'campo_adicional INTEGER'),
    ],
  },
  { abaixoDe: 6, passos: [adicionar('registros_ponto', 'cerco_id INTEGER')] },
  {
    abaixoDe: 7,
    passos: [
      adicionar('registros_ponto', 'data_hora_registro_aparelho TEXT'),
      adicionar('registros_ponto', 'data_hora_obtida_por_gps INTEGER'),
      adicionar('empresas', 'obter_data_hora_por_gps INTEGER'),
    ],
  },
  { abaixoDe: 9, passos: [adicionar('registros_ponto', 'estado_pessoa_id INTEGER'), adicionar('users', 'estado_pessoa_id INTEGER')] },
  {
    abaixoDe: 10,
    passos: [
      adicionar('users', 'horario_id INTEGER'),
      adicionar('empresas', 'horario_id INTEGER'),
      adicionar('filiais', 'horario_id INTEGER'),
      criar('justificativas_falta', 'id INTEGER PRIMARY KEY, empresa_id INTEGER, chave TEXT, valor TEXT'),
      comoNova('horarios'),
      criar(
        'lancamento_justificativas',
        'id INTEGER, user_id INTEGER, data TEXT, foto TEXT, unique_id TEXT UNIQUE, valor_auxiliar TEXT, justificativa_falta_id INTEGER, descontar_banco_horas INTEGER',
      ),
    ],
  },
  { abaixoDe: 11, passos: [adicionar('registros_ponto', 'alteracao_manual INTEGER'), adicionar('registros_ponto', 'justificativa TEXT')] },
  { abaixoDe: 12, passos: [adicionar('justificativas_falta', 'obrigatoriedade_foto_id INTEGER')] },
  { abaixoDe: 13, passos: [adicionar('lancamento_justificativas', 'aparelho_id INTEGER')] },
  { abaixoDe: 14, passos: [comoNova('periodos')] },
  { abaixoDe: 15, passos: [comoNova('pendencias')] },
  { abaixoDe: 17, passos: [adicionar('cercos', 'raio INTEGER NOT NULL DEFAULT 0')] },
  { abaixoDe: 18, passos: [adicionar('lancamento_justificativas', 'hora_inicio TEXT'), adicionar('lancamento_justificativas', 'hora_fim TEXT')] },
  { abaixoDe: 19, passos: [adicionar('registros_ponto', 'desconsiderado INTEGER')] },
];

const IDENTIFICADOR = /^[a-z_][a-z0-9_]*$/;

/** Quotes a table or column name; names here come from code, and anything else is refused. */
export function identificador(nome: string): string {
  if (!IDENTIFICADOR.test(nome)) throw new Error(`Nome SQL inválido: ${nome}`);
  return `"${nome}"`;
}

export function sqlCriarTabela(tabela: Tabela): string {
  const definicoes = tabela.colunas.map((c) => `${identificador(c.nome)} ${c.tipo}`.trim());
  return `CREATE TABLE ${identificador(tabela.nome)} (${definicoes.join(', ')})`;
}

export function sqlCriarIndice(indice: Indice): string {
  return `CREATE INDEX IF NOT EXISTS ${identificador(indice.nome)} ON ${identificador(indice.tabela)} (${indice.colunas.map(identificador).join(', ')})`;
}

/** The statements of a new file's schema as an open leaves it: the tables, then their indexes. */
export function sqlCriarEsquema(): string[] {
  return [...TABELAS.map(sqlCriarTabela), ...INDICES.map(sqlCriarIndice)];
}

export function sqlPasso(passo: PassoAtualizacao): string {
  if (passo.tipo === 'criarTabela') return sqlCriarTabela(passo.tabela);
  return `ALTER TABLE ${identificador(passo.tabela)} ADD COLUMN ${identificador(passo.coluna.nome)} ${passo.coluna.tipo}`;
}
