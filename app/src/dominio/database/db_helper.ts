import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Log } from '@/estrutura/util/log';
import { ConexaoBanco, type ExecutorSql } from './conexao';
import { ETAPAS, INDICES, TABELAS, VERSAO_ESQUEMA, identificador, sqlCriarIndice, sqlCriarTabela, sqlPasso } from './esquema';

export const NOME_BANCO = 'zoriruruzovi.db';

/** Emptied when another user logs in, in this order. */
const TABELAS_LIMPAS = [
  'users',
  'aparelhos',
  'cercos',
  'dados_auxiliares',
  'empresas',
  'filiais',
  'horarios',
  'justificativas_falta',
  'lancamento_justificativas',
  'pendencias',
  'periodos',
  'registros_ponto',
] as const;

/** Rows still waiting for upload are the only copy of an employee's punch or justification. */
const TABELAS_COM_ENVIO: ReadonlySet<string> = new Set(['registros_ponto', 'lancamento_justificativas']);

let conexao: ConexaoBanco | null = null;
let abrindo: Promise<ConexaoBanco> | null = null;

/**
 * A write-ahead log: a commit is one append and one sync instead of a
 * journal written, synced and deleted beside the file. Each commit still
 * reaches the disk before it returns (synchronous FULL, which a file opened
 * in a log would not get by default): an unsent punch has no other copy. An
 * engine that cannot keep a log answers its own journal mode and keeps it.
 */
async function usarRegistroAntecipado(executor: ExecutorSql): Promise<void> {
  const [modo] = await executor.consultar('PRAGMA journal_mode = WAL');
  if (String(modo?.journal_mode ?? '').toLowerCase() !== 'wal') Log.info(`Banco de dados no modo de diário ${String(modo?.journal_mode)}`);
  await executor.executar('PRAGMA synchronous = FULL');
}

/**
 * Creates the lookups' indexes that the file lacks. An index only makes
 * lookups faster: one that cannot be made (a file of a later version without
 * that column, say) is logged and the file opens without it.
 */
async function criarIndices(executor: ExecutorSql): Promise<void> {
  for (const indice of INDICES) {
    await executor.executar(sqlCriarIndice(indice)).catch((erro: unknown) => Log.aviso(`Índice ${indice.nome} não criado`, erro));
  }
}

async function lerVersao(executor: ExecutorSql): Promise<number> {
  const [linha] = await executor.consultar('PRAGMA user_version');
  return Number(linha?.user_version ?? 0);
}

export const DbHelper = {
  /** The shared connection; concurrent first calls share one open. */
  getInstance(): Promise<ConexaoBanco> {
    if (conexao) return Promise.resolve(conexao);
    abrindo ??= DbHelper.getDatabase()
      .then((aberta) => {
        conexao = aberta;
        return aberta;
      })
      .finally(() => {
        abrindo = null;
      });
    return abrindo;
  },

  /**
   * Opens the file and brings its schema to the current version in one
   * transaction, then adds the indexes it lacks. A failure of the upgrade
   * rolls back, closes the file and passes on, so the next call tries again.
   */
  async getDatabase(): Promise<ConexaoBanco> {
    const motor = await plataforma().bancoDeDados.abrir(NOME_BANCO);
    const banco = new ConexaoBanco(motor);
    try {
      await usarRegistroAntecipado(banco);
      if ((await lerVersao(banco)) !== VERSAO_ESQUEMA) {
        await banco.transacao(async (tx) => {
          const versao = await lerVersao(tx);
          if (versao === 0) {
            await DbHelper.populateDb(tx, VERSAO_ESQUEMA);
          } else if (versao < VERSAO_ESQUEMA) {
            Log.info(`Atualizando o banco de dados da versão ${versao} para ${VERSAO_ESQUEMA}`);
            await DbHelper.upgradeDb(tx, versao, VERSAO_ESQUEMA);
          }
          // Pragmas take no bound values; the version is a constant integer.
          await tx.executar(`PRAGMA user_version = ${VERSAO_ESQUEMA}`);
        });
      }
      await criarIndices(banco);
      return banco;
    } catch (erro) {
      await banco.fechar().catch(() => undefined);
      throw erro;
    }
  },

  async populateDb(banco: ExecutorSql, _versao: number): Promise<void> {
    for (const tabela of TABELAS) await banco.executar(sqlCriarTabela(tabela));
  },

  /** Runs every step whose threshold lies above the old version and not above the new one. */
  async upgradeDb(banco: ExecutorSql, versaoAntiga: number, versaoNova: number): Promise<void> {
    for (const etapa of ETAPAS) {
      if (versaoAntiga < etapa.abaixoDe && etapa.abaixoDe <= versaoNova) {
        for (const passo of etapa.passos) await banco.executar(sqlPasso(passo));
      }
    }
  },

  /**
   * Empties the tables for another user. Punches and justification entries
   * never sent (`id` NULL or "") are kept, with their image files: they are
   * the only copy and are sent by the next synchronization.
   */
  async clearAllTables(): Promise<void> {
    const banco = await DbHelper.getInstance();
    await banco.lote(
      TABELAS_LIMPAS.map((tabela) => ({
        sql: `DELETE FROM ${identificador(tabela)}${TABELAS_COM_ENVIO.has(tabela) ? " WHERE id IS NOT NULL AND id <> ''" : ''}`,
      })),
    );
  },

  /** Closes the shared connection; the next `getInstance` opens the file again. */
  async fechar(): Promise<void> {
    const aberta = conexao ?? (await abrindo?.catch(() => null)) ?? null;
    conexao = null;
    await aberta?.fechar();
  },
};
