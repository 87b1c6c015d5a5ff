import { observable, runInAction } from 'mobx';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { ArquivosComprovantes, ComprovantesDAO, pastaDosPdfs, type Comprovante, type DadosProvisorios } from '@/dominio/comprovantes/comprovantes_dao';
import { credencialDoRegistro } from '@/dominio/envio/credencial_envio';
import { Preferences } from '@/dominio/estado_login/preferences';
import { formatarDataHora } from '@/dominio/models/data_hora';
import type { RegistrosPonto } from '@/dominio/models/registros_ponto';
import type { Users } from '@/dominio/models/users';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Log } from '@/estrutura/util/log';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import type { Credencial } from '@/negocio/requisicoes/autenticacao';
import { RequisicoesComprovantes, type ComprovanteServidor } from '@/negocio/requisicoes/comprovantes';
import { codigoProvisorio } from './codigo_provisorio';

// The worker's receipts on the device. Each punch gets its provisional
// receipt as soon as it is stored, offline too; once the server has received
// the punch, its final receipt (NSR, the server's hash and the signed PDF)
// is asked for and kept, then and at every later synchronization until it
// comes. A server without receipts keeps the provisional one and is asked
// nothing more for it. Nothing here fails a punch: what fails is tried again.

/** The receipts an employee can always reach on the device. */
export const JANELA_COMPROVANTES_MS = 48 * 3600_000;
/** A receipt still waiting for its final form is kept this long at most. */
export const LIMITE_COMPROVANTES_MS = 7 * 24 * 3600_000;
/** Another device's clock (a shared terminal's) may run this much ahead of this one's. */
const FOLGA_RELOGIO_MS = 3600_000;

const LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;

/** Counts the receipts that changed (a final one kept, one from the server added): a screen showing them reads them again. */
export const comprovantesAlterados = observable.box(0);

function avisarAlteracao(): void {
  runInAction(() => comprovantesAlterados.set(comprovantesAlterados.get() + 1));
}

/** A receipt as the screens show it: the provisional one has its code. */
export interface ComprovanteExibido extends Comprovante {
  /** The provisional receipt's SHA-256 code (64 hex digits); none for one that came from the server alone. */
  codigo: string | null;
  final: boolean;
}

function antesDe(ms: number): string {
  return formatarDataHora(new Date(plataforma().relogio.agora().getTime() - ms));
}

/** The company API the session's punches go to; none before a login resolved it. */
function apiAtual(): string | null {
  return Ambiente.API_ASYNC || null;
}

async function dao(): Promise<ComprovantesDAO> {
  return new ComprovantesDAO().init();
}

/** What the device knows of the punch for its provisional receipt: the company, the branch of the device, the employee, the device. */
async function dadosProvisorios(user: Users | null, aparelhoId: number | null): Promise<DadosProvisorios> {
  const [empresa, aparelho, idUnico] = await Promise.all([
    Preferences.empresaLogada(),
    (async () => (await new AparelhosDAO().init()).obterIdMeuAparelho())().catch(() => null),
    plataforma().dispositivo.idUnico(),
  ]);
  const filiais = await new FiliaisDAO().init();
  // The establishment is the device's branch (the server numbers its punches by it), else the session's.
  const filial = (typeof aparelho?.filial_id === 'number' ? await filiais.getById(aparelho.filial_id) : null) ?? (await Preferences.filialLogada());
  return {
    empresa: empresa?.nome ?? '',
    cnpj: filial?.cnpj ?? '',
    funcionario: user?.name ?? '',
    matricula: user?.matricula ?? '',
    aparelhoId: aparelhoId ?? (typeof aparelho?.id === 'number' ? aparelho.id : null),
    aparelho: idUnico,
  };
}

function provisorioDe(registro: RegistrosPonto, api: string, dados: DadosProvisorios): Comprovante | null {
  if (!registro.unique_id || typeof registro.userId !== 'number' || !registro.dataHoraRegistro) return null;
  return {
    uniqueId: registro.unique_id,
    api,
    userId: registro.userId,
    dataHoraRegistro: formatarDataHora(registro.dataHoraRegistro),
    provisorio: dados,
    registroId: typeof registro.id === 'number' ? registro.id : null,
    nsr: null,
    hash: null,
    arquivoPdf: null,
    semFinal: false,
  };
}

async function exibido(c: Comprovante): Promise<ComprovanteExibido> {
  return { ...c, codigo: c.provisorio ? await codigoProvisorio(c.uniqueId, c.dataHoraRegistro, c.provisorio) : null, final: c.arquivoPdf !== null };
}

/** One fetch of final receipts at a time: a synchronization and the list screen do not ask twice. */
let fila: Promise<unknown> = Promise.resolve();
function emFila<T>(passo: () => Promise<T>): Promise<T> {
  const vez = fila.then(passo, passo);
  fila = vez.catch(() => undefined);
  return vez;
}

/**
 * Takes the server's list for one employee: receipts the device lacks (a
 * punch on another device) are added, and each listed receipt without its
 * PDF gets it. A PDF that fails is asked again next time.
 */
async function aplicarLista(comprovantes: ComprovantesDAO, api: string, userId: number, lista: readonly ComprovanteServidor[], credencial: Credencial): Promise<void> {
  for (const item of lista) {
    if (!LOCAL.test(item.data_hora_registro)) continue;
    const novo = await comprovantes.guardarSeNovo({
      uniqueId: item.unique_id,
      api,
      userId,
      dataHoraRegistro: item.data_hora_registro,
      provisorio: null,
      registroId: item.id,
      nsr: null,
      hash: null,
      arquivoPdf: null,
      semFinal: false,
    });
    if (novo) avisarAlteracao();
    const local = await comprovantes.obter(item.unique_id);
    if (!local || local.api !== api || local.userId !== userId || local.arquivoPdf !== null) continue;
    try {
      const pdf = await RequisicoesComprovantes.pdf(item.id, credencial);
      const nome = ArquivosComprovantes.nome(item.unique_id);
      // The file first: a stop before the row changes leaves a stray file, never a row naming none.
      await ArquivosComprovantes.gravar(nome, pdf);
      await comprovantes.marcarFinal(item.unique_id, { registroId: item.id, nsr: item.nsr, hash: item.hash }, nome);
      avisarAlteracao();
    } catch (erro) {
      Log.aviso(`Comprovante final do ponto ${item.unique_id} não obtido`, erro);
    }
  }
}

export const ComprovantesPonto = {
  /** The punch's provisional receipt, stored beside it; a failure is logged (the receipt is rebuilt from the punch). */
  async emitirProvisorio(registro: RegistrosPonto, user: Users | null): Promise<void> {
    try {
      const api = apiAtual();
      if (!api) return;
      const comprovante = provisorioDe(registro, api, await dadosProvisorios(user, registro.aparelhoId ?? null));
      if (comprovante) await (await dao()).guardarSeNovo(comprovante);
    } catch (erro) {
      Log.aviso(`Comprovante provisório do ponto ${registro.unique_id ?? ''} não guardado`, erro);
    }
  },

  /** Punches stored without their receipt (a stop between the two writes) get it now, from the stored punch. */
  async reconstruirFaltantes(): Promise<void> {
    const comprovantes = await dao();
    const faltantes = await comprovantes.uniqueIdsSemComprovante(antesDe(JANELA_COMPROVANTES_MS));
    if (faltantes.length === 0) return;
    const [pontos, users] = await Promise.all([new RegistrosPontoDAO().init(), new UsersDAO().init()]);
    for (const uniqueId of faltantes) {
      const registro = await pontos.obterPorUniqueId(uniqueId);
      if (!registro) continue;
      const user = typeof registro.userId === 'number' ? await users.getById(registro.userId) : null;
      await ComprovantesPonto.emitirProvisorio(registro, user);
    }
  },

  /** One receipt as the screens show it. */
  async obter(uniqueId: string): Promise<ComprovanteExibido | null> {
    let comprovante = await (await dao()).obter(uniqueId);
    if (!comprovante) {
      await ComprovantesPonto.reconstruirFaltantes();
      comprovante = await (await dao()).obter(uniqueId);
    }
    return comprovante ? exibido(comprovante) : null;
  },

  /**
   * The employee's receipts of the last 48 hours, newest first, and older
   * ones still waiting for their final form (a week at most): only those of
   * this employee of this company.
   */
  async doFuncionario(user: Users): Promise<ComprovanteExibido[]> {
    const api = apiAtual();
    if (!api || typeof user.id !== 'number') return [];
    await ComprovantesPonto.reconstruirFaltantes().catch((erro: unknown) => Log.aviso('Comprovantes faltantes não refeitos', erro));
    const janela = antesDe(JANELA_COMPROVANTES_MS);
    const todos = await (await dao()).doFuncionario(api, user.id, antesDe(LIMITE_COMPROVANTES_MS));
    const visiveis = todos.filter((c) => c.dataHoraRegistro >= janela || (c.arquivoPdf === null && !c.semFinal));
    return Promise.all(visiveis.map(exibido));
  },

  /** The final receipt's signed PDF as kept on the device. */
  async pdf(comprovante: Comprovante): Promise<Uint8Array | null> {
    return comprovante.arquivoPdf ? ArquivosComprovantes.ler(comprovante.arquivoPdf) : null;
  },

  /**
   * Asks for the final receipts of the punches the server has received and
   * whose receipts are still provisional, one list per employee. A server
   * without receipts leaves them provisional for good. Never throws.
   */
  buscarFinais(): Promise<void> {
    return emFila(async () => {
      try {
        const api = apiAtual();
        if (!api) return;
        const comprovantes = await dao();
        const pontos = await new RegistrosPontoDAO().init();
        const recebidos = new Map<number, Comprovante[]>();
        for (const c of await comprovantes.aguardandoFinal(api, antesDe(LIMITE_COMPROVANTES_MS))) {
          let registroId = c.registroId;
          if (registroId === null) {
            const id = (await pontos.obterPorUniqueId(c.uniqueId))?.id;
            if (typeof id !== 'number') continue;
            registroId = id;
            await comprovantes.marcarRecebido(c.uniqueId, id);
          }
          recebidos.set(c.userId, [...(recebidos.get(c.userId) ?? []), c]);
        }
        for (const [userId, doFuncionario] of recebidos) {
          const credencial = await credencialDoRegistro(userId);
          try {
            const lista = await RequisicoesComprovantes.listar(userId, credencial);
            if (lista === null) {
              // The route is not there: this server issues no receipts.
              await comprovantes.marcarSemFinal([...recebidos.values()].flat().map((c) => c.uniqueId));
              avisarAlteracao();
              return;
            }
            const pedidos = new Set(doFuncionario.map((c) => c.uniqueId));
            await aplicarLista(comprovantes, api, userId, lista.filter((item) => pedidos.has(item.unique_id)), credencial);
          } catch (erro) {
            Log.aviso(`Comprovantes finais do funcionário ${userId} não obtidos`, erro);
          }
        }
      } catch (erro) {
        Log.aviso('Comprovantes finais não buscados', erro);
      }
    });
  },

  /**
   * The logged employee's receipts as the server lists them: those of
   * punches made on other devices (a shared terminal) join the device's,
   * with their PDFs. Never throws; offline it changes nothing.
   */
  atualizarDoServidor(user: Users): Promise<void> {
    return emFila(async () => {
      try {
        const api = apiAtual();
        if (!api || typeof user.id !== 'number') return;
        const lista = await RequisicoesComprovantes.listar(user.id, 'doLogin');
        if (lista === null) return;
        // The server lists what it stored in 48 hours; the device keeps the punches of its last 48 hours.
        const desde = antesDe(JANELA_COMPROVANTES_MS);
        const ate = antesDe(-FOLGA_RELOGIO_MS);
        const recentes = lista.filter((item) => item.data_hora_registro >= desde && item.data_hora_registro <= ate);
        await aplicarLista(await dao(), api, user.id, recentes, 'doLogin');
      } catch (erro) {
        Log.aviso('Comprovantes do servidor não lidos', erro);
      }
    });
  },

  /**
   * Removes the receipts of punches older than 48 hours, and with them
   * their PDFs; one still waiting for its final form stays up to a week.
   * PDF files no receipt names any more go too.
   */
  limpar(): Promise<void> {
    return emFila(() => limparAntigos());
  },
};

async function limparAntigos(): Promise<void> {
  const comprovantes = await dao();
  const arquivos = plataforma().arquivos;
  for (const nome of await comprovantes.removerAntigos(antesDe(JANELA_COMPROVANTES_MS), antesDe(LIMITE_COMPROVANTES_MS))) {
    await ArquivosComprovantes.apagar(nome).catch((erro: unknown) => Log.aviso(`PDF ${nome} não apagado`, erro));
  }
  const emUso = await comprovantes.arquivosEmUso();
  const pasta = await pastaDosPdfs();
  for (const arquivo of await arquivos.listar(pasta)) {
    if (!emUso.has(arquivo.nome)) await arquivos.apagar(`${pasta}${arquivo.nome}`).catch(() => undefined);
  }
}
