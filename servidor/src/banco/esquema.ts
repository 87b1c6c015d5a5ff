import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

// The server's tables as the query layer sees them, the same on both
// engines (banco/migracoes.ts makes them). Flags are integers 0/1 and
// moments are ISO-8601 texts on both: a value reads alike whichever engine
// stored it, and text compares by code point on both (PostgreSQL's columns
// are COLLATE "C"), so dates order as they are written.

type Id = Generated<number>;
/** A flag: 0 or 1. */
type Bandeira = number;
/** Given by the database when left out. */
type ComPadrao<T> = ColumnType<T, T | undefined, T>;

export interface TabelaAmbientes {
  nome: string;
}

export interface TabelaEmpresas {
  id: Id;
  ambiente: ComPadrao<string>;
  nome: string;
  tolerancia: number | null;
  titulo_campo_adicional: string | null;
  logo: string | null;
  exigir_captura_gps: ComPadrao<Bandeira>;
  captura_foto: number | null;
  captura_assinatura: number | null;
  exigir_captura_em_cerco: ComPadrao<Bandeira>;
  obter_data_hora_por_gps: ComPadrao<Bandeira>;
  horario_id: number | null;
  campo_adicional: number | null;
  created_at: string;
  updated_at: string;
}

export interface TabelaFiliais {
  id: Id;
  empresa_id: number;
  nome: string;
  cnpj: string;
  horario_id: number | null;
  created_at: string;
  updated_at: string;
  endereco: string | null;
  cno_caepf: string | null;
}

export interface TabelaHorarios {
  id: Id;
  empresa_id: number;
  nome: string | null;
  controle_banco_horas: ComPadrao<Bandeira>;
}

export interface TabelaUsers {
  id: Id;
  filial_id: number;
  name: string;
  email: string | null;
  senha_hash: string | null;
  avatar: string | null;
  matricula: string | null;
  estado_pessoa_id: number | null;
  horario_id: number | null;
  ativo: ComPadrao<Bandeira>;
  created_at: string;
  updated_at: string;
  cpf: string | null;
}

export interface TabelaAparelhos {
  id: Id;
  filial_id: number;
  unique_id: string;
  autorizado: ComPadrao<Bandeira>;
  habilitar_reconhecimento_de_face: ComPadrao<Bandeira>;
  permitir_login_empresa: ComPadrao<Bandeira>;
  permitir_login_usuario: ComPadrao<Bandeira>;
  enviar_ponto_ao_registrar: ComPadrao<Bandeira>;
  apelido: string | null;
  tipo_layout_registro_ponto_id: number | null;
  versao_app: string | null;
  ultimo_user_id: number | null;
  ultimo_contato_em: string | null;
  created_at: string;
  updated_at: string;
}

export interface TabelaCercos {
  id: Id;
  empresa_id: number;
  nome: string;
  latitude: string;
  longitude: string;
  raio: ComPadrao<number>;
  ativo: ComPadrao<Bandeira>;
}

export interface TabelaPeriodos {
  id: Id;
  filial_id: number;
  nome: string;
  data_inicial: string;
  data_final: string;
  ativo: ComPadrao<Bandeira>;
}

export interface TabelaDadosAuxiliares {
  id: Id;
  empresa_id: number;
  chave: string;
  valor: string;
  ativo: ComPadrao<Bandeira>;
}

export interface TabelaJustificativasFalta {
  id: Id;
  empresa_id: number;
  obrigatoriedade_foto_id: number | null;
  chave: string;
  valor: string;
}

export interface TabelaRegistrosPonto {
  id: Id;
  unique_id: string;
  user_id: number;
  cerco_id: number | null;
  data_hora_registro: string;
  justificativa: string | null;
  data_hora_registro_aparelho: string | null;
  data_hora_obtida_por_gps: ComPadrao<Bandeira>;
  latitude: string | null;
  longitude: string | null;
  foto: string | null;
  assinatura: string | null;
  valor_auxiliar: string | null;
  aparelho_id: number | null;
  estado_pessoa_id: number | null;
  alteracao_manual: ComPadrao<Bandeira>;
  desconsiderado: ComPadrao<Bandeira>;
  created_at: string;
  updated_at: string;
}

export interface TabelaLancamentoJustificativas {
  id: Id;
  unique_id: string;
  user_id: number;
  aparelho_id: number | null;
  justificativa_falta_id: number;
  data: string;
  hora_inicio: string | null;
  hora_fim: string | null;
  foto: string | null;
  valor_auxiliar: string | null;
  descontar_banco_horas: ComPadrao<Bandeira>;
  created_at: string;
  updated_at: string;
}

export interface TabelaPendencias {
  id: Id;
  user_id: number;
  data: string;
  titulo: string;
  mensagem: string;
}

export interface TabelaTokens {
  hash: string;
  ambiente: string;
  user_id: number | null;
  /** Milliseconds since the epoch. */
  criado_em: number;
  expira_em: number;
}

export interface TabelaMarcacoesPonto {
  estabelecimento_id: number;
  nsr: number;
  registro_ponto_id: number;
  gravado_em: string;
  registro: string;
  hash: string;
}

export interface TabelaAparelhosAutorizacoes {
  id: Id;
  aparelho_id: number;
  autorizado_em: string;
  revogado_em: string | null;
  avisado_em: string | null;
}

/** What the server generates once and every process must find alike (PostgreSQL only; SQLite keeps these in its data directory). */
export interface TabelaSegredos {
  nome: string;
  valor: string;
}

export interface TabelaVersoesEsquema {
  versao: number;
  descricao: string;
  /** When this database took the step; null for a step an older server took before this history was kept. */
  aplicada_em: string | null;
}

export interface Esquema {
  ambientes: TabelaAmbientes;
  empresas: TabelaEmpresas;
  filiais: TabelaFiliais;
  horarios: TabelaHorarios;
  users: TabelaUsers;
  aparelhos: TabelaAparelhos;
  cercos: TabelaCercos;
  periodos: TabelaPeriodos;
  dados_auxiliares: TabelaDadosAuxiliares;
  justificativas_falta: TabelaJustificativasFalta;
  registros_ponto: TabelaRegistrosPonto;
  lancamento_justificativas: TabelaLancamentoJustificativas;
  pendencias: TabelaPendencias;
  tokens: TabelaTokens;
  marcacoes_ponto: TabelaMarcacoesPonto;
  aparelhos_autorizacoes: TabelaAparelhosAutorizacoes;
  segredos: TabelaSegredos;
  versoes_esquema: TabelaVersoesEsquema;
}

/** The store's queries, on either engine; inside a transaction, the transaction's own. */
export type Consultas = Kysely<Esquema>;
export type Transacao = Transaction<Esquema>;
