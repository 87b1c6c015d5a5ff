import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { contratosDaPlataforma, type ImplementacaoPlataforma } from './contratos';
import { apoioImagensNode, fixturasNode } from './fixturas_node';
import { servirHttp } from './servidor_http';

// The platform contracts held against the implementations that run in Node.
// Each implementation keeps its storage in a folder of its own; opening it
// again over that folder is a restart.

const PASTA = mkdtempSync(join(tmpdir(), 'ponto-corvel-contratos-'));
const servidores = servirHttp();
afterAll(async () => {
  rmSync(PASTA, { recursive: true, force: true });
  await (await servidores).fechar();
});

/** The browser runner's harness serves these as the app's assets. */
const ASSETS = resolve(import.meta.dirname, '../navegador/harness/public');

const IMPLEMENTACOES: ImplementacaoPlataforma[] = [
  { nome: 'node', abrir: async () => criarPlataformaNode({ diretorio: join(PASTA, 'node'), diretorioAssets: ASSETS }) },
];

const apoio = { ...apoioImagensNode(fixturasNode()), elemento: () => ({}) as HTMLElement, servidoresHttp: () => servidores };

for (const implementacao of IMPLEMENTACOES) {
  describe(`plataforma ${implementacao.nome}`, { timeout: 60_000 }, () => {
    for (const contrato of contratosDaPlataforma(implementacao, apoio)) {
      describe(contrato.interface, () => {
        for (const caso of contrato.casos) it(caso.nome, () => caso.executar());
      });
    }
  });
}
