import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { GetxController } from '@/estrutura/navegacao/custom_getx_controller';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { MyAppBar } from '@/estrutura/widgets/my_app_bar';
import { MyShimmer } from '@/estrutura/widgets/my_shimmer';
import { PaginaGet } from './pagina_get';
import './custom_get_view.css';

/** An observable boolean a page may read. */
type LeituraBooleana = Pick<IObservableValue<boolean>, 'get'>;

/**
 * The base of the screens with the shared layout: the header, the content
 * taking the remaining height, and an optional bottom part, inside the safe
 * area. The screen rebuilds whenever its refresh counter changes, and shows
 * the loading placeholder while its screen-ready flag is false.
 */
export abstract class CustomGetView<C extends GetxController = GetxController> extends PaginaGet<C> {
  /** The refresh counter; the route's factory sets it to 1, and below 1 the screen is empty. */
  readonly contadorAtualizacao: IObservableValue<number> = observable.box(0);

  override vincular(entrada: EntradaPilha): void {
    super.vincular(entrada);
    runInAction(() => this.contadorAtualizacao.set(1));
  }

  /** The page's content. */
  abstract construirWidgetBody(): ReactNode;

  /** The bottom part; none by default. */
  construirBottomWidget(): ReactNode {
    return null;
  }

  /** The shared header with this page's titles and back action. */
  construirAppBar(): ReactNode {
    return (
      <MyAppBar
        titulo={this.tituloTela()}
        subtitulo={this.subtituloTela()}
        subtituloAdicional={this.subtituloAdicionalTela()}
        tituloWidget={this.tituloWidget()}
        onClickVoltar={() => this.onClickVoltar()}
        exibirBotaoVoltar
        altura={120}
      />
    );
  }

  tituloTela(): string | null {
    return null;
  }

  subtituloTela(): string | null {
    return null;
  }

  subtituloAdicionalTela(): string | null {
    return null;
  }

  /** A control that replaces the header's title text; none by default. */
  tituloWidget(): ReactNode {
    return null;
  }

  backgroundColor(): string {
    return 'var(--corvel-superficie)';
  }

  /** The screen-ready flag; none by default, and then the content shows at once. */
  rxBoolTelaPronta(): LeituraBooleana | null {
    return null;
  }

  /** Rebuilds the whole screen; the controller stays as it is. */
  atualizarTela(): void {
    runInAction(() => this.contadorAtualizacao.set(this.contadorAtualizacao.get() + 1));
  }

  override construir(): ReactNode {
    return <TelaCustomGetView pagina={this} />;
  }
}

const TelaCustomGetView = observer(function TelaCustomGetView({ pagina }: { pagina: CustomGetView }) {
  const contador = pagina.contadorAtualizacao.get();
  const fundo = pagina.backgroundColor();
  if (contador < 1) return <div className="custom-get-view" style={{ background: fundo }} />;
  const pronta = pagina.rxBoolTelaPronta();
  if (pronta && !pronta.get()) {
    return (
      <div className="custom-get-view custom-get-view--carregando" style={{ background: fundo }} data-testid="tela-carregando">
        <MyShimmer />
      </div>
    );
  }
  const rodape = pagina.construirBottomWidget();
  return (
    <div className="custom-get-view" style={{ background: fundo }} data-atualizacao={contador}>
      {pagina.construirAppBar()}
      <div className="custom-get-view__corpo">{pagina.construirWidgetBody()}</div>
      {rodape !== null && rodape !== undefined && rodape !== false ? <div className="custom-get-view__rodape">{rodape}</div> : null}
    </div>
  );
});
