/*
 * Measures three things on one demo server with a temporary folder: storing punches directly,
 * uploading them over HTTP, and exporting an establishment's records. Direct writes and bulk loads
 * use the server's own query builder, while upload times come from a callback the server calls on
 * each response. The order matters: the upload figures subtract the step cost found first, and the
 * export grows one data set from 10,000 to 100,000 punches. Everything is removed at the end, even
 * after an error.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cofreNaPasta } from '../src/cofre';
import { armazemMarcacoes } from '../src/registro_legal/armazem_marcacoes';
import { COLETORES } from '../src/registro_legal/layout_afd';
import { marcarPonto, type ArmazemMarcacoes, type NovaMarcacao } from '../src/registro_legal/marcacoes';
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
  // Shared with the response callback, which adds to it while the uploads run.
  const envio = { ms: 0, n: 0 };
  const servidor = await iniciarServidor({
    dados,
    porta: 0,
    appDist: null,
    demo: true,
    aoResponder: (ms, _metodo, url) => {
      // Only the punch requests count; the login made before each of them is left out of the
      // average.
      if (!url.endsWith('/RegistrosPonto/registrar')) return;
      envio.ms += ms;
      envio.n += 1;
    },
  });
  const banco = servidor.consultas;
  try {
    const pessoa = await banco.selectFrom('users').select('id').where('matricula', '=', '1001').executeTakeFirstOrThrow();
    let sequencia = 0;
    // One punch per transaction, with or without the legal step. The mark is written through the
    // same transaction, so it commits together with its punch and costs no second commit.
    const gravar = (comRegistroLegal: boolean): Promise<void> =>
      banco.transaction().execute(async (trx) => {
        const agora = Date.now();
        const carimbo = new Date(agora).toISOString();
        const { id } = await trx
          .insertInto('registros_ponto')
          .values({ unique_id: `BENCH${sequencia++}`, user_id: pessoa.id, data_hora_registro: '2024-03-20T08:00:00.000', created_at: carimbo, updated_at: carimbo })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (comRegistroLegal) await marcarPonto(armazemMarcacoes(trx), id, agora, COLETORES.aplicativoMovel);
      });
    // Mean milliseconds per punch, written strictly one after another.
    const medir = async (comRegistroLegal: boolean): Promise<number> => {
      const inicio = performance.now();
      for (let i = 0; i < PONTOS; i++) await gravar(comRegistroLegal);
      return (performance.now() - inicio) / PONTOS;
    };
    // Both variants run once untimed, so neither pays alone for first-use costs.
    await medir(true);
    await medir(false);
    // Alternated, so both see the same disk and the same database size.
    const vezes = { com: 0, sem: 0 };
    for (let rodada = 0; rodada < 3; rodada++) {
      // The divisor is the number of rounds; changing one without the other would distort the
      // averages.
      vezes.sem += (await medir(false)) / 3;
      vezes.com += (await medir(true)) / 3;
    }
    console.log(`Gravação de um ponto (transação imediata, WAL, fsync), ${PONTOS} x 3 de cada:`);
    console.log(`  sem NSR e hash: ${vezes.sem.toFixed(3)} ms por ponto`);
    console.log(`  com NSR e hash: ${vezes.com.toFixed(3)} ms por ponto (${(vezes.com / vezes.sem).toFixed(2)}x da gravação sozinha)`);

    // A whole upload: the service account's login and the punch with its photo, one after another.
    const { id: tablet } = await banco.selectFrom('aparelhos').select('id').where('unique_id', '=', 'demo-tablet-mooca').executeTakeFirstOrThrow();
    // The service account logs in by e-mail with no company, hence the null CNPJ.
    const conta = { cnpj: null, email: servidor.contaServico.email, password: servidor.contaServico.senha };
    const base64 = foto(TAMANHO_FOTO);
    // One counter for both calls below: the warm-up uses 1 to 20 and the measured uploads 21 to
    // 220, so no unique_id repeats.
    const enviados = { n: 0 };
    await enviarPontos(servidor.urlApi, conta, tablet, pessoa.id, 20, base64, enviados);
    // Clears the warm-up's figures in place, because the callback holds this very object.
    Object.assign(envio, { ms: 0, n: 0 });
    await enviarPontos(servidor.urlApi, conta, tablet, pessoa.id, ENVIOS, base64, enviados);
    const comEtapa = envio.ms / envio.n;
    // Derived, not measured. If storing takes 0.5 ms with the step and 0.3 ms without, an upload
    // of 5.0 ms would take 4.8 ms without it, printed as 1.04x.
    const semEtapa = comEtapa - (vezes.com - vezes.sem);
    console.log(`Envio de um ponto pela API (foto de ${TAMANHO_FOTO / 1024} KB, conta de serviço), ${ENVIOS} em sequência, tempo do servidor:`);
    console.log(`  com NSR e hash: ${comEtapa.toFixed(3)} ms por envio; o mesmo envio sem essa etapa: ${semEtapa.toFixed(3)} ms (${(comEtapa / semEtapa).toFixed(2)}x; meta <= 1.10x)`);

    const legal = await prepararRegistroLegal(dados, cofreNaPasta(dados), {}, Date.now);
    const filial = await banco.selectFrom('filiais').select(['id', 'cnpj']).where('nome', '=', 'CD Guarulhos').executeTakeFirstOrThrow();
    const doAlvo = await banco.selectFrom('users').select('id').where('filial_id', '=', filial.id).limit(1).executeTakeFirstOrThrow();
    const estabelecimento = await estabelecimentoPorCnpj(banco, filial.cnpj);
    if (!estabelecimento) throw new Error('Estabelecimento não encontrado.');
    // The test certificate is made by the first export: not counted.
    await exportarAfd(banco, legal, estabelecimento, { inicio: '2024-01-01', fim: '2024-01-01' }, Date.now());
    // The records of a year, made as uploads make them and chained on the establishment's last, stored in bulk.
    const ultima = await armazemMarcacoes(banco).ultima(filial.id);
    // Keeps the marks of both sizes, so the second round continues the chain where the first one
    // ended.
    const feitas: NovaMarcacao[] = [];
    const locais = new Map<number, string>();
    const armazem: ArmazemMarcacoes = {
      pontoAMarcar: async (registroPontoId) => ({ registroPontoId, estabelecimentoId: filial.id, dataHoraRegistro: locais.get(registroPontoId) as string, cpf: null }),
      ultima: async () => feitas.at(-1) ?? ultima,
      inserir: async (marcacao) => void feitas.push(marcacao),
    };
    let gravados = 0;
    console.log(`\nExportação do AFD (um estabelecimento, arquivo gravado e assinado):`);
    // The totals are cumulative: the first round loads 10,000 punches and the second adds 90,000.
    // Both must be multiples of the batch size of 500.
    for (const total of [GRANDE / 10, GRANDE]) {
      const momentos: number[] = [];
      for (; gravados < total; gravados += 500) {
        const lote = Array.from({ length: 500 }, (_, i) => {
          // One punch a minute from 2023-01-02T11:00Z; the last of 100,000 falls on
          // 2023-03-12T21:39Z, well inside the exported year.
          const momento = Date.parse('2023-01-02T11:00:00Z') + (gravados + i) * 60_000;
          momentos.push(momento);
          const carimbo = new Date(momento).toISOString();
          // The punch time is local, three hours behind UTC and without the Z: the first one reads
          // 2023-01-02T08:00:00.000. The creation stamps stay in UTC.
          return { unique_id: `GRANDE${gravados + i}`, user_id: doAlvo.id, data_hora_registro: new Date(momento - 3 * 3600_000).toISOString().slice(0, 23), created_at: carimbo, updated_at: carimbo };
        });
        for (const { id, data_hora_registro } of await banco.insertInto('registros_ponto').values(lote).returning(['id', 'data_hora_registro']).execute()) {
          locais.set(id, data_hora_registro);
        }
      }
      // The map holds the ids of both rounds, and as many marks exist as ids were handled before.
      // In the second round this skips 10,000 and leaves 90,000, matching the moments list, which
      // starts anew each round.
      const ids = [...locais.keys()].slice(feitas.length);
      // One at a time, because each mark is chained on the one before it; running them in parallel
      // would let several read the same predecessor.
      for (const [i, id] of ids.entries()) await marcarPonto(armazem, id, momentos[i] as number, COLETORES.aplicativoMovel);
      const novas = feitas.slice(feitas.length - ids.length);
      // Batches of 500 rows with six columns bind 3,000 values each; a statement accepts only a
      // limited number of them.
      for (let i = 0; i < novas.length; i += 500) {
        await banco
          .insertInto('marcacoes_ponto')
          .values(novas.slice(i, i + 500).map((m) => ({ estabelecimento_id: m.estabelecimentoId, nsr: m.nsr, registro_ponto_id: m.registroPontoId, gravado_em: m.gravadoEm, registro: m.registro, hash: m.hash })))
          .execute();
      }
      // Present only when Node runs with --expose-gc; otherwise the call is skipped and the
      // baseline may include garbage from the loading.
      global.gc?.();
      const antes = process.memoryUsage();
      const pico = { rss: antes.rss, heap: antes.heapUsed };
      // Sampled whenever the event loop is free, so a short peak during synchronous work can go
      // unseen.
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
    // Closed first, as the server works on files in the folder removed next.
    await servidor.fechar();
    await rm(dados, { recursive: true, force: true });
  }
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
