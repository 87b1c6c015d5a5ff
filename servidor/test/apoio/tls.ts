import { execFile, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { request as pedidoHttps } from 'node:https';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { promisify } from 'node:util';
import { criarAutoridade, emitirCertificadoServidor, type CertificadoComChave } from '../../src/certificados/emissao';

// Certificates for tests, made by the server's own code and checked with
// openssl; HTTPS requests that trust the test authority.

export const executar = promisify(execFile);

export interface ParDeTeste {
  autoridade: CertificadoComChave;
  servidor: CertificadoComChave;
  /** Paths of the server's PEM files (key 0600). */
  certificado: string;
  chave: string;
}

export async function criarParDeTeste(
  pasta: string,
  opcoes: { dns?: string[]; ips?: string[]; agora?: Date; validadeDias?: number; prefixo?: string } = {},
): Promise<ParDeTeste> {
  const agora = opcoes.agora ?? new Date();
  const autoridade = await criarAutoridade({ nome: 'Autoridade de teste', organizacao: 'Ponto Corvel', validadeDias: 30, agora });
  const servidor = await emitirCertificadoServidor(autoridade, {
    nome: 'Ponto Corvel',
    dns: opcoes.dns ?? ['ponto.test'],
    ips: opcoes.ips ?? ['127.0.0.1'],
    validadeDias: opcoes.validadeDias ?? 30,
    agora,
  });
  const prefixo = opcoes.prefixo ?? 'servidor';
  const certificado = join(pasta, `${prefixo}.crt`);
  const chave = join(pasta, `${prefixo}.key`);
  await writeFile(certificado, servidor.certificadoPem);
  await writeFile(chave, servidor.chavePem, { mode: 0o600 });
  return { autoridade, servidor, certificado, chave };
}

export interface RespostaHttps {
  status: number;
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: string;
  versao: string;
  /** The server certificate the connection got (its serial number). */
  serial: string;
}

/** One HTTPS request to 127.0.0.1 (or `host`) trusting `ca`, naming `servername` and the Host header. */
export function pedirHttps(
  url: string,
  ca: string,
  opcoes: { metodo?: string; cabecalhos?: Record<string, string>; agente?: import('node:https').Agent | false; servername?: string } = {},
): Promise<RespostaHttps> {
  const destino = new URL(url);
  return new Promise((resolve, reject) => {
    const pedido = pedidoHttps(
      {
        host: '127.0.0.1',
        port: destino.port,
        path: `${destino.pathname}${destino.search}`,
        method: opcoes.metodo ?? 'GET',
        headers: { host: destino.host, ...opcoes.cabecalhos },
        servername: opcoes.servername ?? destino.hostname,
        ca,
        agent: opcoes.agente ?? false,
      },
      (resposta) => {
        // Read now: a keep-alive socket goes back to its agent at the end.
        const serial = (resposta.socket as TLSSocket).getPeerCertificate().serialNumber;
        const partes: Buffer[] = [];
        resposta.on('data', (p: Buffer) => partes.push(p));
        resposta.on('end', () =>
          resolve({
            status: resposta.statusCode ?? 0,
            cabecalhos: resposta.headers,
            corpo: Buffer.concat(partes).toString('utf8'),
            versao: resposta.httpVersion,
            serial,
          }),
        );
      },
    );
    pedido.on('error', reject);
    pedido.end();
  });
}

/** What `openssl s_client` negotiates with the server at 127.0.0.1:porta, and the certificate it was given (PEM). */
export function sClient(porta: number, servername: string, ...argumentos: string[]): Promise<{ ok: boolean; saida: string; certificado: string }> {
  return new Promise((resolve, reject) => {
    const processo = spawn('openssl', ['s_client', '-connect', `127.0.0.1:${porta}`, '-servername', servername, ...argumentos]);
    let saida = '';
    processo.stdout.on('data', (p: Buffer) => (saida += p.toString()));
    processo.stderr.on('data', (p: Buffer) => (saida += p.toString()));
    processo.on('error', reject);
    // End of input: s_client closes once the handshake is over.
    processo.stdin.end();
    const limite = setTimeout(() => processo.kill(), 10_000);
    processo.on('close', () => {
      clearTimeout(limite);
      const certificado = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(saida)?.[0] ?? '';
      resolve({ ok: certificado !== '', saida, certificado });
    });
  });
}

/** The subject alternative names of a PEM certificate, as openssl prints them ("DNS:x", "IP Address:y"). */
export async function nomesPeloOpenssl(pem: string, pasta: string): Promise<string[]> {
  const arquivo = join(pasta, `nomes-${Date.now()}-${Math.random()}.pem`);
  await writeFile(arquivo, pem);
  const { stdout } = await executar('openssl', ['x509', '-in', arquivo, '-noout', '-ext', 'subjectAltName']);
  return stdout
    .split('\n')
    .slice(1)
    .join(',')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
