import { IonApp } from '@ionic/react';
import type { PilhaNavegacao } from '@/estrutura/navegacao/pilha_navegacao';
import { DialogoAlerta } from '@/negocio/pages/custom_widgets/dialogo_alerta';
import { DialogoCarregamento } from '@/negocio/pages/custom_widgets/dialogo_carregamento';
import { PilhaDePaginas } from './pilha_de_paginas';

/** The application's screen: the top of the navigation stack, the alert and the loading dialog above everything. */
export function Aplicativo({ pilha }: { pilha: PilhaNavegacao }) {
  return (
    <IonApp>
      <PilhaDePaginas pilha={pilha} />
      <DialogoAlerta />
      <DialogoCarregamento />
    </IonApp>
  );
}
