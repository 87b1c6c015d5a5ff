import { reaction } from 'mobx';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { Rotas, type NomeRota } from '@/estrutura/navegacao/rotas';
import type { CameraNode } from '@/estrutura/plataforma/node/camera_node';
import { plataforma } from '@/estrutura/plataforma/plataforma';

// The screens a punch opens by route (the photo capture, the signature),
// played by the test: each time one of them comes on top of the stack it
// closes with the next answer its script gives, as the screen does when the
// user is done with it.

export type Resposta = () => unknown | Promise<unknown>;

export interface TelasRoteirizadas {
  /** The routes opened, in order. */
  abertas: NomeRota[];
  /** Stops answering. */
  parar(): void;
}

export function roteirizarTelas(roteiro: Partial<Record<NomeRota, Resposta[]>>): TelasRoteirizadas {
  const abertas: NomeRota[] = [];
  const atender = async (entrada: EntradaPilha): Promise<void> => {
    const respostas = roteiro[entrada.rota as NomeRota];
    if (!respostas) return;
    abertas.push(entrada.rota as NomeRota);
    const resposta = respostas.shift();
    if (!resposta) throw new Error(`Nenhuma resposta prevista para mais uma abertura de ${entrada.rota}.`);
    Rotas.fechar(entrada, await resposta());
  };
  const parar = reaction(
    () => Rotas.pilha.topo,
    (topo) => {
      if (topo) void atender(topo);
    },
  );
  return { abertas, parar };
}

/** The camera screen's answer: a still of the device's camera, pointed at the photo. */
export function fotoDe(arquivo: string): Resposta {
  return async () => {
    const camera = plataforma().camera as CameraNode;
    camera.foto = arquivo;
    const [frontal] = await camera.listar();
    const conexao = await camera.abrir(frontal!);
    try {
      return await conexao.tirarFoto();
    } finally {
      await conexao.fechar();
    }
  };
}

/** A screen left without an answer (back, or nothing drawn). */
export const semResposta: Resposta = () => undefined;

export function bytes(conteudo: Uint8Array): Resposta {
  return () => conteudo;
}
