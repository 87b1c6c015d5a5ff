import { useEffect, useRef } from 'react';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { ControleWebView, OpcoesWebView } from '@/estrutura/plataforma/tipos';
import './quadro_web_view.css';

interface PropsQuadroWebView {
  opcoes: OpcoesWebView;
  /** The web view exists (once per mounting; a new key makes a new one). */
  aoCriar: (controle: ControleWebView) => void;
  testId: string;
}

/** The platform's web view over the element's whole area; it goes when the element does. */
export function QuadroWebView({ opcoes, aoCriar, testId }: PropsQuadroWebView) {
  const area = useRef<HTMLDivElement>(null);
  // The view is made with the options and the callback of its first drawing.
  const inicial = useRef({ opcoes, aoCriar });
  useEffect(() => {
    const elemento = area.current;
    if (!elemento) return;
    const controle = plataforma().webView.criar(elemento, inicial.current.opcoes);
    inicial.current.aoCriar(controle);
    return () => controle.fechar();
  }, []);
  return <div ref={area} className="quadro-web-view" data-testid={testId} />;
}
