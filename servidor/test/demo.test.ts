/*
 * Starts the demo server once, lets it fill an empty store, and checks its printed output, an
 * employee login and the generated passwords. The same passwords must agree wherever they appear:
 * in storage, in the output and in config.json. Storage depends on the engine, either a file in
 * the data directory or a database table, so two readers return the same shape and the test picks
 * one.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { iniciarProcessoServidor, type ProcessoServidor } from './apoio/processo_servidor';
import { NO_POSTGRES, ambienteDoBanco, login, pedir } from './apoio/servidor_teste';

// The demo as `npm run demo` starts it: its own process on an empty data
// directory (and, with PostgreSQL, an empty database).

let dados = '';
/**
 * Stays null when the start fails, which is why the output reader and the teardown both use
 * optional chaining.
 */
let demo: ProcessoServidor | null = null;
let url = '';
let ambienteBanco: Record<string, string> = {};
/** Everything the demo printed so far. */
const saida = (): string => demo?.saida() ?? '';

beforeAll(async () => {
  dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-demo-'));
  // The database settings must exist before the process starts, because they are passed to it as
  // environment variables.
  ambienteBanco = await ambienteDoBanco(dados);
  demo = await iniciarProcessoServidor({ ...ambienteBanco, DADOS: dados, HOST: '127.0.0.1' }, 30_000);
  url = demo.url;
});

afterAll(async () => {
  // The process is stopped before its data directory is deleted, so it cannot write there during
  // the removal.
  await demo?.parar();
  await rm(dados, { recursive: true, force: true });
});

async function guardadasNoArquivo(): Promise<{ contaServico: { senha: string }; admin: { senha: string } }> {
  const arquivo = join(dados, 'credenciais.json');
  // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600, read and
  // write for the owner alone.
  expect((await stat(arquivo)).mode & 0o777).toBe(0o600);
  return JSON.parse(await readFile(arquivo, 'utf8')) as { contaServico: { senha: string }; admin: { senha: string } };
}

async function guardadasNoBanco(): Promise<{ contaServico: { senha: string }; admin: { senha: string } }> {
  const cliente = new pg.Client({ connectionString: ambienteBanco.BANCO_URL });
  await cliente.connect();
  try {
    const { rows } = await cliente.query<{ nome: string; valor: string }>("SELECT nome, valor FROM segredos WHERE nome IN ('conta_servico_senha', 'admin_senha')");
    // The cast hides a missing row; the value would then be undefined and the pattern check on the
    // service password would fail.
    const valor = (nome: string): string => rows.find((l) => l.nome === nome)?.valor as string;
    return { contaServico: { senha: valor('conta_servico_senha') }, admin: { senha: valor('admin_senha') } };
  } finally {
    // Closes the connection even when the query throws, so it does not stay open after a failure.
    await cliente.end();
  }
}

describe('npm run demo', () => {
  it('prints the address, the CNPJs, the logins and the admin credentials', () => {
    expect(saida()).toContain('Dados de demonstração carregados.');
    expect(saida()).toMatch(/CNPJ 34\.281\.095\/0001-80/);
    expect(saida()).toMatch(/ana\.ribeiro@bandeirantes\.example \/ matrícula 1001/);
    expect(saida()).toMatch(/senha de todos os funcionários: "ponto1234"/);
    expect(saida()).toMatch(/Administração: +http:\/\/127\.0\.0\.1:\d+\/admin\/ +\(login "admin", senha "[A-Za-z0-9]{20}"\)/);
  });

  it('answers a login with a demo employee', async () => {
    const r = await login(`${url}api/`, '34281095000180', 'ana.ribeiro@bandeirantes.example', 'ponto1234');
    expect(r.corpo.user.name).toBe('Ana Paula Ribeiro');
  });

  it('keeps the generated passwords where the engine keeps them: the data directory, readable by the owner only, or the database', async () => {
    const guardadas = NO_POSTGRES ? await guardadasNoBanco() : await guardadasNoArquivo();
    expect(guardadas.contaServico.senha).toMatch(/^[A-Za-z0-9]{11}$/);
    expect(saida()).toContain(`senha "${guardadas.admin.senha}"`);
    const config = await pedir(`${url}config.json`);
    expect(config.corpo.contaServico.senha).toBe(guardadas.contaServico.senha);
  });
});
