import { IonRippleEffect } from '@ionic/react';
import { useId } from 'react';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { Str } from '@/negocio/internacionalizacao/str';
import './my_campo_adicional.css';

/** The trash button's name for screen readers (the catalogue has no text for it). */
const ROTULO_REMOVER = 'Remover seleção';

export interface PropsMyCampoAdicional {
  /** The label above the box, and the search list's title. */
  titulo: string;
  /** Key → text of every entry, in order. */
  listaItens: ReadonlyMap<string, string>;
  /** Runs with the new key after a choice, and with "" after clearing. */
  aoAlterarSelecionado: (chave: string) => Promise<void>;
  chaveSelecionada?: string | null;
  testId?: string;
}

/**
 * A single-choice selector: the label, a box with the chosen entry's text (or
 * "Selecione...") that opens the search list, and a trash button that clears
 * the choice. It keeps no state: its owner builds it again with the new choice.
 */
export function MyCampoAdicional({ titulo, listaItens, aoAlterarSelecionado, chaveSelecionada, testId }: PropsMyCampoAdicional) {
  const idRotulo = useId();
  const idValor = useId();
  const escolhida = chaveSelecionada ? listaItens.get(chaveSelecionada) : undefined;
  // A key that is not among the entries shows itself, so a choice is never hidden.
  const texto = chaveSelecionada ? (escolhida ?? chaveSelecionada) : Traducao.obter(Str.SELECIONE);

  /** Opens the search list and takes the chosen key; going back from it changes nothing. */
  const onClickPesquisar = async () => {
    const chave = await Rotas.ir<string>(NomesRotas.PESQUISA_PADRAO, { searchList: listaItens, titulo });
    if (chave) await aoAlterarSelecionado(chave);
  };

  const onCliclRemover = () => aoAlterarSelecionado('');

  return (
    <div className="my-campo-adicional" data-testid={testId}>
      <span className="my-campo-adicional__titulo" id={idRotulo} style={TextStyles.styleBody1}>
        {titulo}
      </span>
      <div className="my-campo-adicional__linha">
        <button
          type="button"
          className="my-campo-adicional__caixa ion-activatable"
          aria-labelledby={`${idRotulo} ${idValor}`}
          aria-haspopup="dialog"
          onClick={() => void onClickPesquisar()}
          data-testid="campo-adicional-caixa"
        >
          <span
            id={idValor}
            className={`my-campo-adicional__valor${chaveSelecionada ? '' : ' my-campo-adicional__valor--vazio'}`}
            style={TextStyles.styleBody1}
            data-testid="campo-adicional-valor"
          >
            {texto}
          </span>
          <IonRippleEffect />
        </button>
        <button
          type="button"
          className="my-campo-adicional__remover ion-activatable"
          aria-label={`${ROTULO_REMOVER}: ${titulo}`}
          onClick={() => void onCliclRemover()}
          data-testid="campo-adicional-remover"
        >
          {MyIcons.iconeLixeira()}
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
    </div>
  );
}
