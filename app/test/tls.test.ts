/*
 * Creates a throwaway certificate chain with the openssl command, which must be installed, and
 * requests a page through the agent before and after its root is added. beforeAll fills the shared
 * directory, root and port in the order the later steps need them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, get, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfiancaTlsNode } from '@/estrutura/plataforma/node/confianca_tls_node';

// A root of our own, a server certificate it signs, and an HTTPS server on
// loopback: the platform's agent must trust the server only once the root is added.
let dir: string;
let servidor: Server;
let porta: number;
let raiz: string;

/**
 * Runs inside the temporary directory, so file names stay relative. A failing command throws and
 * stops the setup.
 */
function openssl(...args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tls-'));
  openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'raiz.key', '-out', 'raiz.pem', '-days', '2', '-subj', '/CN=Raiz de Teste');
  openssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'srv.key', '-out', 'srv.csr', '-subj', '/CN=127.0.0.1');
  // The client connects by IP address, and Node checks that against the subjectAltName entry.
  await writeFile(join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  openssl('x509', '-req', '-in', 'srv.csr', '-CA', 'raiz.pem', '-CAkey', 'raiz.key', '-CAcreateserial', '-out', 'srv.pem', '-days', '2', '-extfile', 'ext.cnf');
  raiz = await readFile(join(dir, 'raiz.pem'), 'utf8');
  servidor = createServer(
    { key: await readFile(join(dir, 'srv.key')), cert: await readFile(join(dir, 'srv.pem')) },
    (_req, res) => res.end('ok'),
  );
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  porta = (servidor.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => servidor.close(r));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Asks for the agent at every request, so a root added in between takes effect.
 */
function requisitar(tls: ConfiancaTlsNode): Promise<string> {
  return new Promise((resolve, reject) => {
    get(`https://127.0.0.1:${porta}/`, { agent: tls.agenteHttps() }, (res) => {
      let corpo = '';
      res.on('data', (p: Buffer) => (corpo += p.toString()));
      res.on('end', () => resolve(corpo));
    }).on('error', reject);
  });
}

describe('confiança TLS da plataforma Node', () => {
  it('confia num servidor cuja cadeia termina numa raiz adicionada, além das raízes do sistema', async () => {
    const tls = new ConfiancaTlsNode();
    await expect(requisitar(tls)).rejects.toThrow(/self[- ]signed|unable to (get|verify)/i);
    tls.adicionarCertificadoRaiz(raiz);
    expect(await requisitar(tls)).toBe('ok');
    // The added root would count as one by itself, so this shows that the existing roots were
    // kept.
    expect(tls.certificados().length).toBeGreaterThan(100);
  });
});
