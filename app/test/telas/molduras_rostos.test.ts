/*
 * Checks how molduras turns an area size, an image size and face edges into frame boxes, with no
 * screen mounted. One face on a 640×480 photo is tried on areas of three widths, then come the
 * cases giving several frames or none.
 */
import { describe, expect, it } from 'vitest';
import { molduras } from '@/estrutura/servicos/facedetector/detector_painter';

// Where the face frames go on the area of the face view, which draws the photo
// at the area's height, centred across it.

const ROSTO = { esquerda: 100, topo: 50, direita: 200, base: 170 };

describe('molduras dos rostos', () => {
  it.each([
    ['área com as proporções da foto: largura ÷ largura e altura ÷ altura', { largura: 320, altura: 240 }, { x: 50, y: 25, largura: 50, altura: 60 }],
    ['área mais larga: a foto centrada, a moldura junto com ela', { largura: 520, altura: 240 }, { x: 150, y: 25, largura: 50, altura: 60 }],
    ['área mais estreita: a foto cortada dos lados, a moldura junto com ela', { largura: 200, altura: 240 }, { x: -10, y: 25, largura: 50, altura: 60 }],
  ])('%s', (_caso, area, esperada) => {
    // For the 520-wide area the scale is 240 ÷ 480 = 0.5, the photo is drawn 320 wide and the side
    // margin is (520 − 320) ÷ 2 = 100, so x = 100 + 100 × 0.5 = 150. At width 200 the margin is
    // −60, hence x = −10.
    expect(molduras(area, { largura: 640, altura: 480 }, [ROSTO])).toEqual([esperada]);
  });

  it('uma moldura por rosto, na ordem; nenhuma para a lista vazia ou uma imagem sem tamanho', () => {
    const area = { largura: 640, altura: 480 };
    const outro = { esquerda: 400, topo: 60, direita: 480, base: 150 };
    expect(molduras(area, area, [ROSTO, outro]).map((m) => m.x)).toEqual([100, 400]);
    expect(molduras(area, area, [])).toEqual([]);
    expect(molduras(area, { largura: 0, altura: 0 }, [ROSTO])).toEqual([]);
  });
});
