// The benchmark page: RegistrosPontoDAO over the browser platform's SQLite
// worker (the real adapter, over OPFS), and the baseline's raw statements
// sent to the same worker, each timed here in the page with the conversion
// work it does. Node drives the rounds through window.benchBanco.
import { DbHelper } from '@/dominio/database/db_helper';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { criarPlataformaNavegador } from '@/estrutura/plataforma/navegador/index';
import { definirPlataforma } from '@/estrutura/plataforma/plataforma';
import { gerarPontos, linhaCrua, registroCru } from '../apoio/pontos_crus';
import { conferirPragmas, pragmasDoProduto } from '../apoio/pragmas';
import { usarWorkerDoBench } from './cliente_cru';

export interface BenchBanco {
  /** Each side's table emptied (not timed). */
  apagarDao(): Promise<void>;
  apagarCru(): Promise<void>;
  /** Each answers the ms of its work and checks how many rows it handled. */
  inserirDao(): Promise<number>;
  inserirCru(): Promise<number>;
  listarDao(): Promise<number>;
  listarCru(): Promise<number>;
}

declare global {
  interface Window {
    benchBanco?: BenchBanco;
    benchBancoErro?: string;
  }
}

const cru = usarWorkerDoBench();

function conferir(quantidade: number, esperada: number): void {
  if (quantidade !== esperada) throw new Error(`${quantidade} linhas, esperadas ${esperada}.`);
}

async function iniciar(): Promise<BenchBanco> {
  definirPlataforma(await criarPlataformaNavegador());
  const banco = await DbHelper.getInstance();
  if (!cru.criado) throw new Error('O adaptador não criou o worker do banco.');
  const pragmas = await pragmasDoProduto(banco);
  conferirPragmas(pragmas, await cru.pedir<string[]>({ tipo: 'abrir', pragmas }));

  const dao = await new RegistrosPontoDAO().init();
  const registros = gerarPontos();
  const medir = async (acao: () => Promise<number>): Promise<number> => {
    const inicio = performance.now();
    conferir(await acao(), registros.length);
    return performance.now() - inicio;
  };
  return {
    apagarDao: async () => void (await dao.deleteWithWhere('')),
    apagarCru: async () => void (await cru.pedir({ tipo: 'apagar' })),
    inserirDao: () =>
      medir(async () => {
        await dao.createAll(registros);
        return registros.length;
      }),
    inserirCru: () => medir(() => cru.pedir<number>({ tipo: 'inserir', linhas: registros.map(linhaCrua) })),
    listarDao: () => medir(async () => (await dao.get()).length),
    listarCru: () => medir(async () => (await cru.pedir<unknown[][]>({ tipo: 'listar' })).map(registroCru).length),
  };
}

iniciar().then(
  (bench) => {
    window.benchBanco = bench;
  },
  (erro: unknown) => {
    window.benchBancoErro = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
  },
);
