import { IonApp } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { Component, Suspense, lazy, useRef, type ReactNode } from 'react';
import type { PilhaNavegacao } from '@/estrutura/navegacao/pilha_navegacao';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { Log } from '@/estrutura/util/log';
import { DialogoCarregamento } from '@/negocio/pages/custom_widgets/dialogo_carregamento';
import { PilhaDePaginas } from './pilha_de_paginas';

const DialogoAlerta = lazy(() => import('@/negocio/pages/custom_widgets/dialogo_alerta').then((m) => ({ default: m.DialogoAlerta })));
const AlertasRegistroPonto = lazy(() =>
  import('@/negocio/pages/custom_widgets/alertas_registro_ponto').then((m) => ({ default: m.AlertasRegistroPonto })),
);

/** An alert that cannot be drawn (its module did not load) is logged; the screen goes on without it. */
class LimiteDoAlerta extends Component<{ children: ReactNode }, { falhou: boolean }> {
  override state = { falhou: false };

  static getDerivedStateFromError(): { falhou: boolean } {
    return { falhou: true };
  }

  override componentDidCatch(falha: unknown): void {
    Log.erro('Falha ao exibir o alerta', falha);
  }

  override render(): ReactNode {
    return this.state.falhou ? null : this.props.children;
  }
}

/**
 * The alert, whose module (with the platform's alert) loads when the first
 * alert opens: the first screen shows none. Once in, it stays.
 */
const AlertaSobDemanda = observer(function AlertaSobDemanda() {
  const pedido = useRef(false);
  if (estadoAlertas.atual !== null) pedido.current = true;
  if (!pedido.current) return null;
  return (
    <LimiteDoAlerta>
      <Suspense fallback={null}>
        <DialogoAlerta />
      </Suspense>
    </LimiteDoAlerta>
  );
});

/** The punch's success and warning alerts, whose module loads when the first of them opens. */
const AlertasRegistroSobDemanda = observer(function AlertasRegistroSobDemanda() {
  const pedido = useRef(false);
  if (estadoAlertasModais.aberto) pedido.current = true;
  if (!pedido.current) return null;
  return (
    <LimiteDoAlerta>
      <Suspense fallback={null}>
        <AlertasRegistroPonto />
      </Suspense>
    </LimiteDoAlerta>
  );
});

/**
 * The application's screen: the top of the navigation stack, the punch's
 * alerts, the alert and the loading dialog above everything.
 */
export function Aplicativo({ pilha }: { pilha: PilhaNavegacao }) {
  return (
    <IonApp>
      <PilhaDePaginas pilha={pilha} />
      <AlertasRegistroSobDemanda />
      <AlertaSobDemanda />
      <DialogoCarregamento />
    </IonApp>
  );
}
