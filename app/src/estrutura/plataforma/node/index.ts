import { readFile } from 'node:fs/promises';
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { join, resolve } from 'node:path';
import type { ConfiancaTls, Plataforma, Relogio } from '../tipos';
import { ArquivosNode } from './arquivos_node';
import { ArmazenamentoSeguroNode, PreferenciasNode } from './armazenamento_node';
import { BancoDeDadosNode } from './sqlite_node';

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
    this.agente ??= new Agent({ ca: this.certificados(), keepAlive: true });
    return this.agente;
  }
}

export const relogioDoSistema: Relogio = { agora: () => new Date() };

export interface OpcoesPlataformaNode {
  /** Where the databases, documents, preferences and credentials live. */
  diretorio: string;
  /** The application's assets (defaults to the app's public/ folder). */
  diretorioAssets?: string;
  relogio?: Relogio;
}

const ASSETS_DO_APP = resolve(import.meta.dirname, '../../../../public');

export function criarPlataformaNode(opcoes: OpcoesPlataformaNode): Plataforma & { tls: ConfiancaTlsNode } {
  const assets = opcoes.diretorioAssets ?? ASSETS_DO_APP;
  return {
    preferencias: new PreferenciasNode(join(opcoes.diretorio, 'preferencias.json')),
    armazenamentoSeguro: new ArmazenamentoSeguroNode(join(opcoes.diretorio, 'protegido', 'credenciais.json')),
    bancoDeDados: new BancoDeDadosNode(join(opcoes.diretorio, 'databases')),
    arquivos: new ArquivosNode(join(opcoes.diretorio, 'documentos')),
    relogio: opcoes.relogio ?? relogioDoSistema,
    tls: new ConfiancaTlsNode(),
    assets: { lerTexto: (caminho) => readFile(join(assets, caminho), 'utf8') },
  };
}
