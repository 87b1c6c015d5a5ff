import { definirPlataforma } from '@/estrutura/plataforma/plataforma';
import { criarPlataformaNavegador } from '@/estrutura/plataforma/navegador/index';
import type { Plataforma } from '@/estrutura/plataforma/tipos';
import { paraJson, type ErroDoHarness, type Harness, type ValorJson } from './contrato';

// The harness page's registry of operations. Each module of operations calls
// registrarOperacoes with a map of functions; the Node side calls them by name
// through window.harness.executar and gets plain JSON back.

// Any function: the Node side passes JSON values that each operation interprets.
export type Operacao = (...argumentos: never[]) => unknown;

const operacoes = new Map<string, Operacao>();

export function registrarOperacoes(mapa: Record<string, Operacao>): void {
  for (const [nome, operacao] of Object.entries(mapa)) {
    if (operacoes.has(nome)) throw new Error(`Operação do harness registrada duas vezes: "${nome}".`);
    operacoes.set(nome, operacao);
  }
}

let plataforma: Promise<Plataforma> | null = null;

/** The page's one platform, made on first use and installed as the program's platform. */
export function plataformaDoHarness(): Promise<Plataforma> {
  plataforma ??= criarPlataformaNavegador().then((p) => {
    definirPlataforma(p);
    return p;
  });
  return plataforma;
}

function descreverErro(erro: unknown): ErroDoHarness {
  if (erro instanceof Error) {
    const codigo = (erro as { code?: unknown }).code;
    return { nome: erro.name, mensagem: erro.message, ...(typeof codigo === 'string' ? { codigo } : {}) };
  }
  return { nome: 'Error', mensagem: String(erro) };
}

const harness: Harness = {
  operacoes: () => [...operacoes.keys()].sort(),
  async executar(nome: string, argumentos: ValorJson[]) {
    const operacao = operacoes.get(nome) as ((...a: ValorJson[]) => unknown) | undefined;
    if (!operacao) return { ok: false, erro: { nome: 'Error', mensagem: `Operação desconhecida do harness: "${nome}".` } };
    try {
      return { ok: true, valor: paraJson(await operacao(...argumentos)) };
    } catch (erro) {
      return { ok: false, erro: descreverErro(erro) };
    }
  },
};

window.harness = harness;

/** Called by the entry module once every module of operations is imported. */
export function marcarPronto(): void {
  window.harnessPronto = true;
}
