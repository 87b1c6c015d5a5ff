// Importing 10,000 users and 1,000 geofences from the reference server on
// loopback, beside the HTTP transfer alone (token + GET + JSON) and beside raw
// inserts of the same rows in one transaction.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { iniciarServidor } from '../../servidor/src/index';
import { DbHelper } from '@/dominio/database/db_helper';
import { TABELAS, sqlCriarTabela } from '@/dominio/database/esquema';
import { FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { CercosDAO } from '@/dominio/dao/referencias_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import type { CustomDAO } from '@/dominio/dao/custom_dao';
import type { CustomModel } from '@/dominio/models/custom_model';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import { inicializar } from '@/inicializacao';
import type { Filtros } from '@/negocio/requisicoes/filtros';
import { UrlsRequisicao } from '@/negocio/requisicoes/path_requisicao';
import { RequisitarGetEquals } from '@/negocio/requisicoes/requisicoes';
import { usarServidor } from '../test/apoio/par_http';

const CNPJ_DEMO = '34281095000180';

async function medir<T>(acao: () => Promise<T>): Promise<[number, T]> {
  const inicio = performance.now();
  const resultado = await acao();
  return [performance.now() - inicio, resultado];
}

function insercaoCrua(tabela: string, linhas: Record<string, unknown>[], arquivo: string): number {
  const db = new Database(arquivo);
  for (const t of TABELAS) db.exec(sqlCriarTabela(t));
  const colunas = TABELAS.find((t) => t.nome === tabela)!.colunas.map((c) => c.nome);
  const insert = db.prepare(`INSERT INTO ${tabela} (${colunas.join(',')}) VALUES (${colunas.map(() => '?').join(',')})`);
  const inicio = performance.now();
  db.transaction(() => {
    for (const l of linhas) insert.run(...colunas.map((c) => (typeof l[c] === 'boolean' ? Number(l[c]) : (l[c] ?? null))));
  })();
  const ms = performance.now() - inicio;
  db.close();
  return ms;
}

async function medirTabela<T extends CustomModel>(
  nome: string,
  dao: CustomDAO<T>,
  tabela: string,
  filtros: Filtros,
  dir: string,
): Promise<Record<string, string>> {
  const [http, dados] = await medir(() => RequisitarGetEquals.executar(UrlsRequisicao.tabela(tabela), filtros));
  const [importacao, linhas] = await medir(() => dao.importAllFromServerFiltered(filtros));
  const crua = insercaoCrua(tabela, dados as Record<string, unknown>[], join(dir, `cru-${tabela}.db`));
  return {
    tabela: nome,
    linhas: String(linhas.length),
    importação: `${importacao.toFixed(0)} ms`,
    'só HTTP': `${http.toFixed(0)} ms`,
    'inserção crua': `${crua.toFixed(0)} ms`,
    'importação/HTTP': (importacao / http).toFixed(2),
    'importação/(HTTP+crua)': (importacao / (http + crua)).toFixed(2),
  };
}

export async function benchImportacao(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-importacao-'));
  const servidor = await iniciarServidor({ dados: join(dir, 'servidor'), porta: 0, demo: true, appDist: null, custoScrypt: 2 ** 12 });
  try {
    await inicializar(criarPlataformaNode({ diretorio: join(dir, 'cliente') }));
    usarServidor(servidor.url, { contaServico: servidor.contaServico });
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, 'empresa');
    void Preferences.salvar(Preference.CNPJ, CNPJ_DEMO);
    const filial = await (await new FiliaisDAO().init()).obterPorCnpj(CNPJ_DEMO);

    const agora = new Date().toISOString();
    servidor.banco.transaction(() => {
      const user = servidor.banco.prepare(
        'INSERT INTO users (filial_id, name, email, matricula, estado_pessoa_id, ativo, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1, ?, ?)',
      );
      for (let i = 0; i < 10_000; i++) user.run(filial.id, `Funcionário ${i}`, `func${i}@bench.example`, `B${i}`, agora, agora);
      const cerco = servidor.banco.prepare('INSERT INTO cercos (empresa_id, nome, latitude, longitude, raio, ativo) VALUES (?, ?, ?, ?, 100, 1)');
      for (let i = 0; i < 1_000; i++) cerco.run(filial.empresa_id, `Cerco ${i}`, String(-23.5 - i / 1e4), String(-46.6 - i / 1e4));
    })();

    const linhas = [
      await medirTabela('users', await new UsersDAO().init(), 'users', { filial_id: filial.id, ativo: true }, dir),
      await medirTabela('cercos', await new CercosDAO().init(), 'cercos', { empresa_id: filial.empresa_id, ativo: true }, dir),
    ];
    console.log('\nImportação de tabelas do servidor de referência (loopback)');
    console.table(linhas);
  } finally {
    await DbHelper.fechar();
    await Preferences.box.aguardarGravacoes();
    await servidor.fechar();
    await rm(dir, { recursive: true, force: true });
  }
}
