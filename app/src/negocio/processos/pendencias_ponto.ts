import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';
import { formatarDataHora, lerDataHora } from '@/dominio/models/data_hora';
import type { Pendencias } from '@/dominio/models/referencias';
import type { Users } from '@/dominio/models/users';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { Str } from '@/negocio/internacionalizacao/str';
import { ConsultaPontos } from '@/negocio/requisicoes/consulta_pontos';

/** A pending item's day as the list shows it before its title: "02/04/2024 (terça-feira)". */
function diaDaPendencia(dia: Date): string {
  return format(dia, 'dd/MM/yyyy (EEEE)', { locale: ptBR });
}

/**
 * The search list's entries: each pending item's day, as a local date-time
 * text that reads back to the same moment, to its day and title (a title
 * alone would not say which day it is). A later item of the same day
 * replaces the earlier one; an item without a day cannot be chosen.
 */
export function listaPendencias(pendencias: readonly Pendencias[]): Map<string, string> {
  const lista = new Map<string, string>();
  for (const p of pendencias) {
    if (p.data === null || p.data === undefined || p.data === '') continue;
    const dia = lerDataHora(p.data, 'data');
    lista.set(formatarDataHora(dia), p.titulo ? `${diaDaPendencia(dia)} - ${p.titulo}` : diaDaPendencia(dia));
  }
  return lista;
}

/**
 * The pending items of the punch screens: the employee chooses a day in the
 * search list, its punches are fetched from the server and the punch query
 * opens on them. Returns once the employee leaves the query, which may have
 * settled the day and removed its local pending item: the caller reads the
 * items again then. Never throws.
 */
export async function verPendencias(user: Users | null | undefined, pendencias: readonly Pendencias[]): Promise<void> {
  try {
    if (!user) throw new ExceptionTratada(Traducao.obter(Str.A_MATRICULA_INFORMADA_E_INVALIDA));
    const searchList = listaPendencias(pendencias);
    const escolhida = await Rotas.ir<string>(NomesRotas.PESQUISA_PADRAO, { searchList, titulo: Traducao.obter(Str.PENDENCIAS) });
    if (escolhida === undefined || escolhida === null) return;
    const dataHoraSelecionada = lerDataHora(escolhida, 'data');
    MyLoadingDialog.exibir(Traducao.obter(Str.BUSCANDO_PENDENCIAS));
    const response = await ConsultaPontos.buscarOnline(user, dataHoraSelecionada);
    MyLoadingDialog.ocultar();
    await Rotas.ir(NomesRotas.CONSULTA_PONTOS, { user, dataHoraSelecionada, response });
  } catch (erro) {
    MyLoadingDialog.ocultarComAbrirDialogErro(erro);
  }
}
