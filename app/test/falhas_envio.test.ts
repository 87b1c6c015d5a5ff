/*
 * Records known plans of punches and justification entries, disturbs their upload and compares
 * what the server ends up holding with the plan. Unique ids and images can be computed again from
 * a plan, while the server's rows are matched by employee and time, because a record may have gone
 * under another unique_id. The first two groups run the client inside this process, under network
 * faults and then under a revoked authorization. The last one bundles the client, starts it again
 * and again on one directory and finally reads the database it left there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { NOME_BANCO } from '@/dominio/database/db_helper';
import { formatarDataHora } from '@/dominio/models/data_hora';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Log } from '@/estrutura/util/log';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';
import { usarAmbienteDeTeste } from './apoio/ambiente';
import { usarServidor } from './apoio/par_http';
import {
  DIA_DO_PLANO,
  INICIO_DO_PLANO,
  PLANO_CNPJ,
  deColegasNoAparelho11,
  planoDeJustificativas,
  planoDePontos,
  uniqueIdDe,
  type JustificativaDoPlano,
  type PontoDoPlano,
} from './apoio/plano_interrompido';
import { criarProxy, type Acao, type PedidoVisto, type ProxyFalhas } from './apoio/proxy_falhas';
import { gravarJustificativa, gravarPonto, imagem, justificativasNaoEnviadas, pontosNaoEnviados } from './apoio/registros';
import { admin, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

// The client's outbox against the reference server through real faults: a
// loopback proxy in front of the server breaks, cuts, delays, replaces or
// redirects answers, and a client process is killed at random moments. Each
// case ends by counting, on the server and on the device, the punches and
// justification entries lost, duplicated on the server and stuck unsent.

const ambiente = usarAmbienteDeTeste();

/**
 * Only added to while the cases run, and only reported at the end; the assertions use each case's
 * own counts. The cases about a revoked authorization do not add to it.
 */
const totais = { casos: 0, pontos: 0, justificativas: 0, mortes: 0, buscasDeRepetidos: 0, renomeados: 0, perdidos: 0, duplicados: 0, presos: 0, semImagem: 0, paraOutraOrigem: 0 };

/** The reference server, counting the lookups by unique_id: each is a record the server already held when it came again. */
function iniciarServidorContando(duplicados: 'aceitar' | 'recusar'): Promise<ServidorDeTeste> {
  return iniciarServidorDeTeste({
    duplicados,
    aoResponder: (_ms, metodo, url) => {
      // Compares the literal text of the URL, so a spelling with percent-encoded brackets would
      // not be counted.
      if (metodo === 'GET' && url.includes('filtros[unique_id]')) totais.buscasDeRepetidos++;
    },
  });
}

afterAll(() => {
  // Printed from afterAll, so the numbers also appear when a case has failed.
  const t = totais;
  console.log(
    `Falhas do envio: ${t.casos} casos, ${t.pontos} pontos e ${t.justificativas} justificativas, ${t.mortes} processos mortos com SIGKILL, ` +
      `${t.buscasDeRepetidos} buscas de registros que o servidor já tinha, ${t.renomeados} reenviados com outro unique_id; ` +
      `perdidos ${t.perdidos}, duplicados no servidor ${t.duplicados}, presos no aparelho ${t.presos}, sem imagem ${t.semImagem}, ` +
      `enviados a outra origem ${t.paraOutraOrigem}`,
  );
});

type Plano = { pontos: PontoDoPlano[]; justificativas: JustificativaDoPlano[] };

interface Contagem {
  perdidos: number;
  duplicados: number;
  semImagem: number;
}

/** What went wrong, record by record, for the message of a failing case. */
const problemas: string[] = [];

/**
 * Reads back the label written inside a test image: the first four and last two bytes are dropped,
 * then the dots that pad the end. This lets a failure message say whose image the server holds in
 * place of the right one.
 */
function rotuloDe(bytes: Uint8Array | null): string {
  return bytes === null ? 'nenhuma' : new TextDecoder().decode(bytes.subarray(4, -2)).replace(/\.+$/, '');
}

/**
 * The time has to be formatted exactly as the server stores data_hora_registro. A difference would
 * count the same punch twice, as lost and as a row too many.
 */
function chaveDoPonto(p: { userId: number; quando: Date }): string {
  return `${p.userId}|${formatarDataHora(p.quando)}`;
}

/**
 * Leaves out the day, because linhasDoDia selects the rows of a single day. Two entries of one
 * employee must therefore start at different times.
 */
function chaveDaJustificativa(j: { userId: number; horaInicio: string }): string {
  return `${j.userId}|${j.horaInicio}`;
}

/** The server's rows of the plan's day by record key, with their ids. */
function linhasDoDia(servidor: ServidorDeTeste): { pontos: Map<string, number[]>; justificativas: Map<string, number[]> } {
  // Keeps all ids of a key instead of the last one, so that a record stored twice shows as a list
  // of two.
  const agrupar = (linhas: { chave: string; id: number }[]) => {
    const porChave = new Map<string, number[]>();
    for (const { chave, id } of linhas) porChave.set(chave, [...(porChave.get(chave) ?? []), id]);
    return porChave;
  };
  // Both queries filter by the start of the date text, which keeps rows of other days out of the
  // count.
  return {
    pontos: agrupar(
      servidor.banco
        .prepare(`SELECT user_id || '|' || data_hora_registro AS chave, id FROM registros_ponto WHERE data_hora_registro LIKE ?`)
        .all(`${DIA_DO_PLANO}%`) as { chave: string; id: number }[],
    ),
    justificativas: agrupar(
      servidor.banco
        .prepare(`SELECT user_id || '|' || hora_inicio AS chave, id FROM lancamento_justificativas WHERE data LIKE ?`)
        .all(`${DIA_DO_PLANO}%`) as { chave: string; id: number }[],
    ),
  };
}

/** A stored image, as the admin page shows it; none when the record has none. */
async function imagemNoServidor(servidor: ServidorDeTeste, tabela: string, id: number, campo: string): Promise<Uint8Array | null> {
  // Fetches the image over HTTP with the admin's Basic credentials, so the comparison covers what
  // the server really delivers and not just a path in a table.
  const resposta = await fetch(`${servidor.url}admin/imagens/${tabela}/${id}/${campo}`, {
    headers: { authorization: `Basic ${Buffer.from(`${servidor.admin.login}:${servidor.admin.senha}`).toString('base64')}` },
  });
  // An unsuccessful answer of whatever status becomes null and later counts as a missing image.
  return resposta.ok ? new Uint8Array(await resposta.arrayBuffer()) : null;
}

function mesmosBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && Buffer.from(a).equals(Buffer.from(b));
}

/**
 * What the server holds of the plan's day: records lost, repeated (or not in
 * the plan at all), and those whose images are not the ones recorded with
 * them. `outros` are records of other devices, counted but not opened.
 */
async function contarNoServidor(servidor: ServidorDeTeste, plano: Plano, outros: Plano = { pontos: [], justificativas: [] }): Promise<Contagem> {
  const contagem: Contagem = { perdidos: 0, duplicados: 0, semImagem: 0 };
  const linhas = linhasDoDia(servidor);
  // Takes a key out of the map while counting it. With ids [5, 9] it adds one to duplicados and
  // returns 5; with no ids it adds one to perdidos and returns null. What is left in the map
  // afterwards belongs to no plan. A key that occurred twice in a plan would be reported as lost
  // the second time.
  const achar = (porChave: Map<string, number[]>, chave: string): number | null => {
    const ids = porChave.get(chave) ?? [];
    porChave.delete(chave);
    if (ids.length === 0) contagem.perdidos++;
    contagem.duplicados += Math.max(0, ids.length - 1);
    return ids[0] ?? null;
  };
  for (const p of plano.pontos) {
    const id = achar(linhas.pontos, chaveDoPonto(p));
    // A lost punch has no row to take images from. It counts once, as lost, and not again for its
    // photo and signature.
    if (id === null) continue;
    for (const campo of ['foto', 'assinatura']) {
      const noServidor = await imagemNoServidor(servidor, 'registros_ponto', id, campo);
      // The expected image is made again from the unique_id the punch was recorded with, so the
      // check also holds for a punch that was sent under a new one.
      if (mesmosBytes(noServidor, imagem(`${campo} ${uniqueIdDe(p)}`))) continue;
      contagem.semImagem++;
      problemas.push(`ponto ${uniqueIdDe(p)} (id ${id}): ${campo} no servidor: ${rotuloDe(noServidor)}`);
    }
  }
  for (const j of plano.justificativas) {
    const id = achar(linhas.justificativas, chaveDaJustificativa(j));
    if (id === null) continue;
    const noServidor = await imagemNoServidor(servidor, 'lancamento_justificativas', id, 'foto');
    // The label says documento although the column is foto; it must match the text used when the
    // entry was recorded.
    if (mesmosBytes(noServidor, imagem(`documento ${uniqueIdDe(j)}`))) continue;
    contagem.semImagem++;
    problemas.push(`justificativa ${uniqueIdDe(j)} (id ${id}): foto no servidor: ${rotuloDe(noServidor)}`);
  }
  // The other devices' records have to be taken out before the leftovers are counted, or they
  // would pass for duplicates. One that is missing counts as lost, so overwriting a colleague's
  // row is noticed too.
  for (const p of outros.pontos) achar(linhas.pontos, chaveDoPonto(p));
  for (const j of outros.justificativas) achar(linhas.justificativas, chaveDaJustificativa(j));
  // Each row still in the maps is one too many, even when its key occurs only once.
  for (const sobra of [...linhas.pontos.values(), ...linhas.justificativas.values()]) contagem.duplicados += sobra.length;
  return contagem;
}

/** The records that went under another unique_id than the one they were recorded with. */
function renomeados(plano: Plano, uniqueIdsNoAparelho: readonly string[]): number {
  // Compares sets of ids, not record with record: an id on the device that the plan does not
  // contain must have been given later.
  const originais = new Set([...plano.pontos, ...plano.justificativas].map(uniqueIdDe));
  return uniqueIdsNoAparelho.filter((u) => !originais.has(u)).length;
}

/**
 * The number of stuck records is passed in because its source differs: the DAOs in this process,
 * or the database file of a client that has ended.
 */
function somar(plano: Plano, contagem: Contagem, presos: number): void {
  totais.casos++;
  totais.pontos += plano.pontos.length;
  totais.justificativas += plano.justificativas.length;
  totais.perdidos += contagem.perdidos;
  totais.duplicados += contagem.duplicados;
  totais.semImagem += contagem.semImagem;
  totais.presos += presos;
}

/** Employees 11 and 12 join the first branch, which gets a device 11: their ids and those of employees 1 and 2 there can meet. */
function prepararColegasNoAparelho11(servidor: ServidorDeTeste): void {
  // Written straight into the table as already authorized, so the other device needs no request
  // and no admin step.
  servidor.banco
    .prepare("INSERT INTO aparelhos (id, filial_id, unique_id, autorizado, created_at, updated_at) VALUES (11, 1, 'tablet-11', 1, ?, ?)")
    .run('2025-03-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z');
  servidor.banco.prepare('UPDATE users SET filial_id = 1 WHERE id IN (11, 12)').run();
}

describe('envio com falhas de rede entre o cliente e o servidor', () => {
  let servidor: ServidorDeTeste | null = null;
  let proxy: ProxyFalhas | null = null;
  let outraOrigem: Server | null = null;
  // Runs on through the cases of this group. conferir expects zero each time, since no case may
  // send a record there.
  let recebidosNaOutraOrigem = 0;

  afterEach(async () => {
    // The optional calls allow for an iniciar that failed halfway. Resetting the variables
    // afterwards keeps the next case from closing the same objects again.
    await proxy?.fechar();
    await servidor?.encerrar();
    if (outraOrigem) await new Promise((r) => outraOrigem?.close(r));
    proxy = servidor = outraOrigem = null;
  });

  // Prepares one case from the server outwards: server, proxy, the client's address, its clock,
  // and last the company login. The argument chooses whether the server accepts or refuses a
  // unique_id it already has.
  async function iniciar(duplicados: 'aceitar' | 'recusar'): Promise<{ servidor: ServidorDeTeste; proxy: ProxyFalhas }> {
    servidor = await iniciarServidorContando(duplicados);
    proxy = await criarProxy(servidor.url);
    usarServidor(proxy.url, { contaServico: servidor.contaServico });
    // Months count from zero, so this is 09:00 on 10 March 2025.
    ambiente().relogio.definir(new Date(2025, 2, 10, 9, 0));
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
    void Preferences.salvar(Preference.CNPJ, PLANO_CNPJ);
    return { servidor, proxy };
  }

  /** The recorded plan: punches with photo and signature, entries with a photo. */
  async function gravar(pontos = 6, justificativas = 2): Promise<Plano> {
    const plano = { pontos: planoDePontos(pontos), justificativas: planoDeJustificativas(justificativas) };
    // Recording alone sends nothing. The unique_id is given explicitly, so the images and ids
    // expected on the server can be computed from the plan.
    for (const p of plano.pontos) await gravarPonto({ ...p, uniqueId: uniqueIdDe(p) });
    for (const e of plano.justificativas) await gravarJustificativa({ ...e, uniqueId: uniqueIdDe(e) });
    return plano;
  }

  // The cases await this without a catch while the network is failing, so a background run must
  // resolve even when it could not send. A new object is made for each run.
  function sincronizar(): Promise<void> {
    return new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
  }

  async function naoEnviados(): Promise<number> {
    const pontos = await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados();
    const justificativas = await (await new LancamentoJustificativasDAO().init()).obterRegistrosAindaNaoSincronizados();
    return pontos.length + justificativas.length;
  }

  /** With the network healthy again, a few ordinary runs; then the count. */
  async function conferir(plano: Plano, deOutrosAparelhos: Plano = { pontos: [], justificativas: [] }): Promise<void> {
    if (proxy) proxy.regra = () => ({ tipo: 'passar' });
    // Stops as soon as nothing is waiting and after three runs at the latest. A record that would
    // need a fourth run counts as stuck.
    for (let vez = 0; vez < 3 && (await naoEnviados()) > 0; vez++) await sincronizar();
    const contagem = await contarNoServidor(servidor as ServidorDeTeste, plano, deOutrosAparelhos);
    const presos = await naoEnviados();
    somar(plano, contagem, presos);
    // Reads all local rows, sent or not, because the comparison needs the ids as they stand after
    // the uploads.
    const locais = [
      ...(await (await new RegistrosPontoDAO().init()).get()).map((r) => r.unique_id ?? ''),
      ...(await (await new LancamentoJustificativasDAO().init()).get()).map((r) => r.uniqueId ?? ''),
    ];
    totais.renomeados += renomeados(plano, locais);
    totais.paraOutraOrigem += recebidosNaOutraOrigem;
    // One comparison for all the numbers, so a failure shows the whole picture together with the
    // list of wrong images.
    expect({ ...contagem, presos, paraOutraOrigem: recebidosNaOutraOrigem }, problemas.join('\n')).toEqual({ perdidos: 0, duplicados: 0, semImagem: 0, presos: 0, paraOutraOrigem: 0 });
  }

  // Anchored at the end of the URL: the login and the lookups by unique_id are not uploads and go
  // through undisturbed.
  const ENVIO = /\/(RegistrosPonto|LancamentoJustificativa)\/registrar$/;
  // Builds a proxy rule that applies the given action to each upload and lets the other requests
  // pass.
  const envios = (acao: Acao) => (p: PedidoVisto) => (p.metodo === 'POST' && ENVIO.test(p.url) ? acao : ({ tipo: 'passar' }) as Acao);
  const PAGINA_500 = '<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';
  const PORTAL = '<!doctype html><html><body><form action="/login-wifi"><h1>Bem-vindo ao Wi-Fi</h1><button>Aceitar</button></form></body></html>';

  it.each<{ caso: string; duplicados: 'aceitar' | 'recusar'; regra: () => (p: PedidoVisto) => Acao }>([
    {
      caso: 'o servidor cai no meio da execução',
      duplicados: 'recusar',
      // A function that makes the rule, so the counter starts at zero for the case. Uploads one
      // and two pass; the third is dropped, and so is each request after it, including logins and
      // lookups.
      regra: () => {
        let envios = 0;
        return (p) => {
          if (ENVIO.test(p.url)) envios++;
          return envios >= 3 ? { tipo: 'derrubar' } : { tipo: 'passar' };
        };
      },
    },
    {
      caso: 'um 500 com uma página HTML, sem chegar ao servidor',
      duplicados: 'recusar',
      // Without encaminhar the server does not see the request, so the record exists only on the
      // device and has to be sent again.
      regra: () => envios({ tipo: 'responder', status: 500, tipoConteudo: 'text/html', corpo: PAGINA_500 }),
    },
    {
      caso: 'um 500 com JSON depois que o servidor gravou',
      duplicados: 'recusar',
      // With encaminhar the server stores the record before the client is told of a failure. The
      // next attempt therefore meets its own earlier upload.
      regra: () => envios({ tipo: 'responder', status: 500, tipoConteudo: 'application/json', corpo: '{"error":"Internal Server Error"}', encaminhar: true }),
    },
    {
      caso: 'um portal cativo que responde tudo com a sua página',
      duplicados: 'recusar',
      // Applies to all requests, the login included. The status is 200, so the client can tell
      // only from the content that the answer is not the server's.
      regra: () => () => ({ tipo: 'responder', status: 200, tipoConteudo: 'text/html; charset=utf-8', corpo: PORTAL }),
    },
    {
      caso: 'o JSON cortado depois que o servidor gravou',
      duplicados: 'recusar',
      regra: () => envios({ tipo: 'cortarCorpo', conexaoCai: false }),
    },
    {
      caso: 'a conexão que cai no meio da resposta',
      duplicados: 'aceitar',
      regra: () => envios({ tipo: 'cortarCorpo', conexaoCai: true }),
    },
    {
      caso: 'a resposta perdida depois que o servidor gravou, servidor que aceita repetidos',
      duplicados: 'aceitar',
      // A server that accepts repeats would simply store a second row, so it is up to the client
      // to find out that the first upload arrived. The next case repeats the fault with a server
      // that refuses.
      regra: () => envios({ tipo: 'perderResposta' }),
    },
    {
      caso: 'a resposta perdida depois que o servidor gravou, servidor que recusa repetidos',
      duplicados: 'recusar',
      regra: () => envios({ tipo: 'perderResposta' }),
    },
  ])('$caso: nada se perde, nada se repete, nada fica preso', async ({ duplicados, regra }) => {
    const { proxy } = await iniciar(duplicados);
    const plano = await gravar();
    proxy.regra = regra();
    // Two runs under the same fault: the second starts from what the first left behind, such as
    // records stored on the server but still unsent on the device.
    await sincronizar();
    await sincronizar();
    await conferir(plano);
  });

  it('um redirecionamento para outra origem: nada vai para lá e tudo vai depois', async () => {
    const { proxy } = await iniciar('recusar');
    // Answers like a successful registration. A client that followed the redirect would take 666
    // as the record's id and stop sending it, and the record would be missing on the real server.
    const outra = createServer((req, res) => {
      recebidosNaOutraOrigem++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"data":{"id":666},"id":666}');
    });
    // Kept in the outer variable before listening, so that afterEach closes it if the test fails
    // later.
    outraOrigem = outra;
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => outra.listen(0, '127.0.0.1', r));
    const para = `http://127.0.0.1:${(outra.address() as AddressInfo).port}/api/base/RegistrosPonto/registrar`;
    const plano = await gravar();
    // When followed, 307 and 308 repeat the POST with its body, whereas after a 302 fetch goes on
    // with a GET. The three together cover both ways of leaving for the other origin.
    for (const status of [307, 308, 302]) {
      proxy.regra = envios({ tipo: 'redirecionar', status, para });
      await sincronizar();
    }
    await conferir(plano);
  });

  // The delay alone takes longer than the default time limit of a vitest test, hence the larger
  // one.
  it('uma resposta mais lenta que o tempo limite do envio', { timeout: 30_000 }, async () => {
    const { proxy } = await iniciar('recusar');
    const plano = await gravar(3, 1);
    // Counted after the URL test, so only uploads advance it. The first sees 0 and is delayed; the
    // ones after it, including its own repetition, pass at once.
    let envios = 0;
    // The first upload waits past the ten seconds an upload has; the server stores it all the same.
    proxy.regra = (p) => (ENVIO.test(p.url) && envios++ === 0 ? { tipo: 'atrasar', ms: 10_500 } : { tipo: 'passar' });
    await sincronizar();
    await conferir(plano);
  });

  it('duas sincronizações ao mesmo tempo e o envio imediato de um registro', async () => {
    const { proxy } = await iniciar('recusar');
    const plano = await gravar(8, 2);
    // The short delay keeps uploads in flight long enough for the runs to overlap.
    proxy.regra = envios({ tipo: 'atrasar', ms: 15 });
    // Read before the runs start, so the record is still unsent and is competed for by its own
    // enviar and the three synchronizations.
    const [primeiro] = await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados();
    // Only the direct upload may fail, because another run may be handling that record. A rejected
    // synchronization would fail the test.
    await Promise.all([sincronizar(), sincronizar(), primeiro?.enviar().catch(() => undefined), sincronizar()]);
    await conferir(plano);
  });

  it('um unique_id que o servidor já tem para registros de colegas de outro aparelho', async () => {
    const { servidor } = await iniciar('aceitar');
    prepararColegasNoAparelho11(servidor);
    // The server accepts repeats here, so it raises no objection to a shared unique_id. The client
    // has to notice that the record found under that id belongs to someone else, or its own punch
    // would be lost.
    const plano = { pontos: planoDePontos(2, [11, 12]), justificativas: [] };
    const deColegas = { pontos: deColegasNoAparelho11(plano.pontos), justificativas: [] };
    // Checks the premise of the case: without equal ids there would be no collision to test.
    expect(plano.pontos.map(uniqueIdDe)).toEqual(deColegas.pontos.map(uniqueIdDe));
    // The colleagues' punches reached the server first, from the other device.
    for (const p of deColegas.pontos) await (await gravarPonto({ ...p, uniqueId: uniqueIdDe(p) })).enviar();
    // The colleagues' punches were recorded through this device's own store, so they are removed
    // before the plan's punches are recorded with the same ids.
    await (await new RegistrosPontoDAO().init()).deleteWithWhere('');
    for (const p of plano.pontos) await gravarPonto({ ...p, uniqueId: uniqueIdDe(p) });
    await sincronizar();
    // Passing the colleagues' punches keeps them from counting as extra rows and checks that they
    // are still there.
    await conferir(plano, deColegas);
  });
});

describe('um aparelho cuja autorização a empresa revogou', () => {
  let servidor: ServidorDeTeste | null = null;
  /** The server's own clock, moved by the test: the plan's day, 07:00 when the demo (and its tablet's authorization) is loaded. */
  let agoraNoServidor = 0;

  afterEach(async () => {
    await servidor?.encerrar();
    servidor = null;
  });

  // The server reads its clock through a function, so a later change of agoraNoServidor moves its
  // time without a restart. The start time has to be set first, because the demo is loaded under
  // it.
  async function iniciar(): Promise<ServidorDeTeste> {
    agoraNoServidor = INICIO_DO_PLANO.getTime();
    servidor = await iniciarServidorDeTeste({ duplicados: 'recusar', relogio: () => agoraNoServidor });
    ambiente().relogio.definir(new Date(2025, 2, 10, 9, 0));
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
    void Preferences.salvar(Preference.CNPJ, PLANO_CNPJ);
    return servidor;
  }

  /** The admin's button for the plan's device, pressed at that time of the server's day. */
  async function noPainel(acao: 'autorizar' | 'revogar', hora: number, minuto = 0): Promise<void> {
    // The clock is moved before the button is pressed, so that the change takes effect at that
    // hour. The server compares it with the time of each record.
    agoraNoServidor = new Date(2025, 2, 10, hora, minuto).getTime();
    await admin(servidor as ServidorDeTeste, 'POST', `aparelhos/1/${acao}`);
  }

  async function gravarPlano(): Promise<Plano> {
    const plano = { pontos: planoDePontos(6), justificativas: planoDeJustificativas(2) };
    for (const p of plano.pontos) await gravarPonto({ ...p, uniqueId: uniqueIdDe(p) });
    for (const e of plano.justificativas) await gravarJustificativa({ ...e, uniqueId: uniqueIdDe(e) });
    return plano;
  }

  // Sorted, so that the comparison does not depend on the order in which the two tables return
  // their rows.
  const naoEnviados = async () => [...(await pontosNaoEnviados()), ...(await justificativasNaoEnviadas())].sort();

  const sincronizar = () => new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();

  // The server judges a punch by when it was made, not by when it arrives. The plan is recorded
  // before the revocation at 13:00, so an upload at 15:00 must still be accepted.
  it('depois de gravar: o que gravou enquanto autorizado ainda chega, nada se perde', async () => {
    const s = await iniciar();
    const plano = await gravarPlano();
    await noPainel('revogar', 13, 0);
    agoraNoServidor = new Date(2025, 2, 10, 15, 0).getTime();
    await sincronizar();
    expect(await naoEnviados()).toEqual([]);
    expect(await contarNoServidor(s, plano)).toEqual({ perdidos: 0, duplicados: 0, semImagem: 0 });
  });

  it('antes de gravar: o servidor recusa com 403; os registros ficam no aparelho com as imagens e o motivo no log, e vão quando a empresa autoriza de novo', async () => {
    const s = await iniciar();
    // 07:30 lies between the authorization at 07:00 and the first punch at 08:00, so the whole
    // plan falls in the time without authorization.
    await noPainel('revogar', 7, 30);
    const plano = await gravarPlano();
    const gravados = [...plano.pontos, ...plano.justificativas].map(uniqueIdDe).sort();
    agoraNoServidor = new Date(2025, 2, 10, 14, 0).getTime();
    // The log already holds entries from before, so only those added by this run are looked at.
    const doLog = Log.entradas().length;
    await sincronizar();

    expect(await naoEnviados()).toEqual(gravados);
    // Looks at the server's table itself, since an unsent mark on the device does not prove that
    // nothing was stored.
    expect(s.banco.prepare('SELECT count(*) FROM registros_ponto WHERE data_hora_registro LIKE ?').pluck().get(`${DIA_DO_PLANO}%`)).toBe(0);
    // The photos have to survive the refusal, or the later upload would have no images to send.
    for (const p of plano.pontos) expect(await plataforma().arquivos.existe(`${await RegistrosPonto.obterPathImagens()}${RegistrosPonto.nomeFoto(uniqueIdDe(p))}`)).toBe(true);
    const avisos = Log.entradas().slice(doLog).map((e) => e.mensagem);
    const primeiro = uniqueIdDe(plano.pontos[0]!);
    expect(avisos).toContainEqual(
      expect.stringMatching(new RegExp(`^Ponto ${primeiro} não enviado: .*O registro foi feito em 10/03/2025 às 08:00, quando o aparelho 1 não estava autorizado na empresa do funcionário\\.$`)),
    );
    // The same run leaves two kinds of entry, one naming the refused record and one saying that
    // the whole run was interrupted.
    expect(avisos).toContainEqual(expect.stringMatching(/^Sincronização em segundo plano interrompida: .*quando o aparelho 1 não estava autorizado/));

    // The new authorization at 14:30 also lets through records made from 08:00 on, so the refusal
    // must not have marked them as finished on the device.
    await noPainel('autorizar', 14, 30);
    await sincronizar();
    expect(await naoEnviados()).toEqual([]);
    expect(await contarNoServidor(s, plano)).toEqual({ perdidos: 0, duplicados: 0, semImagem: 0 });
  });
});

describe('cliente morto com SIGKILL enquanto grava e envia', () => {
  // These values also go to the client process through its environment. The plan counted at the
  // end is built here from the same ones, so the two sides must not be changed separately.
  const PONTOS = 300;
  const JUSTIFICATIVAS = 30;
  const USUARIOS = [1, 2, 11, 12];
  // An upper limit: the loop ends sooner if a client finishes its work before it is killed.
  const MORTES = 40;
  let servidor: ServidorDeTeste | null = null;
  let diretorio = '';
  let pastaCliente = '';
  let cliente = '';

  beforeAll(async () => {
    // The client's own modules in one file, as the app ships them, so that a
    // start takes a fraction of a second; each module keeps its own directory,
    // which the Node platform reads its assets and version from.
    pastaCliente = await mkdtemp(join(tmpdir(), 'ponto-corvel-cliente-'));
    cliente = join(pastaCliente, 'cliente_interrompido.mjs');
    // An ES module has no require of its own. This one resolves better-sqlite3 from the test's
    // location, since the bundle lies in a temporary folder with no node_modules beside it.
    const exigir = createRequire(import.meta.url);
    await build({
      entryPoints: [resolve(import.meta.dirname, 'apoio/cliente_interrompido.ts')],
      outfile: cliente,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
      plugins: [
        {
          name: 'modulos-do-cliente',
          // The database module stays outside the bundle and is loaded by its absolute path. In
          // the sources import.meta.dirname is replaced by a literal, because in the bundle it
          // would name the temporary folder instead of the module's own.
          setup(construcao) {
            construcao.onResolve({ filter: /^better-sqlite3$/ }, () => ({ path: exigir.resolve('better-sqlite3'), external: true }));
            construcao.onLoad({ filter: /\.ts$/ }, async ({ path }) => ({
              contents: (await readFile(path, 'utf8')).replaceAll('import.meta.dirname', JSON.stringify(dirname(path))),
              loader: 'ts',
            }));
          },
        },
      ],
    });
  });

  afterAll(async () => {
    if (pastaCliente) await rm(pastaCliente, { recursive: true, force: true });
  });

  // The server is ended before the client's directory is deleted. force keeps a directory that is
  // already gone from raising an error.
  afterEach(async () => {
    await servidor?.encerrar();
    if (diretorio) await rm(diretorio, { recursive: true, force: true });
  });

  /** A small seeded generator, so that a failing run can be repeated with its seed. */
  function aleatorio(semente: number): () => number {
    let s = semente >>> 0;
    return () => {
      // The shift by zero keeps the state an unsigned 32-bit number when the addition overflows.
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      // Math.imul multiplies in 32 bits; an ordinary product could exceed what a double holds
      // exactly and lose its low bits.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1. Multiplied by
      // 150 and rounded down, it yields 0 to 149.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  interface Vida {
    filho: ChildProcess;
    /** Settles once the client is up (or gone). */
    pronto: Promise<void>;
    /**
     * The code is null when a signal ended the process, so a killed client cannot be taken for one
     * that finished with 0.
     */
    fim: Promise<{ codigo: number | null; linhas: string[] }>;
  }

  // Each life gets the same directory, so it finds the database left by the one before. Only the
  // starting time differs between lives.
  function iniciarCliente(s: ServidorDeTeste, inicioMs: number): Vida {
    const filho = spawn(process.execPath, [cliente], {
      env: {
        ...process.env,
        DIRETORIO: diretorio,
        SERVIDOR: s.url,
        CONTA_EMAIL: s.contaServico.email,
        CONTA_SENHA: s.contaServico.senha,
        PONTOS: String(PONTOS),
        JUSTIFICATIVAS: String(JUSTIFICATIVAS),
        USUARIOS: USUARIOS.join(','),
        INICIO_MS: String(inicioMs),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const linhas: string[] = [];
    // Replaced on the next line, as the function given to a Promise runs at once. Both events
    // below can therefore call it.
    let avisar: () => void = () => undefined;
    const pronto = new Promise<void>((r) => (avisar = r));
    createInterface({ input: filho.stdout! }).on('line', (linha) => {
      linhas.push(linha);
      if (linha === 'PRONTO') avisar();
    });
    // Reading the error output keeps its pipe from filling up and blocking the client, and puts
    // the text into the failure message.
    filho.stderr!.on('data', (p: Buffer) => linhas.push(p.toString()));
    const fim = new Promise<{ codigo: number | null; linhas: string[] }>((r) =>
      filho.on('exit', (codigo) => {
        // A client that ends before printing PRONTO must release the waiting test as well.
        // Settling the promise a second time has no effect.
        avisar();
        r({ codigo, linhas });
      }),
    );
    return { filho, pronto, fim };
  }

  /** The other device's records, as the server holds them after their upload. */
  function semear(s: ServidorDeTeste, deColegas: Plano): void {
    // The rows go in by SQL with image paths for which no file is made. That is enough, because
    // the count does not open the images of other devices.
    const agora = '2025-03-10T11:00:00.000Z';
    for (const p of deColegas.pontos) {
      s.banco
        .prepare(
          `INSERT INTO registros_ponto (unique_id, user_id, aparelho_id, data_hora_registro, foto, assinatura, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'registros_ponto/do-colega.jpg', 'registros_ponto/do-colega.jpg', ?, ?)`,
        )
        .run(uniqueIdDe(p), p.userId, p.aparelhoId, formatarDataHora(p.quando), agora, agora);
    }
    for (const j of deColegas.justificativas) {
      s.banco
        .prepare(
          `INSERT INTO lancamento_justificativas (unique_id, user_id, aparelho_id, justificativa_falta_id, data, hora_inicio, hora_fim, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(uniqueIdDe(j), j.userId, j.aparelhoId, j.justificativaFaltaId, formatarDataHora(j.dia), j.horaInicio, j.horaFim, agora, agora);
    }
  }

  it(`até ${MORTES} mortes em momentos ao acaso, reiniciando no mesmo diretório até enviar tudo`, { timeout: 90_000 }, async () => {
    servidor = await iniciarServidorContando('recusar');
    const plano = { pontos: planoDePontos(PONTOS, USUARIOS), justificativas: planoDeJustificativas(JUSTIFICATIVAS, USUARIOS) };
    // Another device's records already hold some of the ids this client will make.
    prepararColegasNoAparelho11(servidor);
    // The index k counts positions in the whole plan, so the colliding punches are those at 0, 3,
    // 6 and so on that belong to employees 11 or 12. Of the justification entries, all those of
    // the two employees collide.
    const deColegas = {
      pontos: deColegasNoAparelho11(plano.pontos.filter((p, k) => p.userId >= 11 && k % 3 === 0)),
      justificativas: deColegasNoAparelho11(plano.justificativas.filter((j) => j.userId >= 11)),
    };
    // Has to happen before the first client starts, so that its uploads find the ids already
    // taken.
    semear(servidor, deColegas);
    diretorio = await mkdtemp(join(tmpdir(), 'ponto-corvel-interrompido-'));
    // Setting SEMENTE_FALHAS repeats the same waits. How far the client gets within each one still
    // depends on the machine.
    const semente = Number(process.env.SEMENTE_FALHAS ?? Date.now() % 1_000_000);
    const sorteio = aleatorio(semente);
    const inicioReal = Date.now();
    // The client's clock runs on from the plan's day across its lives.
    const relogio = () => INICIO_DO_PLANO.getTime() + (Date.now() - inicioReal);

    let mortes = 0;
    let terminou = false;
    for (let vez = 0; vez < MORTES && !terminou; vez++) {
      const vida = iniciarCliente(servidor, relogio());
      // One life in eight dies while starting (opening the store), the others while recording and sending.
      if (vez % 8 !== 7) await vida.pronto;
      // The remainder is 7 for lives 7, 15, 23, 31 and 39. They are not waited for and get 0 to
      // 249 ms from the spawn, while the others get 0 to 149 ms after PRONTO.
      const espera = Math.floor(sorteio() * (vez % 8 === 7 ? 250 : 150));
      // Gives null if the client is still running when the wait is over, and its exit code and
      // output if it ended by itself first.
      const saida = await Promise.race([vida.fim, new Promise<null>((r) => setTimeout(() => r(null), espera))]);
      if (saida) {
        // Code 0 means that the client has sent everything, which ends the loop. Another exit
        // without a kill is a failure of the client and stops the test with its output and the
        // seed.
        terminou = saida.codigo === 0;
        if (!terminou) throw new Error(`O cliente terminou sozinho (${saida.codigo}), semente ${semente}:\n${saida.linhas.join('\n')}`);
        continue;
      }
      vida.filho.kill('SIGKILL');
      // Waits until the process is really gone, so that two clients never have the same database
      // open.
      await vida.fim;
      mortes++;
    }
    // If each of the lives was killed, one more runs undisturbed and has to finish the remaining
    // work.
    if (!terminou) {
      const ultima = await iniciarCliente(servidor, relogio()).fim;
      expect(ultima.codigo, `semente ${semente}:\n${ultima.linhas.join('\n')}`).toBe(0);
    }

    // Opened after the last client has ended, and read-only, so the check cannot alter what it is
    // counting.
    const banco = new Database(join(diretorio, 'databases', NOME_BANCO), { readonly: true });
    const contar = (sql: string) => (banco.prepare(sql).get() as { n: number }).n;
    const gravados = [contar('SELECT count(*) AS n FROM registros_ponto'), contar('SELECT count(*) AS n FROM lancamento_justificativas')];
    // A row without an id has had no confirmation from the server, which is what counts as stuck.
    const presos =
      contar("SELECT count(*) AS n FROM registros_ponto WHERE id IS NULL OR id = ''") +
      contar("SELECT count(*) AS n FROM lancamento_justificativas WHERE id IS NULL OR id = ''");
    const uniqueIds = (banco.prepare('SELECT unique_id FROM registros_ponto UNION ALL SELECT unique_id FROM lancamento_justificativas').all() as { unique_id: string }[]).map((l) => l.unique_id);
    banco.close();

    const contagem = await contarNoServidor(servidor, plano, deColegas);
    somar(plano, contagem, presos);
    totais.mortes += mortes;
    const reenviados = renomeados(plano, uniqueIds);
    totais.renomeados += reenviados;
    // Exact numbers: a kill while recording may neither lose a local row nor make the restarted
    // client record one twice.
    expect(gravados).toEqual([PONTOS, JUSTIFICATIVAS]);
    expect({ ...contagem, presos }, `semente ${semente}\n${problemas.join('\n')}`).toEqual({ perdidos: 0, duplicados: 0, semImagem: 0, presos: 0 });
    // Dozens of them, not a lucky few; and every record whose id another device held went under a new one.
    expect(mortes).toBeGreaterThanOrEqual(24);
    // An exact match, not a minimum. A record that the server already holds from this client's own
    // interrupted upload must keep its unique_id, so renaming those too would exceed the number.
    expect(reenviados).toBe(deColegas.pontos.length + deColegas.justificativas.length);
  });
});
