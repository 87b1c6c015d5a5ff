import { Str } from '@/negocio/internacionalizacao/str';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { EstadoPermissao, TipoPermissao } from '@/estrutura/plataforma/tipos';
import { PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';

/** States in which the permission may be used. */
const LIBERADOS: ReadonlySet<EstadoPermissao> = new Set(['concedida', 'limitada', 'provisoria']);

/** States in which the platform would show no prompt: asking is pointless. */
const SEM_PROMPT: ReadonlySet<EstadoPermissao> = new Set(['permanentementeNegada', 'restrita']);

interface TextosPermissao {
  naoAceita: Str;
  permanentementeNegada: Str;
}

function falha(estado: EstadoPermissao, textos: TextosPermissao): PermissaoNegadaExcetion {
  const configuracoes = Traducao.obter(Str.PARA_ACEITAR_A_PERMISSAO_ACESSE_AS_CONFIGURACOES);
  if (estado === 'restrita') return new PermissaoNegadaExcetion(Traducao.obter(Str.HABILITE_A_PERMISSAO_DIRETAMENTE_NAS_CONFIGURACOES_DO_SISTEMA));
  if (estado === 'permanentementeNegada') {
    return new PermissaoNegadaExcetion(`${Traducao.obter(textos.permanentementeNegada)}\n\n${configuracoes}`);
  }
  return new PermissaoNegadaExcetion(`${Traducao.obter(textos.naoAceita)}\n\n${configuracoes}`);
}

/**
 * Makes sure a run-time permission is held: nothing to do when it is granted
 * (or limited); otherwise the platform asks the user, and an answer that does
 * not allow its use fails with a `PermissaoNegadaExcetion` whose message says
 * what to do. Nothing is kept: every call asks the platform again.
 */
export async function garantirPermissao(tipo: TipoPermissao, textos: TextosPermissao): Promise<void> {
  const permissoes = plataforma().permissoes;
  const atual = await permissoes.estado(tipo);
  if (atual === 'concedida' || atual === 'limitada') return;
  const resposta = SEM_PROMPT.has(atual) ? atual : await permissoes.solicitar(tipo);
  if (LIBERADOS.has(resposta)) return;
  throw falha(resposta, textos);
}
