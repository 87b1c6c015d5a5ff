import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SENHA_DEMO } from '../src/demo/dados_demo';

// What an abusive client costs the others, measured from outside the
// server's process over loopback, each figure beside the same one on an
// idle server:
// - the latency of small requests while 60 clients upload 10 MB photos at once;
// - the latency of a real employee login while 400 addresses, each under its
//   own login limit, send failed logins.
// Prints figures only. `npm run bench -w servidor`.

interface Servidor {
  url: string;
  contaServico: { email: string; senha: string };
  ana: number;
  aparelho: number;
  cnpj: string;
}

interface Resposta {
  status: number;
  ms: number;
}

interface Pedido {
  metodo?: string;
  caminho: string;
  origem: string;
  cabecalhos?: Record<string, string>;
  /** Written in order: an upload's photo is one shared buffer. */
  partes?: Array<string | Buffer>;
  tempoLimiteMs?: number;
}

function pedir(s: Servidor, p: Pedido): Promise<Resposta> {
  const url = new URL(s.url);
  const inicio = performance.now();
  const tamanho = (p.partes ?? []).reduce((n, parte) => n + Buffer.byteLength(parte), 0);
  return new Promise((resolve) => {
    const pedido = request(
      {
        host: url.hostname,
        port: url.port,
        path: p.caminho,
        method: p.metodo ?? (p.partes ? 'POST' : 'GET'),
        agent: false,
        localAddress: p.origem,
        headers: { ...(p.partes ? { 'content-type': 'application/json', 'content-length': String(tamanho) } : {}), ...p.cabecalhos },
        timeout: p.tempoLimiteMs ?? 60_000,
      },
      (resposta) => {
        resposta.resume();
        resposta.on('end', () => resolve({ status: resposta.statusCode ?? 0, ms: performance.now() - inicio }));
        resposta.on('error', () => resolve({ status: 0, ms: performance.now() - inicio }));
      },
    );
    pedido.on('timeout', () => pedido.destroy());
    // A refused or dropped connection counts as no answer (status 0).
    pedido.on('error', () => resolve({ status: 0, ms: performance.now() - inicio }));
    for (const parte of p.partes ?? []) pedido.write(parte);
    pedido.end();
  });
}

function iniciarServidorFilho(): Promise<{ servidor: Servidor; encerrar(): Promise<void> }> {
  const script = fileURLToPath(new URL('./servidor_filho.ts', import.meta.url));
  const filho = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    filho.once('exit', (codigo) => reject(new Error(`O servidor da medição terminou (${codigo}).`)));
    createInterface({ input: filho.stdout! }).once('line', (linha) => {
      resolve({
        servidor: JSON.parse(linha) as Servidor,
        encerrar: () =>
          new Promise<void>((fim) => {
            filho.removeAllListeners('exit');
            filho.once('exit', () => fim());
            filho.stdin!.end();
          }),
      });
    });
  });
}

function resumo(tempos: readonly number[]): string {
  if (tempos.length === 0) return 'nenhuma';
  const ordem = [...tempos].sort((a, b) => a - b);
  const q = (f: number) => ordem[Math.min(ordem.length - 1, Math.floor(f * ordem.length))]!.toFixed(0);
  return `mediana ${q(0.5)} ms, p95 ${q(0.95)} ms, máx. ${ordem.at(-1)!.toFixed(0)} ms (${ordem.length})`;
}

function contarEstados(respostas: readonly Resposta[]): string {
  const contagem = new Map<number, number>();
  for (const r of respostas) contagem.set(r.status, (contagem.get(r.status) ?? 0) + 1);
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

/** Small requests one after another from one address until `enquanto` settles. */
async function pequenasDurante(s: Servidor, token: string, enquanto: Promise<unknown> | null, quantas = 50): Promise<number[]> {
  const tempos: number[] = [];
  let rodando = true;
  void enquanto?.finally(() => (rodando = false));
  while (enquanto ? rodando : tempos.length < quantas) {
    const r = await pedir(s, { caminho: '/api/base/empresas/all?filtros[id]=eq:1&', origem: '127.0.30.1', cabecalhos: { authorization: `Bearer ${token}` } });
    if (r.status !== 200) throw new Error(`Consulta pequena respondida com ${r.status}.`);
    tempos.push(r.ms);
  }
  return tempos;
}

const UPLOADS = 60;
const TAMANHO_FOTO = 10_000_000;

async function uploadsGrandes(s: Servidor): Promise<void> {
  const token = await tokenServico(s);
  const base64 = randomBytes(TAMANHO_FOTO).toString('base64');
  // Starts like a JPEG.
  const foto = Buffer.from(`/9j/4${base64.slice(5)}`);
  const md5 = createHash('md5').update(foto).digest('hex');
  const upload = (i: number): Promise<Resposta> => {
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
    const inicio = JSON.stringify(campos).slice(0, -1);
    return pedir(s, {
      caminho: '/api/base/RegistrosPonto/registrar',
      origem: `127.0.31.${i + 1}`,
      cabecalhos: { authorization: `Bearer ${token}` },
      partes: [`${inicio},"fotoBase64":"`, foto, '"}'],
    });
  };

  const ociosa = await pequenasDurante(s, token, null);
  const inicio = performance.now();
  const envios = Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(i)));
  const durante = await pequenasDurante(s, token, envios);
  const respostas = await envios;
  const duracao = performance.now() - inicio;
  const aceitos = respostas.filter((r) => r.status === 200);
  console.log(`\nConsultas pequenas com ${UPLOADS} envios simultâneos de uma foto de ${TAMANHO_FOTO / 1e6} MB (corpo de ${(foto.length / 1e6).toFixed(1)} MB), de ${UPLOADS} endereços:`);
  console.log(`  servidor ocioso:       ${resumo(ociosa)}`);
  console.log(`  durante os envios:     ${resumo(durante)}`);
  console.log(`  envios: ${contarEstados(respostas)} em ${(duracao / 1000).toFixed(1)} s; aceitos ${resumo(aceitos.map((r) => r.ms))}`);
}

const ENDERECOS_ENXURRADA = 400;
const TENTATIVAS_POR_ENDERECO = 5;
const LOGINS_REAIS = 10;

async function loginsSobEnxurrada(s: Servidor): Promise<void> {
  const corpo = (email: string, senha: string) => [JSON.stringify({ cnpj: s.cnpj, email, password: senha })];
  const real = (origem: string) => pedir(s, { caminho: '/api/login', origem, partes: corpo('1001', SENHA_DEMO) });
  /** Real logins one after another: `quantos` of them, or as many as fit while `enquanto` runs. */
  const reais = async (origem: string, enquanto: Promise<unknown> | null): Promise<Resposta[]> => {
    const respostas: Resposta[] = [];
    let rodando = true;
    void enquanto?.finally(() => (rodando = false));
    while (enquanto ? rodando : respostas.length < LOGINS_REAIS) respostas.push(await real(origem));
    return respostas;
  };

  const ociosos = await reais('127.0.32.1', null);
  const atacante = async (a: number): Promise<Resposta[]> => {
    const origem = `127.0.${33 + Math.floor(a / 200)}.${1 + (a % 200)}`;
    const respostas: Resposta[] = [];
    // Two at a time, as a script in a loop would send them.
    for (let i = 0; i < TENTATIVAS_POR_ENDERECO; i += 2) {
      const lote = Array.from({ length: Math.min(2, TENTATIVAS_POR_ENDERECO - i) }, (_, k) =>
        pedir(s, { caminho: '/api/login', origem, partes: corpo(`ninguem-${a}-${i + k}@example.com`, 'chute') }),
      );
      respostas.push(...(await Promise.all(lote)));
    }
    return respostas;
  };
  const inicio = performance.now();
  const enxurrada = Promise.all(Array.from({ length: ENDERECOS_ENXURRADA }, (_, a) => atacante(a)));
  await new Promise((r) => setTimeout(r, 500));
  const durante = await reais('127.0.32.2', enxurrada);
  const tentativas = (await enxurrada).flat();
  const duracao = performance.now() - inicio;
  console.log(`\nLogin real de um funcionário (scrypt no custo padrão) com ${ENDERECOS_ENXURRADA} endereços mandando ${TENTATIVAS_POR_ENDERECO} logins falhos cada (dentro do limite de cada um):`);
  console.log(`  servidor ocioso:       ${resumo(ociosos.map((r) => r.ms))}; ${contarEstados(ociosos)}`);
  console.log(`  durante a enxurrada:   ${resumo(durante.map((r) => r.ms))}; ${contarEstados(durante)}`);
  console.log(`  enxurrada: ${contarEstados(tentativas)} em ${(duracao / 1000).toFixed(1)} s; respondidas ${resumo(tentativas.map((r) => r.ms))}`);
}

async function principal(): Promise<void> {
  for (const etapa of [uploadsGrandes, loginsSobEnxurrada]) {
    const { servidor, encerrar } = await iniciarServidorFilho();
    try {
      await etapa(servidor);
    } finally {
      await encerrar();
    }
  }
}

principal().catch((erro: unknown) => {
  console.error(erro);
  process.exit(1);
});
