import { useEffect, useRef, useState, type PointerEvent as EventoPonteiro } from 'react';

interface Transformacao {
  escala: number;
  x: number;
  y: number;
}

interface Ponto {
  x: number;
  y: number;
}

const ESCALA_MAXIMA = 5;
const INICIAL: Transformacao = { escala: 1, x: 0, y: 0 };

const distancia = (a: Ponto, b: Ponto) => Math.hypot(a.x - b.x, a.y - b.y);
const meio = (a: Ponto, b: Ponto): Ponto => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Keeps the picture over the whole area: it may move only as far as its enlargement reaches. */
function limitar(t: Transformacao, largura: number, altura: number): Transformacao {
  const escala = Math.min(ESCALA_MAXIMA, Math.max(1, t.escala));
  const folgaX = ((escala - 1) * largura) / 2;
  const folgaY = ((escala - 1) * altura) / 2;
  return { escala, x: Math.min(folgaX, Math.max(-folgaX, t.x)), y: Math.min(folgaY, Math.max(-folgaY, t.y)) };
}

/** The transformation at a new scale that keeps the point `foco` (from the area's centre) where it is. */
function ampliarEm(t: Transformacao, escala: number, foco: Ponto): Transformacao {
  const fator = escala / t.escala;
  return { escala, x: foco.x - (foco.x - t.x) * fator, y: foco.y - (foco.y - t.y) * fator };
}

interface Gesto {
  inicio: Transformacao;
  /** The pointers' positions when the gesture (or its last change of fingers) began. */
  pontos: Ponto[];
}

/**
 * A picture that covers its area (cropped, never letterboxed) and can be
 * enlarged with two fingers or the mouse wheel and moved with one finger;
 * a double tap puts it back.
 */
export function ImagemAmpliavel({ url, descricao }: { url: string; descricao: string }) {
  const area = useRef<HTMLDivElement>(null);
  const [transformacao, setTransformacao] = useState(INICIAL);
  const atual = useRef(transformacao);
  const ponteiros = useRef(new Map<number, Ponto>());
  const gesto = useRef<Gesto | null>(null);

  const aplicar = (t: Transformacao) => {
    const el = area.current;
    if (!el) return;
    const limitada = limitar(t, el.clientWidth, el.clientHeight);
    atual.current = limitada;
    setTransformacao(limitada);
  };

  /** A point of the event, from the area's centre. */
  const doCentro = (clienteX: number, clienteY: number): Ponto => {
    const caixa = area.current!.getBoundingClientRect();
    return { x: clienteX - caixa.left - caixa.width / 2, y: clienteY - caixa.top - caixa.height / 2 };
  };

  const recomecarGesto = () => {
    gesto.current = ponteiros.current.size > 0 ? { inicio: atual.current, pontos: [...ponteiros.current.values()] } : null;
  };

  // The wheel must not scroll or zoom the page: a listener that may cancel it.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const rodar = (evento: WheelEvent) => {
      evento.preventDefault();
      const t = atual.current;
      aplicar(ampliarEm(t, Math.min(ESCALA_MAXIMA, Math.max(1, t.escala * Math.exp(-evento.deltaY * 0.002))), doCentro(evento.clientX, evento.clientY)));
    };
    el.addEventListener('wheel', rodar, { passive: false });
    return () => el.removeEventListener('wheel', rodar);
  }, []);

  const baixar = (evento: EventoPonteiro<HTMLDivElement>) => {
    evento.currentTarget.setPointerCapture(evento.pointerId);
    ponteiros.current.set(evento.pointerId, doCentro(evento.clientX, evento.clientY));
    recomecarGesto();
  };

  const mover = (evento: EventoPonteiro<HTMLDivElement>) => {
    if (!ponteiros.current.has(evento.pointerId)) return;
    ponteiros.current.set(evento.pointerId, doCentro(evento.clientX, evento.clientY));
    const g = gesto.current;
    if (!g) return;
    const agora = [...ponteiros.current.values()];
    if (g.pontos.length >= 2 && agora.length >= 2) {
      const antes = distancia(g.pontos[0]!, g.pontos[1]!);
      if (antes === 0) return;
      const escala = Math.min(ESCALA_MAXIMA, Math.max(1, (g.inicio.escala * distancia(agora[0]!, agora[1]!)) / antes));
      const centroAntes = meio(g.pontos[0]!, g.pontos[1]!);
      const centroAgora = meio(agora[0]!, agora[1]!);
      const ampliada = ampliarEm(g.inicio, escala, centroAntes);
      aplicar({ escala, x: ampliada.x + centroAgora.x - centroAntes.x, y: ampliada.y + centroAgora.y - centroAntes.y });
    } else if (g.pontos.length === 1 && agora.length === 1) {
      aplicar({ ...g.inicio, x: g.inicio.x + agora[0]!.x - g.pontos[0]!.x, y: g.inicio.y + agora[0]!.y - g.pontos[0]!.y });
    }
  };

  const soltar = (evento: EventoPonteiro<HTMLDivElement>) => {
    ponteiros.current.delete(evento.pointerId);
    recomecarGesto();
  };

  return (
    <div
      ref={area}
      className="imagem-ampliavel"
      onPointerDown={baixar}
      onPointerMove={mover}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      onDoubleClick={() => aplicar(INICIAL)}
      data-testid="imagem-ampliavel"
      data-escala={transformacao.escala.toFixed(3)}
    >
      <img
        className="imagem-ampliavel__imagem"
        src={url}
        alt={descricao}
        draggable={false}
        style={{ transform: `translate(${transformacao.x}px, ${transformacao.y}px) scale(${transformacao.escala})` }}
      />
    </div>
  );
}
