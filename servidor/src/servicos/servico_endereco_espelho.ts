import { usuariosComEmpresa } from '../banco/juncoes';
import type { Contexto } from '../contexto';
import type { Escopo } from '../dominio/tabelas';
import { lerId } from '../http/consulta';
import { dadosInvalidos, proibido, requisicaoInvalida } from '../http/erros';
import { assinarEspelho, ehTokenAssinado, lerEspelhoAssinado, type ChaveEspelho } from '../seguranca/assinatura_espelho';
import { lerTokenEspelho } from './servico_espelho';

// The timesheet address a client is given, and what the timesheet page makes
// of the token it is opened with. An employee's token gets only his own
// address. The service account's token is shared by every app of the
// environment, so it names the device too: an authorized device of the
// employee's company. This endpoint answers no 404 or 405 of its own (an
// unknown employee or period is a 422), so a client may take those two as
// "this server does not issue signed addresses".

export const CAMINHO_ESPELHO = 'admin/controle-de-ponto-espelho/';

interface PedidoEndereco {
  user_id?: string;
  periodo_id?: string;
  unique_id?: string;
}

async function exigirAparelhoDaEmpresa(contexto: Contexto, uniqueId: string | undefined, empresaId: number): Promise<void> {
  const id = (uniqueId ?? '').trim();
  if (id === '' || id.length > 200) throw requisicaoInvalida('O parâmetro "unique_id" do aparelho é obrigatório com o acesso da empresa (até 200 caracteres).');
  const autorizado = await contexto.banco
    .selectFrom('aparelhos as a')
    .innerJoin('filiais as f', 'f.id', 'a.filial_id')
    .select('a.id')
    .where('a.unique_id', '=', id)
    .where('a.autorizado', '=', 1)
    .where('f.empresa_id', '=', empresaId)
    .executeTakeFirst();
  if (!autorizado) throw proibido('Este aparelho não está autorizado na empresa do funcionário.');
}

/** A signed address of the employee's timesheet for the period, under the environment's web address `sistemaWeb`. */
export async function emitirEnderecoEspelho(
  contexto: Contexto,
  escopo: Escopo,
  pedido: PedidoEndereco,
  sistemaWeb: string,
): Promise<{ url: string; expira_em: string }> {
  const userId = lerId(pedido.user_id, 'user_id');
  const periodoId = lerId(pedido.periodo_id, 'periodo_id');
  if (escopo.tipo === 'usuario' && escopo.userId !== userId) throw proibido('Só é possível obter o próprio espelho de ponto.');
  const funcionario = await usuariosComEmpresa(contexto.banco)
    .select('f.empresa_id')
    .where('u.id', '=', userId)
    .where('e.ambiente', '=', escopo.ambiente)
    .executeTakeFirst();
  if (!funcionario) throw dadosInvalidos(`Funcionário ${userId} não encontrado.`);
  if (escopo.tipo === 'servico') await exigirAparelhoDaEmpresa(contexto, pedido.unique_id, funcionario.empresa_id);
  const periodo = await contexto.banco
    .selectFrom('periodos as p')
    .innerJoin('filiais as f', 'f.id', 'p.filial_id')
    .select('p.id')
    .where('p.id', '=', periodoId)
    .where('f.empresa_id', '=', funcionario.empresa_id)
    .executeTakeFirst();
  if (!periodo) throw dadosInvalidos(`Período ${periodoId} não encontrado na empresa do funcionário.`);
  const { token, expiraEm } = assinarEspelho(contexto.credenciais.segredoEspelho, escopo.ambiente, { userId, periodoId }, contexto.relogio());
  return { url: `${sistemaWeb}${CAMINHO_ESPELHO}${token}`, expira_em: new Date(expiraEm).toISOString() };
}

/** Why the page is not shown: each has its own page. */
export type RecusaEspelho = 'incompleto' | 'sem_assinatura' | 'expirado' | 'adulterado';

/** The employee and period a page token opens, or why it opens none. */
export function abrirTokenEspelho(contexto: Contexto, ambiente: string, token: string | null): { chave: ChaveEspelho } | { recusa: RecusaEspelho } {
  if (token !== null && ehTokenAssinado(token)) {
    const leitura = lerEspelhoAssinado(contexto.credenciais.segredoEspelho, ambiente, token, contexto.relogio());
    if (leitura.valido) return { chave: leitura.chave };
    return { recusa: leitura.motivo === 'expirado' ? 'expirado' : 'adulterado' };
  }
  const chave = token === null ? null : lerTokenEspelho(token);
  if (!chave) return { recusa: 'incompleto' };
  return contexto.assinarEspelho ? { recusa: 'sem_assinatura' } : { chave };
}
