// One punch without photo or signature in headless Chromium, from the tap to
// the success alert, through GravacaoRegistroPonto and the browser
// platform's SQLite worker over OPFS, against one raw sqlite-wasm INSERT of
// the same row in the same worker. The process waits 100 ms before its
// alert: the figure is printed with that wait, as the user lives it, and
// without it (the time the waits really took taken off), which is the
// process's own work and the figure compared with the INSERT. Then the same
// punch tapped on the punch screen of a shared device (its controller: the
// geofence and tolerance checks, a process prepared per punch, the screen
// cleared after), against the same INSERT.
import { resolve } from 'node:path';
import { abrirNavegador } from '../test/navegador/chromium';
import { servirHarness } from '../test/navegador/servidor_harness';
import { comparar, imprimirComparacao, ms } from './apoio/comparacao';

const PASTA = resolve(import.meta.dirname, 'gravacao_navegador');
const AQUECIMENTO = 2;

function mediana(valores: number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  return ordenados.length % 2 ? ordenados[meio]! : (ordenados[meio - 1]! + ordenados[meio]!) / 2;
}

export async function benchGravacaoNavegador(): Promise<void> {
  const servido = await servirHarness({ raiz: PASTA, diretorioPublico: resolve(PASTA, 'public'), minificar: true });
  // The machine's own clock: a faked one would fake the timings too.
  const navegador = await abrirNavegador({ horaLocal: null });
  try {
    const pagina = navegador.contexto.pages()[0] ?? (await navegador.contexto.newPage());
    await pagina.goto(servido.url);
    await pagina.waitForFunction(() => window.benchGravacao !== undefined || window.benchGravacaoErro !== undefined);
    const erro = await pagina.evaluate(() => window.benchGravacaoErro);
    if (erro) throw new Error(`A página do benchmark falhou ao abrir: ${erro}`);
    const pontosPorRodada = await pagina.evaluate(() => window.benchGravacao!.pontosPorRodada);

    // Each round of the process, whole; the first ones are the warm-up.
    const comPausa: number[] = [];
    const pausas: number[] = [];
    const gravar = await comparar(
      {
        rodar: async () => {
          const { total, pausa } = await pagina.evaluate(() => window.benchGravacao!.gravar());
          comPausa.push(total);
          pausas.push(pausa);
          return total - pausa;
        },
      },
      { rodar: () => pagina.evaluate(() => window.benchGravacao!.inserirCru()) },
      { aquecimento: AQUECIMENTO, rodadas: 11 },
    );
    const porPonto = (v: number) => ms(v / pontosPorRodada);
    const totalComPausa = mediana(comPausa.slice(AQUECIMENTO));
    console.log(`\nGravação de um ponto sem foto no Chromium (${pontosPorRodada} por rodada; por ponto, do toque ao alerta de sucesso, worker SQLite sobre OPFS)`);
    console.log(
      `  com a pausa de 100 ms antes do alerta: processo ${porPonto(totalComPausa)} (a pausa levou ${porPonto(mediana(pausas.slice(AQUECIMENTO)))})` +
        ` · INSERT cru ${porPonto(gravar.base.mediana)} · razão ${(totalComPausa / gravar.base.mediana).toFixed(1)}`,
    );
    console.log(`  sem a pausa: processo ${porPonto(gravar.produto.mediana)} · INSERT cru ${porPonto(gravar.base.mediana)} (medianas) · razão ${gravar.razao.toFixed(2)}`);
    imprimirComparacao('rodada inteira, sem a pausa', gravar, { produto: 'processo', base: 'cru' });

    // The same punches tapped on the punch screen: its geofence and tolerance checks, a process prepared per punch, the screen cleared after.
    const telaComPausa: number[] = [];
    const tela = await comparar(
      {
        rodar: async () => {
          const { total, pausa } = await pagina.evaluate(() => window.benchGravacao!.registrarPelaTela());
          telaComPausa.push(total);
          return total - pausa;
        },
      },
      { rodar: () => pagina.evaluate(() => window.benchGravacao!.inserirCru()) },
      { aquecimento: AQUECIMENTO, rodadas: 11 },
    );
    const telaTotal = mediana(telaComPausa.slice(AQUECIMENTO));
    console.log(`\nToque em "Registrar ponto" até o alerta de sucesso, empresa sem foto (${pontosPorRodada} por rodada; por ponto)`);
    console.log(`  com a pausa de 100 ms: tela ${porPonto(telaTotal)} · INSERT cru ${porPonto(tela.base.mediana)} · razão ${(telaTotal / tela.base.mediana).toFixed(1)}`);
    console.log(`  sem a pausa: tela ${porPonto(tela.produto.mediana)} · INSERT cru ${porPonto(tela.base.mediana)} (medianas) · razão ${tela.razao.toFixed(2)}`);
    imprimirComparacao('rodada inteira pela tela, sem a pausa', tela, { produto: 'tela', base: 'cru' });
  } finally {
    await navegador.fechar();
    await servido.fechar();
  }
}
