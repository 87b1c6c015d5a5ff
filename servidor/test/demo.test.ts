import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { NO_POSTGRES, ambienteDoBanco, login, pedir } from './apoio/servidor_teste';

// The demo as `npm run demo` starts it: its own process on an empty data
// directory (and, with PostgreSQL, an empty database).

const PASTA_SERVIDOR = join(import.meta.dirname, '..');

let dados = '';
let processo: ChildProcess | null = null;
let saida = '';
let url = '';
let ambienteBanco: Record<string, string> = {};

function esperarEndereco(filho: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const limite = setTimeout(() => reject(new Error(`A demonstração não anunciou o endereço. Saída:\n${saida}`)), 30_000);
    filho.stdout?.on('data', (parte: Buffer) => {
      saida += parte.toString();
      const m = /servidor no ar em (http:\/\/\S+\/)/.exec(saida);
      if (m && /Aparelhos novos/.test(saida)) {
        clearTimeout(limite);
        resolve(m[1] as string);
      }
    });
    filho.stderr?.on('data', (parte: Buffer) => {
      saida += parte.toString();
    });
    filho.once('exit', (codigo) => {
      clearTimeout(limite);
      reject(new Error(`A demonstração terminou com o código ${codigo}. Saída:\n${saida}`));
    });
  });
}

beforeAll(async () => {
  dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-demo-'));
  ambienteBanco = await ambienteDoBanco(dados);
  processo = spawn(process.execPath, ['--import', 'tsx', 'src/demo/principal_demo.ts'], {
    cwd: PASTA_SERVIDOR,
    env: { ...process.env, ...ambienteBanco, DADOS: dados, PORT: '0', HOST: '127.0.0.1', LOG_NIVEL: 'warn', APP_DIST: 'nenhum' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await esperarEndereco(processo);
});

afterAll(async () => {
  if (processo && processo.exitCode === null) {
    const fim = new Promise((resolve) => processo?.once('exit', resolve));
    processo.kill('SIGTERM');
    await fim;
  }
  await rm(dados, { recursive: true, force: true });
});

async function guardadasNoArquivo(): Promise<{ contaServico: { senha: string }; admin: { senha: string } }> {
  const arquivo = join(dados, 'credenciais.json');
  expect((await stat(arquivo)).mode & 0o777).toBe(0o600);
  return JSON.parse(await readFile(arquivo, 'utf8')) as { contaServico: { senha: string }; admin: { senha: string } };
}

async function guardadasNoBanco(): Promise<{ contaServico: { senha: string }; admin: { senha: string } }> {
  const cliente = new pg.Client({ connectionString: ambienteBanco.BANCO_URL });
  await cliente.connect();
  try {
    const { rows } = await cliente.query<{ nome: string; valor: string }>("SELECT nome, valor FROM segredos WHERE nome IN ('conta_servico_senha', 'admin_senha')");
    const valor = (nome: string): string => rows.find((l) => l.nome === nome)?.valor as string;
    return { contaServico: { senha: valor('conta_servico_senha') }, admin: { senha: valor('admin_senha') } };
  } finally {
    await cliente.end();
  }
}

describe('npm run demo', () => {
  it('prints the address, the CNPJs, the logins and the admin credentials', () => {
    expect(saida).toContain('Dados de demonstração carregados.');
    expect(saida).toMatch(/CNPJ 34\.281\.095\/0001-80/);
    expect(saida).toMatch(/ana\.ribeiro@bandeirantes\.example \/ matrícula 1001/);
    expect(saida).toMatch(/senha de todos os funcionários: "ponto1234"/);
    expect(saida).toMatch(/Administração: +http:\/\/127\.0\.0\.1:\d+\/admin\/ +\(login "admin", senha "[A-Za-z0-9]{20}"\)/);
  });

  it('answers a login with a demo employee', async () => {
    const r = await login(`${url}api/`, '34281095000180', 'ana.ribeiro@bandeirantes.example', 'ponto1234');
    expect(r.corpo.user.name).toBe('Ana Paula Ribeiro');
  });

  it('keeps the generated passwords where the engine keeps them: the data directory, readable by the owner only, or the database', async () => {
    const guardadas = NO_POSTGRES ? await guardadasNoBanco() : await guardadasNoArquivo();
    expect(guardadas.contaServico.senha).toMatch(/^[A-Za-z0-9]{11}$/);
    expect(saida).toContain(`senha "${guardadas.admin.senha}"`);
    const config = await pedir(`${url}config.json`);
    expect(config.corpo.contaServico.senha).toBe(guardadas.contaServico.senha);
  });
});
