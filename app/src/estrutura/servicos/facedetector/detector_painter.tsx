import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { RostoDetectado, TamanhoImagem } from '@/estrutura/plataforma/tipos';

/** The frames' colour (opaque) and width. */
const COR_MOLDURA = '#F44336';
const LARGURA_MOLDURA = 2;

export interface Moldura {
  x: number;
  y: number;
  largura: number;
  altura: number;
}

/**
 * Where each face's box lies on the area, for a photo drawn at the area's
 * height and centred across it (as `ImageAndFaces` draws it): both axes scale
 * by area height ÷ image height, shifted by the part of the photo that is cut
 * off (or left empty) at the sides. For an area of the photo's proportions
 * this is area width ÷ image width across and area height ÷ image height down.
 */
export function molduras(area: TamanhoImagem, imagem: TamanhoImagem, faces: readonly RostoDetectado[]): Moldura[] {
  if (imagem.largura <= 0 || imagem.altura <= 0) return [];
  const escala = area.altura / imagem.altura;
  const deslocamento = (area.largura - imagem.largura * escala) / 2;
  return faces.map((face) => ({
    x: deslocamento + face.esquerda * escala,
    y: face.topo * escala,
    largura: (face.direita - face.esquerda) * escala,
    altura: (face.base - face.topo) * escala,
  }));
}

/** The area's size, followed as it changes. */
function usarTamanho(elemento: RefObject<Element | null>): TamanhoImagem | null {
  const [tamanho, setTamanho] = useState<TamanhoImagem | null>(null);
  useLayoutEffect(() => {
    const el = elemento.current;
    if (!el) return;
    const medir = () => {
      const { width, height } = el.getBoundingClientRect();
      setTamanho((atual) => (atual && atual.largura === width && atual.altura === height ? atual : { largura: width, altura: height }));
    };
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, [elemento]);
  return tamanho;
}

/** A red outline around each face, over the whole area; none for an empty list. */
export function DetectorPainter({ tamanhoImagem, faces }: { tamanhoImagem: TamanhoImagem; faces: readonly RostoDetectado[] }) {
  const area = useRef<SVGSVGElement>(null);
  const tamanho = usarTamanho(area);
  return (
    <svg ref={area} className="detector-painter" aria-hidden="true" data-testid="detector-painter">
      {tamanho
        ? molduras(tamanho, tamanhoImagem, faces).map((m, i) => (
            <rect
              key={i}
              x={m.x}
              y={m.y}
              width={m.largura}
              height={m.altura}
              fill="none"
              stroke={COR_MOLDURA}
              strokeWidth={LARGURA_MOLDURA}
              data-testid="moldura-rosto"
            />
          ))
        : null}
    </svg>
  );
}
