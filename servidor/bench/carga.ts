/*
 * Runs in one of four roles chosen by the first argument: with none it measures, and it starts
 * itself again as the server or as a source of load. The processes talk in JSON, one message per
 * line, over the child's stdin and stdout. The server first describes itself and then answers
 * questions about its delay; a load process says it has begun and later sends its report. Messages
 * carry no label, so each side must read them in exactly that order. Each stage measures an idle
 * server first, then the same requests under load.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SENHA_DEMO } from '../src/demo/dados_demo';

// What an abusive client costs the others, over loopback, each figure beside
// the same one on an idle server:
// - the latency of small requests while 60 clients upload 10 MB photos at once;
// - the latency of a real employee login while 400 addresses, each under its
//   own login limit, send failed logins.
// The server, the abusive clients and the measured client are three
// processes, so that none's work shows in another's figures.
// Prints figures only. `npm run bench -w servidor`.

interface Servidor {
  url: string;
  contaServico: { email: string; senha: string };
  ana: number;
  aparelho: number;
  cnpj: string;
}

interface Resposta {
  /**
   * 0 when no complete answer came, be it a refused connection, a timeout or a drop halfway.
   */
  status: number;
  ms: number;
}

interface Pedido {
  caminho: string;
  origem: string;
  cabecalhos?: Record<string, string>;
  /** Written in order: an upload's photo is one shared buffer. */
  partes?: Array<string | Buffer>;
}

/**
 * Resolves on network failure too, with status 0, so one lost request does not end a whole
 * Promise.all. Each call opens its own connection from the address in origem, which the machine
 * must allow binding to. The time runs from before connecting until the answer's body has ended.
 */
function pedir(s: Servidor, p: Pedido): Promise<Resposta> {
  const url = new URL(s.url);
  const inicio = performance.now();
  // Counted in bytes, not characters, because content-length needs the size of the parts as sent.
  const tamanho = (p.partes ?? []).reduce((n, parte) => n + Buffer.byteLength(parte), 0);
  return new Promise((resolve) => {
    const pedido = request(
      {
        host: url.hostname,
        port: url.port,
        path: p.caminho,
        method: p.partes ? 'POST' : 'GET',
        agent: false,
        localAddress: p.origem,
        headers: { ...(p.partes ? { 'content-type': 'application/json', 'content-length': String(tamanho) } : {}), ...p.cabecalhos },
        timeout: 60_000,
      },
      (resposta) => {
        // The body is not used but must be drained, or the end event would not come.
        resposta.resume();
        resposta.on('end', () => resolve({ status: resposta.statusCode ?? 0, ms: performance.now() - inicio }));
        resposta.on('error', () => resolve({ status: 0, ms: performance.now() - inicio }));
      },
    );
    // The timeout event closes nothing by itself; destroying the request leads to an error event,
    // which resolves it with status 0.
    pedido.on('timeout', () => pedido.destroy());
    // A refused or dropped connection counts as no answer (status 0).
    pedido.on('error', () => resolve({ status: 0, ms: performance.now() - inicio }));
    for (const parte of p.partes ?? []) pedido.write(parte);
    pedido.end();
  });
}

/** This script again in a process of its own, as `papel`: the server, or one of the abusive clients. */
function processo(papel: string, entrada: unknown): { linhas: AsyncIterableIterator<string>; dizer(linha: string): void; encerrar(): Promise<void> } {
  // The input travels as a JSON argument. Only stdin and stdout are piped, so a child's errors
  // show directly on the terminal.
  const filho = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), papel, JSON.stringify(entrada)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // One iterator serves the child's whole life, and each line read is consumed: two readers would
  // take each other's messages.
  const linhas = createInterface({ input: filho.stdout! })[Symbol.asyncIterator]();
  return {
    linhas,
    dizer: (linha) => void filho.stdin!.write(`${linha}\n`),
    encerrar: () =>
      new Promise<void>((fim) => {
        // A child that has already ended emits no further exit event, so waiting for one would
        // hang. Otherwise closing stdin tells the server to shut down, while a load process ends
        // when its work is done.
        if (filho.exitCode !== null) return fim();
        filho.once('exit', () => fim());
        filho.stdin!.end();
      }),
  };
}

async function proximaLinha<T>(linhas: AsyncIterableIterator<string>): Promise<T> {
  const { value, done } = await linhas.next();
  if (done) throw new Error('O processo da medição terminou antes de responder.');
  return JSON.parse(value as string) as T;
}

function resumo(tempos: readonly number[]): string {
  if (tempos.length === 0) return 'nenhuma';
  const ordem = [...tempos].sort((a, b) => a - b);
  // Takes the value at position floor(f × n), kept within the array. With 100 times, the median is
  // index 50 and p95 is index 95; with 10 times, p95 is index 9, the slowest.
  const q = (f: number) => ordem[Math.min(ordem.length - 1, Math.floor(f * ordem.length))]!.toFixed(0);
  return `mediana ${q(0.5)} ms, p95 ${q(0.95)} ms, máx. ${ordem.at(-1)!.toFixed(0)} ms (${ordem.length})`;
}

function contarEstados(estados: readonly number[]): string {
  const contagem = new Map<number, number>();
  // For example, 200, 0, 200 comes out as "1× sem resposta, 2× 200", since the lowest status is
  // listed first.
  for (const e of estados) contagem.set(e, (contagem.get(e) ?? 0) + 1);
  return [...contagem.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}× ${status === 0 ? 'sem resposta' : status}`)
    .join(', ');
}

async function tokenServico(s: Servidor): Promise<string> {
  const r = await fetch(`${s.url}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: s.contaServico.email, password: s.contaServico.senha }),
  });
  return ((await r.json()) as { access_token: string }).access_token;
}

/** One request after another from one address: `quantas`, or as many as fit while `enquanto` runs. */
async function emSequencia(fazer: () => Promise<Resposta>, enquanto: Promise<unknown> | null, quantas: number): Promise<Resposta[]> {
  const respostas: Resposta[] = [];
  let rodando = true;
  void enquanto?.finally(() => (rodando = false));
  // When enquanto is given, quantas is ignored. The flag is looked at between requests, so the one
  // in flight when the load ends is still counted.
  while (enquanto ? rodando : respostas.length < quantas) respostas.push(await fazer());
  return respostas;
}

/** What an abusive client process reports once it is done. */
interface Relatorio {
  estados: number[];
  msRespondidas: number[];
  segundos: number;
}

async function abusar(papel: string, entrada: unknown): Promise<{ relatorio: Promise<Relatorio>; encerrar(): Promise<void> }> {
  const p = processo(papel, entrada);
  // It says when it has begun sending, then reports at the end.
  await proximaLinha<{ comecou: true }>(p.linhas);
  // The report's promise is wrapped in an object: returned bare from an async function, it would
  // be awaited, and the caller would get control only after the load was over.
  return { relatorio: proximaLinha<Relatorio>(p.linhas), encerrar: p.encerrar };
}

// The server's process. It also watches how late its own event loop runs,
// and tells the worst since it was last asked ("atraso" on its input).

async function servir(): Promise<void> {
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { iniciarServidor } = await import('../src/servidor');
  const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-bench-'));
  const servidor = await iniciarServidor({ dados, porta: 0, appDist: null, demo: true });
  // The measurement relies on the demo data holding this employee and an authorised device in the
  // same branch.
  const ana = servidor.banco.prepare("SELECT id, filial_id FROM users WHERE matricula = '1001'").get() as { id: number; filial_id: number };
  const aparelho = servidor.banco.prepare('SELECT id FROM aparelhos WHERE filial_id = ? AND autorizado = 1').pluck().get(ana.filial_id) as number;
  const cnpj = servidor.banco.prepare('SELECT cnpj FROM filiais WHERE id = ?').pluck().get(ana.filial_id) as string;
  const descricao: Servidor = { url: servidor.urlLocal, contaServico: servidor.contaServico, ana: ana.id, aparelho, cnpj };
  // This must be the first line on stdout, because the measuring process reads it as the server's
  // description.
  console.log(JSON.stringify(descricao));
  const atraso = monitorEventLoopDelay({ resolution: 5 });
  atraso.enable();
  createInterface({ input: process.stdin }).on('line', () => {
    // The monitor counts in nanoseconds: 12,000,000 prints as 12 ms. The reset that follows makes
    // each answer cover only the time since the previous question.
    console.log(JSON.stringify({ atrasoMaximoMs: atraso.max / 1e6 }));
    atraso.reset();
  });
  // The data folder is removed only after the server has closed and no longer uses it.
  process.stdin.on('end', () => {
    void servidor
      .fechar()
      .then(() => rm(dados, { recursive: true, force: true }))
      .then(() => process.exit(0));
  });
}

/** The worst delay of the server's event loop since the last question. */
async function atrasoDoServidor(servidor: ReturnType<typeof processo>): Promise<string> {
  servidor.dizer('atraso');
  return `${(await proximaLinha<{ atrasoMaximoMs: number }>(servidor.linhas)).atrasoMaximoMs.toFixed(0)} ms`;
}

// Uploads.

const UPLOADS = 60;
/**
 * In base64 these bytes become 13,333,336 characters, which is the 13.3 MB body in the printed
 * heading.
 */
const TAMANHO_FOTO = 10_000_000;

async function enviarUploads(entrada: { servidor: Servidor; token: string }): Promise<void> {
  const s = entrada.servidor;
  const base64 = randomBytes(TAMANHO_FOTO).toString('base64');
  // Starts like a JPEG.
  const foto = Buffer.from(`/9j/4${base64.slice(5)}`);
  // The hash covers the base64 text as sent, not the decoded photo.
  const md5 = createHash('md5').update(foto).digest('hex');
  const upload = (i: number): Promise<Resposta> => {
    // The ids differ only in their last digits, from 1710900000000 to 1710900000059, so no two
    // uploads share one.
    const unique = `MOBILE${s.aparelho}${s.ana}${1710900000000 + i}`;
    const campos = {
      id: null,
      unique_id: unique,
      user_id: s.ana,
      data_hora_registro: '2024-03-20T08:00:00.000',
      data_hora_registro_aparelho: '2024-03-20T08:00:00.000',
      aparelho_id: s.aparelho,
      foto: `${unique}.jpg`,
      fotoMd5Check: md5,
    };
    // The JSON body is assembled by hand: the closing brace is cut off, the photo goes in as the
    // last field, and the final part closes the string and the object. Base64 needs no escaping,
    // so the large buffer is sent as it is.
    return pedir(s, {
      caminho: '/api/base/RegistrosPonto/registrar',
      origem: `127.0.31.${i + 1}`,
      cabecalhos: { authorization: `Bearer ${entrada.token}` },
      partes: [`${JSON.stringify(campos).slice(0, -1)},"fotoBase64":"`, foto, '"}'],
    });
  };
  const inicio = performance.now();
  const envios = Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(i)));
  // Printed after every upload has been started, so the measured requests do not begin on a server
  // that is still idle.
  console.log(JSON.stringify({ comecou: true }));
  const respostas = await envios;
  const relatorio: Relatorio = {
    estados: respostas.map((r) => r.status),
    msRespondidas: respostas.filter((r) => r.status === 200).map((r) => r.ms),
    segundos: (performance.now() - inicio) / 1000,
  };
  console.log(JSON.stringify(relatorio));
}

async function uploadsGrandes(s: Servidor, servidor: ReturnType<typeof processo>): Promise<void> {
  const token = await tokenServico(s);
  const pequena = () => pedir(s, { caminho: '/api/base/empresas/all?filtros[id]=eq:1&', origem: '127.0.30.1', cabecalhos: { authorization: `Bearer ${token}` } });
  // The answer is thrown away: asking resets the monitor, which keeps startup delays out of the
  // idle figure.
  await atrasoDoServidor(servidor);
  const ociosa = await emSequencia(pequena, null, 100);
  const atrasoOcioso = await atrasoDoServidor(servidor);
  const carga = await abusar('--enviar', { servidor: s, token });
  const durante = await emSequencia(pequena, carga.relatorio, 0);
  const relatorio = await carga.relatorio;
  const atrasoDurante = await atrasoDoServidor(servidor);
  await carga.encerrar();
  console.log(`\nConsultas pequenas com ${UPLOADS} envios simultâneos de uma foto de ${TAMANHO_FOTO / 1e6} MB (corpo de 13,3 MB), de ${UPLOADS} endereços:`);
  console.log(`  servidor ocioso:       ${resumo(ociosa.map((r) => r.ms))}; laço de eventos do servidor atrasado no máximo ${atrasoOcioso}`);
  console.log(`  durante os envios:     ${resumo(durante.map((r) => r.ms))}; ${contarEstados(durante.map((r) => r.status))}; laço atrasado no máximo ${atrasoDurante}`);
  console.log(`  envios: ${contarEstados(relatorio.estados)} em ${relatorio.segundos.toFixed(1)} s; aceitos ${resumo(relatorio.msRespondidas)}`);
}

// Logins.

const ENDERECOS_ENXURRADA = 400;
const TENTATIVAS_POR_ENDERECO = 5;
const LOGINS_REAIS = 10;

const corpoLogin = (s: Servidor, email: string, senha: string) => [JSON.stringify({ cnpj: s.cnpj, email, password: senha })];

async function enviarEnxurrada(entrada: { servidor: Servidor }): Promise<void> {
  const s = entrada.servidor;
  const atacante = async (a: number): Promise<Resposta[]> => {
    const origem = `127.0.${33 + Math.floor(a / 200)}.${1 + (a % 200)}`;
    const respostas: Resposta[] = [];
    // Two at a time, as a script in a loop would send them.
    for (let i = 0; i < TENTATIVAS_POR_ENDERECO; i += 2) {
      // Five attempts go out as batches of 2, 2 and 1, each attempt with an email of its own.
      const lote = Array.from({ length: Math.min(2, TENTATIVAS_POR_ENDERECO - i) }, (_, k) =>
        pedir(s, { caminho: '/api/login', origem, partes: corpoLogin(s, `ninguem-${a}-${i + k}@example.com`, 'chute') }),
      );
      respostas.push(...(await Promise.all(lote)));
    }
    return respostas;
  };
  const inicio = performance.now();
  const enxurrada = Promise.all(Array.from({ length: ENDERECOS_ENXURRADA }, (_, a) => atacante(a)));
  console.log(JSON.stringify({ comecou: true }));
  const respostas = (await enxurrada).flat();
  const relatorio: Relatorio = { estados: respostas.map((r) => r.status), msRespondidas: respostas.map((r) => r.ms), segundos: (performance.now() - inicio) / 1000 };
  console.log(JSON.stringify(relatorio));
}

async function loginsSobEnxurrada(s: Servidor): Promise<void> {
  // Returns a function so that emSequencia can send a new login each time. The idle and loaded
  // runs use different addresses, so the first does not use up the login limit of the second.
  const real = (origem: string) => () => pedir(s, { caminho: '/api/login', origem, partes: corpoLogin(s, '1001', SENHA_DEMO) });
  const ociosos = await emSequencia(real('127.0.32.1'), null, LOGINS_REAIS);
  const carga = await abusar('--enxurrada', { servidor: s });
  const durante = await emSequencia(real('127.0.32.2'), carga.relatorio, 0);
  const relatorio = await carga.relatorio;
  await carga.encerrar();
  console.log(`\nLogin real de um funcionário (scrypt no custo padrão) com ${ENDERECOS_ENXURRADA} endereços mandando ${TENTATIVAS_POR_ENDERECO} logins falhos cada (dentro do limite de cada um):`);
  console.log(`  servidor ocioso:       ${resumo(ociosos.map((r) => r.ms))}; ${contarEstados(ociosos.map((r) => r.status))}`);
  console.log(`  durante a enxurrada:   ${resumo(durante.map((r) => r.ms))}; ${contarEstados(durante.map((r) => r.status))}`);
  console.log(`  enxurrada: ${contarEstados(relatorio.estados)} em ${relatorio.segundos.toFixed(1)} s; respondidas ${resumo(relatorio.msRespondidas)}`);
}

async function medir(): Promise<void> {
  const etapas: Array<(s: Servidor, servidor: ReturnType<typeof processo>) => Promise<void>> = [uploadsGrandes, loginsSobEnxurrada];
  for (const etapa of etapas) {
    // Each stage gets a new server with its own data, so nothing left by the uploads weighs on the
    // logins. The finally block stops it even when a stage throws.
    const servidor = processo('--servidor', null);
    try {
      await etapa(await proximaLinha<Servidor>(servidor.linhas), servidor);
    } finally {
      await servidor.encerrar();
    }
  }
}

const [papel, entrada] = process.argv.slice(2);
const papeis: Record<string, (entrada: never) => Promise<void>> = {
  '--servidor': servir,
  '--enviar': enviarUploads,
  '--enxurrada': enviarEnxurrada,
};
const executar = papel ? papeis[papel] : undefined;
// A role started without input receives null. Any failure, in whichever role, is printed and ends
// that process with code 1.
(executar ? executar(JSON.parse(entrada ?? 'null') as never) : medir()).catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
