import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { DbHelper } from '@/dominio/database/db_helper';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { dependencias } from '@/estrutura/navegacao/dependencias';
import { MyMenuController } from '@/negocio/pages/menu/my_menu_controller';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';

// A second test hook for the login and menu tests: what the browser holds in
// its database, punches left unsent as if recorded offline, and the menu's
// background runs. Test builds only, next to the shell's own hook.

/** Every synchronization run started in this page, with the menu that was open when it started. */
const execucoes: { menu: MyMenuController | null; execucao: Promise<void> }[] = [];
const executar = Sincronizacao.prototype.executar;
Sincronizacao.prototype.executar = function (this: Sincronizacao) {
  const execucao = executar.call(this);
  execucoes.push({ menu: dependencias.instancia(MyMenuController), execucao });
  return execucao;
};

function execucoesDoMenu(controller: MyMenuController): Promise<void>[] {
  return execucoes.filter((e) => e.menu === controller).map((e) => e.execucao);
}

function menu(): MyMenuController {
  const controller = dependencias.instancia(MyMenuController);
  if (!controller) throw new Error('O menu não está aberto.');
  return controller;
}

const ganchoLogin = {
  /** Rows of a local table. */
  contarLinhas: async (tabela: string): Promise<number> => {
    if (!/^[a-z_]+$/.test(tabela)) throw new Error(`Tabela inválida: ${tabela}`);
    const banco = await DbHelper.getInstance();
    const [linha] = await banco.consultar(`SELECT count(*) AS n FROM ${tabela}`);
    return Number(linha?.n ?? 0);
  },

  /** Records punches of the branch's first employee on this device, left for the next upload; gives their unique ids. */
  gravarPontosNaoEnviados: async (quantidade: number): Promise<string[]> => {
    const [usuario] = await (await new UsersDAO().init()).get('id');
    if (!usuario) throw new Error('Nenhum funcionário no banco local.');
    const aparelho = await (await new AparelhosDAO().init()).obterIdMeuAparelho();
    const pontos = await new RegistrosPontoDAO().init();
    const ids: string[] = [];
    for (let i = 0; i < quantidade; i++) {
      const momento = new Date(Date.now() - (quantidade - i) * 60_000);
      const uniqueId = `MOBILE${aparelho.id}${usuario.id}${momento.getTime()}`;
      await pontos.create(
        new RegistrosPonto({
          unique_id: uniqueId,
          userId: usuario.id as number,
          dataHoraRegistro: momento,
          dataHoraRegistroAparelho: momento,
          dataHoraObtidaPorGPS: false,
          alteracaoManual: false,
          aparelhoId: aparelho.id as number,
          desconsiderado: false,
        }),
      );
      ids.push(uniqueId);
    }
    return ids;
  },

  /** The menu counts the unsent punches again, as after coming back to it. */
  recontarMenu: () => menu()._atualizarDadosTela(),

  /** Waits for the synchronization runs started while the open menu was up (its background ones and "Sincronizar"); tells how many. */
  aguardarSincronizacoesDoMenu: async (): Promise<number> => {
    const doMenu = execucoesDoMenu(menu());
    await Promise.all(doMenu);
    return doMenu.length;
  },

  /** How many runs the open menu has started so far (-1 with no menu open). */
  sincronizacoesDoMenuIniciadas: (): number => {
    const controller = dependencias.instancia(MyMenuController);
    return controller ? execucoesDoMenu(controller).length : -1;
  },
};

export type GanchoLogin = typeof ganchoLogin;

declare global {
  interface Window {
    corvelTesteLogin?: GanchoLogin;
  }
}

window.corvelTesteLogin = ganchoLogin;
