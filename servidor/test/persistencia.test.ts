/*
 * Starts real servers through iniciarServidor and checks what they leave in their data directory
 * and database. One test runs two servers in turn over the same storage, and carries a token, a
 * punch and the generated credentials from the first to the second. The other starts a server with
 * credentials of its own and reads the raw store to see what was written. Each test registers its
 * temporary directory in pastas, which is emptied from disk after the tests, so servers are closed
 * before that.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { iniciarServidor } from '../src/servidor';
import { corpoPonto, imagemFalsa, uniqueId } from './apoio/corpos';
import {
  CNPJ_MATRIZ,
  NO_POSTGRES,
  RelogioDeTeste,
  aparelhoDaEmpresa,
  bancoDosDados,
  idUsuario,
  linhas,
  login,
  pedir,
  valor,
} from './apoio/servidor_teste';

// A restart on the same data directory keeps everything: data, images,
// generated passwords; the demo is not loaded a second time.

const pastas: string[] = [];
afterAll(async () => {
  for (const pasta of pastas) await rm(pasta, { recursive: true, force: true });
});

describe('restart on the same data directory', () => {
  it('keeps punches, images and credentials, and loads the demo only once', async () => {
    const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-reinicio-'));
    pastas.push(dados);
    const relogio = new RelogioDeTeste();
    const banco = await bancoDosDados(dados);
    // Both starts get the same directory, database and clock, so a difference between them can
    // come only from what the first one stored.
    const iniciar = () => iniciarServidor({ dados, porta: 0, appDist: null, demo: true, relogio: relogio.relogio, ...banco });

    const primeiro = await iniciar();
    const conta = primeiro.contaServico;
    const token = (await login(primeiro.urlApi, undefined, conta.email, conta.senha)).corpo.access_token as string;
    const ana = await idUsuario(primeiro, '1001');
    const { id: aparelho } = await aparelhoDaEmpresa(primeiro, ana);
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho }, { foto: imagemFalsa(3_000) });
    const { id } = (await pedir(`${primeiro.urlApi}base/RegistrosPonto/registrar`, { token, corpo })).corpo.data;
    expect(primeiro.demoCarregada).toBe(true);
    // The first server is closed before the second opens the same storage; the two never run side
    // by side.
    await primeiro.fechar();

    const segundo = await iniciar();
    try {
      expect(segundo.demoCarregada).toBe(false);
      expect(segundo.contaServico).toEqual(conta);
      expect(segundo.admin).toEqual(primeiro.admin);
      // A token issued before the restart is still good until it expires.
      const r = await pedir(`${segundo.urlApi}base/registros_ponto/all?filtros[unique_id]=eq:${corpo.unique_id as string}&`, { token });
      expect(r.corpo.data.map((p: { id: number }) => p.id)).toEqual([id]);
      expect(r.corpo.data[0].unique_id).toBe(corpo.unique_id);
      // The flag above says the demo was skipped; this count would also show companies added by a
      // second load.
      expect(await valor(segundo, 'SELECT count(*) AS n FROM empresas')).toBe(2);
      expect((await login(segundo.urlApi, CNPJ_MATRIZ, '1001', 'ponto1234')).status).toBe(200);
    } finally {
      await segundo.fechar();
    }
  });

  it('uses credentials given in the environment and keeps none of them (only the generated signing key)', async () => {
    const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-credenciais-'));
    pastas.push(dados);
    const servidor = await iniciarServidor({
      dados,
      porta: 0,
      appDist: null,
      contaServicoEmail: 'conta@empresa.example',
      contaServicoSenha: 'Abcdefgh123',
      adminLogin: 'gestor',
      adminSenha: 'senha-do-gestor-longa',
      ...(await bancoDosDados(dados)),
    });
    try {
      expect(servidor.contaServico).toEqual({ email: 'conta@empresa.example', senha: 'Abcdefgh123' });
      expect((await login(servidor.urlApi, undefined, 'conta@empresa.example', 'Abcdefgh123')).status).toBe(200);
      // Where the engine keeps them: the data directory's file (SQLite), the database (PostgreSQL).
      const guardadas = NO_POSTGRES
        ? JSON.stringify(await linhas(servidor, 'SELECT nome, valor FROM segredos ORDER BY nome'))
        : await readFile(join(dados, 'credenciais.json'), 'utf8');
      // Both branches sort the names, so the comparison below does not depend on row order or on
      // the order of keys in the JSON.
      const nomes = NO_POSTGRES
        ? (await linhas<{ nome: string }>(servidor, 'SELECT nome FROM segredos ORDER BY nome')).map((l) => l.nome)
        : Object.keys(JSON.parse(guardadas) as object).sort();
      expect(nomes).toEqual(NO_POSTGRES ? ['admin_login', 'conta_servico_email', 'segredo_espelho'] : ['admin', 'contaServico', 'segredoEspelho']);
      // Searches the whole stored text, not one field, so a password kept under any key would fail
      // here. The key names alone prove little, since admin and contaServico are still present in
      // the file.
      expect(guardadas).not.toContain('Abcdefgh123');
      expect(guardadas).not.toContain('senha-do-gestor-longa');
    } finally {
      await servidor.fechar();
    }
  });
});
