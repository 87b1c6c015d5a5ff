/*
 * Drives the signature controller against a hand-made pad on the real navigation stack. A helper
 * opens the screen, links pad and controller both ways and hands back the pending answer, which
 * settles when the screen closes. The tests then draw, clear, save or go back, and check that
 * answer, the controller's assinado and the pad's points.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { AssinaturaController } from '@/negocio/pages/assinatura/assinatura_controller';
import { AssinaturaState, _WatermarkPaint } from '@/negocio/pages/assinatura/assinatura_state';

// The signature screen's decisions, with the pad's state as its page gives it
// (no surface to paint on here: the picture itself is tested in Chromium).

beforeAll(() => {
  Rotas.registrar(ROTAS_DO_APP);
});

beforeEach(() => {
  Rotas.iniciar();
});

function abrirAssinatura() {
  const resposta = Rotas.ir<Uint8Array>(NomesRotas.ASSINATURA);
  const controller = Rotas.pilha.topo!.encontrar(AssinaturaController);
  // The callback and chave tie the two together: drawing reaches controller.assinado, and the
  // controller clears this same pad.
  const pad = new AssinaturaState({ cor: '#000000', largura: 3, fundo: new _WatermarkPaint(), onAssinar: () => controller.onAssinar() });
  controller.chave.atual = pad;
  return { resposta, controller, pad };
}

function tracar(pad: AssinaturaState, ...pontos: [number, number][]): void {
  for (const [x, y] of pontos) pad.adicionarPonto({ x, y });
  pad.encerrarTraco();
}

describe('tela de assinatura', () => {
  it('"Salvar" sem nada desenhado fecha sem resposta', async () => {
    const { resposta, controller } = abrirAssinatura();
    await controller.onClickSalvar();
    await expect(resposta).resolves.toBeUndefined();
  });

  it('desenhar e depois "Limpar": o bloco fica vazio e "Salvar" não responde nada', async () => {
    const { resposta, controller, pad } = abrirAssinatura();
    tracar(pad, [10, 10], [40, 30]);
    expect(controller.assinado).toBe(pad);
    controller.onClickLimpar();
    expect([controller.assinado, pad.pontos]).toEqual([null, []]);
    await controller.onClickSalvar();
    await expect(resposta).resolves.toBeUndefined();
  });

  it('cada traço termina com um ponto ausente, uma vez só', () => {
    const { pad } = abrirAssinatura();
    tracar(pad, [1, 1], [2, 2]);
    // No point was added since the last end, so this second call must not add another null.
    pad.encerrarTraco();
    tracar(pad, [5, 5], [6, 6]);
    expect(pad.pontos).toEqual([{ x: 1, y: 1 }, { x: 2, y: 2 }, null, { x: 5, y: 5 }, { x: 6, y: 6 }, null]);
  });

  it('voltar não responde nada, e fechar a tela esquece o desenho', async () => {
    const { resposta, controller, pad } = abrirAssinatura();
    tracar(pad, [10, 10], [40, 30]);
    // The system's back has to run the screen's closing too, which empties the pad and drops
    // assinado.
    Rotas.voltarDoSistema();
    await expect(resposta).resolves.toBeUndefined();
    expect([controller.assinado, pad.pontos]).toEqual([null, []]);
  });
});
