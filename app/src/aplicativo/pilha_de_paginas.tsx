import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { EntradaPilha, PilhaNavegacao } from '@/estrutura/navegacao/pilha_navegacao';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { aguardarPagina, paginaPronta } from './paginas';
import { VistaEntrada } from './vista_entrada';
import './pilha_de_paginas.css';

/** The platform's page transition: the new page rises and fades in; a closed page sinks and fades out. */
const DURACAO_TRANSICAO_MS = 280;

/**
 * The top of the navigation stack on screen. Every open page stays mounted
 * (a page below keeps its state); only the top one is visible and reachable,
 * besides the ones it replaces while a transition runs.
 *
 * The screen is never empty: a page coming in waits, unseen, until its
 * module has loaded, and then rises over the pages it replaces, which stay
 * as they were underneath until it is fully in; a page closing with nothing
 * new coming fades out over the page below it, already in place.
 */
export const PilhaDePaginas = observer(function PilhaDePaginas({ pilha }: { pilha: PilhaNavegacao }) {
  const entradas = pilha.entradas.slice();
  const anteriores = useRef<EntradaPilha[]>(entradas);
  const [saindo, setSaindo] = useState<EntradaPilha[]>([]);
  const [entrando, setEntrando] = useState<EntradaPilha | null>(null);
  const [entrandoPronta, setEntrandoPronta] = useState(false);

  useLayoutEffect(() => {
    const antes = anteriores.current;
    anteriores.current = entradas;
    const removidas = antes.filter((entrada) => !entradas.includes(entrada));
    const topo = entradas.at(-1) ?? null;
    const novoTopo = topo !== null && !antes.includes(topo) && antes.length > 0 ? topo : null;
    if (removidas.length > 0) setSaindo((atuais) => [...atuais, ...removidas]);
    if (novoTopo) {
      setEntrando(novoTopo);
      setEntrandoPronta(paginaPronta(novoTopo));
    }
  });

  useEffect(() => {
    if (entrando === null || entrandoPronta) return;
    let atual = true;
    void aguardarPagina(entrando).then(() => {
      if (atual) setEntrandoPronta(true);
    });
    return () => {
      atual = false;
    };
  }, [entrando, entrandoPronta]);

  const aguardando = entrando !== null && !entrandoPronta;
  useEffect(() => {
    if ((saindo.length === 0 && entrando === null) || aguardando) return;
    const relogio = setTimeout(() => {
      setSaindo([]);
      setEntrando(null);
    }, DURACAO_TRANSICAO_MS);
    return () => clearTimeout(relogio);
  }, [saindo, entrando, aguardando]);

  // The loading dialog and a punch's alerts are modal: the pages take no touch and no focus under them.
  const bloqueada = estadoCarregamento.aberto || estadoAlertasModais.aberto;
  const emTransicao = saindo.length > 0 || entrando !== null;
  const ultima = entradas.length - 1;
  // The closing pages keep their key in the same list, so React keeps them as
  // they were (their controllers are gone) while they animate out, or wait
  // under the page coming in.
  const itens = [...entradas.map((entrada) => ({ entrada, fechando: false })), ...saindo.map((entrada) => ({ entrada, fechando: true }))];
  return (
    <div className="pilha-paginas" inert={bloqueada}>
      {itens.map(({ entrada, fechando }, i) => {
        const topo = !fechando && i === ultima;
        const visivel = fechando || topo || (emTransicao && i === ultima - 1);
        const classes = ['pilha-paginas__pagina'];
        if (!visivel) classes.push('ion-page-hidden');
        if (topo && entrada === entrando) classes.push(aguardando ? 'pilha-paginas__pagina--aguardando' : 'pilha-paginas__pagina--entrando');
        if (fechando) classes.push(entrando !== null ? 'pilha-paginas__pagina--substituida' : 'pilha-paginas__pagina--saindo');
        return (
          <IonPage key={entrada.id} className={classes.join(' ')} data-rota={entrada.rota} data-topo={topo} aria-hidden={!topo} inert={!topo}>
            <VistaEntrada entrada={entrada} />
          </IonPage>
        );
      })}
    </div>
  );
});
