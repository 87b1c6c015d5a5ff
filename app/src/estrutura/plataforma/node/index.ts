import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { DispositivoPlataforma, Plataforma, Relogio } from '@/estrutura/plataforma/tipos';
import { ArquivosNode } from './arquivos_node';
import { ConfiancaTlsNode } from './confianca_tls_node';
import { ArmazenamentoSeguroNode, PreferenciasNode } from './armazenamento_node';
import {
  AplicativoNode,
  LocalizacaoNode,
  OrientacaoNode,
  PermissoesNode,
  TecladoNode,
  VoltarSistemaNode,
} from './dispositivos_node';
import { HttpNode, RedeNode } from './http_node';
import { BancoDeDadosNode } from './sqlite_node';
import { CameraNode } from './camera_node';
import { PASTA_FOTOS_CAMERA } from '@/estrutura/plataforma/pastas_temporarias';
import { DetectorRostosNode } from './detector_rostos_node';
import { ImagensNode } from './imagens_node';
import { CompartilhamentoNode, WebViewNode } from './webview_node';
import { relogioDoSistema } from '@/estrutura/plataforma/relogio_do_sistema';

/**
 * The device id lives in a file of the platform's directory, made on first use.
 * The file is created exclusively, so readers racing on the first use (in this
 * process or another) all end with the id that was kept.
 */
class DispositivoNode implements DispositivoPlataforma {
  private id: Promise<string> | null = null;

  constructor(
    private readonly arquivo: string,
    private readonly versao: string | null,
  ) {}

  idUnico(): Promise<string> {
    // A failure is not kept: the next call tries again.
    this.id ??= this.lerOuCriar().catch((erro: unknown) => {
      this.id = null;
      throw erro;
    });
    return this.id;
  }

  private async lerOuCriar(): Promise<string> {
    const guardado = await this.ler();
    if (guardado) return guardado;
    const id = randomUUID();
    await mkdir(dirname(this.arquivo), { recursive: true });
    try {
      await writeFile(this.arquivo, id, { flag: 'wx' });
      return id;
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
      // Another reader made it first; its id is the device's.
      return (await this.ler()) ?? id;
    }
  }

  private async ler(): Promise<string | null> {
    try {
      return (await readFile(this.arquivo, 'utf8')).trim() || null;
    } catch {
      return null; // Not made yet.
    }
  }

  async versaoApp(): Promise<string | null> {
    return this.versao;
  }
}

const VERSAO_DO_APP = (JSON.parse(await readFile(resolve(import.meta.dirname, '../../../../package.json'), 'utf8')) as { version?: string })
  .version ?? null;

export { relogioDoSistema };

interface OpcoesPlataformaNode {
  /** Where the databases, documents, preferences and credentials live. */
  diretorio: string;
  /** The application's assets (defaults to the app's public/ folder). */
  diretorioAssets?: string;
  relogio?: Relogio;
  /** The device's unique identifier (default: one made on first use and kept in the directory). */
  idDispositivo?: string;
}

const ASSETS_DO_APP = resolve(import.meta.dirname, '../../../../public');

/** The Node platform, with the stand-ins for the phone's hardware and system services exposed for tests. */
export type PlataformaNode = Plataforma & {
  tls: ConfiancaTlsNode;
  permissoes: PermissoesNode;
  localizacao: LocalizacaoNode;
  orientacao: OrientacaoNode;
  aplicativo: AplicativoNode;
  teclado: TecladoNode;
  voltarSistema: VoltarSistemaNode;
  camera: CameraNode;
  compartilhamento: CompartilhamentoNode;
  webView: WebViewNode;
  rede: RedeNode;
};

export function criarPlataformaNode(opcoes: OpcoesPlataformaNode): PlataformaNode {
  const assets = opcoes.diretorioAssets ?? ASSETS_DO_APP;
  const tls = new ConfiancaTlsNode();
  const arquivos = new ArquivosNode(join(opcoes.diretorio, 'documentos'));
  return {
    preferencias: new PreferenciasNode(join(opcoes.diretorio, 'preferencias.json')),
    armazenamentoSeguro: new ArmazenamentoSeguroNode(join(opcoes.diretorio, 'protegido', 'credenciais.json')),
    bancoDeDados: new BancoDeDadosNode(join(opcoes.diretorio, 'databases')),
    arquivos,
    relogio: opcoes.relogio ?? relogioDoSistema,
    tls,
    http: new HttpNode(tls),
    rede: new RedeNode(),
    permissoes: new PermissoesNode(),
    localizacao: new LocalizacaoNode(),
    orientacao: new OrientacaoNode(),
    aplicativo: new AplicativoNode(),
    teclado: new TecladoNode(),
    voltarSistema: new VoltarSistemaNode(),
    camera: new CameraNode(join(opcoes.diretorio, 'documentos', PASTA_FOTOS_CAMERA)),
    imagens: new ImagensNode(arquivos),
    detectorRostos: new DetectorRostosNode(arquivos),
    compartilhamento: new CompartilhamentoNode(),
    webView: new WebViewNode(),
    assets: { lerTexto: (caminho) => readFile(join(assets, caminho), 'utf8') },
    dispositivo: opcoes.idDispositivo
      ? { idUnico: async () => opcoes.idDispositivo!, versaoApp: async () => VERSAO_DO_APP }
      : new DispositivoNode(join(opcoes.diretorio, 'dispositivo-id'), VERSAO_DO_APP),
  };
}
