/*
 * Gives the navigation layer one fixed set of route strings, which `Rotas` matches by exact
 * equality against the registered table. The login path comes from `navegacao.ts`, so code that
 * knows only that small interface uses the same value.
 */
import { ROTA_LOGIN } from './navegacao';

/** The name under which each page is opened. */
export const NomesRotas = {
  LOGIN: ROTA_LOGIN,
  MENU: '/negocio/pages/menu/menu_page',
  CONSULTA_PONTOS: '/negocio/pages/consulta_pontos/consulta_pontos_page',
  LANCAMENTO_MANUAL: '/negocio/pages/lancamento_manual/lancamento_manual_page',
  PESQUISA_PADRAO: '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page',
  REGISTRAR_PONTO_TABLET: '/negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_page',
  MANUTENCAO: '/negocio/pages/manutencao/manutencao_page',
  CONFIGURACOES: '/negocio/pages/configuracoes/configuracoes_page',
  REGISTRAR_PONTO: '/negocio/pages/registrar_ponto/registrar_ponto_page',
  GRAVACAO_REGISTRO: '/negocio/pages/gravacao_registro_page',
  CAMERA: '/negocio/pages/camera/visualizacao_imagem_page',
  ASSINATURA: '/negocio/pages/assinatura/assinatura_page',
  LANCAMENTO_JUSTIFICATIVA: '/negocio/pages/lancamento_justificativas/lancamento_justificativa_page',
  WEBVIEW: '/negocio/pages/webview/webview_pp_page',
  WEBVIEW_POLITICA_PRIVACIDADE: '/negocio/pages/webview_politica_privacidade/webview_pp_page',
  VISUALIZACAO_IMAGEM: '/negocio/pages/visualizacao_imagem/visualizacao_imagem_page',
  COMPROVANTES: '/negocio/pages/comprovantes/comprovantes_page',
  COMPROVANTE: '/negocio/pages/comprovantes/comprovante_page',
} as const;

/**
 * The union of the path values, not of the keys: '/negocio/pages/menu/menu_page' fits, 'MENU' does
 * not. It relies on `as const`, without which it would widen to `string`. A new entry joins the
 * union by itself, but opening it throws until the route table defines it.
 */
export type NomeRota = (typeof NomesRotas)[keyof typeof NomesRotas];
