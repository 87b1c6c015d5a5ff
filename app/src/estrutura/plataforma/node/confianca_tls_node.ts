/*
 * Collects extra root certificates and serves one shared HTTPS agent, rebuilt on the next request
 * for it after a new root arrives.
 */
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { ConfiancaTls } from '@/estrutura/plataforma/tipos';

/** Extra roots added at start-up; HTTPS requests made through the platform use `agenteHttps()`. */
export class ConfiancaTlsNode implements ConfiancaTls {
  private readonly extras: string[] = [];
  private agente: Agent | null = null;

  adicionarCertificadoRaiz(pem: string): void {
    if (this.extras.includes(pem)) return;
    this.extras.push(pem);
    this.agente = null;
  }

  certificados(): string[] {
    return [...rootCertificates, ...this.extras];
  }

  agenteHttps(): Agent {
    // A `ca` list replaces Node's default roots, which is why `certificados` includes them.
    this.agente ??= new Agent({ ca: this.certificados(), keepAlive: true });
    return this.agente;
  }
}
