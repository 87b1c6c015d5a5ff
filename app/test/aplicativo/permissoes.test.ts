/*
 * Checks how each permission class turns the device's permission state, and the user's answer when
 * a prompt is needed, into either a silent return or a PermissaoNegadaExcetion with a fixed text.
 * The same tests run over the three entries of CLASSES. Each one sets the state and answer on a
 * fresh platform, calls solicitar and then compares the message and the list of prompts shown.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarPlataformaNode, type PlataformaNode } from '@/estrutura/plataforma/node';
import { definirPlataforma } from '@/estrutura/plataforma/plataforma';
import type { EstadoPermissao, TipoPermissao } from '@/estrutura/plataforma/tipos';
import { PermissaoCamera } from '@/estrutura/servicos/permissoes/permissao_camera';
import { PermissaoLocalizacao } from '@/estrutura/servicos/permissoes/permissao_localizacao';
import { PermissaoStorage } from '@/estrutura/servicos/permissoes/permissao_storage';
import { PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';

// The three permission classes over the Node platform's permission service,
// which plays the device: its current state and the user's answer to the prompt.

const CONFIGURACOES = 'Para aceitar a permissão entre nas configurações do dispositivo.';
/**
 * Used alone, without the class's own sentence in front, so it is the same for all three
 * permissions.
 */
const RESTRITA = 'Habilite a permissão diretamente pelas configurações do sistema.';

/**
 * as const keeps the literal values, while satisfies checks each entry's shape, including that
 * tipo is a real TipoPermissao.
 */
const CLASSES = [
  {
    nome: 'PermissaoCamera',
    tipo: 'camera',
    // Wrapped in a function so the request starts inside a test, after the platform and its
    // permission state are set.
    solicitar: () => PermissaoCamera.solicitarPermissao(),
    naoAceita: 'Permissão para a câmera não está aceita.',
    permanente: 'Permissão para a câmera está permanentemente negada.',
  },
  {
    nome: 'PermissaoLocalizacao',
    tipo: 'localizacao',
    solicitar: () => PermissaoLocalizacao.solicitarPermissao(),
    naoAceita: 'Permissão para a localização não está aceita.',
    permanente: 'Permissão para a localização está permanentemente negada.',
  },
  {
    nome: 'PermissaoStorage',
    tipo: 'midia',
    solicitar: () => PermissaoStorage.solicitarPermissao(),
    naoAceita: 'Permissão para o armazenamento interno não está aceita.',
    permanente: 'Permissão para o armazenamento interno está permanentemente negada.',
  },
] as const satisfies readonly { nome: string; tipo: TipoPermissao; solicitar: () => Promise<void>; naoAceita: string; permanente: string }[];

type Classe = (typeof CLASSES)[number];

/** The user's answer to the prompt and what the call gives: nothing (allowed) or the message. */
const RESPOSTAS: readonly [EstadoPermissao, (c: Classe) => string | null][] = [
  ['concedida', () => null],
  ['limitada', () => null],
  ['provisoria', () => null],
  ['negada', (c) => `${c.naoAceita}\n\n${CONFIGURACOES}`],
  ['restrita', () => RESTRITA],
  ['permanentementeNegada', (c) => `${c.permanente}\n\n${CONFIGURACOES}`],
];

let diretorio: string;
let sistema: PlataformaNode;

beforeAll(async () => {
  diretorio = await mkdtemp(join(tmpdir(), 'ponto-corvel-permissoes-'));
});

afterAll(async () => {
  await rm(diretorio, { recursive: true, force: true });
});

beforeEach(() => {
  // A new platform for each test starts with an empty prompts list and no permission state left
  // over from the previous one.
  sistema = criarPlataformaNode({ diretorio, idDispositivo: 'aparelho-de-teste' });
  definirPlataforma(sistema);
});

/**
 * Gives null when permission was granted and the message when it was refused. Other error types
 * fail the test, as does a fatal one: a refusal must not send the user back to the login page.
 */
async function mensagemDe(chamada: Promise<void>): Promise<string | null> {
  try {
    await chamada;
    return null;
  } catch (erro) {
    expect(erro).toBeInstanceOf(PermissaoNegadaExcetion);
    expect((erro as PermissaoNegadaExcetion).isFatal).toBe(false);
    return (erro as PermissaoNegadaExcetion).mensagem;
  }
}

describe.each(CLASSES)('$nome', (classe) => {
  it.each(RESPOSTAS)('respondendo "%s" ao pedido', async (resposta, esperado) => {
    // Starting from 'negada' is what makes the class ask. For the camera, answering 'negada' again
    // gives the "não está aceita" sentence, a blank line and the settings hint, after a single
    // prompt.
    sistema.permissoes.definir(classe.tipo, { estado: 'negada', resposta });
    expect(await mensagemDe(classe.solicitar())).toBe(esperado(classe));
    expect(sistema.permissoes.prompts).toEqual([classe.tipo]);
  });

  it.each<EstadoPermissao>(['concedida', 'limitada'])('já %s: volta sem mostrar pedido', async (estado) => {
    // The answer is set to the opposite of the current state, so a prompt shown by mistake would
    // turn the success into a refusal.
    sistema.permissoes.definir(classe.tipo, { estado, resposta: 'negada' });
    expect(await mensagemDe(classe.solicitar())).toBeNull();
    expect(sistema.permissoes.prompts).toEqual([]);
  });

  it.each([
    ['permanentementeNegada', (c: Classe) => `${c.permanente}\n\n${CONFIGURACOES}`],
    ['restrita', () => RESTRITA],
  ] as const)('%s: falha sem mostrar pedido', async (estado, esperado) => {
    // The reverse trap: the user would accept if asked, but these two states must fail without
    // asking.
    sistema.permissoes.definir(classe.tipo, { estado, resposta: 'concedida' });
    expect(await mensagemDe(classe.solicitar())).toBe(esperado(classe));
    expect(sistema.permissoes.prompts).toEqual([]);
  });

  it('pergunta de novo a cada chamada: uma permissão concedida depois nas configurações passa a valer', async () => {
    sistema.permissoes.definir(classe.tipo, { estado: 'negada', resposta: 'negada' });
    expect(await mensagemDe(classe.solicitar())).not.toBeNull();
    // Plays the user allowing it in the device settings between two calls; a remembered refusal
    // would make the second call fail.
    sistema.permissoes.definir(classe.tipo, { estado: 'concedida' });
    expect(await mensagemDe(classe.solicitar())).toBeNull();
  });
});
