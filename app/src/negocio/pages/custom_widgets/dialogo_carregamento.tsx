import { IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { Str } from '@/negocio/internacionalizacao/str';
import './dialogo_carregamento.css';

/**
 * The loading dialog, drawn from the one loading state: modal, without
 * header or buttons, over a translucent dark barrier that takes every touch.
 * Only `MyLoadingDialog.ocultar` closes it; the system back does nothing
 * while it is open. A long wait says under its text what it waits for and
 * may offer "Cancelar". It stays above every page and alert.
 */
export const DialogoCarregamento = observer(function DialogoCarregamento() {
  const caixa = useRef<HTMLDivElement>(null);
  const aberto = estadoCarregamento.aberto;
  useEffect(() => {
    if (aberto) caixa.current?.focus({ preventScroll: true });
  }, [aberto]);
  if (!aberto) return null;
  const titulo = estadoCarregamento._tituloProgress;
  const mensagem = estadoCarregamento._msgProgress;
  const { detalhe, aoCancelar } = estadoCarregamento;
  return (
    <div className="dialogo-carregamento" data-testid="dialogo-carregamento">
      <div className="dialogo-carregamento__barreira" />
      <div
        ref={caixa}
        className={detalhe || aoCancelar ? 'dialogo-carregamento__caixa dialogo-carregamento__caixa--espera' : 'dialogo-carregamento__caixa'}
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        aria-live="polite"
        aria-label={mensagem || titulo || undefined}
        tabIndex={-1}
      >
        {/* The dialog itself says it is busy, with its text as its name. */}
        <IonSpinner name="circular" className="dialogo-carregamento__icone" aria-hidden="true" />
        {titulo !== '' ? (
          <p className="dialogo-carregamento__titulo">
            <span>{titulo}</span>
          </p>
        ) : null}
        {mensagem !== '' ? (
          <p className="dialogo-carregamento__mensagem" data-testid="dialogo-carregamento-mensagem">
            <span>{mensagem}</span>
          </p>
        ) : null}
        {detalhe !== '' ? (
          <p className="dialogo-carregamento__detalhe" data-testid="dialogo-carregamento-detalhe">
            <span>{detalhe}</span>
          </p>
        ) : null}
        {aoCancelar ? (
          <button type="button" className="dialogo-carregamento__cancelar" onClick={aoCancelar} data-testid="dialogo-carregamento-cancelar">
            {Traducao.obter(Str.CANCELAR)}
          </button>
        ) : null}
      </div>
    </div>
  );
});
