import { IonAlert } from '@/estrutura/widgets/ionic_sob_demanda';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { estadoAlertas, MyAlertDialog, type Alerta } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import './dialogo_alerta.css';

const ids = new WeakMap<Alerta, number>();
let proximoId = 1;

function idDe(alerta: Alerta): number {
  let id = ids.get(alerta);
  if (id === undefined) {
    id = proximoId++;
    ids.set(alerta, id);
  }
  return id;
}

/**
 * The alert, drawn from the open alerts (the newest shows): the platform's
 * own alert with its title, the message and the buttons. A button runs its
 * action, which decides whether the alert closes; touching outside closes it
 * without running anything.
 */
export const DialogoAlerta = observer(function DialogoAlerta() {
  const atual = estadoAlertas.atual;
  // The last alert stays drawn while it animates out.
  const ultimo = useRef<Alerta | null>(null);
  if (atual) ultimo.current = atual;
  const exibido = ultimo.current;
  if (!exibido) return null;
  return (
    <IonAlert
      key={idDe(exibido)}
      isOpen={atual === exibido}
      header={exibido.titulo}
      subHeader={exibido.subtitulo}
      message={exibido.mensagem}
      cssClass="dialogo-alerta"
      backdropDismiss
      buttons={exibido.botoes.map((botao) => ({
        text: botao.texto,
        handler: () => {
          botao.acao();
          // The alert closes when its action closes it, not by itself.
          return false;
        },
      }))}
      onDidDismiss={(evento) => {
        if (evento.detail.role === 'backdrop') MyAlertDialog.fechar(exibido);
      }}
      data-testid="dialogo-alerta"
    />
  );
});
