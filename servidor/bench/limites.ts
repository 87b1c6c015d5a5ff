/*
 * Runs three measurements in turn, each against a demo server of its own on a temporary data
 * folder, and prints timings, sizes and status codes. Requests go through a small HTTP client that
 * can choose its loopback source address, which lets one machine pose as many callers. The listing
 * stage also writes its load straight into the server's database before timing anything. A refusal
 * is a result here, not an error: only a failed connection or a failed setup step stops the run.
 */
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMPRESAS_DEMO, SENHA_DEMO } from '../src/demo/dados_demo';
import { iniciarServidor, type ServidorIniciado } from '../src/servidor';

// What the server's limits cost and spare, on loopback: large listings
// against a small request made meanwhile, refusals of oversized bodies, a
// flood of logins for unknown users against one real login, and the time of
// a login for an unknown user beside a wrong password. Prints figures only.
// `npm run bench -w servidor`.

interface Resposta {
  status: number;
  bytes: number;
}

/**
 * Resolves for any HTTP status and rejects only when the request itself fails. Without an explicit
 * method, a non-empty body makes it a POST and anything else a GET. With agent set to false each
 * request opens its own connection, so none waits for a pooled socket.
 */
function pedir(s: ServidorIniciado, caminho: string, opcoes: { metodo?: string; corpo?: string; token?: string; origem?: string } = {}): Promise<Resposta> {
  const url = new URL(s.urlLocal);
  return new Promise((resolve, reject) => {
    const pedido = request(
      {
        host: url.hostname,
        port: url.port,
        path: caminho,
        method: opcoes.metodo ?? (opcoes.corpo ? 'POST' : 'GET'),
        agent: false,
        localAddress: opcoes.origem ?? '127.0.0.1',
        headers: {
          ...(opcoes.corpo ? { 'content-type': 'application/json' } : {}),
          ...(opcoes.token ? { authorization: `Bearer ${opcoes.token}` } : {}),
        },
      },
      (resposta) => {
        let bytes = 0;
        // Chunks are counted and dropped. The process whose memory is sampled also runs this
        // client, so keeping whole listings would inflate the figure.
        resposta.on('data', (parte: Buffer) => (bytes += parte.length));
        resposta.on('end', () => resolve({ status: resposta.statusCode ?? 0, bytes }));
      },
    );
    pedido.on('error', reject);
    pedido.end(opcoes.corpo);
  });
}

async function tokenServico(s: ServidorIniciado): Promise<string> {
  const r = await fetch(`${s.urlApi}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: s.contaServico.email, password: s.contaServico.senha }),
  });
  return ((await r.json()) as { access_token: string }).access_token;
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function listagensGrandes(s: ServidorIniciado): Promise<void> {
  const banco = s.banco;
  const filial = banco.prepare('SELECT id FROM filiais LIMIT 1').pluck().get();
  const usuario = banco.prepare("INSERT INTO users (filial_id, name, email, created_at, updated_at) VALUES (?, ?, ?, 'x', 'x')");
  // A single transaction for the whole load; otherwise each of the 19,900 inserts would be a
  // commit of its own.
  banco.transaction(() => {
    for (let i = 0; i < 19_900; i++) usuario.run(filial, `Funcionário de carga ${i}`, `carga${i}@exemplo.example`);
  })();
  const ana = banco.prepare("SELECT id FROM users WHERE matricula = '1001'").pluck().get() as number;
  // All 300,000 punches share one employee and one timestamp and differ only in unique_id, so a
  // filter on that single day matches every one of them.
  const ponto = banco.prepare("INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, created_at, updated_at) VALUES (?, ?, '2023-06-01T08:00:00.000', 'x', 'x')");
  banco.transaction(() => {
    for (let i = 0; i < 300_000; i++) ponto.run(`MOBILE-bench-${i}`, ana);
  })();
  const token = await tokenServico(s);

  const rssAntes = process.memoryUsage().rss;
  let rssMaximo = rssAntes;
  // Timers run only when the event loop is free, so a peak inside a long synchronous stretch can
  // fall between two samples.
  const amostra = setInterval(() => (rssMaximo = Math.max(rssMaximo, process.memoryUsage().rss)), 5);
  const inicio = performance.now();
  let pequenas = 0;
  let piorPequena = 0;
  let rodando = true;
  // The promise is deliberately not awaited yet: the three listings run while the loop below sends
  // small requests, and the flag ends that loop once they settle.
  const listagens = Promise.all(Array.from({ length: 3 }, () => pedir(s, `/api/base/users/all?filtros[filial_id]=eq:${String(filial)}&`, { token }))).finally(
    () => (rodando = false),
  );
  // One small request at a time. The worst time shows how long the listings can hold up an
  // unrelated caller; the count shows how many got through.
  while (rodando) {
    const t0 = performance.now();
    await pedir(s, '/api/base/empresas/all?filtros[id]=eq:1&', { token });
    piorPequena = Math.max(piorPequena, performance.now() - t0);
    pequenas += 1;
  }
  const respostas = await listagens;
  clearInterval(amostra);
  console.log('\nTrês listagens simultâneas de ~20.000 usuários (o limite de linhas):');
  console.log(`  ${(performance.now() - inicio).toFixed(0)} ms, ${mb(respostas[0]!.bytes)} cada, memória do processo +${mb(rssMaximo - rssAntes)} no pico`);
  console.log(`  ${pequenas} consultas pequenas atendidas durante elas; a mais lenta levou ${piorPequena.toFixed(0)} ms`);

  const t0 = performance.now();
  const semFiltro = await pedir(s, '/api/base/registros_ponto/all', { token });
  const t1 = performance.now();
  // The spaces are written as %20 because the path goes to http.request as it stands, and that
  // throws on unescaped characters.
  const dia = await pedir(s, `/api/base/registros_ponto/all?filtros[user_id]=eq:${ana}&filtros[data_hora_registro]=bt:2023-06-01%2000:00,2023-06-01%2023:59&`, { token });
  console.log(`\nCom 300.000 pontos de um funcionário num dia:`);
  console.log(`  listagem sem filtros recusada (${semFiltro.status}) em ${(t1 - t0).toFixed(1)} ms; a do dia recusada pelo limite (${dia.status}) em ${(performance.now() - t1).toFixed(0)} ms`);
}

async function corposExcessivos(s: ServidorIniciado): Promise<void> {
  const token = await tokenServico(s);
  // Both bodies are pure ASCII, so their length in characters is also their size in bytes: this
  // one is 11,888,891, printed as 11 MB, and the nested one 10,000,016, printed as 10 MB.
  const milChaves = `{${Array.from({ length: 1_000_000 }, (_, i) => `"k${i}":0`).join(',')}}`;
  const aninhado = `{"fotoBase64": ${'['.repeat(5_000_000)}${']'.repeat(5_000_000)}}`;
  console.log('\nCorpos recusados antes de serem analisados:');
  for (const [nome, corpo] of [
    ['um milhão de chaves', milChaves],
    ['lista aninhada 5 milhões de vezes', aninhado],
  ] as const) {
    const t0 = performance.now();
    const r = await pedir(s, '/api/base/RegistrosPonto/registrar', { corpo, token });
    console.log(`  ${nome} (${mb(corpo.length)}): ${r.status} em ${(performance.now() - t0).toFixed(0)} ms, transferência incluída`);
  }
}

async function loginsDesconhecidos(s: ServidorIniciado): Promise<void> {
  const cnpj = EMPRESAS_DEMO[0]!.filiais[0]!.cnpj;
  const corpo = (email: string, senha: string) => JSON.stringify({ cnpj, email, password: senha });
  // All 800 requests are issued before the legitimate one, and from a different source address, so
  // a limit counted per address does not touch the real login. Linux accepts any 127.x.x.x address
  // as a local one; some systems need these configured first.
  const enxurrada = Array.from({ length: 800 }, (_, i) => pedir(s, '/api/login', { corpo: corpo(`ninguem${i}@example.com`, 'x'), origem: '127.0.20.1' }));
  const t0 = performance.now();
  const legitimo = await pedir(s, '/api/login', { corpo: corpo('1001', SENHA_DEMO), origem: '127.0.20.2' });
  // Taken before the flood is awaited, so it holds the real login's own time and not that of the
  // whole flood.
  const tempoLegitimo = performance.now() - t0;
  // Waiting for every answer also keeps the flood from overlapping the timings further down.
  const estados = (await Promise.all(enxurrada)).map((r) => r.status);
  console.log('\n800 logins simultâneos de usuários desconhecidos, de um endereço:');
  console.log(`  ${estados.filter((e) => e === 401).length} verificados, ${estados.filter((e) => e === 429).length} recusados pelo limite do endereço e ${estados.filter((e) => e === 503).length} pela fila de senhas, sem hash; um login legítimo de outro endereço levou ${tempoLegitimo.toFixed(0)} ms (${legitimo.status})`);

  // One attempt per address, so no limit interferes.
  const medir = async (email: string, n: number, base: number): Promise<number> => {
    let total = 0;
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await pedir(s, '/api/login', { corpo: corpo(email, 'errada'), origem: `127.0.${base}.${i + 1}` });
      total += performance.now() - t;
    }
    return total / n;
  };
  const errada = await medir('1002', 40, 21);
  const desconhecido = await medir('ninguem@example.com', 40, 22);
  console.log(`  senha errada de um usuário: ${errada.toFixed(1)} ms por login; usuário desconhecido: ${desconhecido.toFixed(1)} ms`);
}

async function principal(): Promise<void> {
  for (const etapa of [listagensGrandes, corposExcessivos, loginsDesconhecidos]) {
    const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-bench-'));
    // Port 0 lets the system pick a free port, which the requests then read from the server's
    // URLs. The demo data supplies the company and the users that the stages log in with.
    const servidor = await iniciarServidor({ dados, porta: 0, appDist: null, demo: true });
    try {
      await etapa(servidor);
    } finally {
      // The server is closed before its folder is removed, since it works on files in there, and
      // both happen even when the stage throws.
      await servidor.fechar();
      await rm(dados, { recursive: true, force: true });
    }
  }
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
