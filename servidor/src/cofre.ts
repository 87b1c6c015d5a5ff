import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Consultas } from './banco/esquema';

// Where the server keeps what it generates once and must find again: the
// generated passwords, the key of the signed timesheet addresses, the test
// certificate. With SQLite (one process) they are files of the data
// directory, owner only. With PostgreSQL every process must hold the same
// ones, so they are rows of the database: the first process to start stores
// its values, any other that generated its own at the same moment takes
// those stored instead.

export type NomeSegredo =
  | 'conta_servico_email'
  | 'conta_servico_senha'
  | 'admin_login'
  | 'admin_senha'
  | 'segredo_espelho'
  /** The test certificate's PKCS#12, in Base64. */
  | 'certificado_teste'
  | 'certificado_teste_senha';

export type Segredos = Partial<Record<NomeSegredo, string>>;

export interface Cofre {
  /** Where they are, for messages. */
  descricao: string;
  ler(): Promise<Segredos>;
  /** Keeps each value whose name holds none yet; answers everything kept afterwards. */
  guardarFaltantes(novos: Segredos): Promise<Segredos>;
}

export function cofreNoBanco(banco: Consultas): Cofre {
  const ler = async (): Promise<Segredos> => {
    const linhas = await banco.selectFrom('segredos').select(['nome', 'valor']).execute();
    return Object.fromEntries(linhas.map((l) => [l.nome, l.valor])) as Segredos;
  };
  return {
    descricao: 'a tabela "segredos" do banco de dados',
    ler,
    async guardarFaltantes(novos) {
      // One statement, names in one order: a process never keeps half of another's pair.
      const linhas = Object.entries(novos)
        .filter((par): par is [NomeSegredo, string] => par[1] !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([nome, valor]) => ({ nome, valor }));
      if (linhas.length) await banco.insertInto('segredos').values(linhas).onConflict((c) => c.column('nome').doNothing()).execute();
      return ler();
    },
  };
}

// The data directory's files, as earlier versions wrote them:
// credenciais.json {contaServico: {email, senha}, admin: {login, senha}, segredoEspelho}
// and assinatura/certificado-teste.p12 with its password beside it.

const ARQUIVO_CREDENCIAIS = 'credenciais.json';
const PASTA_CERTIFICADO = 'assinatura';
const ARQUIVO_CERTIFICADO = 'certificado-teste.p12';
const ARQUIVO_SENHA_CERTIFICADO = 'certificado-teste.senha';

interface ArquivoCredenciais {
  contaServico?: { email?: string; senha?: string };
  admin?: { login?: string; senha?: string };
  segredoEspelho?: unknown;
}

function escreverSoDoDono(caminho: string, conteudo: Buffer | string): void {
  const temporario = `${caminho}.${process.pid}.tmp`;
  writeFileSync(temporario, conteudo, { mode: 0o600 });
  renameSync(temporario, caminho);
}

export function cofreNaPasta(dados: string): Cofre {
  const credenciais = join(dados, ARQUIVO_CREDENCIAIS);
  const pasta = join(dados, PASTA_CERTIFICADO);
  const certificado = join(pasta, ARQUIVO_CERTIFICADO);
  const senhaCertificado = join(pasta, ARQUIVO_SENHA_CERTIFICADO);

  const lerCredenciais = (): ArquivoCredenciais => {
    if (!existsSync(credenciais)) return {};
    try {
      return JSON.parse(readFileSync(credenciais, 'utf8')) as ArquivoCredenciais;
    } catch (erro) {
      throw new Error(`O arquivo ${credenciais} está corrompido: ${(erro as Error).message}`);
    }
  };

  const ler = async (): Promise<Segredos> => {
    const c = lerCredenciais();
    const segredos: Segredos = {
      ...(c.contaServico?.email !== undefined ? { conta_servico_email: c.contaServico.email } : {}),
      ...(c.contaServico?.senha !== undefined ? { conta_servico_senha: c.contaServico.senha } : {}),
      ...(c.admin?.login !== undefined ? { admin_login: c.admin.login } : {}),
      ...(c.admin?.senha !== undefined ? { admin_senha: c.admin.senha } : {}),
    };
    if (c.segredoEspelho !== undefined) {
      if (typeof c.segredoEspelho !== 'string') throw new Error(`O arquivo ${credenciais} está corrompido: "segredoEspelho" inválido.`);
      segredos.segredo_espelho = c.segredoEspelho;
    }
    if (existsSync(certificado) && existsSync(senhaCertificado)) {
      segredos.certificado_teste = readFileSync(certificado).toString('base64');
      segredos.certificado_teste_senha = readFileSync(senhaCertificado, 'utf8');
    }
    return segredos;
  };

  return {
    descricao: `o arquivo ${credenciais}`,
    ler,
    async guardarFaltantes(novos) {
      const atuais = await ler();
      const faltantes = Object.fromEntries(Object.entries(novos).filter(([nome]) => atuais[nome as NomeSegredo] === undefined)) as Segredos;
      const juntos = { ...faltantes, ...atuais };
      const nomesDoArquivo: NomeSegredo[] = ['conta_servico_email', 'conta_servico_senha', 'admin_login', 'admin_senha', 'segredo_espelho'];
      if (nomesDoArquivo.some((nome) => faltantes[nome] !== undefined)) {
        const c = lerCredenciais();
        const arquivo: ArquivoCredenciais = {
          contaServico: { ...c.contaServico, email: juntos.conta_servico_email, ...(juntos.conta_servico_senha ? { senha: juntos.conta_servico_senha } : {}) },
          admin: { ...c.admin, login: juntos.admin_login, ...(juntos.admin_senha ? { senha: juntos.admin_senha } : {}) },
          segredoEspelho: juntos.segredo_espelho,
        };
        escreverSoDoDono(credenciais, `${JSON.stringify(arquivo, null, 2)}\n`);
      }
      if (faltantes.certificado_teste !== undefined && faltantes.certificado_teste_senha !== undefined) {
        mkdirSync(pasta, { recursive: true, mode: 0o700 });
        chmodSync(pasta, 0o700);
        // The password first: a file without its password would be of no use.
        escreverSoDoDono(senhaCertificado, faltantes.certificado_teste_senha);
        escreverSoDoDono(certificado, Buffer.from(faltantes.certificado_teste, 'base64'));
      }
      if (existsSync(credenciais)) chmodSync(credenciais, 0o600);
      return ler();
    },
  };
}
