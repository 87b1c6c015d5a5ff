/*
 * Draws a filterable list of key and text pairs whose state lives entirely in
 * PesquisaPadraoController. The header shows either the title or a text field depending on
 * pesquisando, typing is handed to alterarTextoPesquisa, and the rows are drawn from
 * itensFiltrados. Tapping a row gives its key to onClickRetornar. The components keep no state of
 * their own and are wrapped in observer, so they render again when an observable they read
 * changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { PesquisaPadraoController } from './pesquisa_padrao_controller';
import './pesquisa_padrao_page.css';

/** The header button: the white magnifier in title mode, the cancel mark in search mode. */
const BotaoPesquisar = observer(function BotaoPesquisar({ controller }: { controller: PesquisaPadraoController }) {
  // Read once per render so that the label and the icon agree. Both modes call the same
  // onClickPesquisar, which leaves the controller to decide what the tap does.
  const pesquisando = controller.pesquisando;
  return (
    <button
      type="button"
      className="my-app-bar__botao ion-activatable"
      aria-label={Traducao.obter(pesquisando ? Str.CANCELAR : Str.PROCURAR)}
      onClick={() => controller.onClickPesquisar()}
      data-testid="pesquisa-botao"
    >
      {pesquisando ? MyIcons.iconeCancelar({ cor: '#FFFFFF', tamanho: 24 }) : MyIcons.iconeLupaBranco()}
    </button>
  );
});

/** Search mode: the field, focused at once so the keyboard opens. */
const CampoPesquisa = observer(function CampoPesquisa({ controller }: { controller: PesquisaPadraoController }) {
  const campo = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once per mount. TituloPesquisa mounts the field only while
  // pesquisando is true, so entering search mode again focuses it again, while the renders caused
  // by typing leave the focus alone.
  useEffect(() => campo.current?.focus(), []);
  return (
    <label className="pesquisa-padrao__campo">
      {MyIcons.iconeLupaBranco({ tamanho: 20 })}
      <input
        ref={campo}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        className="pesquisa-padrao__entrada"
        style={TextStyles.styleTituloAppBar}
        placeholder={Traducao.obter(Str.PROCURAR)}
        aria-label={Traducao.obter(Str.PROCURAR)}
        value={controller.textoPesquisa}
        onChange={(evento) => controller.alterarTextoPesquisa(evento.target.value)}
        data-testid="pesquisa-campo"
      />
    </label>
  );
});

const TituloPesquisa = observer(function TituloPesquisa({ controller }: { controller: PesquisaPadraoController }) {
  // Leaving search mode unmounts the field, but the button stays in place in both modes.
  return (
    <div className="pesquisa-padrao__titulo">
      {controller.pesquisando ? (
        <CampoPesquisa controller={controller} />
      ) : (
        <h1 className="my-app-bar__texto pesquisa-padrao__texto-titulo" style={TextStyles.styleTituloAppBar}>
          <span>{controller.titulo}</span>
        </h1>
      )}
      <BotaoPesquisar controller={controller} />
    </div>
  );
});

const ListaPesquisa = observer(function ListaPesquisa({ controller }: { controller: PesquisaPadraoController }) {
  // Spreading copies the pairs into an array for map, and doing it during render lets MobX track
  // what the filter reads.
  const itens = [...controller.itensFiltrados];
  // The row is identified by chave, not by its text, so chave must be unique; two entries with
  // equal texts still return different keys.
  return (
    <ul className="pesquisa-padrao__lista" aria-label={controller.titulo} data-testid="pesquisa-lista">
      {itens.map(([chave, texto]) => (
        <li key={chave} className="pesquisa-padrao__linha">
          <button type="button" className="pesquisa-padrao__item ion-activatable" onClick={() => controller.onClickRetornar(chave)} data-chave={chave}>
            <span className="pesquisa-padrao__texto" style={TextStyles.styleBody1}>
              {texto}
            </span>
            {MyIcons.iconeIr({ tamanho: 20 })}
          </button>
        </li>
      ))}
    </ul>
  );
});

/** The search list: a header that is the title or the search field, and one row per entry that passes the filter. */
export class PesquisaPadraoPage extends CustomGetView<PesquisaPadraoController> {
  readonly tipoController = PesquisaPadraoController;

  override rxBoolTelaPronta() {
    return this.controller.telaPronta;
  }

  override tituloWidget() {
    return <TituloPesquisa controller={this.controller} />;
  }

  override construirWidgetBody() {
    return <ListaPesquisa controller={this.controller} />;
  }
}
