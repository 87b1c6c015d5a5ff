import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef } from 'react';
import { estadoAlertasModais, type AlertaModal } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { MyIcons } from '@/estrutura/theme/my_icons';
import './alertas_registro_ponto.css';

const ids = new WeakMap<AlertaModal, number>();
let proximoId = 1;

function idDe(alerta: AlertaModal): number {
  let id = ids.get(alerta);
  if (id === undefined) {
    id = proximoId++;
    ids.set(alerta, id);
  }
  return id;
}

/**
 * One alert: modal, without header, sliding in from the top over a dark
 * barrier that takes every touch and closes nothing. The title, the
 * employee it names (if any) and the second text take at most two lines
 * each; "OK" is the only way out.
 */
function VistaAlertaModal({ alerta }: { alerta: AlertaModal }) {
  const botao = useRef<HTMLButtonElement>(null);
  const id = useId();
  useEffect(() => {
    botao.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="alerta-modal" data-testid={`alerta-modal-${alerta.icone}`}>
      <div className="alerta-modal__barreira" />
      <div
        className="alerta-modal__caixa"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-titulo`}
        aria-describedby={[alerta.funcionario && `${id}-funcionario`, alerta.texto && `${id}-texto`].filter(Boolean).join(' ') || undefined}
      >
        {alerta.icone === 'sucesso' ? MyIcons.iconeSucesso({ className: 'alerta-modal__icone' }) : MyIcons.iconeAlerta({ className: 'alerta-modal__icone' })}
        <h2 id={`${id}-titulo`} className="alerta-modal__titulo">
          <span>{alerta.titulo}</span>
        </h2>
        {alerta.funcionario ? (
          <p id={`${id}-funcionario`} className="alerta-modal__funcionario" data-testid="alerta-modal-funcionario">
            <span>{alerta.funcionario}</span>
          </p>
        ) : null}
        <p id={`${id}-texto`} className="alerta-modal__texto">
          <span>{alerta.texto}</span>
        </p>
        <ImagemDoAlerta alerta={alerta} />
        <div className={alerta.secundaria ? 'alerta-modal__botoes alerta-modal__botoes--dois' : 'alerta-modal__botoes'}>
          {alerta.secundaria ? (
            <button type="button" className="alerta-modal__secundaria" onClick={() => alerta.secundaria?.confirmar()} data-testid="alerta-modal-secundaria">
              <span>{alerta.secundaria.botao}</span>
            </button>
          ) : null}
          <button ref={botao} type="button" className="alerta-modal__ok" onClick={() => alerta.confirmar()}>
            <span>{alerta.botao}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** The alert's picture (a QR code) once its caller has made it. */
const ImagemDoAlerta = observer(function ImagemDoAlerta({ alerta }: { alerta: AlertaModal }) {
  const imagem = alerta.imagem.get();
  if (!imagem) return null;
  return (
    <figure className="alerta-modal__imagem" data-testid="alerta-modal-imagem">
      <img src={imagem.src} alt={imagem.descricao} width={176} height={176} />
      <figcaption>
        <span>{imagem.legenda}</span>
      </figcaption>
    </figure>
  );
});

/** The punch's success and warning alerts, drawn from their slots. */
export const AlertasRegistroPonto = observer(function AlertasRegistroPonto() {
  return (
    <>
      {estadoAlertasModais.abertos.map((alerta) => (
        <VistaAlertaModal key={idDe(alerta)} alerta={alerta} />
      ))}
    </>
  );
});
