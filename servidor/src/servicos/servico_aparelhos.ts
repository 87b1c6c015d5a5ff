import { sql, type Updateable } from 'kysely';
import { filiaisComEmpresa } from '../banco/juncoes';
import type { Consultas, TabelaAparelhos } from '../banco/esquema';
import { travar } from '../banco/travas';
import type { Contexto } from '../contexto';
import { carimboUtc } from '../dominio/datas';
import { CAMPOS_APARELHO, paraJson, type Condicao, type Escopo, type Linha } from '../dominio/tabelas';
import { chaveDeLogin } from '../dominio/logins';
import { booleano, exigirObjeto, inteiro, recusarChavesDesconhecidas, texto } from '../dominio/validacao';
import { lerId } from '../http/consulta';
import { dadosInvalidos, naoEncontrado, proibido, requisicaoInvalida } from '../http/erros';

// Devices. A device asks to be authorized for the branch of a CNPJ; an
// unknown one is registered (not authorized unless the server is set to
// authorize new devices) and the company authorizes it in the admin pages.
// Each device record carries the rules the client follows on that device.

/** The rules that are on or off. */
export const BANDEIRAS_APARELHO = [
  'habilitar_reconhecimento_de_face',
  'permitir_login_empresa',
  'permitir_login_usuario',
  'enviar_ponto_ao_registrar',
] as const;

export const REGRAS_APARELHO = [...BANDEIRAS_APARELHO, 'apelido', 'tipo_layout_registro_ponto_id'] as const;

/** Punch screens the client knows: 1 personal, 2 collective (tablet). */
export const LAYOUTS_REGISTRO_PONTO: Readonly<Record<number, string>> = { 1: 'Pessoal', 2: 'Coletivo (tablet)' };

interface PedidoAutorizacao {
  cnpj?: string;
  unique_id?: string;
  user_id?: string;
  versao_app?: string;
}

async function existe(contexto: Contexto, id: number): Promise<boolean> {
  return (await contexto.banco.selectFrom('aparelhos').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** `novoAparelho` takes the registration of a device the server does not know yet, or refuses it. */
export async function pedirAutorizacao(
  contexto: Contexto,
  escopo: Escopo,
  pedido: PedidoAutorizacao,
  novoAparelho: (trx: Consultas) => Promise<void>,
): Promise<Record<string, unknown>[]> {
  const cnpj = pedido.cnpj ?? '';
  if (!/^\d{14}$/.test(cnpj)) throw requisicaoInvalida('O parâmetro "cnpj" deve ter os 14 dígitos do CNPJ.');
  const uniqueId = (pedido.unique_id ?? '').trim();
  if (uniqueId === '' || uniqueId.length > 200) throw requisicaoInvalida('O parâmetro "unique_id" é obrigatório (até 200 caracteres).');
  const userId = pedido.user_id === undefined || pedido.user_id === '' ? null : lerId(pedido.user_id, 'user_id');
  if (userId !== null && escopo.tipo === 'usuario' && userId !== escopo.userId) {
    throw proibido('Com o acesso de um funcionário só é possível informar o próprio "user_id".');
  }
  const versao = (pedido.versao_app ?? '').slice(0, 50);

  const filial = await filiaisComEmpresa(contexto.banco)
    .select(['f.id', 'f.empresa_id'])
    .where('f.cnpj', '=', cnpj)
    .where('e.ambiente', '=', escopo.ambiente)
    .executeTakeFirst();
  if (!filial) throw naoEncontrado('Nenhuma filial com o CNPJ informado neste ambiente.');
  if (escopo.tipo === 'usuario' && escopo.empresaId !== filial.empresa_id) {
    throw proibido('O CNPJ informado não é de uma filial da sua empresa.');
  }
  if (userId !== null) {
    const doUsuario = await contexto.banco
      .selectFrom('users as u')
      .innerJoin('filiais as f', 'f.id', 'u.filial_id')
      .select('f.empresa_id')
      .where('u.id', '=', userId)
      .executeTakeFirst();
    if (!doUsuario || doUsuario.empresa_id !== filial.empresa_id) {
      throw naoEncontrado('O usuário informado não pertence à empresa deste CNPJ.');
    }
  }

  const agora = carimboUtc(contexto.relogio());
  // A device already registered: its last contact, and nothing else to count.
  const registrado = async (banco: Consultas): Promise<boolean> => {
    const atualizado = await banco
      .updateTable('aparelhos')
      .set({ versao_app: versao, ultimo_user_id: sql<number | null>`coalesce(${userId}, ultimo_user_id)`, ultimo_contato_em: agora })
      .where('filial_id', '=', filial.id)
      .where('unique_id', '=', uniqueId)
      .executeTakeFirst();
    return atualizado.numUpdatedRows > 0n;
  };
  if (!(await registrado(contexto.banco))) {
    await contexto.banco.transaction().execute(async (trx) => {
      // Counted and registered under one lock: parallel pleas, of any process, cannot pass a bound together,
      // and a second first plea of the same device finds the first's row.
      await travar(trx, 'aparelhosNovos');
      if (await registrado(trx)) return;
      await novoAparelho(trx);
      await trx
        .insertInto('aparelhos')
        .values({
          filial_id: filial.id,
          unique_id: uniqueId,
          autorizado: contexto.autorizarAparelhosNovos ? 1 : 0,
          // A first plea from a company login is most likely a shared terminal.
          tipo_layout_registro_ponto_id: userId === null ? 2 : 1,
          versao_app: versao,
          ultimo_user_id: userId,
          ultimo_contato_em: agora,
          created_at: agora,
          updated_at: agora,
        })
        .execute();
    });
  }
  // Only the record of this branch: the client looks its device up by unique_id alone.
  const linha = (await contexto.banco
    .selectFrom('aparelhos')
    .selectAll()
    .where('filial_id', '=', filial.id)
    .where('unique_id', '=', uniqueId)
    .executeTakeFirstOrThrow()) as Linha;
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

const SELECAO_ADMIN = sql`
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
const MAXIMO_POR_PAGINA = 1000;

/** "%" and "_" of a searched text match themselves. */
const literalLike = (texto: string): string => `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The admin's devices, a page at a time: waiting devices first, newest first
 * (a plea the admin must answer is on the first page, however many devices
 * there are).
 */
export async function listarAparelhos(contexto: Contexto, filtro: FiltroAparelhos): Promise<PaginaAparelhos> {
  const condicoes: Condicao[] = [];
  if (filtro.uniqueId !== undefined) condicoes.push(sql`a.unique_id = ${filtro.uniqueId}`);
  if (filtro.filialId !== undefined) condicoes.push(sql`a.filial_id = ${filtro.filialId}`);
  if (filtro.autorizado !== undefined) condicoes.push(sql`a.autorizado = ${filtro.autorizado ? 1 : 0}`);
  const busca = filtro.busca?.trim().slice(0, 200) ?? '';
  if (busca !== '') {
    const termo = literalLike(chaveDeLogin(busca));
    const id = /^\d{1,15}$/.test(busca) ? Number(busca) : -1;
    condicoes.push(sql`(a.id = ${id} OR chave_login(a.unique_id) LIKE ${termo} ESCAPE '\\' OR chave_login(a.apelido) LIKE ${termo} ESCAPE '\\')`);
  }
  const onde = condicoes.length ? sql.join(condicoes, sql` AND `) : sql`1 = 1`;
  const porPagina = Math.min(Math.max(filtro.porPagina ?? 200, 1), MAXIMO_POR_PAGINA);
  const pagina = Math.max(filtro.pagina ?? 1, 1);
  const { rows: contagem } = await sql<{ n: number }>`SELECT count(*) AS n FROM aparelhos a WHERE ${onde}`.execute(contexto.banco);
  const { rows: linhas } = await sql<Linha>`
    ${SELECAO_ADMIN} WHERE ${onde}
    ORDER BY a.autorizado, a.created_at DESC, a.id DESC LIMIT ${porPagina} OFFSET ${(pagina - 1) * porPagina}`.execute(contexto.banco);
  return { aparelhos: linhas.map(aparelhoAdmin), total: Number(contagem[0]?.n ?? 0), pagina, porPagina };
}

async function aparelhoAdminPorId(contexto: Contexto, id: number): Promise<Record<string, unknown>> {
  const { rows } = await sql<Linha>`${SELECAO_ADMIN} WHERE a.id = ${id}`.execute(contexto.banco);
  if (!rows[0]) throw naoEncontrado(`Aparelho ${id} não encontrado.`);
  return aparelhoAdmin(rows[0]);
}

export async function definirAutorizacao(contexto: Contexto, id: number, autorizado: boolean): Promise<Record<string, unknown>> {
  if (!(await existe(contexto, id))) throw naoEncontrado(`Aparelho ${id} não encontrado.`);
  await contexto.banco
    .updateTable('aparelhos')
    .set({ autorizado: autorizado ? 1 : 0, updated_at: carimboUtc(contexto.relogio()) })
    .where('id', '=', id)
    .execute();
  return aparelhoAdminPorId(contexto, id);
}

/** Changes some of a device's rules (and its authorization); keys not given stay as they are. */
export async function atualizarRegras(contexto: Contexto, id: number, corpoBruto: unknown): Promise<Record<string, unknown>> {
  if (!(await existe(contexto, id))) throw naoEncontrado(`Aparelho ${id} não encontrado.`);
  const corpo = exigirObjeto(corpoBruto);
  recusarChavesDesconhecidas(corpo, [...REGRAS_APARELHO, 'autorizado']);
  const mudancas: Updateable<TabelaAparelhos> = {};
  for (const chave of ['autorizado', ...BANDEIRAS_APARELHO] as const) {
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
  if (Object.keys(mudancas).length) {
    await contexto.banco
      .updateTable('aparelhos')
      .set({ ...mudancas, updated_at: carimboUtc(contexto.relogio()) })
      .where('id', '=', id)
      .execute();
  }
  return aparelhoAdminPorId(contexto, id);
}
