// Inserting and listing 10,000 punches in headless Chromium: RegistrosPontoDAO
// through the browser platform's SQLite worker over OPFS, against raw
// sqlite-wasm statements in the same worker, with the page converting the
// records to rows and the rows to records as the DAO must. Each side is timed
// in the page; Node only alternates the rounds.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { abrirNavegador } from '../test/navegador/chromium';
import { servirHarness } from '../test/navegador/servidor_harness';
import type { BenchBanco } from './banco_navegador/pagina';
import { comparar, imprimirComparacao } from './apoio/comparacao';
import { registrarRazao } from './apoio/metas';
import { QUANTIDADE_PONTOS } from './apoio/pontos_crus';

const META = 1.15;
const PASTA = resolve(import.meta.dirname, 'banco_navegador');

function rodar(pagina: Page, operacao: keyof BenchBanco): () => Promise<number> {
  return () =>
    pagina.evaluate(async (nome) => {
      const bench = window.benchBanco;
      if (!bench) throw new Error('A página do benchmark não está pronta.');
      return (await bench[nome]()) ?? 0;
    }, operacao);
}

function preparar(pagina: Page, operacao: keyof BenchBanco): () => Promise<void> {
  const r = rodar(pagina, operacao);
  return async () => void (await r());
}

export async function benchBancoNavegador(): Promise<void> {
  const servido = await servirHarness({ raiz: PASTA, diretorioPublico: resolve(PASTA, 'public'), minificar: true });
  // The machine's own clock: a faked one would fake the timings too.
  const navegador = await abrirNavegador({ horaLocal: null });
  try {
    const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
    await pagina.goto(servido.url);
    await pagina.waitForFunction(() => window.benchBanco !== undefined || window.benchBancoErro !== undefined);
    const erro = await pagina.evaluate(() => window.benchBancoErro);
    if (erro) throw new Error(`A página do benchmark falhou ao abrir o banco: ${erro}`);

    const opcoes = { aquecimento: 2, rodadas: 11 };
    const inserir = await comparar(
      { preparar: preparar(pagina, 'apagarDao'), rodar: rodar(pagina, 'inserirDao') },
      { preparar: preparar(pagina, 'apagarCru'), rodar: rodar(pagina, 'inserirCru') },
      opcoes,
    );
    const listar = await comparar({ rodar: rodar(pagina, 'listarDao') }, { rodar: rodar(pagina, 'listarCru') }, opcoes);

    console.log(`\nRegistros de ponto no Chromium (${QUANTIDADE_PONTOS.toLocaleString('pt-BR')} pontos, worker SQLite sobre OPFS)`);
    imprimirComparacao('inserir em uma transação', inserir, { produto: 'DAO', base: 'sqlite-wasm cru' });
    imprimirComparacao('listar todos (com conversão)', listar, { produto: 'DAO', base: 'sqlite-wasm cru' });
    registrarRazao('Chromium: inserir 10.000 pontos, DAO/cru', inserir.razao, META);
    registrarRazao('Chromium: listar 10.000 pontos, DAO/cru', listar.razao, META);
  } finally {
    await navegador.fechar();
    await servido.fechar();
  }
}
