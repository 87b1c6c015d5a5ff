/*
 * Starts server processes for one engine at a time, drives them over HTTP and collects one set of
 * figures per scenario. A scenario owns its temporary folder and its processes; the measuring code
 * only receives their addresses and, where a listing is wanted, a function that loads the rows
 * directly into that engine. SQLite runs first, because its result is the reference for the ratios
 * printed at the end. PostgreSQL scenarios each get a new database, so no rows carry over between
 * them.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { EMPRESAS_DEMO, SENHA_DEMO } from '../src/demo/dados_demo';
import { iniciarProcessoServidor, type ProcessoServidor } from '../test/apoio/processo_servidor';
import { foto } from './envio_de_pontos';

// The same work on each engine, the server in processes of its own as it runs
// in production: SQLite (one process, the default), PostgreSQL with one
// process, and with two processes on one database, the requests split
// between them as a load balancer would. Rows: punch uploads per second (a
// 48 KB photo each, 8 clients at once, the service account's token), an
// employee's login (scrypt), and a listing of 20,000 punches; each beside
// SQLite's figure. PostgreSQL: a throwaway cluster on this machine's disk
// that syncs every commit, as SQLite does here (or, without PostgreSQL
// installed, the cluster of PONTO_CORVEL_POSTGRES); otherwise its rows are left out.

const ENVIOS = 400;
const CLIENTES = 8;
const TAMANHO_FOTO = 48 * 1024;
const LOGINS = 40;
/**
 * The loaded punches lie 20 minutes apart, 72 a day, so a much larger number would run past the
 * end of 2023 and out of the listing's date range.
 */
const LINHAS = 20_000;
const LISTAGENS = 5;
/**
 * The constant's name matters: it is passed by shorthand into the environment of the server
 * processes, so renaming it would rename the variable they receive. The same value is then used to
 * log in.
 */
const CONTA_SERVICO_SENHA = 'Bench123456';

const CNPJ = EMPRESAS_DEMO[0]!.filiais[0]!.cnpj;
/**
 * Taken from the same demo branch as the CNPJ, so the tablet and the employees of the benchmark
 * belong together.
 */
const TABLET = `demo-tablet-${EMPRESAS_DEMO[0]!.filiais[0]!.chave}`;
/**
 * Two levels above this folder, the directory that holds scripts/.
 */
const RAIZ = fileURLToPath(new URL('../..', import.meta.url));

interface Medida {
  enviosPorSegundo: number;
  loginMediana: number;
  loginP95: number;
  /**
   * Null when the scenario did not measure a listing, which also leaves it out of the printed row.
   */
  listagemMs: number | null;
}

async function json(url: string, opcoes: { corpo?: unknown; token?: string } = {}): Promise<Record<string, unknown>> {
  const resposta = await fetch(url, {
    method: opcoes.corpo === undefined ? 'GET' : 'POST',
    headers: {
      accept: 'application/json',
      ...(opcoes.corpo === undefined ? {} : { 'content-type': 'application/json' }),
      ...(opcoes.token ? { authorization: `Bearer ${opcoes.token}` } : {}),
    },
    ...(opcoes.corpo === undefined ? {} : { body: JSON.stringify(opcoes.corpo) }),
  });
  const corpo = (await resposta.json()) as Record<string, unknown>;
  // Anything but 200 stops the benchmark; a quick refusal counted as work done would make an
  // engine look faster. The body is read and parsed first, so callers' timings include that.
  if (resposta.status !== 200) throw new Error(`${url}: ${resposta.status} ${JSON.stringify(corpo)}`);
  return corpo;
}

const percentil = (valores: number[], p: number): number => {
  const ordenados = [...valores].sort((a, b) => a - b);
  // Takes the value at index floor(p/100 × n), capped at the last one. For 40 logins the median is
  // index 20 and p95 index 38 of the sorted copy; for 5 listings the median is index 2, the middle
  // one. The list must not be empty.
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))] as number;
};

/**
 * Measures uploads, then logins, then the optional listing, in that order, so the 20,000 bulk rows
 * are not yet in the table while uploads are timed.
 */
async function medir(processos: ProcessoServidor[], inserirPontos: ((userId: number) => Promise<void>) | null): Promise<Medida> {
  // Round robin by request number: with two processes, even numbers go to the first and odd ones
  // to the second.
  const api = (i: number): string => (processos[i % processos.length] as ProcessoServidor).api;
  // Issued by the first process but sent to all of them, so every process of a scenario must
  // accept it.
  const token = (await json(`${api(0)}login`, { corpo: { email: 'app@ponto-corvel.local', password: CONTA_SERVICO_SENHA } })).access_token as string;
  const filial = ((await json(`${api(0)}base/filiais/all?filtros[cnpj]=eq:${CNPJ}&`, { token })).data as Array<{ id: number }>)[0]!.id;
  // Only active people with a matricula are kept, because the login below uses it as the user
  // name. At least one must remain.
  const pessoas = ((await json(`${api(0)}base/users/all?filtros[filial_id]=eq:${filial}&`, { token })).data as Array<{ id: number; matricula: string | null; ativo: boolean }>).filter(
    (p) => p.ativo && p.matricula,
  );
  const aparelho = ((await json(`${api(0)}base/aparelhos/pedirAutorizacao?cnpj=${CNPJ}&unique_id=${TABLET}&versao_app=bench`, { token })).data as Array<{ id: number }>)[0]!.id;
  const base64 = foto(TAMANHO_FOTO);
  const md5 = createHash('md5').update(base64).digest('hex');
  let sequencia = Date.now();
  const enviar = async (i: number): Promise<void> => {
    const pessoa = pessoas[i % pessoas.length]!;
    // The number is advanced with no await in between, so clients running at once never build the
    // same id. Starting from the clock keeps the ids of this run increasing.
    const unique = `MOBILE${aparelho}${pessoa.id}${(sequencia += 1)}`;
    await json(`${api(i)}base/RegistrosPonto/registrar`, {
      token,
      corpo: {
        id: null,
        unique_id: unique,
        user_id: pessoa.id,
        data_hora_registro: '2024-03-20T08:00:00.000',
        data_hora_registro_aparelho: '2024-03-20T08:00:00.000',
        data_hora_obtida_por_gps: false,
        alteracao_manual: false,
        aparelho_id: aparelho,
        desconsiderado: false,
        foto: `${unique}.jpg`,
        fotoBase64: base64,
        fotoMd5Check: md5,
      },
    });
  };
  const rodar = async (quantos: number): Promise<number> => {
    let proximo = 0;
    const inicio = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTES }, async () => {
        // The clients share one counter and each takes the next number as soon as its upload ends.
        // Test and increment happen in the same synchronous step, so exactly the requested number
        // is sent, with at most 8 in flight.
        while (proximo < quantos) await enviar(proximo++);
      }),
    );
    return performance.now() - inicio;
  };
  // Warm-up whose time is discarded: 40 uploads spread over the processes before the measured 400.
  await rodar(40);
  const enviosMs = await rodar(ENVIOS);

  const logins: number[] = [];
  for (let i = 0; i < LOGINS + 5; i++) {
    const inicio = performance.now();
    await json(`${api(i)}login`, { corpo: { cnpj: CNPJ, email: pessoas[0]!.matricula, password: SENHA_DEMO } });
    // The first five logins are warm-up; with two processes they reach both. That leaves 40
    // timings.
    if (i >= 5) logins.push(performance.now() - inicio);
  }

  let listagemMs: number | null = null;
  if (inserirPontos) {
    const ana = pessoas[0]!.id;
    await inserirPontos(ana);
    const url = `${api(0)}base/registros_ponto/all?filtros[user_id]=eq:${ana}&filtros[data_hora_registro]=bt:2023-01-01,2023-12-31&`;
    const tempos: number[] = [];
    // Runs six times for five timings, as the first pass is not counted.
    for (let i = 0; i <= LISTAGENS; i++) {
      const inicio = performance.now();
      const linhas = ((await json(url, { token })).data as unknown[]).length;
      // The exact count proves that the filter returned every loaded row and nothing else; a
      // truncated listing would otherwise pass for a fast one.
      if (linhas !== LINHAS) throw new Error(`A listagem trouxe ${linhas} linhas, não ${LINHAS}.`);
      if (i > 0) tempos.push(performance.now() - inicio);
    }
    listagemMs = percentil(tempos, 50);
  }
  return { enviosPorSegundo: (ENVIOS / enviosMs) * 1000, loginMediana: percentil(logins, 50), loginP95: percentil(logins, 95), listagemMs };
}

/** The punches of the listing, written straight into the database: a year of one employee's punches, outside the demo's days. */
const diaDoPonto = (i: number): string => new Date(Date.UTC(2023, 0, 1) + i * 20 * 60_000).toISOString().slice(0, 23);

function inserirNoSqlite(dados: string): (userId: number) => Promise<void> {
  return async (userId) => {
    // A second connection to the file the running server has open. The busy timeout makes it wait
    // up to 10 seconds for a lock instead of failing at once.
    const banco = new Database(join(dados, 'ponto-corvel.db'));
    banco.pragma('busy_timeout = 10000');
    const inserir = banco.prepare("INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, created_at, updated_at) VALUES (?, ?, ?, 'x', 'x')");
    banco.transaction(() => {
      // Row 0 falls on 2023-01-01T00:00:00.000 and row 19,999 on 2023-10-05T18:20:00.000. The ISO
      // text is cut to 23 characters, which drops the final Z.
      for (let i = 0; i < LINHAS; i++) inserir.run(`bench-${i}`, userId, diaDoPonto(i));
    })();
    // Refreshes the planner's statistics, so the listing is planned with the new rows counted.
    banco.exec('ANALYZE');
    banco.close();
  };
}

function inserirNoPostgres(url: string): (userId: number) => Promise<void> {
  return async (userId) => {
    const cliente = new pg.Client({ connectionString: url });
    await cliente.connect();
    // Sent as one array parameter, so a single statement inserts everything. ORDINALITY counts
    // from 1, giving bench-1 to bench-20000 where the SQLite load gives bench-0 to bench-19999.
    const dias = Array.from({ length: LINHAS }, (_, i) => diaDoPonto(i));
    await cliente.query(
      `INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, created_at, updated_at)
       SELECT 'bench-' || n, $1, d, 'x', 'x' FROM unnest($2::text[]) WITH ORDINALITY AS t(d, n)`,
      [userId, dias],
    );
    // As after any bulk load (autovacuum would within a minute): the planner counts the new rows.
    await cliente.query('ANALYZE registros_ponto');
    await cliente.end();
  };
}

/** The cluster's URL, what it is, and how to stop it; null without PostgreSQL. */
function clusterPostgres(): { url: string; descricao: string; parar(): void } | null {
  const script = join(RAIZ, 'scripts/postgres_descartavel.sh');
  try {
    // The script's output is read as two lines, the cluster's folder and its URL; the folder is
    // what the stop command needs later.
    const [pasta, url] = execFileSync('bash', [script, 'iniciar', 'duravel'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n');
    return { url: url as string, descricao: 'cluster descartável nesta máquina, cada commit gravado em disco', parar: () => execFileSync('bash', [script, 'parar', pasta as string]) };
  } catch {
    // Reached when the script fails for whatever reason. A cluster named by the variable was not
    // started here, so stopping it does nothing.
    const dado = process.env.PONTO_CORVEL_POSTGRES;
    return dado ? { url: dado, descricao: 'o cluster de PONTO_CORVEL_POSTGRES', parar: () => undefined } : null;
  }
}

async function novoBanco(cluster: string): Promise<string> {
  const nome = `bench_${randomBytes(6).toString('hex')}`;
  const cliente = new pg.Client({ connectionString: cluster });
  await cliente.connect();
  // CREATE DATABASE takes no bound parameters, so the name goes into the text; a fixed prefix and
  // 12 hexadecimal digits need no quoting.
  await cliente.query(`CREATE DATABASE ${nome}`);
  await cliente.end();
  const url = new URL(cluster);
  // Only the path changes: user, host, port and query options of the cluster's URL are kept.
  url.pathname = `/${nome}`;
  return url.toString();
}

async function cenario(nome: string, processos: number, bancoUrl: string | null, listar: boolean): Promise<[string, Medida]> {
  const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-bench-motores-'));
  const ambiente = { DADOS: dados, CONTA_SERVICO_SENHA, ADMIN_SENHA: 'bench-admin-senha', ...(bancoUrl ? { BANCO_URL: bancoUrl } : {}) };
  // Filled as each process starts, so if the second one fails to start, the first is still stopped
  // in the finally block.
  const iniciados: ProcessoServidor[] = [];
  try {
    // The first start makes the schema and loads the demo; the others find them.
    iniciados.push(await iniciarProcessoServidor(ambiente));
    for (let i = 1; i < processos; i++) iniciados.push(await iniciarProcessoServidor(ambiente));
    const inserir = !listar ? null : bancoUrl ? inserirNoPostgres(bancoUrl) : inserirNoSqlite(dados);
    return [nome, await medir(iniciados, inserir)];
  } finally {
    for (const p of iniciados) await p.parar();
    await rm(dados, { recursive: true, force: true });
  }
}

async function principal(): Promise<void> {
  // Must stay the first entry, since the ratios read their reference from index 0. It also
  // finishes before any PostgreSQL cluster is started, so the two do not compete for the machine.
  const resultados: Array<[string, Medida]> = [await cenario('SQLite, 1 processo', 1, null, true)];
  const soSqlite = process.argv.includes('--so-sqlite');
  const cluster = soSqlite ? null : clusterPostgres();
  try {
    if (cluster) {
      resultados.push(await cenario('PostgreSQL, 1 processo', 1, await novoBanco(cluster.url), true));
      resultados.push(await cenario('PostgreSQL, 2 processos', 2, await novoBanco(cluster.url), false));
    }
  } finally {
    // Runs on failure too. The results are already in memory, so the report needs no cluster.
    cluster?.parar();
  }
  const [, sqlite] = resultados[0]!;
  // The plain quotient, so its sense depends on the figure: 50 uploads/s against 100 prints
  // (0.50×) and is slower, while a login at (0.50×) is faster.
  const razao = (valor: number | null, referencia: number | null): string => (valor === null || referencia === null ? '' : ` (${(valor / referencia).toFixed(2)}×)`);
  console.log(`\nMotores: ${ENVIOS} envios de ponto com foto de ${TAMANHO_FOTO / 1024} KB (${CLIENTES} clientes ao mesmo tempo), ${LOGINS} logins de funcionário em sequência, listagem de ${LINHAS} pontos; (×) em relação ao SQLite`);
  for (const [nome, m] of resultados) {
    const listagem = m.listagemMs === null ? '' : `; listagem de ${LINHAS} linhas ${m.listagemMs.toFixed(0)} ms${razao(m.listagemMs, sqlite.listagemMs)}`;
    console.log(
      `  ${nome.padEnd(24)} envios ${m.enviosPorSegundo.toFixed(1)}/s${razao(m.enviosPorSegundo, sqlite.enviosPorSegundo)}; ` +
        `login ${m.loginMediana.toFixed(1)} ms (p95 ${m.loginP95.toFixed(1)})${razao(m.loginMediana, sqlite.loginMediana)}${listagem}`,
    );
  }
  if (cluster) console.log(`  PostgreSQL: ${cluster.descricao}.`);
  else if (!soSqlite) console.log('  PostgreSQL: linhas omitidas (PostgreSQL não instalado e PONTO_CORVEL_POSTGRES não definido).');
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
