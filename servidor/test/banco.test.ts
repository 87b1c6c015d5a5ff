/*
 * Most cases start a server on a temporary data folder or a test server, bring the database or the
 * folder into a chosen state, and read the result back through SQL, HTTP or the file system.
 * NO_POSTGRES picks the engine's branch: SQLite cases open the database file directly with
 * better-sqlite3, PostgreSQL cases use connections of their own beside the server's pool. Cases
 * that need older or newer state prepare it before the server start they examine, because start-up
 * is what reacts to it. Servers, locks and extra connections are released in a fixed order, so
 * that no case blocks itself or the next.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { Esquema } from '../src/banco/esquema';
import { MIGRACOES } from '../src/banco/migracoes';
import { travar } from '../src/banco/travas';
import { NOME_BANCO, iniciarServidor } from '../src/servidor';
import { corpoPonto, uniqueId } from './apoio/corpos';
import {
  CNPJ_MATRIZ,
  NO_POSTGRES,
  RelogioDeTeste,
  aparelhoDaEmpresa,
  bancoDosDados,
  criarServidorDeTeste,
  executar,
  idDe,
  idUsuario,
  linhas,
  pedir,
  tokenServico,
  urlDoBanco,
  valor,
} from './apoio/servidor_teste';

// The server's store on the engine of this run: the schema each engine's
// migrations make, the version history (carried over from an older SQLite
// data directory, refusing a newer database), the health endpoint, and the
// settings of the connection (time limit, pool).

const pastas: string[] = [];
// Runs once after all the cases, when their servers have closed. With force, a folder that is
// already gone is no error.
afterAll(async () => {
  for (const pasta of pastas) await rm(pasta, { recursive: true, force: true });
});

/**
 * mkdtemp adds random characters to the prefix, so repeated runs do not collide. The folder is
 * listed before it is returned, so it is removed even when the case that asked for it fails.
 */
async function novaPasta(prefixo: string): Promise<string> {
  const pasta = await mkdtemp(join(tmpdir(), prefixo));
  pastas.push(pasta);
  return pasta;
}

/**
 * Starting twice with the same folder reopens the same database, which the version cases rely on.
 * Port 0 lets the system pick a free port, and the low scrypt cost (1024) keeps password hashing
 * quick.
 */
const iniciar = async (dados: string) =>
  iniciarServidor({ dados, porta: 0, appDist: null, demo: true, custoScrypt: 2 ** 10, relogio: new RelogioDeTeste().relogio, ...(await bancoDosDados(dados)) });

/** The tables of the last version, each with its columns in order ("?": may be empty, "=": has a default). */
const TABELAS: Record<string, string> = {
  ambientes: 'nome',
  aparelhos:
    'id= filial_id unique_id autorizado= habilitar_reconhecimento_de_face= permitir_login_empresa= permitir_login_usuario= enviar_ponto_ao_registrar= apelido? tipo_layout_registro_ponto_id? versao_app? ultimo_user_id? ultimo_contato_em? created_at updated_at',
  aparelhos_autorizacoes: 'id= aparelho_id autorizado_em revogado_em? avisado_em?',
  cercos: 'id= empresa_id nome latitude longitude raio= ativo=',
  dados_auxiliares: 'id= empresa_id chave valor ativo=',
  empresas:
    'id= ambiente= nome tolerancia? titulo_campo_adicional? logo? exigir_captura_gps= captura_foto? captura_assinatura? exigir_captura_em_cerco= obter_data_hora_por_gps= horario_id? campo_adicional? created_at updated_at',
  filiais: 'id= empresa_id nome cnpj horario_id? created_at updated_at endereco? cno_caepf?',
  horarios: 'id= empresa_id nome? controle_banco_horas=',
  justificativas_falta: 'id= empresa_id obrigatoriedade_foto_id? chave valor',
  lancamento_justificativas:
    'id= unique_id user_id aparelho_id? justificativa_falta_id data hora_inicio? hora_fim? foto? valor_auxiliar? descontar_banco_horas= created_at updated_at',
  marcacoes_ponto: 'estabelecimento_id nsr registro_ponto_id gravado_em registro hash',
  pendencias: 'id= user_id data titulo mensagem',
  periodos: 'id= filial_id nome data_inicial data_final ativo=',
  registros_ponto:
    'id= unique_id user_id cerco_id? data_hora_registro justificativa? data_hora_registro_aparelho? data_hora_obtida_por_gps= latitude? longitude? foto? assinatura? valor_auxiliar? aparelho_id? estado_pessoa_id? alteracao_manual= desconsiderado= created_at updated_at',
  tokens: 'hash ambiente user_id? criado_em expira_em',
  users: 'id= filial_id name email? senha_hash? avatar? matricula? estado_pessoa_id? horario_id? ativo= created_at updated_at cpf?',
  // SQLite would number an integer key by itself; the server always gives the version.
  versoes_esquema: NO_POSTGRES ? 'versao descricao aplicada_em?' : 'versao= descricao aplicada_em?',
};
/** SQLite reports a primary key as nullable; the keys are never empty on either engine. */
const CHAVES = new Set(['ambientes.nome', 'tokens.hash', 'versoes_esquema.versao', 'id']);

describe('the schema', () => {
  it('is the same tables and columns on this engine as on the other (PostgreSQL adds the shared secrets)', async () => {
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10 });
    try {
      // Kysely's introspection reads the tables from the live database, so the comparison covers
      // what the migrations really made, on either engine.
      const tabelas = await s.servidor.consultas.introspection.getTables();
      const lidas = Object.fromEntries(
        tabelas.map((t) => [
          t.name,
          t.columns
            .map((c) => {
              // A bare name exempts that column in whatever table it appears, a dotted one in a
              // single table. So tokens.hash is exempt, while marcacoes_ponto.hash would still
              // show "?" if it became nullable.
              const chave = CHAVES.has(c.name) || CHAVES.has(`${t.name}.${c.name}`);
              // An auto-incrementing key counts as having a default: id becomes "id=", a nullable
              // apelido without default becomes "apelido?". A column with both marks would read
              // "?=", in that order.
              return `${c.name}${c.isNullable && !chave ? '?' : ''}${c.hasDefaultValue || c.isAutoIncrementing ? '=' : ''}`;
            })
            .join(' '),
        ]),
      );
      // The order of the tables does not matter to toEqual, but the columns are joined into one
      // string, so a moved column fails as surely as a missing one.
      expect(lidas).toEqual({ ...TABELAS, ...(NO_POSTGRES ? { segredos: 'nome valor' } : {}) });
    } finally {
      await s.fechar();
    }
  });
});

describe('the version history', () => {
  it.skipIf(NO_POSTGRES)('carries an SQLite data directory of the previous server (schema 3, user_version only) over, with its data, and marks the file newer for that server', async () => {
    const dados = await novaPasta('ponto-corvel-versao3-');
    const antigo = new Database(join(dados, NOME_BANCO));
    // Only the SQL of the first three migrations runs here, without the server's own bookkeeping,
    // so user_version has to be set by hand below.
    for (const passo of MIGRACOES.slice(0, 3)) antigo.exec(passo.sqlite);
    antigo.pragma('user_version = 3');
    const agora = '2024-03-01T12:00:00.000Z';
    // This row stands for a customer's data: it must survive the upgrade and also keep the demo
    // data out.
    antigo.prepare("INSERT INTO empresas (nome, created_at, updated_at) VALUES ('Metalúrgica Antiga', ?, ?)").run(agora, agora);
    antigo.close();

    const servidor = await iniciar(dados);
    try {
      // The start asked for demo data, yet a database that already holds a company must not
      // receive it.
      expect(servidor.demoCarregada).toBe(false);
      expect(await valor<string>(servidor, 'SELECT nome FROM empresas')).toBe('Metalúrgica Antiga');
      // Versions 1 to 3 were applied before the history table existed, so their time is unknown
      // and stays null; only version 4, applied by this start, has one. A new migration needs its
      // own row in the expected list.
      const historia = await linhas<{ versao: number; aplicada_em: string | null }>(servidor, 'SELECT versao, aplicada_em FROM versoes_esquema ORDER BY versao');
      expect(historia.map((h) => [h.versao, h.aplicada_em === null])).toEqual([
        [1, true],
        [2, true],
        [3, true],
        [4, false],
      ]);
      // Where the previous server looks: it refuses what it does not know.
      expect(servidor.banco.pragma('user_version', { simple: true })).toBe(MIGRACOES.length);
    } finally {
      await servidor.fechar();
    }
  });

  it('refuses a database of a newer version than this server knows, and opens nothing', async () => {
    const dados = await novaPasta('ponto-corvel-versao-nova-');
    // A normal first start builds a complete, valid database, so the version number is the only
    // thing the second start can object to.
    const primeiro = await iniciar(dados);
    // One above the last known version is enough: with four migrations this inserts version 5.
    await executar(primeiro, "INSERT INTO versoes_esquema (versao, descricao, aplicada_em) VALUES (?, 'de um servidor mais novo', 'x')", MIGRACOES.length + 1);
    // SQLite keeps the version in the file header as well as in the table, so both are raised to
    // agree with each other.
    if (!NO_POSTGRES) primeiro.banco.pragma(`user_version = ${MIGRACOES.length + 1}`);
    // Closed first, so the second start meets the database as a stopped server leaves it.
    await primeiro.fechar();
    await expect(iniciar(dados)).rejects.toThrow(`O banco de dados está na versão ${MIGRACOES.length + 1}, mais nova que a deste servidor (${MIGRACOES.length}).`);
  });
});

describe('temporary image files a stop left between their write and their commit', () => {
  it('are removed at start: all of them with SQLite, only those older than an hour in a folder processes share (PostgreSQL)', async () => {
    const dados = await novaPasta('ponto-corvel-recebidos-');
    // The folder and both files must exist before the start, since the removal happens during it.
    const pasta = join(dados, 'imagens', 'registros_ponto');
    await mkdir(pasta, { recursive: true });
    const velho = join(pasta, `.${randomUUID()}.recebendo`);
    const novo = join(pasta, `.${randomUUID()}.recebendo`);
    await writeFile(velho, 'x');
    await writeFile(novo, 'x');
    const duasHorasAtras = new Date(Date.now() - 2 * 3600_000);
    // Set after the write, because writing would bring the modification time back to now. Two
    // hours is clearly past the one-hour limit, while the other file keeps its fresh time.
    await utimes(velho, duasHorasAtras, duasHorasAtras);
    const servidor = await iniciar(dados);
    try {
      // With SQLite the fresh file goes too; with PostgreSQL it must stay, as another process
      // might still be receiving it.
      expect((await readdir(pasta)).sort()).toEqual(NO_POSTGRES ? [basename(novo)] : []);
    } finally {
      await servidor.fechar();
    }
  });
});

describe('the health endpoint', () => {
  it('answers 200 while the database answers, never cached', async () => {
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10 });
    try {
      const r = await pedir(`${s.servidor.url}saude`);
      expect(r.status).toBe(200);
      expect(r.corpo).toEqual({ status: 'ok' });
      expect(r.cabecalhos.get('cache-control')).toBe('no-store');
    } finally {
      await s.fechar();
    }
  });

  it.skipIf(!NO_POSTGRES)('answers 503 once the database is out of reach, and so does the API, asking to try again', async () => {
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10, tempoLimiteBancoSegundos: 2 });
    try {
      // The token and the database name are both fetched while the database still exists; neither
      // could be read after the drop.
      const token = await tokenServico(s);
      const nome = await valor<string>(s, 'SELECT current_database() AS nome');
      // PostgreSQL refuses to drop the database a session is connected to, so this client connects
      // to another one.
      const administracao = new pg.Client({ connectionString: urlDoBanco('postgres') });
      await administracao.connect();
      // FORCE ends the server's pooled connections, which would otherwise make the drop fail. The
      // name is put into the text because an identifier cannot be a query parameter.
      await administracao.query(`DROP DATABASE ${nome} WITH (FORCE)`);
      await administracao.end();
      const saude = await pedir(`${s.servidor.url}saude`);
      expect(saude.status).toBe(503);
      expect(saude.corpo).toMatchObject({ status: 'indisponivel' });
      const listagem = await pedir(`${s.api}base/empresas/all?filtros[id]=eq:1&`, { token });
      expect(listagem.status).toBe(503);
      expect(listagem.corpo).toEqual({ error: 'Banco de dados indisponível no momento; tente novamente em instantes.' });
      expect(listagem.cabecalhos.get('retry-after')).toBe('5');
    } finally {
      await s.fechar();
    }
  });
});

describe('a punch that waits for a lock longer than the time limit (BANCO_TEMPO_LIMITE)', () => {
  it('is answered 503, stored nowhere, and stored with the next NSR when sent again', async () => {
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10, tempoLimiteBancoSegundos: 1 });
    try {
      const token = await tokenServico(s);
      const ana = await idUsuario(s, '1001');
      const { id: aparelho } = await aparelhoDaEmpresa(s, ana);
      const mooca = await idDe(s, 'SELECT id FROM filiais WHERE cnpj = ?', CNPJ_MATRIZ);
      // Read before the lock is taken, as the number the successful punch must follow.
      const ultimo = await valor(s, 'SELECT max(nsr) AS n FROM marcacoes_ponto WHERE estabelecimento_id = ?', mooca);
      // Another writer holds what the punch needs: the branch's row (PostgreSQL), the whole file (SQLite).
      const outro = NO_POSTGRES ? new pg.Client({ connectionString: urlDoBanco(await valor<string>(s, 'SELECT current_database() AS nome')) }) : null;
      // Just one of the two holders is set, according to the engine; the other stays null and its
      // steps are skipped.
      const arquivo = NO_POSTGRES ? null : new Database(join(s.dados, NOME_BANCO));
      if (outro) {
        await outro.connect();
        // The row lock lasts only as long as its transaction, so this one stays open until the
        // ROLLBACK after the refused punch.
        await outro.query('BEGIN');
        await outro.query('SELECT id FROM filiais WHERE id = $1 FOR UPDATE', [mooca]);
      } else arquivo?.exec('BEGIN IMMEDIATE');
      // Built once and sent twice, so the second attempt carries the same unique_id, as a device
      // repeating its punch would.
      const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho });
      const inicio = performance.now();
      const esperou = await pedir(`${s.api}base/RegistrosPonto/registrar`, { token, corpo });
      expect(esperou.status).toBe(503);
      expect(esperou.cabecalhos.get('retry-after')).toBe('5');
      // The lock is still held at this point, so the answer came from the one-second limit and not
      // from the lock being released. The wide margin allows for slow machines.
      expect(performance.now() - inicio).toBeLessThan(5000);
      if (outro) {
        // Released before the second attempt, which would otherwise wait and be refused as well.
        await outro.query('ROLLBACK');
        await outro.end();
      } else {
        arquivo?.exec('ROLLBACK');
        arquivo?.close();
      }
      expect(await valor(s, 'SELECT count(*) AS n FROM registros_ponto WHERE unique_id = ?', corpo.unique_id)).toBe(0);
      const denovo = await pedir(`${s.api}base/RegistrosPonto/registrar`, { token, corpo });
      expect(denovo.status).toBe(200);
      // The refused attempt must not use up a number: if the last NSR was 41, the stored punch
      // gets 42, without a gap.
      expect(await valor(s, 'SELECT nsr FROM marcacoes_ponto WHERE registro_ponto_id = ?', denovo.corpo.data.id)).toBe(ultimo + 1);
    } finally {
      await s.fechar();
    }
  });
});

describe.skipIf(!NO_POSTGRES)('the connections to PostgreSQL', () => {
  it('let a process start while another holds the start-up lock longer than the statement time limit: it waits, then finds the work done', async () => {
    const dados = await novaPasta('ponto-corvel-espera-');
    // This start creates the schema and the demo companies, so the later one has nothing left to
    // do but wait for its turn.
    const primeiro = await iniciar(dados);
    await primeiro.fechar();
    const { bancoUrl } = await bancoDosDados(dados);
    const outro = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: bancoUrl, max: 1 }) }) });
    // Begins as a function that does nothing, so the finally block can call it even if the
    // transaction never got as far as replacing it.
    let soltar = (): void => undefined;
    // Not awaited here: the promise stays pending while the lock is held and settles after soltar
    // is called.
    const segurando = outro.transaction().execute(async (trx) => {
      await travar(trx, 'inicio');
      // The promise's resolve function is handed out as soltar; calling it lets the callback
      // return, which commits the transaction and frees the lock.
      await new Promise<void>((feito) => (soltar = feito));
    });
    try {
      // Gives the other connection time to obtain the lock before the second server asks for it.
      await new Promise((feito) => setTimeout(feito, 200));
      const inicio = performance.now();
      const iniciando = iniciarServidor({ dados, porta: 0, appDist: null, custoScrypt: 2 ** 10, bancoUrl, tempoLimiteBancoSegundos: 1 });
      // The lock is let go after 2.5 seconds, well past the one-second statement limit, so a start
      // bound by that limit would fail. The arrow function looks soltar up when the timer fires.
      setTimeout(() => soltar(), 2500);
      const segundo = await iniciando;
      try {
        expect(performance.now() - inicio).toBeGreaterThan(2000);
        // Still the two companies of the first start: waiting must not lead to loading them again.
        expect(await valor(segundo, 'SELECT count(*) AS n FROM empresas')).toBe(2);
      } finally {
        await segundo.fechar();
      }
    } finally {
      // Resolving twice is harmless, and this frees the lock when the start fails early. The
      // transaction must end before the pool is destroyed.
      soltar();
      await segurando;
      await outro.destroy();
    }
  });

  it('take the statement time limit and the pool size from the settings', async () => {
    const s = await criarServidorDeTeste({ custoScrypt: 2 ** 10, tempoLimiteBancoSegundos: 3, conexoesBanco: 2 });
    try {
      expect(await valor<string>(s, 'SHOW statement_timeout')).toBe('3s');
      expect(await valor<string>(s, 'SHOW idle_in_transaction_session_timeout')).toBe('3s');
      const token = await tokenServico(s);
      // Counted from a connection of the test's own, beside the server's.
      const observador = new pg.Client({ connectionString: urlDoBanco(await valor<string>(s, 'SELECT current_database() AS nome')) });
      await observador.connect();
      // The filter on application_name leaves the observer itself out of the count. pg returns a
      // count as a string, hence the Number.
      const contar = async () =>
        Number((await observador.query("SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'ponto-corvel'")).rows[0].n);
      let maior = 0;
      let rodando = true;
      // Samples in the background while the requests run; awaiting the query in each turn lets
      // them proceed. It stops at the first check after rodando turns false.
      const amostras = (async () => {
        while (rodando) maior = Math.max(maior, await contar());
      })();
      // Forty requests at once compete for two connections, so a pool that ignored the setting
      // would have reason to open more.
      const respostas = await Promise.all(Array.from({ length: 40 }, () => pedir(`${s.api}base/users/all?filtros[filial_id]=eq:1&`, { token })));
      rodando = false;
      // The last sample must finish before the observer's connection is closed, or its query would
      // fail.
      await amostras;
      await observador.end();
      expect(respostas.every((r) => r.status === 200)).toBe(true);
      // Without this, the upper bound would also pass if the sampling had seen no connection at
      // all.
      expect(maior).toBeGreaterThan(0);
      expect(maior).toBeLessThanOrEqual(2);
    } finally {
      await s.fechar();
    }
  });
});
