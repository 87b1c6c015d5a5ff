/*
 * Runs the server as a child process, because a signal and an exit code belong to a process of its
 * own. The test logs in, looks up the branch, employee and device ids and builds one punch upload
 * whose halves are sent before and after the signal. A second process on the same data folder then
 * reads the punch back. Processes and folders are collected in two lists and released in one hook
 * at the end, so they are cleaned up after a failure too.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EMPRESAS_DEMO } from '../src/demo/dados_demo';
import { corpoPonto, imagemFalsa } from './apoio/corpos';
import { iniciarProcessoServidor, type ProcessoServidor } from './apoio/processo_servidor';
import { CNPJ_MATRIZ, ambienteDoBanco, login, pedir } from './apoio/servidor_teste';

// A stop as an operator or an orchestrator makes it (SIGTERM), with a punch
// upload halfway through its body: the process stops taking connections at
// once, receives the rest of that upload, stores and answers it, closes its
// database and ends cleanly.

const SENHA = 'Parada12345';
const pastas: string[] = [];
const processos: ProcessoServidor[] = [];
afterAll(async () => {
  // Processes stop before the folders go, since a running server still uses its data there. The
  // list includes the one that has already ended by itself.
  for (const p of processos) await p.parar();
  for (const pasta of pastas) await rm(pasta, { recursive: true, force: true });
});

/**
 * Starting twice with the same `dados` reopens the same data, and the fixed password lets the
 * service account log in both times. The process is registered for the final cleanup.
 */
async function iniciar(dados: string): Promise<ProcessoServidor> {
  const p = await iniciarProcessoServidor({ DADOS: dados, ...(await ambienteDoBanco(dados)), CONTA_SERVICO_SENHA: SENHA, SCRYPT_CUSTO: '1024' });
  processos.push(p);
  return p;
}

/**
 * Resolves to true on a connection error and false when the connection opens; it does not reject,
 * so it can serve as a loop condition.
 */
const recusaConexoes = (url: string): Promise<boolean> =>
  new Promise((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      // The probe is closed at once, so it does not remain as one more connection for the stopping
      // server to deal with.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('a stop (SIGTERM) with an upload in flight', () => {
  it('takes no new connection, finishes and answers the upload, and ends with code 0; the punch is there after', async () => {
    const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-parada-'));
    pastas.push(dados);
    const servidor = await iniciar(dados);
    const token = (await login(servidor.api, undefined, 'app@ponto-corvel.local', SENHA)).corpo.access_token as string;
    const filial = (await pedir(`${servidor.api}base/filiais/all?filtros[cnpj]=eq:${CNPJ_MATRIZ}&`, { token })).corpo.data[0].id as number;
    const ana = (await pedir(`${servidor.api}base/users/all?filtros[filial_id]=eq:${filial}&filtros[matricula]=eq:1001&`, { token })).corpo.data[0].id as number;
    const tablet = `demo-tablet-${EMPRESAS_DEMO[0]!.filiais[0]!.chave}`;
    const aparelho = (await pedir(`${servidor.api}base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=${tablet}&versao_app=1`, { token })).corpo.data[0].id as number;
    const uniqueId = `MOBILE${aparelho}${ana}1730000000000`;
    // Large enough to be read on a worker thread, as a photo is.
    const corpo = Buffer.from(JSON.stringify(corpoPonto({ unique_id: uniqueId, user_id: ana, aparelho_id: aparelho }, { foto: imagemFalsa(600_000) })));
    const metade = Math.floor(corpo.length / 2);

    let recusou = false;
    const resposta = new Promise<{ status: number; texto: string }>((resolve, reject) => {
      // The declared length is that of the whole body, so after the first half the server still
      // has bytes to wait for.
      const envio = request(`${servidor.api}base/RegistrosPonto/registrar`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': corpo.length, authorization: `Bearer ${token}` },
      });
      envio.on('response', (r) => {
        let texto = '';
        r.on('data', (parte: Buffer) => (texto += parte.toString()));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, texto }));
      });
      envio.on('error', reject);
      envio.write(corpo.subarray(0, metade));
      void (async () => {
        // The upload is under way when the stop comes.
        await new Promise((feito) => setTimeout(feito, 200));
        servidor.processo.kill('SIGTERM');
        const limite = Date.now() + 10_000;
        // The probe repeats every 50 ms until connections are refused, and only then is the second
        // half sent: a 200 thus proves the upload outlived the closed port. After 10 s the loop
        // gives up with `recusou` false and still completes the body, so the test fails on an
        // assertion instead of hanging.
        while (!(recusou = await recusaConexoes(servidor.url)) && Date.now() < limite) await new Promise((feito) => setTimeout(feito, 50));
        envio.end(corpo.subarray(metade));
      })();
    });
    // The listener is attached before the answer is awaited. The process may exit right after
    // answering, and an exit event missed then would not come again.
    const fim = new Promise<number | null>((resolve) => servidor.processo.once('exit', (codigo) => resolve(codigo)));
    const { status, texto } = await resposta;
    expect(recusou).toBe(true);
    // The body is passed as the message, so a failure prints what the server said.
    expect(status, texto).toBe(200);
    const id = (JSON.parse(texto) as { data: { id: number } }).data.id;
    // The code would be null if the signal itself had killed the process, so 0 means that the
    // server ended on its own.
    expect(await fim).toBe(0);
    expect(servidor.saida()).toContain('Encerrando: terminando as requisições em andamento...');

    const depois = await iniciar(dados);
    const tokenDepois = (await login(depois.api, undefined, 'app@ponto-corvel.local', SENHA)).corpo.access_token as string;
    const lido = await pedir(`${depois.api}base/registros_ponto/all?filtros[unique_id]=eq:${uniqueId}&`, { token: tokenDepois });
    // Comparing with a list of one id shows that the punch was stored once, under the id given in
    // the answer.
    expect(lido.corpo.data.map((p: { id: number }) => p.id)).toEqual([id]);
  }, 60_000);
});
