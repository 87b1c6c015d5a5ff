import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NavegadorDeTeste } from '../navegador/chromium';
import { abrirSessao, fecharSessao } from '../navegador/sessao_navegador';
import { abrirHarness, chamar, servirHarness, type HarnessServido } from '../navegador/servidor_harness';
import { contratosDaPlataforma, type ApoioContratos } from './contratos';
import { fixturasNode } from './fixturas_node';
import { IMPLEMENTACOES_NAVEGADOR } from './implementacoes_navegador';
import { servirHttp } from './servidor_http';

// The platform contracts held against the implementations that need a real
// page, in Chromium: each case runs in the harness page and is reported here
// by its name. The cases are listed here from the same modules, never run.

let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;
let servidores: Awaited<ReturnType<typeof servirHttp>> | undefined;
/**
 * Shared with the session by reference, so it is emptied in place and never replaced.
 */
const errosDaPagina: string[] = [];

beforeAll(async () => {
  ({ servidor, navegador, pagina } = await abrirSessao(() => servirHarness(), abrirHarness, { erros: errosDaPagina }));
  // Bytes become base64 text, so the page receives plain strings.
  const fixturas = Object.fromEntries([...(await fixturasNode())].map(([nome, bytes]) => [nome, Buffer.from(bytes).toString('base64')]));
  servidores = await servirHttp();
  await chamar(pagina, 'contratoPreparar', { fixturas, http: { origem: servidores.origem, outra: servidores.outra } });
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
  // Still undefined when the setup failed before the servers started.
  await servidores?.fechar();
}, 60_000);

afterEach(() => {
  // `splice(0)` empties the list as it reads it, so an error fails the case it followed and not
  // the next ones too.
  expect(errosDaPagina.splice(0)).toEqual([]);
});

/**
 * Returning `never` lets this one function fill every slot of the support object, and `abrir` too.
 */
const listar = (): never => {
  throw new Error('Listados em Node, os casos não abrem a plataforma.');
};
const apenasParaListar: ApoioContratos = { fixtura: listar, cinza: listar, elemento: listar, servidoresHttp: listar };

for (const { nome, interfaces } of IMPLEMENTACOES_NAVEGADOR) {
  describe(`plataforma ${nome}`, () => {
    for (const contrato of contratosDaPlataforma({ nome, abrir: listar, interfaces }, apenasParaListar)) {
      describe(contrato.interface, () => {
        for (const caso of contrato.casos) it(caso.nome, () => chamar(pagina, 'contratoExecutar', nome, contrato.interface, caso.nome));
      });
    }
  });
}
