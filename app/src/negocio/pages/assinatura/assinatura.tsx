import { useEffect, useRef, useState, type PointerEvent as EventoPonteiro } from 'react';
import { AssinaturaState, type OpcoesAssinatura } from './assinatura_state';

/** Where the controller reaches the pad's state while the pad is on screen. */
export interface ChaveAssinatura {
  atual: AssinaturaState | null;
}

interface PropsAssinatura extends OpcoesAssinatura {
  chave: ChaveAssinatura;
  rotulo: string;
}

/**
 * How far a pointer must travel before a press becomes a stroke: a tap (a
 * finger always wobbles a little) adds no point.
 */
const FOLGA_TOQUE_PX = 6;
const FOLGA_PRECISA_PX = 2;

interface Traco {
  ponteiro: number;
  inicio: { x: number; y: number };
  desenhando: boolean;
}

/**
 * The drawing pad: strokes of a finger, a pen or the mouse, drawn on a white
 * background at the pad's own size. The page scrolls nowhere while a stroke is
 * drawn on it (touch-action none).
 */
export function Assinatura({ chave, rotulo, ...opcoes }: PropsAssinatura) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const opcoesAtuais = useRef(opcoes);
  opcoesAtuais.current = opcoes;
  const [estado] = useState(
    () => new AssinaturaState({ ...opcoes, onAssinar: () => opcoesAtuais.current.onAssinar() }),
  );
  const traco = useRef<Traco | null>(null);

  useEffect(() => {
    chave.atual = estado;
    return () => {
      if (chave.atual === estado) chave.atual = null;
    };
  }, [chave, estado]);

  // The size after layout (and after every change of it), with a canvas of as many device pixels.
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const medir = () => {
      const { width, height } = el.getBoundingClientRect();
      const densidade = window.devicePixelRatio || 1;
      el.width = Math.round(width * densidade);
      el.height = Math.round(height * densidade);
      const contexto = el.getContext('2d');
      estado.afterFirstLayout({ largura: width, altura: height }, contexto ? { contexto, densidade } : null);
    };
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, [estado]);

  const posicao = (evento: { clientX: number; clientY: number }) => {
    const caixa = canvas.current!.getBoundingClientRect();
    return { x: evento.clientX - caixa.left, y: evento.clientY - caixa.top };
  };

  const baixar = (evento: EventoPonteiro<HTMLCanvasElement>) => {
    if (traco.current || (evento.pointerType === 'mouse' && evento.button !== 0)) return;
    evento.currentTarget.setPointerCapture(evento.pointerId);
    traco.current = { ponteiro: evento.pointerId, inicio: posicao(evento), desenhando: false };
  };

  const mover = (evento: EventoPonteiro<HTMLCanvasElement>) => {
    const atual = traco.current;
    if (!atual || atual.ponteiro !== evento.pointerId) return;
    const nativo = evento.nativeEvent;
    const movimentos = typeof nativo.getCoalescedEvents === 'function' ? nativo.getCoalescedEvents() : [];
    for (const movimento of movimentos.length > 0 ? movimentos : [nativo]) {
      const ponto = posicao(movimento);
      if (!atual.desenhando) {
        const folga = evento.pointerType === 'touch' ? FOLGA_TOQUE_PX : FOLGA_PRECISA_PX;
        if (Math.hypot(ponto.x - atual.inicio.x, ponto.y - atual.inicio.y) < folga) continue;
        atual.desenhando = true;
        estado.adicionarPonto(atual.inicio);
      }
      estado.adicionarPonto(ponto);
    }
  };

  const soltar = (evento: EventoPonteiro<HTMLCanvasElement>) => {
    const atual = traco.current;
    if (!atual || atual.ponteiro !== evento.pointerId) return;
    traco.current = null;
    if (atual.desenhando) estado.encerrarTraco();
  };

  return (
    <canvas
      ref={canvas}
      className="assinatura"
      role="img"
      aria-label={rotulo}
      onPointerDown={baixar}
      onPointerMove={mover}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      data-testid="assinatura-pad"
    />
  );
}
