import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requisicaoInvalida } from './erros';

// JSON bodies are read as bytes and refused before they are parsed when they
// are not UTF-8 (instead of turning bad bytes into U+FFFD) or when they hold
// more JSON structure than any body of this API: parsing a million keys, or a
// list nested a million deep, would hold the server for seconds. A key that
// would reach an object's prototype ("__proto__", or "constructor" holding
// "prototype") refuses the body.

/**
 * Most quotes, commas, colons and opening brackets a body may hold. An upload
 * has about twenty keys, and its longest texts together stay below 3,000
 * characters even if every one of them were such a character; Base64 holds none.
 */
const MAXIMO_SIMBOLOS_JSON = 10_000;

const SIMBOLOS = [0x22, 0x2c, 0x3a, 0x5b, 0x7b]; // " , : [ {

const utf8Estrito = new TextDecoder('utf-8', { fatal: true });

function simbolosDemais(corpo: Uint8Array): boolean {
  const bytes = Buffer.from(corpo.buffer, corpo.byteOffset, corpo.byteLength);
  let vistos = 0;
  for (const simbolo of SIMBOLOS) {
    for (let i = bytes.indexOf(simbolo); i >= 0; i = bytes.indexOf(simbolo, i + 1)) {
      if (++vistos > MAXIMO_SIMBOLOS_JSON) return true;
    }
  }
  return false;
}

/** Whether a parsed value holds, at any depth, a key that would reach a prototype. Walked without recursion: nesting is bounded only by the symbol count. */
function temChaveDePrototipo(valor: unknown): boolean {
  const pendentes: unknown[] = [valor];
  while (pendentes.length > 0) {
    const atual = pendentes.pop();
    if (typeof atual !== 'object' || atual === null) continue;
    if (!Array.isArray(atual)) {
      if (Object.hasOwn(atual, '__proto__')) return true;
      const construtor = (atual as Record<string, unknown>).constructor;
      if (Object.hasOwn(atual, 'constructor') && typeof construtor === 'object' && construtor !== null && Object.hasOwn(construtor, 'prototype')) return true;
    }
    for (const filho of Object.values(atual)) if (typeof filho === 'object' && filho !== null) pendentes.push(filho);
  }
  return false;
}

/** A JSON body's value, or the refusal (400) in words. */
export function lerJson(corpo: Uint8Array): unknown {
  if (corpo.byteLength === 0) throw requisicaoInvalida('O corpo da requisição está vazio; envie um objeto JSON.');
  if (simbolosDemais(corpo)) throw requisicaoInvalida('O corpo da requisição tem elementos JSON demais (campos, listas ou aninhamento).');
  let texto: string;
  try {
    texto = utf8Estrito.decode(corpo);
  } catch {
    throw requisicaoInvalida('O corpo da requisição não é um texto UTF-8 válido.');
  }
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw requisicaoInvalida('O corpo da requisição não é um JSON válido.');
  }
  if (temChaveDePrototipo(valor)) throw requisicaoInvalida('O corpo da requisição não é um JSON válido.');
  return valor;
}

/** Reads the bodies of the routes that say so (uploads) in its own way: off the event loop when large. */
export type LeitorPorRota = (request: FastifyRequest, corpo: Buffer) => Promise<unknown> | null;

/** Puts the checked JSON reader in place of Fastify's default one. */
export function instalarLeitorJson(app: FastifyInstance, leitorPorRota: LeitorPorRota): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, corpo, feito) => {
    const proprio = leitorPorRota(request, corpo as Buffer);
    if (proprio) {
      proprio.then(
        (valor) => feito(null, valor),
        (erro: Error) => feito(erro, undefined),
      );
      return;
    }
    try {
      feito(null, lerJson(corpo as Buffer));
    } catch (erro) {
      feito(erro as Error, undefined);
    }
  });
}
