import { flaskOutline, constructOutline, logOutOutline, personOutline, syncOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { MyAppBar } from '@/estrutura/widgets/my_app_bar';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { AvisoEnvios } from '@/negocio/pages/custom_widgets/aviso_envios';
import { FolhaPoliticaPrivacidade } from '@/negocio/pages/custom_widgets/folha_politica_privacidade';
import { BotaoMenu } from './botao_menu';
import { MyMenuController } from './my_menu_controller';
import './menu_page.css';

/** The caption of the staging environment's card (not a catalogue text). */
const HOMOLOGACAO = 'HOMOLOGACAO';

/**
 * The main menu, the root of a logged-in session: who is logged in, the four
 * functions as large cards, the settings in the header, and the terms sheet
 * until the user has accepted them.
 */
export class MenuPage extends CustomGetView<MyMenuController> {
  readonly tipoController = MyMenuController;

  override tituloTela(): string {
    return this.controller.titulo;
  }

  override subtituloTela(): string {
    return this.controller.subtitulo;
  }

  /** The shared header without a back button, with the settings on the right. */
  override construirAppBar() {
    return (
      <MyAppBar
        titulo={this.tituloTela()}
        subtitulo={this.subtituloTela()}
        exibirBotaoVoltar={false}
        altura={120}
        botaoDireita={
          <button
            type="button"
            className="my-app-bar__botao ion-activatable"
            aria-label={Traducao.obter(Str.CONFIGURACOES)}
            onClick={() => void this.depoisAtualizar(() => this.controller.onClickConfiguracoes())}
            data-testid="botao-configuracoes"
          >
            {MyIcons.iconeConfiguracao({ tamanho: 26 })}
          </button>
        }
      />
    );
  }

  override construirWidgetBody() {
    return (
      <>
        <div className="menu-page__aviso">
          <AvisoEnvios />
        </div>
        <nav className="menu-page__grade" aria-label="Menu principal" data-testid="menu-grade">
          {this._construirListaCardItens().map((botao) => (
            <Fragment key={botao.titulo}>{botao.build()}</Fragment>
          ))}
        </nav>
      </>
    );
  }

  _construirListaCardItens(): BotaoMenu[] {
    const controller = this.controller;
    const botoes = [
      new BotaoMenu({
        icone: personOutline,
        titulo: Traducao.obter(Str.REGISTRAR_PONTO),
        onClick: () => this.depoisAtualizar(() => controller.onClickRegistrarPonto()),
        testId: 'menu-registrar-ponto',
      }),
      new BotaoMenu({
        icone: constructOutline,
        titulo: Traducao.obter(Str.MANUTENCAO),
        onClick: () => this.depoisAtualizar(() => controller.onClickManutencao()),
        testId: 'menu-manutencao',
      }),
      new BotaoMenu({
        icone: syncOutline,
        titulo: Traducao.obter(Str.SINCRONIZAR),
        onClick: () => this.depoisAtualizar(() => controller.onCLickSincronizar()),
        qtdePendente: controller.naoEnviados,
        testId: 'menu-sincronizar',
      }),
      new BotaoMenu({
        icone: logOutOutline,
        titulo: Traducao.obter(Str.SAIR),
        onClick: () => controller.onClickSair(),
        testId: 'menu-sair',
      }),
    ];
    if (controller.homologacao) {
      botoes.push(new BotaoMenu({ icone: flaskOutline, titulo: HOMOLOGACAO, onClick: null, testId: 'menu-homologacao' }));
    }
    return botoes;
  }

  /** The system back on the menu leaves the application, like "Sair". */
  override onClickVoltar(): void {
    this.controller.onClickSair();
  }

  override construir() {
    return (
      <>
        {super.construir()}
        <FolhaPoliticaPrivacidade />
      </>
    );
  }

  /** Runs a card's action and then rebuilds the screen, so the header and the badge are current. */
  private async depoisAtualizar(acao: () => Promise<void>): Promise<void> {
    await acao();
    this.atualizarTela();
  }
}
