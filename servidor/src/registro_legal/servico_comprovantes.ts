import { sql } from 'kysely';
import type { Contexto } from '../contexto';
import type { Escopo } from '../dominio/tabelas';
import { lerId } from '../http/consulta';
import { naoEncontrado, proibido } from '../http/erros';
import { condicaoDeAcessoAosComprovantes } from './acesso_comprovantes';
import { gerarComprovantePdf, type DadosComprovante } from './comprovante_pdf';

// The worker's receipts: those of the last 48 hours as a list, and each as
// its signed PDF, made when asked for from the record as it was stored.

/** At least this much of the past stays listed. */
export const JANELA_COMPROVANTES_MS = 48 * 3600_000;

export interface ItemComprovante {
  id: number;
  unique_id: string;
  nsr: number;
  /** The punch's time as sent, and as the record holds it ("AAAA-MM-ddThh:mm:00-0300"). */
  data_hora_registro: string;
  data_hora_marcacao: string;
  gravado_em: string;
  hash: string;
  url: string;
}

const SELECAO = sql`
  SELECT r.id, r.unique_id, r.data_hora_registro, m.nsr, m.registro, m.hash, m.gravado_em,
         u.name AS trabalhador, f.nome AS local_nome, f.cnpj, f.endereco, f.cno_caepf, e.nome AS empregador
    FROM registros_ponto r
    JOIN marcacoes_ponto m ON m.registro_ponto_id = r.id
    JOIN filiais f ON f.id = m.estabelecimento_id
    JOIN empresas e ON e.id = f.empresa_id
    JOIN users u ON u.id = r.user_id`;

interface LinhaComprovante {
  id: number;
  unique_id: string;
  data_hora_registro: string;
  nsr: number;
  registro: string;
  hash: string;
  gravado_em: string;
  trabalhador: string;
  local_nome: string;
  cnpj: string;
  endereco: string | null;
  cno_caepf: string | null;
  empregador: string;
}

export async function listarComprovantes(
  contexto: Contexto,
  escopo: Escopo,
  pedido: { user_id?: string; unique_id?: string },
  enderecoDoPdf: (id: number) => string,
): Promise<ItemComprovante[]> {
  const userId = lerId(pedido.user_id, 'user_id');
  if (escopo.tipo === 'usuario' && escopo.userId !== userId) throw proibido('Só é possível consultar os próprios comprovantes.');
  const acesso = condicaoDeAcessoAosComprovantes(contexto, escopo, pedido.unique_id);
  const desde = new Date(contexto.relogio() - JANELA_COMPROVANTES_MS).toISOString();
  const { rows: linhas } = await sql<LinhaComprovante>`
    ${SELECAO} WHERE r.user_id = ${userId} AND m.gravado_em >= ${desde} AND ${acesso} ORDER BY m.gravado_em DESC, r.id DESC`.execute(contexto.banco);
  return linhas.map((l) => ({
    id: l.id,
    unique_id: l.unique_id,
    nsr: l.nsr,
    data_hora_registro: l.data_hora_registro,
    data_hora_marcacao: l.registro.slice(10, 34),
    gravado_em: l.gravado_em,
    hash: l.hash,
    url: enderecoDoPdf(l.id),
  }));
}

/** The signed PDF of one punch's receipt and its file name; a punch the caller may not read is "not found". */
export async function pdfDoComprovante(
  contexto: Contexto,
  escopo: Escopo,
  pedido: { id?: string; unique_id?: string },
): Promise<{ pdf: Buffer; nome: string }> {
  const id = lerId(pedido.id, 'id');
  const acesso = condicaoDeAcessoAosComprovantes(contexto, escopo, pedido.unique_id);
  const linha = (await sql<LinhaComprovante>`${SELECAO} WHERE r.id = ${id} AND ${acesso}`.execute(contexto.banco)).rows[0];
  if (!linha) throw naoEncontrado(`Comprovante do registro ${id} não encontrado.`);
  const legal = contexto.registroLegal;
  const dados: DadosComprovante = {
    nsr: linha.nsr,
    hash: linha.hash,
    registro: linha.registro,
    empregador: { nome: linha.empregador, cnpj: linha.cnpj, cnoCaepf: linha.cno_caepf },
    local: { nome: linha.local_nome, endereco: linha.endereco },
    trabalhador: { nome: linha.trabalhador },
    registroInpi: legal.registroInpi,
    inpiDeTeste: legal.inpiDeTeste,
  };
  const pdf = await gerarComprovantePdf(dados, await legal.certificado(), new Date(contexto.relogio()));
  return { pdf, nome: `comprovante-nsr-${String(linha.nsr).padStart(9, '0')}-${linha.cnpj}.pdf` };
}
