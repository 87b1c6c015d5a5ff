/*
 * Draws the page of one navigation stack entry, whether it is already made or still a promise. A
 * pending page suspends under an empty placeholder, then takes the same drawing path as a ready
 * one. Both run inside an error boundary, so a rejected load or a failed draw ends in a message
 * with a way back.
 */
import { observer } from 'mobx-react-lite';
import { Component, Suspense, use, type ReactNode } from 'react';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { Log } from '@/estrutura/util/log';
import type { PaginaGet } from '@/negocio/pages/custom_page/pagina_get';
import { paginaDaEntrada } from './paginas';

/**
 * Calling `construir()` during this observer's render makes MobX track the observables it reads,
 * so their changes redraw the page.
 */
const Construcao = observer(function Construcao({ pagina }: { pagina: PaginaGet }) {
  return <>{pagina.construir()}</>;
});

function PaginaCarregada({ promessa }: { promessa: Promise<PaginaGet> }) {
  // `use` throws a rejection to the boundary; it needs the same promise on every render, or it
  // suspends again.
  return <Construcao pagina={use(promessa)} />;
}

interface EstadoFalha {
  falha: unknown;
}

/** A page that cannot be loaded or drawn says so and can still be left. */
class LimiteDeFalha extends Component<{ entrada: EntradaPilha; children: ReactNode }, EstadoFalha> {
  override state: EstadoFalha = { falha: null };

  static getDerivedStateFromError(falha: unknown): EstadoFalha {
    return { falha };
  }

  override componentDidCatch(falha: unknown): void {
    Log.erro(`Falha ao exibir a tela ${this.props.entrada.rota}`, falha);
  }

  override render(): ReactNode {
    // Nothing sets `falha` back to null, so the message stays until this boundary unmounts.
    if (this.state.falha === null) return this.props.children;
    return (
      <div className="vista-entrada__falha" role="alert">
        <p>
          <span>Esta tela não pôde ser aberta.</span>
        </p>
        <button type="button" onClick={() => Rotas.fechar(this.props.entrada)}>
          Voltar
        </button>
      </div>
    );
  }
}

/** One stack entry's page, made by its route's factory (its module loaded on first use). */
export function VistaEntrada({ entrada }: { entrada: EntradaPilha }) {
  const pagina = paginaDaEntrada(entrada);
  return (
    <LimiteDeFalha entrada={entrada}>
      {pagina instanceof Promise ? (
        <Suspense fallback={<div className="vista-entrada__carregando" />}>
          <PaginaCarregada promessa={pagina} />
        </Suspense>
      ) : (
        <Construcao pagina={pagina} />
      )}
    </LimiteDeFalha>
  );
}
