import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { LinhaSql, ValorSql } from '@/estrutura/plataforma/tipos';
import type { ConexaoBanco } from '@/dominio/database/conexao';
import { DbHelper } from '@/dominio/database/db_helper';
import { diretorioDosDocumentos } from '@/dominio/models/registros_ponto';

// The worker's receipts kept on the device: a table of the app's own beside
// the specified ones (created here, when first used, so the schema and its
// version stay as they are), and the final receipts' signed PDFs as files
// under "<documents>/comprovantes/". A provisional receipt is what the
// device knew of the punch when it was stored; the final one adds what the
// server answered (its id, the NSR, its hash and the PDF). A row keeps what
// it shows: the punch may be deleted from the device once sent, and the
// company's tables change, but the receipt stays as it was issued.

/** The fields a provisional receipt shows, as the device had them at the punch. */
export interface DadosProvisorios {
  empresa: string;
  cnpj: string;
  funcionario: string;
  matricula: string;
  aparelhoId: number | null;
  /** The device's identifier as the server knows it. */
  aparelho: string;
}

export interface Comprovante {
  uniqueId: string;
  /** The company API the punch goes to: with the employee's id, whose receipt this is. */
  api: string;
  userId: number;
  /** The punch's time, as the device stores it ("yyyy-MM-ddTHH:mm:ss.SSS", local). */
  dataHoraRegistro: string;
  /** None for a receipt that came from the server alone (a punch made on another device). */
  provisorio: DadosProvisorios | null;
  /** The server's id of the punch, once received. */
  registroId: number | null;
  nsr: number | null;
  hash: string | null;
  /** The stored PDF's file name, once the final receipt is kept. */
  arquivoPdf: string | null;
  /** The server has no receipts: the provisional one stays and nothing more is asked. */
  semFinal: boolean;
}

const TABELA = 'comprovantes_ponto';

const CRIAR = [
  `CREATE TABLE IF NOT EXISTS ${TABELA} (
    unique_id TEXT PRIMARY KEY, api TEXT NOT NULL, user_id INTEGER NOT NULL, data_hora_registro TEXT NOT NULL,
    empresa TEXT, cnpj TEXT, funcionario TEXT, matricula TEXT, aparelho_id INTEGER, aparelho TEXT,
    registro_id INTEGER, nsr INTEGER, hash TEXT, arquivo_pdf TEXT, sem_final INTEGER NOT NULL DEFAULT 0)`,
  `CREATE INDEX IF NOT EXISTS comprovantes_ponto_dono ON ${TABELA} (api, user_id, data_hora_registro)`,
];

const COLUNAS =
  'unique_id, api, user_id, data_hora_registro, empresa, cnpj, funcionario, matricula, aparelho_id, aparelho, registro_id, nsr, hash, arquivo_pdf, sem_final';
const MARCAS = COLUNAS.split(',').map(() => '?').join(', ');

/** Tables made on this connection: once per open. */
const criadas = new WeakSet<ConexaoBanco>();

function texto(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

function numero(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : null;
}

function lerLinha(l: LinhaSql): Comprovante {
  const provisorio: DadosProvisorios | null =
    typeof l.empresa === 'string'
      ? {
          empresa: l.empresa,
          cnpj: texto(l.cnpj) ?? '',
          funcionario: texto(l.funcionario) ?? '',
          matricula: texto(l.matricula) ?? '',
          aparelhoId: numero(l.aparelho_id),
          aparelho: texto(l.aparelho) ?? '',
        }
      : null;
  return {
    uniqueId: String(l.unique_id),
    api: String(l.api),
    userId: Number(l.user_id),
    dataHoraRegistro: String(l.data_hora_registro),
    provisorio,
    registroId: numero(l.registro_id),
    nsr: numero(l.nsr),
    hash: texto(l.hash),
    arquivoPdf: texto(l.arquivo_pdf),
    semFinal: l.sem_final === 1,
  };
}

function valores(c: Comprovante): ValorSql[] {
  const p = c.provisorio;
  return [
    c.uniqueId,
    c.api,
    c.userId,
    c.dataHoraRegistro,
    p?.empresa ?? null,
    p?.cnpj ?? null,
    p?.funcionario ?? null,
    p?.matricula ?? null,
    p?.aparelhoId ?? null,
    p?.aparelho ?? null,
    c.registroId,
    c.nsr,
    c.hash,
    c.arquivoPdf,
    c.semFinal ? 1 : 0,
  ];
}

/** A final receipt as the server answered it. */
export interface DadosFinais {
  registroId: number;
  nsr: number;
  hash: string;
}

export class ComprovantesDAO {
  private conexao: ConexaoBanco | null = null;

  async init(): Promise<this> {
    const conexao = await DbHelper.getInstance();
    if (!criadas.has(conexao)) {
      for (const sql of CRIAR) await conexao.executar(sql);
      criadas.add(conexao);
    }
    this.conexao = conexao;
    return this;
  }

  private get db(): ConexaoBanco {
    if (!this.conexao) throw new Error('ComprovantesDAO usado antes de init().');
    return this.conexao;
  }

  /** Stores a receipt the device has not got yet; one already kept stays as it is. Answers whether it was stored. */
  async guardarSeNovo(comprovante: Comprovante): Promise<boolean> {
    const { alteracoes } = await this.db.executar(`INSERT OR IGNORE INTO ${TABELA} (${COLUNAS}) VALUES (${MARCAS})`, valores(comprovante));
    return alteracoes > 0;
  }

  async obter(uniqueId: string): Promise<Comprovante | null> {
    const [linha] = await this.db.consultar(`SELECT * FROM ${TABELA} WHERE unique_id = ?`, [uniqueId]);
    return linha ? lerLinha(linha) : null;
  }

  /** The employee's receipts since `desde` (local time text), newest first. */
  async doFuncionario(api: string, userId: number, desde: string): Promise<Comprovante[]> {
    const linhas = await this.db.consultar(
      `SELECT * FROM ${TABELA} WHERE api = ? AND user_id = ? AND data_hora_registro >= ? ORDER BY data_hora_registro DESC, unique_id DESC`,
      [api, userId, desde],
    );
    return linhas.map(lerLinha);
  }

  /** Receipts of the company API still waiting for their final form, since `desde`, oldest first. */
  async aguardandoFinal(api: string, desde: string): Promise<Comprovante[]> {
    const linhas = await this.db.consultar(
      `SELECT * FROM ${TABELA} WHERE api = ? AND arquivo_pdf IS NULL AND sem_final = 0 AND data_hora_registro >= ? ORDER BY data_hora_registro, unique_id`,
      [api, desde],
    );
    return linhas.map(lerLinha);
  }

  /**
   * The punches since `desde` stored on the device without a receipt (a stop
   * between the two writes): their unique_ids. An older punch's receipt was
   * removed by the cleanup, and is not made again.
   */
  async uniqueIdsSemComprovante(desde: string): Promise<string[]> {
    const linhas = await this.db.consultar(
      `SELECT r.unique_id FROM registros_ponto r
        WHERE r.unique_id IS NOT NULL AND r.data_hora_registro >= ? AND NOT EXISTS (SELECT 1 FROM ${TABELA} c WHERE c.unique_id = r.unique_id)`,
      [desde],
    );
    return linhas.map((l) => String(l.unique_id));
  }

  /** The punch was received: its server id, where the receipt is asked by it. */
  async marcarRecebido(uniqueId: string, registroId: number): Promise<void> {
    await this.db.executar(`UPDATE ${TABELA} SET registro_id = ? WHERE unique_id = ?`, [registroId, uniqueId]);
  }

  /** The final receipt, once its PDF is in its file. */
  async marcarFinal(uniqueId: string, dados: DadosFinais, arquivoPdf: string): Promise<void> {
    await this.db.executar(`UPDATE ${TABELA} SET registro_id = ?, nsr = ?, hash = ?, arquivo_pdf = ? WHERE unique_id = ?`, [
      dados.registroId,
      dados.nsr,
      dados.hash,
      arquivoPdf,
      uniqueId,
    ]);
  }

  /** The server issues no receipts: these stay provisional. */
  async marcarSemFinal(uniqueIds: readonly string[]): Promise<void> {
    for (const uniqueId of uniqueIds) await this.db.executar(`UPDATE ${TABELA} SET sem_final = 1 WHERE unique_id = ?`, [uniqueId]);
  }

  /** A punch given a new unique_id before it reached the server: its receipt follows it. */
  async trocarUniqueId(antigo: string, novo: string): Promise<void> {
    await this.db.executar(`UPDATE OR IGNORE ${TABELA} SET unique_id = ? WHERE unique_id = ?`, [novo, antigo]);
  }

  /**
   * Removes the receipts of punches before `antes`, except those still
   * waiting for their final form from `limite` on; answers the PDF file names
   * they held.
   */
  async removerAntigos(antes: string, limite: string): Promise<string[]> {
    const condicao = `data_hora_registro < ? AND (data_hora_registro < ? OR arquivo_pdf IS NOT NULL OR sem_final = 1)`;
    const linhas = await this.db.consultar(`SELECT arquivo_pdf FROM ${TABELA} WHERE ${condicao}`, [antes, limite]);
    await this.db.executar(`DELETE FROM ${TABELA} WHERE ${condicao}`, [antes, limite]);
    return linhas.map((l) => texto(l.arquivo_pdf)).filter((nome): nome is string => nome !== null);
  }

  /** Every PDF file name a kept receipt names. */
  async arquivosEmUso(): Promise<Set<string>> {
    const linhas = await this.db.consultar(`SELECT arquivo_pdf FROM ${TABELA} WHERE arquivo_pdf IS NOT NULL`);
    return new Set(linhas.map((l) => String(l.arquivo_pdf)));
  }
}

/** `<documents>/comprovantes/`, where the final receipts' PDFs are kept. */
export function pastaDosPdfs(): Promise<string> {
  return diretorioDosDocumentos('comprovantes');
}

export const ArquivosComprovantes = {
  nome(uniqueId: string): string {
    return `${uniqueId}.pdf`;
  },

  async gravar(nome: string, conteudo: Uint8Array): Promise<void> {
    await plataforma().arquivos.gravar(`${await pastaDosPdfs()}${nome}`, conteudo);
  },

  async ler(nome: string): Promise<Uint8Array> {
    return plataforma().arquivos.ler(`${await pastaDosPdfs()}${nome}`);
  },

  async apagar(nome: string): Promise<void> {
    await plataforma().arquivos.apagar(`${await pastaDosPdfs()}${nome}`);
  },
};
