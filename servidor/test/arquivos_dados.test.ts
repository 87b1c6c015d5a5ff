import { chmod, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { NOME_BANCO, iniciarServidor } from '../src/servidor';
import { corpoJustificativa, corpoPonto, imagemFalsa, uniqueId } from './apoio/corpos';
import {
  NO_POSTGRES,
  RelogioDeTeste,
  aparelhoDaEmpresa,
  bancoDosDados,
  idDe,
  idUsuario,
  login,
  pedir,
} from './apoio/servidor_teste';

// Everything the server writes into its data directory is the owner's alone:
// database (with its -wal and -shm), photos, signatures, documents, generated
// passwords (with PostgreSQL, only the images are there). The umask is opened wide (0) while the server starts and writes,
// so nothing passes only because the machine's umask happens to be strict.

const pastas: string[] = [];
afterAll(async () => {
  for (const pasta of pastas) await rm(pasta, { recursive: true, force: true });
});

/** Mode bits of every file and directory under the directory, by relative path. */
async function modos(raiz: string): Promise<Record<string, string>> {
  const saida: Record<string, string> = {};
  for (const nome of await readdir(raiz, { recursive: true })) {
    const info = await stat(join(raiz, nome));
    saida[`${info.isDirectory() ? 'pasta' : 'arquivo'} ${nome}`] = (info.mode & 0o777).toString(8);
  }
  return saida;
}

async function comUmaskAberta<T>(acao: () => Promise<T>): Promise<T> {
  const anterior = process.umask(0);
  try {
    return await acao();
  } finally {
    process.umask(anterior);
  }
}

type Caso = [string, (raiz: string) => Promise<string>];

describe('files of the data directory', () => {
  it.each<Caso>([
    ['a data directory the server creates', async (raiz: string) => join(raiz, 'nova', 'dados')],
    [
      'a data directory someone left open to all (0777)',
      async (raiz: string) => {
        const dados = join(raiz, 'aberta');
        await mkdir(dados);
        await chmod(dados, 0o777);
        return dados;
      },
    ],
    ...(NO_POSTGRES ? [] : ([[
      'a database an earlier version left readable by all (0644)',
      async (raiz: string) => {
        const dados = join(raiz, 'antiga');
        await mkdir(dados, { mode: 0o755 });
        const antigo = new Database(join(dados, NOME_BANCO));
        antigo.pragma('journal_mode = WAL');
        antigo.exec('CREATE TABLE sobra (x)');
        antigo.close();
        await chmod(join(dados, NOME_BANCO), 0o644);
        return dados;
      },
    ]] as Caso[])),
  ])('are owner-only in %s', async (caso, preparar) => {
    const raiz = await mkdtemp(join(tmpdir(), 'ponto-corvel-modos-'));
    pastas.push(raiz);
    const dados = await preparar(raiz);
    const relogio = new RelogioDeTeste();
    const servidor = await comUmaskAberta(async () => {
      const s = await iniciarServidor({ dados, porta: 0, appDist: null, demo: true, relogio: relogio.relogio, custoScrypt: 2 ** 12, ...(await bancoDosDados(dados)) });
      // A punch with photo and signature and a justification with its document.
      const conta = s.contaServico;
      const token = (await login(s.urlApi, undefined, conta.email, conta.senha)).corpo.access_token as string;
      const ana = await idUsuario(s, '1001');
      const tipo = await idDe(s, 'SELECT id FROM justificativas_falta ORDER BY id LIMIT 1');
      const { id: aparelho } = await aparelhoDaEmpresa(s, ana);
      const ponto = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho }, { foto: imagemFalsa(2_000), assinatura: imagemFalsa(500, 'png') });
      expect((await pedir(`${s.urlApi}base/RegistrosPonto/registrar`, { token, corpo: ponto })).status).toBe(200);
      const justificativa = corpoJustificativa({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho, justificativa_falta_id: tipo }, imagemFalsa(1_000));
      expect((await pedir(`${s.urlApi}base/LancamentoJustificativa/registrar`, { token, corpo: justificativa })).status).toBe(200);
      return s;
    });
    try {
      const encontrados = await modos(dados);
      const nomes = Object.keys(encontrados);
      // What must be there while the server runs, so the check below is not empty.
      for (const esperado of NO_POSTGRES ? [] : [NOME_BANCO, `${NOME_BANCO}-wal`, `${NOME_BANCO}-shm`, 'credenciais.json']) {
        expect(nomes).toContain(`arquivo ${esperado}`);
      }
      expect(nomes.filter((n) => n.startsWith('arquivo imagens')).length).toBeGreaterThanOrEqual(3);
      for (const [nome, modo] of Object.entries(encontrados)) {
        expect({ nome, modo }).toEqual({ nome, modo: nome.startsWith('pasta') ? '700' : '600' });
      }
      if (caso.includes('creates')) expect(((await stat(dados)).mode & 0o777).toString(8)).toBe('700');
    } finally {
      await servidor.fechar();
    }
  });
});
