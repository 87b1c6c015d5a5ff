/*
 * Holds the demo's companies as constant data and derives two views of it: the full tree, which
 * the loader in carregar_demo.ts walks to insert rows, and a short summary for display. Records
 * refer to each other by text keys, such as a branch's schedule key, and the loader turns these
 * into row ids as it inserts. CPFs and CNPJs are computed while the module loads, so a malformed
 * company root or branch number throws on import. Nothing here touches the database.
 */
import { montarCnpj } from '../dominio/cnpj';
import { montarCpf } from '../dominio/cpf';

// The demo's companies, branches and people. The employees' passwords are
// demo values printed at start; the service account and the admin keep
// generated passwords like any other server.

export const SENHA_DEMO = 'ponto1234';
/**
 * The loader calls criarAmbiente for a company whose ambiente is not empty, so this value reaches
 * it through the second company.
 */
export const AMBIENTE_DEMO = 'regional-sul';

export interface UsuarioDemo {
  /**
   * Seeds the CPF and the punch times, so renaming a person changes both. The loader also matches
   * "ana" and "bruno" literally, joined to a workday index, to place the days that need attention.
   */
  chave: string;
  nome: string;
  email: string | null;
  /**
   * Either this or the email may be null: Fábio has no matricula and João has no email.
   */
  matricula: string | null;
  /** A valid CPF of no real person, the same on every load. */
  cpf: string;
  /** 1 working, 2 on leave, 3 on vacation. */
  estado: 1 | 2 | 3;
  ativo: boolean;
  /** Key of an own schedule, when not the branch's or company's. */
  horario?: string;
  /** Gets punches on the past workdays of the demo. */
  comPontos?: boolean;
}

interface FilialDemo {
  /**
   * Becomes part of the demo terminal's unique_id, as in "demo-tablet-mooca", so keep it distinct
   * across all companies.
   */
  chave: string;
  nome: string;
  cnpj: string;
  /** The place of work, printed on the receipts. */
  endereco: string;
  /**
   * A key from the company's horarios; when absent, the branch row stores null.
   */
  horario?: string;
  usuarios: UsuarioDemo[];
}

export interface EmpresaDemo {
  chave: string;
  nome: string;
  ambiente: string;
  /**
   * The loader spreads this object straight into the empresas insert, so each property name must
   * be a column name.
   */
  regras: {
    tolerancia: number;
    exigir_captura_gps: boolean;
    obter_data_hora_por_gps: boolean;
    captura_foto: number;
    captura_assinatura: number;
    exigir_captura_em_cerco: boolean;
    /**
     * From 2 upwards, demo punches carry the key of the first active dadosAuxiliares entry: CC-100
     * for the first company. The second company has 1, so its punches carry null.
     */
    campo_adicional: number;
    titulo_campo_adicional: string | null;
  };
  /**
   * Must match a chave in horarios; an unknown key is stored as null without an error.
   */
  horarioPadrao: string;
  horarios: Array<{ chave: string; nome: string; controleBancoHoras: boolean }>;
  /**
   * Paired with branches by position: branch i takes entry i, or the last one when there are
   * fewer. At least one is needed, and reordering them moves the demo punches. Property names
   * double as column names here too.
   */
  cercos: Array<{ nome: string; latitude: string; longitude: string; raio: number; ativo: boolean }>;
  dadosAuxiliares: Array<{ chave: string; valor: string; ativo: boolean }>;
  /**
   * The first entry is the one used for Ana's justified absence, so the medical note has to stay
   * first.
   */
  justificativas: Array<{ chave: string; valor: string; obrigatoriedadeFoto: 1 | 2 | 3 }>;
  filiais: FilialDemo[];
}

/** A CPF made from the key: a 9-digit base from the key's letters, then its check digits. */
function cpfDemo(chave: string): string {
  // Taking the remainder at each letter keeps base below 900,000,000, so adding 100,000,000 gives
  // exactly nine digits with no padding. For "ana" base goes 97, 3117, 96724, and the CPF base is
  // 100096724.
  let base = 0;
  for (const letra of chave) base = (base * 31 + (letra.codePointAt(0) as number)) % 900_000_000;
  return montarCpf(String(100_000_000 + base));
}

/**
 * Builds a working, active employee without punches; extra is spread last, so it overrides any
 * default.
 */
const u = (
  chave: string,
  nome: string,
  email: string | null,
  matricula: string | null,
  extra: Partial<UsuarioDemo> = {},
): UsuarioDemo => ({ chave, nome, email, matricula, cpf: cpfDemo(chave), estado: 1, ativo: true, ...extra });

/**
 * The loader keys its password hashes by these very user objects, so copying a user between
 * hashing and inserting would lose the hash.
 */
export const EMPRESAS_DEMO: readonly EmpresaDemo[] = [
  {
    chave: 'bandeirantes',
    nome: 'Metalúrgica Bandeirantes Ltda',
    ambiente: '',
    regras: {
      tolerancia: 5,
      exigir_captura_gps: true,
      obter_data_hora_por_gps: false,
      captura_foto: 2,
      captura_assinatura: 2,
      exigir_captura_em_cerco: false,
      campo_adicional: 2,
      titulo_campo_adicional: 'Centro de custo',
    },
    horarioPadrao: 'comercial',
    horarios: [
      { chave: 'comercial', nome: 'Comercial 44h (seg. a sex.)', controleBancoHoras: true },
      { chave: '12x36', nome: 'Escala 12x36', controleBancoHoras: false },
    ],
    cercos: [
      { nome: 'Matriz — Mooca', latitude: '-23.5595', longitude: '-46.5990', raio: 150, ativo: true },
      { nome: 'Filial — Santo Amaro', latitude: '-23.6525', longitude: '-46.7095', raio: 200, ativo: true },
      { nome: 'Obra — Avenida Paulista', latitude: '-23.5614', longitude: '-46.6559', raio: 100, ativo: false },
    ],
    dadosAuxiliares: [
      { chave: 'CC-100', valor: 'Produção', ativo: true },
      { chave: 'CC-200', valor: 'Manutenção', ativo: true },
      { chave: 'CC-300', valor: 'Administrativo', ativo: true },
      { chave: 'CC-900', valor: 'Projeto encerrado', ativo: false },
    ],
    justificativas: [
      { chave: 'ATESTADO', valor: 'Atestado médico', obrigatoriedadeFoto: 3 },
      { chave: 'DECLARACAO', valor: 'Declaração de comparecimento', obrigatoriedadeFoto: 2 },
      { chave: 'FOLGA', valor: 'Folga compensatória', obrigatoriedadeFoto: 1 },
      { chave: 'EXTERNO', valor: 'Serviço externo', obrigatoriedadeFoto: 2 },
    ],
    filiais: [
      {
        chave: 'mooca',
        nome: 'Matriz — Mooca',
        cnpj: montarCnpj('34281095', '0001'),
        endereco: 'Rua da Mooca, 1850 — Mooca, São Paulo/SP, CEP 03104-002',
        usuarios: [
          u('ana', 'Ana Paula Ribeiro', 'ana.ribeiro@bandeirantes.example', '1001', { comPontos: true }),
          u('bruno', 'Bruno Carvalho Lima', 'bruno.lima@bandeirantes.example', '1002', { comPontos: true }),
          u('carla', 'Carla Menezes Duarte', 'carla.duarte@bandeirantes.example', '1003', { estado: 2 }),
          u('diego', 'Diego Fernandes Rocha', 'diego.rocha@bandeirantes.example', '1004', { estado: 3 }),
          u('eduarda', 'Eduarda Nogueira', 'eduarda.nogueira@bandeirantes.example', '1005', { ativo: false }),
          u('fabio', 'Fábio Tavares', 'fabio.tavares@bandeirantes.example', null),
        ],
      },
      {
        chave: 'santo-amaro',
        nome: 'Filial — Santo Amaro',
        cnpj: montarCnpj('34281095', '0002'),
        endereco: 'Avenida Adolfo Pinheiro, 640 — Santo Amaro, São Paulo/SP, CEP 04734-001',
        horario: '12x36',
        usuarios: [
          u('gabriela', 'Gabriela Souza Martins', 'gabriela.martins@bandeirantes.example', '2001', { comPontos: true }),
          u('henrique', 'Henrique Alves Costa', 'henrique.costa@bandeirantes.example', '2002', { horario: 'comercial' }),
          u('isabela', 'Isabela Cristina de Oliveira Prado', 'isabela.prado@bandeirantes.example', '2003'),
          u('joao', 'João Batista Pereira', null, '2004'),
        ],
      },
    ],
  },
  {
    chave: 'serra-do-mar',
    nome: 'Distribuidora Serra do Mar Ltda',
    ambiente: AMBIENTE_DEMO,
    regras: {
      tolerancia: 10,
      exigir_captura_gps: false,
      obter_data_hora_por_gps: false,
      captura_foto: 3,
      captura_assinatura: 1,
      exigir_captura_em_cerco: false,
      campo_adicional: 1,
      titulo_campo_adicional: null,
    },
    horarioPadrao: 'turno',
    horarios: [{ chave: 'turno', nome: 'Turno 6h', controleBancoHoras: false }],
    cercos: [{ nome: 'Centro de distribuição — Guarulhos', latitude: '-23.4628', longitude: '-46.5333', raio: 250, ativo: true }],
    dadosAuxiliares: [
      { chave: 'ROTA-01', valor: 'Rota Norte', ativo: true },
      { chave: 'ROTA-02', valor: 'Rota Sul', ativo: true },
    ],
    justificativas: [
      { chave: 'ATESTADO', valor: 'Atestado médico', obrigatoriedadeFoto: 3 },
      { chave: 'FOLGA', valor: 'Folga compensatória', obrigatoriedadeFoto: 1 },
    ],
    filiais: [
      {
        chave: 'guarulhos',
        nome: 'CD Guarulhos',
        cnpj: montarCnpj('07526984', '0001'),
        endereco: 'Rodovia Presidente Dutra, km 225 — Cumbica, Guarulhos/SP, CEP 07183-000',
        usuarios: [
          u('karina', 'Karina Schmidt', 'karina.schmidt@serradomar.example', '3001', { comPontos: true }),
          u('lucas', 'Lucas Becker', 'lucas.becker@serradomar.example', '3002'),
        ],
      },
    ],
  },
];

/**
 * Employees are flattened per company, so the summary does not tell which branch each belongs to.
 */
export interface ResumoDemo {
  senha: string;
  empresas: Array<{
    nome: string;
    ambiente: string;
    filiais: Array<{ nome: string; cnpj: string }>;
    usuarios: Array<{ nome: string; email: string | null; matricula: string | null; situacao: string }>;
  }>;
}

/**
 * Inactivity is tested first and hides the leave state: an inactive person on vacation reads
 * "inativo", not "em férias".
 */
function situacao(usuario: UsuarioDemo): string {
  if (!usuario.ativo) return 'inativo';
  if (usuario.estado === 2) return 'afastado';
  if (usuario.estado === 3) return 'em férias';
  return 'ativo';
}

/**
 * Reads the constants, not the database, so changes made to the demo after loading do not show
 * here.
 */
export function resumoDemo(): ResumoDemo {
  return {
    senha: SENHA_DEMO,
    empresas: EMPRESAS_DEMO.map((e) => ({
      nome: e.nome,
      ambiente: e.ambiente,
      filiais: e.filiais.map((f) => ({ nome: f.nome, cnpj: f.cnpj })),
      usuarios: e.filiais.flatMap((f) =>
        f.usuarios.map((us) => ({ nome: us.nome, email: us.email, matricula: us.matricula, situacao: situacao(us) })),
      ),
    })),
  };
}
