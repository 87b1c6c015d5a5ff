import { sql } from 'kysely';
import { filiaisComEmpresa } from '../banco/juncoes';
import type { Contexto } from '../contexto';
import type { Escopo } from '../dominio/tabelas';
import { lerId } from '../http/consulta';
import { naoEncontrado, proibido, requisicaoInvalida } from '../http/erros';
import { condicaoDeAcessoAosComprovantes } from './acesso_comprovantes';
import { gerarComprovantePdf, type DadosComprovante } from './comprovante_pdf';
import { chaveDoAparelho, type ChaveComprovante, VALIDADE_ENDERECO_COMPROVANTE_MS } from './endereco_comprovante';
import { dataHoraDaMarcacao } from './layout_afd';

// The worker's receipts: those of the last 48 hours as a list, and each as
// its signed PDF, made when asked for from the record as it was stored.

/** At least this much of the past stays listed. */
const JANELA_COMPROVANTES_MS = 48 * 3600_000;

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
  const acesso = condicaoDeAcessoAosComprovantes(escopo, pedido.unique_id);
  const desde = new Date(contexto.relogio() - JANELA_COMPROVANTES_MS).toISOString();
  const { rows: linhas } = await sql<LinhaComprovante>`
    ${SELECAO} WHERE r.user_id = ${userId} AND m.gravado_em >= ${desde} AND ${acesso} ORDER BY m.gravado_em DESC, r.id DESC`.execute(contexto.banco);
  return linhas.map((l) => ({
    id: l.id,
    unique_id: l.unique_id,
    nsr: l.nsr,
    data_hora_registro: l.data_hora_registro,
    data_hora_marcacao: dataHoraDaMarcacao(l.registro),
    gravado_em: l.gravado_em,
    hash: l.hash,
    url: enderecoDoPdf(l.id),
  }));
}

function dadosDaLinha(contexto: Contexto, linha: LinhaComprovante): DadosComprovante {
  const legal = contexto.registroLegal;
  return {
    nsr: linha.nsr,
    hash: linha.hash,
    registro: linha.registro,
    empregador: { nome: linha.empregador, cnpj: linha.cnpj, cnoCaepf: linha.cno_caepf },
    local: { nome: linha.local_nome, endereco: linha.endereco },
    trabalhador: { nome: linha.trabalhador },
    registroInpi: legal.registroInpi,
    inpiDeTeste: legal.inpiDeTeste,
  };
}

/** A receipt's signed PDF, made now, and its file name. */
export async function pdfDosDados(contexto: Contexto, dados: DadosComprovante): Promise<{ pdf: Buffer; nome: string }> {
  const pdf = await gerarComprovantePdf(dados, await contexto.registroLegal.certificado(), new Date(contexto.relogio()));
  return { pdf, nome: `comprovante-nsr-${String(dados.nsr).padStart(9, '0')}-${dados.empregador.cnpj}.pdf` };
}

/** The signed PDF of one punch's receipt and its file name; a punch the caller may not read is "not found". */
export async function pdfDoComprovante(
  contexto: Contexto,
  escopo: Escopo,
  pedido: { id?: string; unique_id?: string },
): Promise<{ pdf: Buffer; nome: string }> {
  const id = lerId(pedido.id, 'id');
  const acesso = condicaoDeAcessoAosComprovantes(escopo, pedido.unique_id);
  const linha = (await sql<LinhaComprovante>`${SELECAO} WHERE r.id = ${id} AND ${acesso}`.execute(contexto.banco)).rows[0];
  if (!linha) throw naoEncontrado(`Comprovante do registro ${id} não encontrado.`);
  return pdfDosDados(contexto, dadosDaLinha(contexto, linha));
}

/**
 * The key with which an authorized device of the token's environment signs
 * the addresses of its punches' receipts, and where those addresses start.
 */
export async function chaveEnderecoComprovante(
  contexto: Contexto,
  escopo: Escopo,
  pedido: { unique_id?: string },
  sistemaWeb: string,
): Promise<{ aparelho_id: number; chave: string; endereco: string; validade_horas: number }> {
  const uniqueId = (pedido.unique_id ?? '').trim();
  if (uniqueId === '' || uniqueId.length > 200) throw requisicaoInvalida('O parâmetro "unique_id" do aparelho é obrigatório (até 200 caracteres).');
  const aparelho = await filiaisComEmpresa(contexto.banco)
    .innerJoin('aparelhos as a', 'a.filial_id', 'f.id')
    .select('a.id')
    .where('a.unique_id', '=', uniqueId)
    .where('a.autorizado', '=', 1)
    .where('e.ambiente', '=', escopo.ambiente)
    .executeTakeFirst();
  if (!aparelho) throw proibido('Este aparelho não está autorizado.');
  return {
    aparelho_id: aparelho.id,
    chave: chaveDoAparelho(contexto.credenciais.segredoEspelho, escopo.ambiente, aparelho.id).toString('base64url'),
    endereco: `${sistemaWeb}${CAMINHO_COMPROVANTE}`,
    validade_horas: VALIDADE_ENDERECO_COMPROVANTE_MS / 3600_000,
  };
}

/** Where the receipt addresses of the web system start. */
export const CAMINHO_COMPROVANTE = 'comprovante-ponto/';

/** The receipt a signed address names, once its punch is stored: the punch of that unique_id sent by that device. */
export async function comprovanteDoEndereco(contexto: Contexto, ambiente: string, chave: ChaveComprovante): Promise<DadosComprovante | null> {
  const { rows } = await sql<LinhaComprovante>`
    ${SELECAO} WHERE r.unique_id = ${chave.uniqueId} AND r.aparelho_id = ${chave.aparelhoId} AND e.ambiente = ${ambiente}`.execute(contexto.banco);
  const linha = rows[0];
  return linha ? dadosDaLinha(contexto, linha) : null;
}
