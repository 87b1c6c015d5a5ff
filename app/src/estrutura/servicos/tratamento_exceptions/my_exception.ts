import { Str } from '@/negocio/internacionalizacao/str';
import { ROTA_LOGIN, navegacao } from '@/estrutura/navegacao/navegacao';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Log } from '@/estrutura/util/log';
import { MyAlertDialog } from './my_alert_dialog';
import { ErroPlataforma, ExceptionTratada, OperacaoCancelada, TenteNovamenteExcetion } from './exceptions';

function textoDe(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  try {
    return String(erro);
  } catch {
    return Object.prototype.toString.call(erro);
  }
}

/** The message the user sees for any caught object. */
export function mensagemDoErro(erro: unknown): string {
  let texto = textoDe(erro).replaceAll('Exception: ', '');
  if (typeof erro === 'string') {
    const minusculo = erro.toLowerCase();
    if (minusculo.includes('service temporarily unavailable')) {
      texto = `${Traducao.obter(Str.ERRO_INTERNO_DO_SERVIDOR)} ${erro}`;
    } else if (minusculo.includes('too many attempts')) {
      texto = `${Traducao.obter(Str.ERRO_MAX_REQUISICOES_SERVIDOR)}\n${Traducao.obter(Str.RETORNO_DO_SERVIDOR)} ${erro}`;
    }
  }
  if (erro instanceof TenteNovamenteExcetion) {
    texto += `\n\n${Traducao.obter(Str.TENTE_NOVAMENTE_MAIS_TARDE)}`;
  }
  if (erro instanceof ErroPlataforma && texto.toLowerCase().includes('file does not exist')) {
    texto = Traducao.obter(Str.ARQUIVO_DA_FOTO_NAO_ENCONTRADO_OU_CORROMPIDO);
  }
  return texto;
}

export const MyException = {
  /**
   * Shows any caught object in the alert; `executarApos` runs after the user
   * confirms. A fatal handled failure puts the login page alone on the stack;
   * an operation the user cancelled shows nothing. Returns at once and never throws.
   */
  exibir(erro: unknown, opcoes: { executarApos?: () => void } = {}): void {
    if (erro instanceof OperacaoCancelada) return;
    try {
      if (!(erro instanceof ExceptionTratada) && !(erro instanceof TenteNovamenteExcetion)) {
        Log.erro('Erro exibido ao usuário', erro);
      }
      MyAlertDialog.exibirOk(mensagemDoErro(erro), (alerta) => {
        MyAlertDialog.fechar(alerta);
        opcoes.executarApos?.();
      });
      if (erro instanceof ExceptionTratada && erro.isFatal) navegacao()?.irSemRetorno(ROTA_LOGIN);
    } catch (falha) {
      Log.erro('Falha ao exibir um erro', falha);
    }
  },
};
