/*
 * Lists the establishments with figures computed from their punches and employees, and updates the
 * two fields an admin may change. An update validates everything before writing anything, then
 * reads the row back through the listing so that its answer has the same shape.
 */
import { sql } from 'kysely';
import type { Contexto } from '../contexto';
import { carimboUtc } from '../dominio/datas';
import { dadosInvalidos, naoEncontrado } from '../http/erros';

// Each establishment (a branch CNPJ) as the legal record sees it: its place
// of work and CNO/CAEPF for the receipt and the file, and how far its NSR runs.

export interface EstabelecimentoAdmin {
  id: number;
  nome: string;
  cnpj: string;
  empresa_nome: string;
  ambiente: string;
  endereco: string | null;
  cno_caepf: string | null;
  /**
   * Highest NSR recorded for the establishment, 0 while it has no punch.
   */
  ultimo_nsr: number;
  /**
   * Employees of the branch whose CPF is null, whatever their other columns hold.
   */
  funcionarios_sem_cpf: number;
}

/**
 * Both figures are correlated subqueries rather than joins, so an establishment stays one row
 * however many punches or employees it has.
 */
export async function listarEstabelecimentos(contexto: Contexto): Promise<EstabelecimentoAdmin[]> {
  const { rows } = await sql<EstabelecimentoAdmin>`
    SELECT f.id, f.nome, f.cnpj, e.nome AS empresa_nome, e.ambiente, f.endereco, f.cno_caepf,
           coalesce((SELECT max(nsr) FROM marcacoes_ponto m WHERE m.estabelecimento_id = f.id), 0) AS ultimo_nsr,
           (SELECT count(*) FROM users u WHERE u.filial_id = f.id AND u.cpf IS NULL) AS funcionarios_sem_cpf
      FROM filiais f JOIN empresas e ON e.id = f.empresa_id ORDER BY e.ambiente, e.nome, f.cnpj`.execute(contexto.banco);
  return rows;
}

/** Changes the place of work and the CNO/CAEPF (12 or 14 digits, or none). */
export async function atualizarEstabelecimento(contexto: Contexto, id: number, corpo: Record<string, unknown>): Promise<EstabelecimentoAdmin> {
  // An unknown field refuses the whole request, so a misspelt key cannot pass as a successful
  // change. The name is cut to 40 characters before being echoed.
  const desconhecida = Object.keys(corpo).find((c) => c !== 'endereco' && c !== 'cno_caepf');
  if (desconhecida) throw dadosInvalidos(`Campo desconhecido: "${desconhecida.slice(0, 40)}".`);
  const mudancas: { endereco?: string | null; cno_caepf?: string | null } = {};
  // Presence of the key decides: absent leaves the column as it is, while null or blank text
  // clears it to null.
  if ('endereco' in corpo) {
    if (corpo.endereco !== null && typeof corpo.endereco !== 'string') throw dadosInvalidos('O endereço deve ser um texto.');
    const endereco = (corpo.endereco ?? '').trim();
    if (endereco.length > 300) throw dadosInvalidos('O endereço aceita até 300 caracteres.');
    mudancas.endereco = endereco === '' ? null : endereco;
  }
  if ('cno_caepf' in corpo) {
    if (corpo.cno_caepf !== null && typeof corpo.cno_caepf !== 'string') throw dadosInvalidos('O CNO/CAEPF deve ser um texto.');
    // Punctuation is dropped before counting, so "12.345.67890/12" is stored as the 12 digits
    // "123456789012".
    const digitos = (corpo.cno_caepf ?? '').replace(/[.\-/\s]/g, '');
    if (digitos !== '' && !/^(\d{12}|\d{14})$/.test(digitos)) throw dadosInvalidos('O CNO tem 12 dígitos e o CAEPF 14; deixe vazio quando não houver.');
    mudancas.cno_caepf = digitos === '' ? null : digitos;
  }
  // An empty body is accepted and changes only updated_at.
  const resultado = await contexto.banco
    .updateTable('filiais')
    .set({ ...mudancas, updated_at: carimboUtc(contexto.relogio()) })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence 0n; zero means no row has this id.
  if (resultado.numUpdatedRows === 0n) throw naoEncontrado(`Estabelecimento ${id} não encontrado.`);
  return (await listarEstabelecimentos(contexto)).find((e) => e.id === id) as EstabelecimentoAdmin;
}
