import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { armazemSqlite } from '../src/registro_legal/armazem_sqlite';
import { COLETORES } from '../src/registro_legal/layout_afd';
import { marcarPonto } from '../src/registro_legal/marcacoes';
import { estabelecimentoPorCnpj, exportarAfd } from '../src/registro_legal/exportacao_afd';
import { prepararRegistroLegal } from '../src/registro_legal/configuracao_legal';
import { iniciarServidor } from '../src/servidor';
import { enviarPontos, foto } from './envio_de_pontos';

// What the legal record costs. (1) Storing one punch as an upload does it,
// in its own immediate transaction with fsync, with the NSR and hash step
// and without it, on the same database; then what that step weighs in a
// whole upload as the client makes it (the server's time per punch request,
// against the same time less the step). (2) The AFD export of an
// establishment with 100,000 punches: time and peak memory while it runs.

const PONTOS = 1000;
/** Uploads over HTTP, with the photo size of the upload benchmark. */
const ENVIOS = 200;
const TAMANHO_FOTO = 48 * 1024;
const GRANDE = 100_000;

async function principal(): Promise<void> {
  const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-bench-legal-'));
  const envio = { ms: 0, n: 0 };
  const servidor = await iniciarServidor({
    dados,
    porta: 0,
    appDist: null,
    demo: true,
    aoResponder: (ms, _metodo, url) => {
      if (!url.endsWith('/RegistrosPonto/registrar')) return;
      envio.ms += ms;
      envio.n += 1;
    },
  });
  const banco = servidor.banco;
  try {
    const pessoa = banco.prepare("SELECT id FROM users WHERE matricula = '1001'").get() as { id: number };
    const inserir = banco.prepare(
      "INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, created_at, updated_at) VALUES (?, ?, '2024-03-20T08:00:00.000', ?, ?)",
    );
    const armazem = armazemSqlite(banco);
    let sequencia = 0;
    const gravar = (comRegistroLegal: boolean): void => {
      banco
        .transaction(() => {
          const agora = Date.now();
          const carimbo = new Date(agora).toISOString();
          const id = Number(inserir.run(`BENCH${sequencia++}`, pessoa.id, carimbo, carimbo).lastInsertRowid);
          if (comRegistroLegal) marcarPonto(armazem, id, agora, COLETORES.aplicativoMovel);
        })
        .immediate();
    };
    const medir = (comRegistroLegal: boolean): number => {
      const inicio = performance.now();
      for (let i = 0; i < PONTOS; i++) gravar(comRegistroLegal);
      return (performance.now() - inicio) / PONTOS;
    };
    medir(true);
    medir(false);
    // Alternated, so both see the same disk and the same database size.
    const vezes = { com: 0, sem: 0 };
    for (let rodada = 0; rodada < 3; rodada++) {
      vezes.sem += medir(false) / 3;
      vezes.com += medir(true) / 3;
    }
    console.log(`Gravação de um ponto (transação imediata, WAL, fsync), ${PONTOS} x 3 de cada:`);
    console.log(`  sem NSR e hash: ${vezes.sem.toFixed(3)} ms por ponto`);
    console.log(`  com NSR e hash: ${vezes.com.toFixed(3)} ms por ponto (${(vezes.com / vezes.sem).toFixed(2)}x da gravação sozinha)`);

    // A whole upload: the service account's login and the punch with its photo, one after another.
    const tablet = banco.prepare("SELECT id FROM aparelhos WHERE unique_id = 'demo-tablet-mooca'").pluck().get() as number;
    const conta = { cnpj: null, email: servidor.contaServico.email, password: servidor.contaServico.senha };
    const base64 = foto(TAMANHO_FOTO);
    const enviados = { n: 0 };
    await enviarPontos(servidor.urlApi, conta, tablet, pessoa.id, 20, base64, enviados);
    Object.assign(envio, { ms: 0, n: 0 });
    await enviarPontos(servidor.urlApi, conta, tablet, pessoa.id, ENVIOS, base64, enviados);
    const comEtapa = envio.ms / envio.n;
    const semEtapa = comEtapa - (vezes.com - vezes.sem);
    console.log(`Envio de um ponto pela API (foto de ${TAMANHO_FOTO / 1024} KB, conta de serviço), ${ENVIOS} em sequência, tempo do servidor:`);
    console.log(`  com NSR e hash: ${comEtapa.toFixed(3)} ms por envio; o mesmo envio sem essa etapa: ${semEtapa.toFixed(3)} ms (${(comEtapa / semEtapa).toFixed(2)}x; meta <= 1.10x)`);

    const legal = await prepararRegistroLegal(dados, {}, Date.now);
    const filial = banco.prepare("SELECT id, cnpj FROM filiais WHERE nome = 'CD Guarulhos'").get() as { id: number; cnpj: string };
    const doAlvo = banco.prepare('SELECT id FROM users WHERE filial_id = ? LIMIT 1').get(filial.id) as { id: number };
    const inserirGrande = banco.prepare('INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const estabelecimento = estabelecimentoPorCnpj(banco, filial.cnpj);
    if (!estabelecimento) throw new Error('Estabelecimento não encontrado.');
    // The test certificate is made by the first export: not counted.
    await exportarAfd(banco, legal, estabelecimento, { inicio: '2024-01-01', fim: '2024-01-01' }, Date.now());
    let gravados = 0;
    console.log(`\nExportação do AFD (um estabelecimento, arquivo gravado e assinado):`);
    for (const total of [GRANDE / 10, GRANDE]) {
      banco.transaction(() => {
        for (; gravados < total; gravados++) {
          const momento = Date.parse('2023-01-02T11:00:00Z') + gravados * 60_000;
          const carimbo = new Date(momento).toISOString();
          const local = new Date(momento - 3 * 3600_000).toISOString().slice(0, 23);
          const id = Number(inserirGrande.run(`GRANDE${gravados}`, doAlvo.id, local, carimbo, carimbo).lastInsertRowid);
          marcarPonto(armazem, id, momento, COLETORES.aplicativoMovel);
        }
      })();
      global.gc?.();
      const antes = process.memoryUsage();
      const pico = { rss: antes.rss, heap: antes.heapUsed };
      const amostra = setInterval(() => {
        const agora = process.memoryUsage();
        pico.rss = Math.max(pico.rss, agora.rss);
        pico.heap = Math.max(pico.heap, agora.heapUsed);
      }, 2);
      const inicio = performance.now();
      const arquivo = await exportarAfd(banco, legal, estabelecimento, { inicio: '2023-01-01', fim: '2023-12-31' }, Date.now());
      const ms = performance.now() - inicio;
      clearInterval(amostra);
      const mb = (n: number): string => (n / 1024 / 1024).toFixed(1);
      console.log(
        `  ${arquivo.marcacoes} marcações (${mb(arquivo.bytes)} MB): ${(ms / 1000).toFixed(2)} s;` +
          ` pico de memória acima do início: heap +${mb(pico.heap - antes.heapUsed)} MB, RSS +${mb(pico.rss - antes.rss)} MB`,
      );
    }
  } finally {
    await servidor.fechar();
    await rm(dados, { recursive: true, force: true });
  }
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
