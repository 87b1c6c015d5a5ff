import { DbHelper } from '@/dominio/database/db_helper';
import { NomesRotas, Rotas, type NomeRota } from '@/estrutura/navegacao/rotas';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { TipoPermissao } from '@/estrutura/plataforma/tipos';
import { PermissaoCamera } from '@/estrutura/servicos/permissoes/permissao_camera';
import { PermissaoLocalizacao } from '@/estrutura/servicos/permissoes/permissao_localizacao';
import { PermissaoStorage } from '@/estrutura/servicos/permissoes/permissao_storage';
import { AlertPontoRegistradoSucesso, AlertUsuarioAfastado, estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Util } from '@/estrutura/util/util';
import { abrirNoGoogleMaps } from '@/estrutura/util/mapas';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { MyTheme } from '@/estrutura/theme/my_theme';
import { ganchoCaptura } from './gancho_captura';
import { VitrinePage } from './vitrine_page';

// The test build's hook: what a browser test drives the running app with.
// It is a second module script that only test builds get; the app itself
// knows nothing of it.

let acoesExecutadas = 0;
let vitrine: VitrinePage | null = null;

const gancho = {
  rotasNaPilha: () => Rotas.pilha.entradas.map((e) => e.rota),
  /** Every route of the route table, in its order. */
  rotasDaTabela: () => Rotas.obter().map((definicao) => definicao.nome),
  ir: (rota: NomeRota) => {
    void Rotas.ir(rota);
  },
  irSemRetorno: (rota: NomeRota) => Rotas.irSemRetorno(rota),
  voltarDoSistema: () => Rotas.voltarDoSistema(),
  exibirCarregamento: (texto: string) => MyLoadingDialog.exibir(texto),
  atualizarCarregamento: (texto: string) => MyLoadingDialog.atualizarMensagem(texto),
  ocultarCarregamento: () => MyLoadingDialog.ocultar(),
  carregamentoAberto: () => estadoCarregamento.aberto,
  /** An alert whose OK counts its runs and then closes it. */
  exibirAlerta: (texto: string) => {
    MyAlertDialog.exibirOk(texto, (alerta) => {
      acoesExecutadas += 1;
      MyAlertDialog.fechar(alerta);
    });
  },
  acoesDeAlertaExecutadas: () => acoesExecutadas,
  /** The punch's success alert; its OK counts its runs and then, with `voltar`, closes the top page. */
  exibirPontoRegistrado: (titulo: string, texto2: string, voltar: boolean) =>
    AlertPontoRegistradoSucesso.exibir(
      () => {
        acoesExecutadas += 1;
        if (voltar) Rotas.voltar();
      },
      titulo,
      { texto2 },
    ),
  /** The warning for an employee on leave or on vacation; its OK counts its runs. */
  exibirAvisoAfastado: (titulo: string, texto: string) => AlertUsuarioAfastado.exibir(titulo, texto, () => (acoesExecutadas += 1)),
  alertasDoPontoAbertos: () => estadoAlertasModais.abertos.length,
  alertasAbertos: () => estadoAlertas.abertos.length,
  exibirErro: (texto: string, fatal: boolean) => MyException.exibir(new ExceptionTratada(texto, fatal)),
  modoTema: () => MyTheme.modo,
  alterarTema: () => MyTheme.alterarTema(),
  encerrarAplicativo: () => plataforma().aplicativo.encerrar(),
  /** Opens the widget showcase in place of the settings route's page. */
  abrirVitrine: (pronta = true) => {
    const fazer = () => {
      vitrine = new VitrinePage(pronta);
      return vitrine;
    };
    Rotas.registrar(
      Rotas.obter().map((d) => (d.nome === NomesRotas.CONFIGURACOES ? { ...d, pagina: async () => fazer(), paginaImediata: fazer } : d)),
    );
    void Rotas.ir(NomesRotas.CONFIGURACOES);
  },
  definirVitrinePronta: (pronta: boolean) => vitrine?.definirPronta(pronta),
  atualizarVitrine: () => vitrine?.atualizarTela(),
  estadoPermissao: (tipo: TipoPermissao) => plataforma().permissoes.estado(tipo),
  /** Runs the permission class of the type: null when allowed, else the message it fails with. */
  solicitarPermissao: async (tipo: TipoPermissao) => {
    const classe = { camera: PermissaoCamera, localizacao: PermissaoLocalizacao, midia: PermissaoStorage }[tipo];
    try {
      await classe.solicitarPermissao();
      return null;
    } catch (erro) {
      return erro instanceof Error ? erro.message : String(erro);
    }
  },
  posicaoAtual: async () => {
    const posicao = await plataforma().localizacao.posicaoAtual();
    return { ...posicao, momento: posicao.momento.toISOString() };
  },
  travarRetrato: () => plataforma().orientacao.travarRetrato(),
  fecharTeclado: () => Util.fecharTeclado(),
  abrirNoMapa: (latitude: string, longitude: string) => abrirNoGoogleMaps(latitude, longitude),
  versaoDoBanco: async () => {
    const banco = await DbHelper.getInstance();
    const [linha] = await banco.consultar('PRAGMA user_version');
    return linha?.user_version as number;
  },
  prepararRostosOffline: () => plataforma().detectorRostos.prepararParaUsoOffline(),
  /** Writes the image (Base64) into the documents directory and answers the number of faces the detector finds on it. */
  contarRostos: async (base64: string) => {
    const caminho = `${await plataforma().arquivos.diretorioDocumentos()}/rostos-teste.jpg`;
    await plataforma().arquivos.gravar(caminho, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    const rostos = await plataforma().detectorRostos.detectar(caminho, {
      classificacao: true,
      pontosReferencia: true,
      contornos: false,
      rastreamento: true,
      tamanhoMinimoRosto: 0.1,
      modo: 'preciso',
    });
    return rostos.length;
  },
  ...ganchoCaptura,
};

export type GanchoTestes = typeof gancho;

window.corvelTeste = gancho;
