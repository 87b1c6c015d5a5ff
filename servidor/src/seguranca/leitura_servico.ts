import type { DefinicaoTabela } from '../dominio/tabelas';

// What the service account may read of the tables. Its password ships with
// every app, so whatever it reads anyone who reaches the server can read:
// only what a company-mode terminal asks for, which is always one company's
// or one branch's rows named by id (its branch by CNPJ, that branch's
// company, employees and lists), one employee's punches of a day, and a
// record looked up by the unique_id it was sent with. A listing of a whole
// environment (every company's employees, every punch by id) is refused.

type Exigidos = NonNullable<DefinicaoTabela['filtrosExigidos']>;

const daEmpresa: Exigidos = {
  alternativas: [{ empresa_id: 'eq' }],
  mensagem: 'Com o acesso da empresa, esta lista é consultada por empresa: informe o filtro "empresa_id" (eq).',
};

const EXIGIDOS_DO_SERVICO: Readonly<Record<string, Exigidos>> = {
  empresas: { alternativas: [{ id: 'eq' }], mensagem: 'Com o acesso da empresa, informe a empresa consultada: filtro "id" (eq).' },
  filiais: {
    alternativas: [{ cnpj: 'eq' }, { id: 'eq' }],
    mensagem: 'Com o acesso da empresa, informe a filial consultada: filtro "cnpj" (eq) ou "id" (eq).',
  },
  users: {
    alternativas: [{ filial_id: 'eq' }],
    mensagem: 'Com o acesso da empresa, os funcionários são consultados por filial: informe o filtro "filial_id" (eq).',
  },
  dados_auxiliares: daEmpresa,
  cercos: daEmpresa,
  horarios: daEmpresa,
  justificativas_falta: daEmpresa,
  periodos: {
    alternativas: [{ filial_id: 'eq' }],
    mensagem: 'Com o acesso da empresa, os períodos são consultados por filial: informe o filtro "filial_id" (eq).',
  },
  registros_ponto: {
    alternativas: [{ user_id: 'eq', data_hora_registro: 'qualquer' }, { unique_id: 'eq' }],
    mensagem:
      'Com o acesso da empresa, os registros de ponto são consultados por funcionário e data ("user_id" (eq) e "data_hora_registro") ou pelo "unique_id" (eq).',
  },
  lancamento_justificativas: {
    alternativas: [{ unique_id: 'eq' }],
    mensagem: 'Com o acesso da empresa, uma justificativa é consultada pelo "unique_id" (eq) com que foi enviada.',
  },
};

/** The filters the service account must give for a table (every table it may list has some). */
export function filtrosExigidosDoServico(tabela: DefinicaoTabela): Exigidos {
  const exigidos = Object.hasOwn(EXIGIDOS_DO_SERVICO, tabela.nome) ? EXIGIDOS_DO_SERVICO[tabela.nome] : undefined;
  if (!exigidos) throw new Error(`Tabela sem regra de leitura para a conta de serviço: ${tabela.nome}`);
  return exigidos;
}
