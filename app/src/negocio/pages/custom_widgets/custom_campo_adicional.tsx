import { runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { MyCampoAdicional } from './my_campo_adicional';

/** The label when the company gives none (a fixed text, outside the catalogue). */
const TITULO_PADRAO = 'Campo adicional';

/** The field is offered (2) or offered and required (3). */
const CAMPO_OFERECIDO: ReadonlySet<number> = new Set([2, 3]);

/** What the field reads from a punch recording process: its company, its auxiliary values and its choice. */
export interface ProcessoCampoAdicional {
  readonly empresa?: { readonly campoAdicional?: number | null; readonly tituloCampoAdicional?: string | null } | null;
  /** Key → text of the company's auxiliary values, in order. */
  readonly mapaDadosAuxiliares: ReadonlyMap<string, string>;
  readonly dadoAuxiliarSelecionado?: { readonly chave?: string | null } | null;
}

interface PropsCustomCampoAdicional {
  gravacaoRegistroPonto: ProcessoCampoAdicional;
  /** The screen's reaction to a new key (it hands the key to the process). */
  aoSelecionar: (chave: string) => Promise<void>;
  /** Rebuilds the field when it changes; one more after every change of the choice. */
  contadorAtualizacao: IObservableValue<number>;
}

/**
 * The additional field of a punch: the process's auxiliary values and current
 * choice in a selector, shown only when the company offers the field.
 */
export const CustomCampoAdicional = observer(function CustomCampoAdicional({
  gravacaoRegistroPonto,
  aoSelecionar,
  contadorAtualizacao,
}: PropsCustomCampoAdicional) {
  if (contadorAtualizacao.get() < 1) return null;
  const empresa = gravacaoRegistroPonto.empresa;
  if (!CAMPO_OFERECIDO.has(empresa?.campoAdicional ?? 0)) return null;
  const aoAlterarSelecionado = async (chave: string) => {
    await aoSelecionar(chave);
    runInAction(() => contadorAtualizacao.set(contadorAtualizacao.get() + 1));
  };
  return (
    <MyCampoAdicional
      titulo={empresa?.tituloCampoAdicional || TITULO_PADRAO}
      listaItens={gravacaoRegistroPonto.mapaDadosAuxiliares}
      chaveSelecionada={gravacaoRegistroPonto.dadoAuxiliarSelecionado?.chave ?? null}
      aoAlterarSelecionado={aoAlterarSelecionado}
      testId="custom-campo-adicional"
    />
  );
});
