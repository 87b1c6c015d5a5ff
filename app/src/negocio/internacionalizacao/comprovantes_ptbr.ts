/*
 * Maps each receipt key to its Portuguese text and hands it out with its parameters filled in. A
 * caller passes a key to obter, which looks the text up in a constant table and gives it, with the
 * optional parameters, to the filling function of the translations module. The table is typed by
 * the enum, so a key without a text, or a text without a key, fails type checking.
 */
import { preencherParametros } from '@/estrutura/navegacao/traducoes';

// The texts of the worker's receipts, a part of the pt-BR catalogue of its
// own: it loads with the receipt screens after the login, so the first
// screen carries none of it. Filled as the catalogue's texts are.

export enum StrComprovantes {
  VER_COMPROVANTE = 'VER_COMPROVANTE',
  COMPROVANTES = 'COMPROVANTES',
  COMPROVANTE = 'COMPROVANTE',
  TITULO_PROVISORIO = 'TITULO_PROVISORIO',
  TITULO_FINAL = 'TITULO_FINAL',
  /**
   * Promises a later receipt with its NSR, so it does not fit a server that issues none;
   * AVISO_SEM_FINAL is worded for that case.
   */
  AVISO_PROVISORIO = 'AVISO_PROVISORIO',
  AVISO_SEM_FINAL = 'AVISO_SEM_FINAL',
  EMPREGADOR = 'EMPREGADOR',
  CNPJ_X1 = 'CNPJ_X1',
  TRABALHADOR = 'TRABALHADOR',
  MATRICULA_X1 = 'MATRICULA_X1',
  DATA_E_HORA_DA_MARCACAO = 'DATA_E_HORA_DA_MARCACAO',
  APARELHO = 'APARELHO',
  /**
   * The only text here with two %s marks, so params needs two values; the keys ending in _X1 take
   * one.
   */
  APARELHO_X1_X2 = 'APARELHO_X1_X2',
  CODIGO_DO_COMPROVANTE = 'CODIGO_DO_COMPROVANTE',
  /**
   * A bare label, whereas NSR_X1 carries the number within its text.
   */
  NSR = 'NSR',
  CODIGO_HASH = 'CODIGO_HASH',
  ABRIR_PDF = 'ABRIR_PDF',
  COMPARTILHAR_PDF = 'COMPARTILHAR_PDF',
  PROVISORIO = 'PROVISORIO',
  NSR_X1 = 'NSR_X1',
  NENHUM_COMPROVANTE = 'NENHUM_COMPROVANTE',
  COMPROVANTES_DAS_ULTIMAS_48_HORAS = 'COMPROVANTES_DAS_ULTIMAS_48_HORAS',
  /**
   * The 48 hours are written out in this text, in NENHUM_COMPROVANTE and in
   * COMPROVANTES_DAS_ULTIMAS_48_HORAS, so a change of that period must touch all three.
   */
  LEGENDA_QR = 'LEGENDA_QR',
  DESCRICAO_QR = 'DESCRICAO_QR',
  COMPROVANTE_NAO_ENCONTRADO = 'COMPROVANTE_NAO_ENCONTRADO',
  PDF_SALVO = 'PDF_SALVO',
  COMPROVANTE_DO_PONTO_X1 = 'COMPROVANTE_DO_PONTO_X1',
  NAO_INFORMADO = 'NAO_INFORMADO',
}

const TEXTOS: Record<StrComprovantes, string> = {
  [StrComprovantes.VER_COMPROVANTE]: 'Ver comprovante',
  [StrComprovantes.COMPROVANTES]: 'Comprovantes',
  [StrComprovantes.COMPROVANTE]: 'Comprovante',
  [StrComprovantes.TITULO_PROVISORIO]: 'Comprovante de Registro de Ponto do Trabalhador — provisório',
  [StrComprovantes.TITULO_FINAL]: 'Comprovante de Registro de Ponto do Trabalhador',
  [StrComprovantes.AVISO_PROVISORIO]:
    'Este comprovante foi feito pelo aparelho na hora do ponto. O comprovante definitivo, com o seu NSR, chega quando o ponto for recebido pelo servidor.',
  [StrComprovantes.AVISO_SEM_FINAL]: 'O servidor da empresa não emite comprovantes com NSR: este comprovante do aparelho é o que fica.',
  [StrComprovantes.EMPREGADOR]: 'Empregador',
  [StrComprovantes.CNPJ_X1]: 'CNPJ %s',
  [StrComprovantes.TRABALHADOR]: 'Trabalhador',
  [StrComprovantes.MATRICULA_X1]: 'Matrícula %s',
  [StrComprovantes.DATA_E_HORA_DA_MARCACAO]: 'Data e hora da marcação',
  [StrComprovantes.APARELHO]: 'Aparelho',
  [StrComprovantes.APARELHO_X1_X2]: 'Nº %s (%s)',
  [StrComprovantes.CODIGO_DO_COMPROVANTE]: 'Código do comprovante (SHA-256)',
  [StrComprovantes.NSR]: 'NSR',
  [StrComprovantes.CODIGO_HASH]: 'Código hash (SHA-256)',
  [StrComprovantes.ABRIR_PDF]: 'Abrir PDF',
  [StrComprovantes.COMPARTILHAR_PDF]: 'Compartilhar PDF',
  [StrComprovantes.PROVISORIO]: 'Provisório',
  [StrComprovantes.NSR_X1]: 'NSR %s',
  [StrComprovantes.NENHUM_COMPROVANTE]: 'Nenhum comprovante nas últimas 48 horas.',
  [StrComprovantes.COMPROVANTES_DAS_ULTIMAS_48_HORAS]: 'Os comprovantes das suas marcações das últimas 48 horas.',
  [StrComprovantes.LEGENDA_QR]: 'Aponte a câmera do seu celular para abrir o comprovante (vale por 48 horas).',
  [StrComprovantes.DESCRICAO_QR]: 'Código QR do endereço do comprovante deste ponto',
  [StrComprovantes.COMPROVANTE_NAO_ENCONTRADO]: 'O comprovante deste ponto não está neste aparelho.',
  [StrComprovantes.PDF_SALVO]: 'PDF salvo nos downloads.',
  [StrComprovantes.COMPROVANTE_DO_PONTO_X1]: 'Comprovante do ponto de %s',
  [StrComprovantes.NAO_INFORMADO]: 'Não informado',
};

export const TraducaoComprovantes = {
  obter(chave: StrComprovantes, opcoes: { params?: readonly string[] } = {}): string {
    // For MATRICULA_X1 with params ['123'], 'Matrícula %s' and that list are passed on; when the
    // caller gives no options, params arrives as undefined.
    return preencherParametros(TEXTOS[chave], opcoes.params);
  },
};
