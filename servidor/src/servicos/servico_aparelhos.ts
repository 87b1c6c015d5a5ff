import type { Contexto } from '../contexto';
import { carimboUtc } from '../dominio/datas';
import { CAMPOS_APARELHO, paraJson, type Escopo, type Linha } from '../dominio/tabelas';
import { chaveDeLogin } from '../dominio/logins';
import { booleano, exigirObjeto, inteiro, recusarChavesDesconhecidas, texto } from '../dominio/validacao';
import { lerId } from '../http/consulta';
import { dadosInvalidos, naoEncontrado, proibido, requisicaoInvalida } from '../http/erros';

// Devices. A device asks to be authorized for the branch of a CNPJ; an
// unknown one is registered (not authorized unless the server is set to
// authorize new devices) and the company authorizes it in the admin pages.
// Each device record carries the rules the client follows on that device.

export const REGRAS_APARELHO = [
  'habilitar_reconhecimento_de_face',
  'permitir_login_empresa',
  'permitir_login_usuario',
  'enviar_ponto_ao_registrar',
  'apelido',
  'tipo_layout_registro_ponto_id',
] as const;

/** Punch screens the client knows: 1 personal, 2 collective (tablet). */
export const LAYOUTS_REGISTRO_PONTO: Readonly<Record<number, string>> = { 1: 'Pessoal', 2: 'Coletivo (tablet)' };

interface PedidoAutorizacao {
  cnpj?: string;
  unique_id?: string;
  user_id?: string;
  versao_app?: string;
}

function aparelhoPorId(contexto: Contexto, id: number): Linha | undefined {
  return contexto.banco.prepare('SELECT * FROM aparelhos WHERE id = ?').get(id) as Linha | undefined;
}

/** `novoAparelho` takes the registration of a device the server does not know yet, or refuses it. */
export function pedirAutorizacao(
  contexto: Contexto,
  escopo: Escopo,
  pedido: PedidoAutorizacao,
  novoAparelho: () => void,
): Record<string, unknown>[] {
  const cnpj = pedido.cnpj ?? '';
  if (!/^\d{14}$/.test(cnpj)) throw requisicaoInvalida('O parâmetro "cnpj" deve ter os 14 dígitos do CNPJ.');
  const uniqueId = (pedido.unique_id ?? '').trim();
  if (uniqueId === '' || uniqueId.length > 200) throw requisicaoInvalida('O parâmetro "unique_id" é obrigatório (até 200 caracteres).');
  const userId = pedido.user_id === undefined || pedido.user_id === '' ? null : lerId(pedido.user_id, 'user_id');
  if (userId !== null && escopo.tipo === 'usuario' && userId !== escopo.userId) {
    throw proibido('Com o acesso de um funcionário só é possível informar o próprio "user_id".');
  }
  const versao = (pedido.versao_app ?? '').slice(0, 50);

  const filial = contexto.banco
    .prepare(
      `SELECT f.id, f.empresa_id FROM filiais f JOIN empresas e ON e.id = f.empresa_id
        WHERE f.cnpj = ? AND e.ambiente = ?`,
    )
    .get(cnpj, escopo.ambiente) as { id: number; empresa_id: number } | undefined;
  if (!filial) throw naoEncontrado('Nenhuma filial com o CNPJ informado neste ambiente.');
  if (escopo.tipo === 'usuario' && escopo.empresaId !== filial.empresa_id) {
    throw proibido('O CNPJ informado não é de uma filial da sua empresa.');
  }
  if (userId !== null) {
    const doUsuario = contexto.banco
      .prepare('SELECT f.empresa_id FROM users u JOIN filiais f ON f.id = u.filial_id WHERE u.id = ?')
      .get(userId) as { empresa_id: number } | undefined;
    if (!doUsuario || doUsuario.empresa_id !== filial.empresa_id) {
      throw naoEncontrado('O usuário informado não pertence à empresa deste CNPJ.');
    }
  }

  const agora = carimboUtc(contexto.relogio());
  contexto.banco.transaction(() => {
    const existente = contexto.banco
      .prepare('SELECT id FROM aparelhos WHERE filial_id = ? AND unique_id = ?')
      .get(filial.id, uniqueId) as { id: number } | undefined;
    if (existente) {
      contexto.banco
        .prepare(
          `UPDATE aparelhos SET versao_app = ?, ultimo_user_id = coalesce(?, ultimo_user_id), ultimo_contato_em = ?
            WHERE id = ?`,
        )
        .run(versao, userId, agora, existente.id);
    } else {
      novoAparelho();
      // A first plea from a company login is most likely a shared terminal.
      const layout = userId === null ? 2 : 1;
      contexto.banco
        .prepare(
          `INSERT INTO aparelhos (filial_id, unique_id, autorizado, tipo_layout_registro_ponto_id, versao_app,
                                  ultimo_user_id, ultimo_contato_em, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(filial.id, uniqueId, contexto.autorizarAparelhosNovos ? 1 : 0, layout, versao, userId, agora, agora, agora);
    }
  })();
  // Only the record of this branch: the client looks its device up by unique_id alone.
  const linha = contexto.banco
    .prepare('SELECT * FROM aparelhos WHERE filial_id = ? AND unique_id = ?')
    .get(filial.id, uniqueId) as Linha;
  return [paraJson(CAMPOS_APARELHO, linha)];
}

/** A device as the admin sees it: its record plus where it belongs and when it was last seen. */
function aparelhoAdmin(linha: Linha): Record<string, unknown> {
  return {
    ...paraJson(CAMPOS_APARELHO, linha),
    versao_app: linha.versao_app ?? null,
    ultimo_user_id: linha.ultimo_user_id ?? null,
    ultimo_contato_em: linha.ultimo_contato_em ?? null,
    filial_nome: linha.filial_nome ?? null,
    cnpj: linha.cnpj ?? null,
    empresa_id: linha.empresa_id ?? null,
    empresa_nome: linha.empresa_nome ?? null,
    ambiente: linha.ambiente ?? null,
  };
}

const SELECAO_ADMIN = `
  SELECT a.*, f.nome AS filial_nome, f.cnpj, e.id AS empresa_id, e.nome AS empresa_nome, e.ambiente
    FROM aparelhos a JOIN filiais f ON f.id = a.filial_id JOIN empresas e ON e.id = f.empresa_id`;

export interface FiltroAparelhos {
  uniqueId?: string;
  filialId?: number;
  autorizado?: boolean;
  /** A device's id, or part of its unique identifier or nickname (any case). */
  busca?: string;
  /** 1 is the first page. */
  pagina?: number;
  porPagina?: number;
}

export interface PaginaAparelhos {
  aparelhos: Record<string, unknown>[];
  /** Devices matching the filter, on every page. */
  total: number;
  pagina: number;
  porPagina: number;
}

/** Most devices one page or answer holds. */
export const MAXIMO_POR_PAGINA = 1000;

/** "%" and "_" of a searched text match themselves. */
const literalLike = (texto: string): string => `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The admin's devices, a page at a time: waiting devices first, newest first
 * (a plea the admin must answer is on the first page, however many devices
 * there are).
 */
export function listarAparelhos(contexto: Contexto, filtro: FiltroAparelhos): PaginaAparelhos {
  const condicoes: string[] = [];
  const parametros: unknown[] = [];
  if (filtro.uniqueId !== undefined) {
    condicoes.push('a.unique_id = ?');
    parametros.push(filtro.uniqueId);
  }
  if (filtro.filialId !== undefined) {
    condicoes.push('a.filial_id = ?');
    parametros.push(filtro.filialId);
  }
  if (filtro.autorizado !== undefined) {
    condicoes.push('a.autorizado = ?');
    parametros.push(filtro.autorizado ? 1 : 0);
  }
  const busca = filtro.busca?.trim().slice(0, 200) ?? '';
  if (busca !== '') {
    const termo = literalLike(chaveDeLogin(busca));
    condicoes.push("(a.id = ? OR chave_login(a.unique_id) LIKE ? ESCAPE '\\' OR chave_login(a.apelido) LIKE ? ESCAPE '\\')");
    parametros.push(/^\d{1,15}$/.test(busca) ? Number(busca) : -1, termo, termo);
  }
  const where = condicoes.length ? `WHERE ${condicoes.join(' AND ')}` : '';
  const porPagina = Math.min(Math.max(filtro.porPagina ?? 200, 1), MAXIMO_POR_PAGINA);
  const pagina = Math.max(filtro.pagina ?? 1, 1);
  const total = contexto.banco.prepare(`SELECT count(*) FROM aparelhos a ${where}`).pluck().get(...parametros) as number;
  const linhas = contexto.banco
    .prepare(`${SELECAO_ADMIN} ${where} ORDER BY a.autorizado, a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
    .all(...parametros, porPagina, (pagina - 1) * porPagina) as Linha[];
  return { aparelhos: linhas.map(aparelhoAdmin), total, pagina, porPagina };
}

function aparelhoAdminPorId(contexto: Contexto, id: number): Record<string, unknown> {
  const linha = contexto.banco.prepare(`${SELECAO_ADMIN} WHERE a.id = ?`).get(id) as Linha | undefined;
  if (!linha) throw naoEncontrado(`Aparelho ${id} não encontrado.`);
  return aparelhoAdmin(linha);
}

export function definirAutorizacao(contexto: Contexto, id: number, autorizado: boolean): Record<string, unknown> {
  if (!aparelhoPorId(contexto, id)) throw naoEncontrado(`Aparelho ${id} não encontrado.`);
  contexto.banco
    .prepare('UPDATE aparelhos SET autorizado = ?, updated_at = ? WHERE id = ?')
    .run(autorizado ? 1 : 0, carimboUtc(contexto.relogio()), id);
  return aparelhoAdminPorId(contexto, id);
}

/** Changes some of a device's rules (and its authorization); keys not given stay as they are. */
export function atualizarRegras(contexto: Contexto, id: number, corpoBruto: unknown): Record<string, unknown> {
  if (!aparelhoPorId(contexto, id)) throw naoEncontrado(`Aparelho ${id} não encontrado.`);
  const corpo = exigirObjeto(corpoBruto);
  recusarChavesDesconhecidas(corpo, [...REGRAS_APARELHO, 'autorizado']);
  const mudancas: Record<string, unknown> = {};
  for (const chave of ['autorizado', ...REGRAS_APARELHO.slice(0, 4)]) {
    if (chave in corpo) {
      const valor = booleano(corpo, chave);
      if (valor === null) throw dadosInvalidos(`O campo "${chave}" deve ser true ou false.`);
      mudancas[chave] = valor;
    }
  }
  if ('apelido' in corpo) mudancas.apelido = texto(corpo, 'apelido', { maximo: 60 });
  if ('tipo_layout_registro_ponto_id' in corpo) {
    const layout = inteiro(corpo, 'tipo_layout_registro_ponto_id');
    if (layout !== null && !(layout in LAYOUTS_REGISTRO_PONTO)) {
      throw dadosInvalidos('"tipo_layout_registro_ponto_id" deve ser 1 (pessoal) ou 2 (coletivo).');
    }
    mudancas.tipo_layout_registro_ponto_id = layout;
  }
  const colunas = Object.keys(mudancas);
  if (colunas.length) {
    // Column names come from the fixed list above.
    contexto.banco
      .prepare(`UPDATE aparelhos SET ${colunas.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`)
      .run(...colunas.map((c) => mudancas[c]), carimboUtc(contexto.relogio()), id);
  }
  return aparelhoAdminPorId(contexto, id);
}
