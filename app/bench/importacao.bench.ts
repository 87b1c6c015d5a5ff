// Importing 10,005 users and 1,002 geofences from the reference server on
// loopback into tables that already hold the previous download, as the daily
// synchronization does, beside a hand-written baseline doing the same work:
// the same HTTP request (token + GET + JSON), the server rows checked and
// converted to rows, the check values of the stored users kept, and in one
// BEGIN IMMEDIATE ... COMMIT the old rows deleted and the new ones written.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidor } from '../../servidor/src/index';
import { DbHelper } from '@/dominio/database/db_helper';
import { sqlCriarEsquema } from '@/dominio/database/esquema';
import { FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { CercosDAO } from '@/dominio/dao/referencias_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { CustomModel } from '@/dominio/models/custom_model';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import { inicializar } from '@/inicializacao';
import type { Filtros } from '@/negocio/requisicoes/filtros';
import { UrlsRequisicao } from '@/negocio/requisicoes/path_requisicao';
import { RequisitarGetEquals } from '@/negocio/requisicoes/requisicoes';
import { usarServidor } from '../test/apoio/par_http';
import { comparar, imprimirComparacao, type Comparacao } from './apoio/comparacao';
import { registrarRazao } from './apoio/metas';
import { PRAGMAS, conferirPragmas, pragmasDoProduto } from './apoio/pragmas';

/**
 * Seeds the company login preference and also finds the branch whose id and empresa_id tie the
 * extra rows to the import filters.
 */
const CNPJ_DEMO = '34281095000180';
const USUARIOS_EXTRAS = 10_000;
const CERCOS_EXTRAS = 1_000;
/** Users whose stored check value the import must keep. */
const COM_VALOR_DE_CONFERENCIA = 50;
/**
 * Goes to registrarRazao with the users ratio alone; the geofence comparison is printed but not
 * registered.
 */
const META_USERS = 1.3;

type Linha = (string | number | null)[];
/**
 * The values must come in the order of the matching column list, since the INSERT binds them by
 * position.
 */
type Conversor = (json: Record<string, unknown>) => Linha;

/**
 * better-sqlite3 refuses to bind a JavaScript boolean, so flags go in as 1 or 0.
 */
const bit = (v: unknown) => (CustomModel.tratarBoolean(v) ? 1 : 0);
/**
 * An absent field arrives as undefined, which cannot be bound, so it becomes NULL. The cast checks
 * nothing at run time.
 */
const simples = (v: unknown) => (v ?? null) as string | number | null;

/** A server date-time kept as text, after checking it reads as a date. */
function textoDeData(v: unknown): string | null {
  // Undefined becomes null, while an empty string passes through unchanged.
  if (v === null || v === undefined || v === '') return (v ?? null) as null;
  // Date.parse only tests the text. A bad date throws while rows are being converted, before the
  // transaction opens, so the stored rows stay as they were.
  if (typeof v !== 'string' || Number.isNaN(Date.parse(v))) throw new Error(`data inválida: ${String(v)}`);
  return v;
}

/**
 * Same order as the array built by linhaUser; password sits at index 3 in both.
 */
const COLUNAS_USERS = ['id', 'name', 'email', 'password', 'created_at', 'updated_at', 'avatar', 'matricula', 'filial_id', 'estado_pessoa_id', 'horario_id', 'ativo'];
/** The password the server may send is never kept: the stored check value (or NULL) takes its place. */
function linhaUser(j: Record<string, unknown>): Linha {
  return [
    simples(j.id), simples(j.name), simples(j.email), null, textoDeData(j.created_at), textoDeData(j.updated_at), simples(j.avatar),
    simples(j.matricula), simples(j.filial_id), simples(j.estado_pessoa_id), simples(j.horario_id), bit(j.ativo),
  ];
}

const COLUNAS_CERCOS = ['id', 'empresa_id', 'nome', 'latitude', 'longitude', 'raio', 'ativo'];
function linhaCerco(j: Record<string, unknown>): Linha {
  return [simples(j.id), simples(j.empresa_id), simples(j.nome), simples(j.latitude), simples(j.longitude), simples(j.raio), bit(j.ativo)];
}

/** The baseline's import of one table into its own file. */
function importacaoCrua(db: Database.Database, tabela: string, colunas: string[], converter: Conversor, guardarSenhas: boolean) {
  const apagar = db.prepare(`DELETE FROM ${tabela}`);
  // One placeholder per column, so the seven geofence columns give seven question marks. If the
  // list repeats an id, the later row replaces the earlier one instead of failing the import.
  const inserir = db.prepare(`INSERT OR REPLACE INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`);
  // Raw mode yields [id, password] arrays, the pair shape the Map constructor takes. It is
  // prepared for geofences too but run only when guardarSenhas is true.
  const senhas = db.prepare('SELECT id, password FROM users').raw(true);
  // This is -1 for a table without the column, so it may be used only under guardarSenhas.
  const posicaoSenha = colunas.indexOf('password');
  return async (url: string, filtros: Filtros) => {
    const dados = await RequisitarGetEquals.executar(url, filtros);
    if (!Array.isArray(dados)) throw new Error('não é uma lista');
    // Every row is converted before BEGIN, so a conversion error cannot leave the table half
    // replaced. A null entry is treated as an empty object.
    const linhas = dados.map((j: unknown) => converter((j ?? {}) as Record<string, unknown>));
    if (guardarSenhas) {
      // Must be read before the DELETE, which removes these values along with their rows.
      const guardadas = new Map(senhas.all() as [number, string | null][]);
      // Index 0 is the id in the column list. A user not stored before gets NULL.
      for (const l of linhas) l[posicaoSenha] = guardadas.get(l[0] as number) ?? null;
    }
    // Takes the write lock at once instead of at the first DELETE.
    db.exec('BEGIN IMMEDIATE');
    try {
      apagar.run();
      for (const l of linhas) inserir.run(l);
      db.exec('COMMIT');
    } catch (erro) {
      // SQLite ends the transaction by itself on some errors; a ROLLBACK then would throw and hide
      // the original one.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw erro;
    }
    return linhas.length;
  };
}

export async function benchImportacao(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-importacao-'));
  // Port 0 lets the system pick a free port, so the address has to be read from servidor.url.
  const servidor = await iniciarServidor({ dados: join(dir, 'servidor'), porta: 0, demo: true, appDist: null, custoScrypt: 2 ** 12 });
  try {
    await inicializar(criarPlataformaNode({ diretorio: join(dir, 'cliente') }));
    usarServidor(servidor.url, { contaServico: servidor.contaServico });
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, 'empresa');
    void Preferences.salvar(Preference.CNPJ, CNPJ_DEMO);
    const filial = await (await new FiliaisDAO().init()).obterPorCnpj(CNPJ_DEMO);

    const agora = new Date().toISOString();
    // transaction() only returns a function; the call at the end runs it, putting all 11,000
    // inserts in a single commit.
    servidor.banco.transaction(() => {
      const user = servidor.banco.prepare(
        'INSERT INTO users (filial_id, name, email, matricula, estado_pessoa_id, ativo, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1, ?, ?)',
      );
      for (let i = 0; i < USUARIOS_EXTRAS; i++) user.run(filial.id, `Funcionário ${i}`, `func${i}@bench.example`, `B${i}`, agora, agora);
      const cerco = servidor.banco.prepare('INSERT INTO cercos (empresa_id, nome, latitude, longitude, raio, ativo) VALUES (?, ?, ?, ?, 100, 1)');
      // Each geofence moves 0.0001 degree: number 999 gets latitude -23.5999 and longitude
      // -46.6999, give or take floating-point rounding.
      for (let i = 0; i < CERCOS_EXTRAS; i++) cerco.run(filial.empresa_id, `Cerco ${i}`, String(-23.5 - i / 1e4), String(-46.6 - i / 1e4));
    })();

    const banco = await DbHelper.getInstance();
    const cru = new Database(join(dir, 'cru.db'));
    const pragmas = await pragmasDoProduto(banco);
    for (const pragma of pragmas) cru.pragma(pragma);
    conferirPragmas(pragmas, PRAGMAS.map((nome) => `${nome} = ${String(cru.pragma(nome, { simple: true }))}`));
    // The tables must exist before importacaoCrua prepares its statements, because prepare fails
    // on an unknown table.
    for (const sql of sqlCriarEsquema()) cru.exec(sql);

    const filtrosUsers = { filial_id: filial.id, ativo: true };
    const users = await new UsersDAO().init();
    const usersCru = importacaoCrua(cru, 'users', COLUNAS_USERS, linhaUser, true);
    // The first download fills both tables; some users then hold a check value from a login.
    await users.importAllFromServerFiltered(filtrosUsers);
    await usersCru(UrlsRequisicao.tabela('users'), filtrosUsers);
    // Runs after both first downloads, since it needs rows to update. Both sides hold the same
    // server users, so the 50 lowest ids pick the same people; id 7 would get
    // valor-de-conferencia-7.
    const marcar = `UPDATE users SET password = 'valor-de-conferencia-' || id WHERE id IN (SELECT id FROM users ORDER BY id LIMIT ${COM_VALOR_DE_CONFERENCIA})`;
    await banco.executar(marcar);
    cru.exec(marcar);

    const filtrosCercos = { empresa_id: filial.empresa_id, ativo: true };
    const cercos = await new CercosDAO().init();
    const cercosCru = importacaoCrua(cru, 'cercos', COLUNAS_CERCOS, linhaCerco, false);

    // Users must stay first: the registered ratio is taken from index 0.
    const resultados: [string, Comparacao][] = [
      [
        'users',
        await comparar(
          { rodar: () => users.importAllFromServerFiltered(filtrosUsers).then(() => undefined) },
          { rodar: () => usersCru(UrlsRequisicao.tabela('users'), filtrosUsers).then(() => undefined) },
          { aquecimento: 3, rodadas: 15 },
        ),
      ],
      [
        'cercos',
        await comparar(
          { rodar: () => cercos.importAllFromServerFiltered(filtrosCercos).then(() => undefined) },
          { rodar: () => cercosCru(UrlsRequisicao.tabela('cercos'), filtrosCercos).then(() => undefined) },
          { aquecimento: 3, rodadas: 15 },
        ),
      ],
    ];

    // Checked after the timed imports, so a value dropped in any round shows up as a count below
    // 50. It covers the product's table, not the baseline's.
    const guardados = await banco.consultar('SELECT count(*) AS n FROM users WHERE password IS NOT NULL');
    if (guardados[0]?.n !== COM_VALOR_DE_CONFERENCIA) throw new Error('A importação perdeu valores de conferência das senhas.');
    const [total] = await banco.consultar('SELECT count(*) AS n FROM users');
    cru.close();

    console.log(`\nImportação de tabelas do servidor de referência (loopback, sobre a tabela cheia; users: ${String(total?.n)} linhas)`);
    for (const [tabela, c] of resultados) imprimirComparacao(tabela, c, { produto: 'importação', base: 'HTTP + cru' });
    registrarRazao(`Node: importar ${String(total?.n)} users, importação/(HTTP + cru)`, resultados[0]![1].razao, META_USERS);
  } finally {
    // The database, pending preference writes and server are finished before the folder holding
    // their files is deleted.
    await DbHelper.fechar();
    await Preferences.box.aguardarGravacoes();
    await servidor.fechar();
    await rm(dir, { recursive: true, force: true });
  }
}
