/*
 * Shows one receipt as a card of fields or, in its place, as a PDF frame, and says so when the
 * receipt isn't on the device. The state lives in the controller: the body observes it, so a
 * provisional receipt replaced by its final one is redrawn without leaving the page. Taps go back
 * to the controller, which opens the PDF, fills the frame once it exists and shares the file. The
 * card leaves out fields whose data is absent.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { MyAppBar } from '@/estrutura/widgets/my_app_bar';
import { MyButton } from '@/estrutura/widgets/my_button';
import { StrComprovantes, TraducaoComprovantes } from '@/negocio/internacionalizacao/comprovantes_ptbr';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { NotaTemporaria } from '@/negocio/pages/custom_widgets/nota_temporaria';
import { QuadroWebView } from '@/negocio/pages/webview/quadro_web_view';
import type { ComprovanteExibido } from '@/negocio/processos/comprovantes/comprovantes_ponto';
import { ComprovanteController } from './comprovante_controller';
import { cnpjFormatado, dataHoraComSegundos, emBlocosDeQuatro, nsrFormatado } from './textos_comprovante';
import './comprovante_page.css';

/**
 * The function is taken off its object, so it runs without a receiver and must not depend on
 * `this`.
 */
const texto = TraducaoComprovantes.obter;

/** One punch's receipt, provisional or final; the final one's PDF opens in the screen and is shared from its header. */
export class ComprovantePage extends CustomGetView<ComprovanteController> {
  readonly tipoController = ComprovanteController;

  override tituloTela(): string {
    return texto(StrComprovantes.COMPROVANTE);
  }

  override rxBoolTelaPronta() {
    return this.controller.telaPronta;
  }

  /**
   * The controller decides what back means: with the PDF open the first press only returns to the
   * card, and the next one leaves the page.
   */
  override onClickVoltar(): void {
    this.controller.onClickVoltar();
  }

  override construirAppBar() {
    // Comparing with true also turns a null receipt (still loading, or not found) into false, so
    // the share button exists only for a final receipt. It doesn't depend on exibindoPdf, so
    // sharing works from the card and from the PDF alike.
    const final = this.controller.comprovante?.final === true;
    return (
      <MyAppBar
        titulo={this.tituloTela()}
        subtitulo={this.controller.exibindoPdf ? 'PDF' : null}
        onClickVoltar={() => this.onClickVoltar()}
        exibirBotaoVoltar
        altura={120}
        botaoDireita={
          final ? (
            <button
              type="button"
              className="my-app-bar__botao ion-activatable"
              aria-label={texto(StrComprovantes.COMPARTILHAR_PDF)}
              onClick={() => void this.controller.onClickCompartilhar()}
              data-testid="comprovante-compartilhar"
            >
              {MyIcons.iconeCompartilhar({ cor: '#FFFFFF' })}
            </button>
          ) : undefined
        }
      />
    );
  }

  override construirWidgetBody() {
    return <CorpoComprovante controller={this.controller} />;
  }
}

const CorpoComprovante = observer(function CorpoComprovante({ controller }: { controller: ComprovanteController }) {
  const { comprovante, naoEncontrado, exibindoPdf, aviso } = controller;
  // Tested before the null check below because comprovante is null in this case too; only this
  // flag tells a finished search without result from one still running.
  if (naoEncontrado) {
    return (
      <p className="comprovante__vazio" style={TextStyles.styleBody1}>
        <span>{texto(StrComprovantes.COMPROVANTE_NAO_ENCONTRADO)}</span>
      </p>
    );
  }
  // Reached while the first load is pending, or after it failed: nothing is drawn, since claiming
  // that the receipt doesn't exist would be premature.
  if (!comprovante) return null;
  // The frame is mounted only while exibindoPdf is true, and the file is loaded from its aoCriar
  // callback, not from the tap that opened it. The note stands outside the choice, so it can
  // appear under either view.
  return (
    <div className="comprovante-page">
      {exibindoPdf ? (
        <QuadroWebView
          opcoes={{ titulo: texto(StrComprovantes.TITULO_FINAL), scripts: false, zoom: true, midiaEmLinha: false, midiaAposGesto: true }}
          aoCriar={(controle) => void controller.onWebviewCreated(controle)}
          testId="comprovante-pdf"
        />
      ) : (
        <CartaoComprovante comprovante={comprovante} abrirPdf={() => controller.onClickAbrirPdf()} />
      )}
      <NotaTemporaria texto={aviso} />
    </div>
  );
});

/**
 * The dt and dd pair is only valid inside a dl, so this belongs within the card's list; without
 * testId the attribute is omitted.
 */
function Campo({ rotulo, children, testId }: { rotulo: string; children: ReactNode; testId?: string }) {
  return (
    <div className="comprovante__campo" data-testid={testId}>
      <dt>{rotulo}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/** The receipt's fields in the order the rules give them, then its code and what follows from its state. */
function CartaoComprovante({ comprovante, abrirPdf }: { comprovante: ComprovanteExibido; abrirPdf: () => void }) {
  // The two are independent: employer, worker and device come from provisorio, so a final receipt
  // without it shows just the NSR, date and hash or code.
  const { provisorio, final } = comprovante;
  // The code field has three outcomes: a final receipt with a hash shows the hash, otherwise
  // codigo is shown if there is one, otherwise no field. Empty names fall back through ||, while
  // the device id uses ??, so an id of 0 prints "0" and only a missing id prints the dash.
  return (
    <article className="comprovante" aria-labelledby="comprovante-titulo" data-testid="comprovante" data-final={final}>
      <h2 id="comprovante-titulo" className="comprovante__titulo" data-testid="comprovante-titulo">
        {texto(final ? StrComprovantes.TITULO_FINAL : StrComprovantes.TITULO_PROVISORIO)}
      </h2>
      <dl className="comprovante__campos">
        {final && comprovante.nsr !== null ? (
          <Campo rotulo={texto(StrComprovantes.NSR)} testId="comprovante-nsr">
            {nsrFormatado(comprovante.nsr)}
          </Campo>
        ) : null}
        {provisorio ? (
          <Campo rotulo={texto(StrComprovantes.EMPREGADOR)}>
            <span>{provisorio.empresa || texto(StrComprovantes.NAO_INFORMADO)}</span>
            <br />
            <span>{texto(StrComprovantes.CNPJ_X1, { params: [cnpjFormatado(provisorio.cnpj)] })}</span>
          </Campo>
        ) : null}
        {provisorio ? (
          <Campo rotulo={texto(StrComprovantes.TRABALHADOR)}>
            <span>{provisorio.funcionario || texto(StrComprovantes.NAO_INFORMADO)}</span>
            <br />
            <span>{texto(StrComprovantes.MATRICULA_X1, { params: [provisorio.matricula] })}</span>
          </Campo>
        ) : null}
        <Campo rotulo={texto(StrComprovantes.DATA_E_HORA_DA_MARCACAO)} testId="comprovante-data-hora">
          {dataHoraComSegundos(comprovante.dataHoraRegistro)}
        </Campo>
        {provisorio ? (
          <Campo rotulo={texto(StrComprovantes.APARELHO)}>
            {texto(StrComprovantes.APARELHO_X1_X2, { params: [String(provisorio.aparelhoId ?? '—'), provisorio.aparelho] })}
          </Campo>
        ) : null}
        {final && comprovante.hash ? (
          <Campo rotulo={texto(StrComprovantes.CODIGO_HASH)} testId="comprovante-hash">
            <code className="comprovante__codigo">{emBlocosDeQuatro(comprovante.hash)}</code>
          </Campo>
        ) : comprovante.codigo ? (
          <Campo rotulo={texto(StrComprovantes.CODIGO_DO_COMPROVANTE)} testId="comprovante-codigo">
            <code className="comprovante__codigo">{emBlocosDeQuatro(comprovante.codigo)}</code>
          </Campo>
        ) : null}
      </dl>
      {final ? (
        <MyButton titulo={texto(StrComprovantes.ABRIR_PDF)} onClick={abrirPdf} testId="comprovante-abrir-pdf" />
      ) : (
        <p className="comprovante__aviso-provisorio" data-testid="comprovante-aviso">
          <span>{texto(comprovante.semFinal ? StrComprovantes.AVISO_SEM_FINAL : StrComprovantes.AVISO_PROVISORIO)}</span>
        </p>
      )}
    </article>
  );
}
