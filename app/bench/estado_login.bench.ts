// The login-state helpers after a user login, beside one plain DAO read of the
// same user. The first call after a start checks the password (PBKDF2,
// 210,000 iterations); the later ones reuse the verified login. The users
// table also holds 10,000 other employees, as a collective device's
// synchronization leaves it, so the lookup's scan of the logins shows too.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DbHelper } from '@/dominio/database/db_helper';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { Users } from '@/dominio/models/users';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { SenhaOffline } from '@/estrutura/util/senha_offline';
import { inicializar } from '@/inicializacao';

const OUTROS_USUARIOS = 10_000;
const REPETICOES = 200;
const LOGIN = 'ana.souza@empresa.example';
const SENHA = 'senha-da-ana';

/**
 * The clock stops once the promise settles, so the wait counts as well as the work. If the action
 * rejects, the error goes to the caller and no time comes back.
 */
async function medir(acao: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await acao();
  return performance.now() - inicio;
}

/**
 * Runs the action one call at a time and takes the sorted sample at floor(n / 2): index 2 of 5, or
 * index 100 of 200, the upper of the two middle ones, with no averaging. `vezes` must be at least
 * 1, as an empty list would give undefined.
 */
async function mediana(vezes: number, acao: () => Promise<unknown>): Promise<number> {
  const tempos: number[] = [];
  for (let i = 0; i < vezes; i++) tempos.push(await medir(acao));
  tempos.sort((a, b) => a - b);
  return tempos[Math.floor(tempos.length / 2)]!;
}

export async function benchEstadoLogin(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-estado-login-'));
  try {
    await inicializar(criarPlataformaNode({ diretorio: dir }));
    await (await new EmpresasDAO().init()).create(new Empresas({ id: 1, nome: 'Empresa' }));
    // The ids chain together: the users below point to branch 3, which points to company 1.
    const filial = { id: 3, empresa_id: 1, nome: 'Matriz', cnpj: '34281095000180', created_at: '2024-01-01T10:00:00Z', updated_at: '2024-01-01T10:00:00Z' };
    await (await new FiliaisDAO().init()).create(Filiais.fromJson(filial));
    const users = await new UsersDAO().init();
    // Ids run from 1000 to 10999, clear of the measured user's 42, and these rows get no password.
    await users.createAll(
      Array.from({ length: OUTROS_USUARIOS }, (_, i) => new Users({ id: 1000 + i, name: `Funcionário ${i}`, email: `func${i}@empresa.example`, matricula: `B${i}`, filialId: 3, ativo: true })),
    );
    const valor = await SenhaOffline.gerar(SENHA);
    await users.create(new Users({ id: 42, name: 'Ana Souza', email: LOGIN, password: valor, matricula: 'A-1', filialId: 3, ativo: true }));
    // These saves are not awaited here; the `finally` waits for pending writes before the folder
    // goes.
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
    void Preferences.salvar(Preference.LOGIN, LOGIN);
    void Preferences.salvar(Preference.SENHA, SENHA);

    const pbkdf2 = await mediana(5, () => SenhaOffline.conferir(SENHA, valor));
    // Timed once and ahead of the medians below, since a second call would no longer be the first
    // after the start.
    const primeira = await medir(() => Preferences.usuarioLogado());
    const seguintes = await mediana(REPETICOES, () => Preferences.usuarioLogado());
    const filialLogada = await mediana(REPETICOES, () => Preferences.filialLogada());
    // The divisor of both printed ratios: 0.030 ms against a read of 0.020 ms prints 1.50.
    const leitura = await mediana(REPETICOES, () => users.getById(42));
    // The catch turns a rejection for the unknown login into a normal end, so the search is still
    // timed instead of stopping the benchmark.
    const varredura = await mediana(20, () => users.obterLoginDaBase('ninguem@empresa.example', SENHA).catch(() => undefined));

    // Three decimals, because the shared `ms` would print 0.034 as 0.03.
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(`\nEstado do login (usuário logado entre ${OUTROS_USUARIOS.toLocaleString('pt-BR')} outros, better-sqlite3 em arquivo)`);
    console.table({
      'PBKDF2 (uma conferência de senha)': { tempo: ms(pbkdf2) },
      'usuarioLogado, primeira vez após o início': { tempo: ms(primeira) },
      [`usuarioLogado, depois (mediana de ${REPETICOES})`]: { tempo: ms(seguintes), 'razão p/ leitura': (seguintes / leitura).toFixed(2) },
      [`filialLogada, depois (mediana de ${REPETICOES})`]: { tempo: ms(filialLogada), 'razão p/ leitura': (filialLogada / leitura).toFixed(2) },
      'UsersDAO.getById (uma leitura)': { tempo: ms(leitura) },
      'busca de um login desconhecido (varre os logins)': { tempo: ms(varredura) },
    });
  } finally {
    // Runs after a failure too, and in this order: pending preference writes finish, the database
    // closes, and then the folder that holds the files is deleted.
    await Preferences.box.aguardarGravacoes();
    await DbHelper.fechar();
    await rm(dir, { recursive: true, force: true });
  }
}
