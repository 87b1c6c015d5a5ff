import type { FastifyInstance } from 'fastify';
import { requisicaoInvalida } from './erros';

// JSON bodies are read as bytes and refused before they are parsed when they
// are not UTF-8 (instead of turning bad bytes into U+FFFD) or when they hold
// more JSON structure than any body of this API: parsing a million keys, or a
// list nested a million deep, would hold the server for seconds.

/**
 * Most quotes, commas, colons and opening brackets a body may hold. An upload
 * has about twenty keys, and its longest texts together stay below 3,000
 * characters even if every one of them were such a character; Base64 holds none.
 */
const MAXIMO_SIMBOLOS_JSON = 10_000;

const SIMBOLOS = [0x22, 0x2c, 0x3a, 0x5b, 0x7b]; // " , : [ {

const utf8Estrito = new TextDecoder('utf-8', { fatal: true });

function simbolosDemais(corpo: Buffer): boolean {
  let vistos = 0;
  for (const simbolo of SIMBOLOS) {
    for (let i = corpo.indexOf(simbolo); i >= 0; i = corpo.indexOf(simbolo, i + 1)) {
      if (++vistos > MAXIMO_SIMBOLOS_JSON) return true;
    }
  }
  return false;
}

/** Puts the checked JSON reader in place of Fastify's default one (same parsing and prototype checks). */
export function instalarLeitorJson(app: FastifyInstance): void {
  const analisar = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, corpo, feito) => {
    const bytes = corpo as Buffer;
    if (simbolosDemais(bytes)) {
      feito(requisicaoInvalida('O corpo da requisição tem elementos JSON demais (campos, listas ou aninhamento).'), undefined);
      return;
    }
    let texto: string;
    try {
      texto = utf8Estrito.decode(bytes);
    } catch {
      feito(requisicaoInvalida('O corpo da requisição não é um texto UTF-8 válido.'), undefined);
      return;
    }
    void analisar(request, texto, feito);
  });
}
