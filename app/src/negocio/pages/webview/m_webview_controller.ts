import { makeObservable, observable, runInAction } from 'mobx';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { ControleWebView, DecisaoNavegacao } from '@/estrutura/plataforma/tipos';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { Log } from '@/estrutura/util/log';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { Str } from '@/negocio/internacionalizacao/str';
import { AvisoTemporario } from '@/negocio/pages/custom_widgets/aviso_temporario';

/**
 * Whether the address is one of the messaging service's: its host is the
 * domain or a name under it. The host is compared, not the whole text, so a
 * bare "wa.me/..." link counts and an address that merely mentions the domain
 * in its path or query does not.
 */
export function ehDoServicoDeMensagens(url: string, dominio: string): boolean {
  const alvo = dominio.trim().toLowerCase().replace(/^\.+/, '');
  if (alvo === '') return false;
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === alvo || host.endsWith(`.${alvo}`);
}

/** The general web view: a page of the company's web system (the timesheet), whose address the user can share. */
export class MWebviewController extends CustomGetXController {
  url: string | null = null;
  titulo: string | null = null;
  /** What a native web view sends as its user agent (a browser frame sends the browser's own). */
  readonly userAgent =
    'Mozilla/5.0 (Linux; Android 4.1.1; Galaxy Nexus Build/JRO03C) AppleWebKit/535.19 (KHTML, like Gecko) Chrome/18.0.1025.166 Mobile Safari/535.19';
  /** The web view, once the page has created it. */
  webViewController: ControleWebView | null = null;

  get aviso(): string | null {
    return this.avisoTemporario.texto;
  }
  /** The short note shown after the address went to the clipboard instead of a share sheet. */
  private readonly avisoTemporario = new AvisoTemporario();

  constructor() {
    super();
    makeObservable<MWebviewController>(this, { url: observable, titulo: observable });
  }

  override onInit(): void {
    try {
      const { url, titulo } = this.argumentos;
      runInAction(() => {
        this.url = url ?? null;
        this.titulo = titulo ?? null;
      });
      if (!url) throw new Error('O endereço da página não foi informado.');
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  onWebviewCreated(controller: ControleWebView): void {
    this.webViewController = controller;
  }

  onPageFinish(url: string | null): void {
    Log.debug('Página carregada na web view', url ?? '(endereço não informado pela plataforma)');
  }

  /** A messaging link goes to the messaging application and the view stays; anything else opens in the view. */
  async navigationDelegate(url: string): Promise<DecisaoNavegacao> {
    if (!ehDoServicoDeMensagens(url, Ambiente.DOMINIO_MENSAGENS)) return 'navigate';
    const aplicativo = plataforma().aplicativo;
    try {
      if (await aplicativo.podeAbrirUrlExterna(url)) await aplicativo.abrirUrlExterna(url);
      else Log.info(Traducao.obter(Str.O_WHATSAPP_NAO_PODE_SER_ABERTO), url);
    } catch (erro) {
      Log.info(Traducao.obter(Str.O_WHATSAPP_NAO_PODE_SER_ABERTO), erro);
    }
    return 'prevent';
  }

  async onClickCompartilhar(): Promise<void> {
    try {
      const forma = await plataforma().compartilhamento.compartilharTexto(this.url ?? '');
      if (forma === 'copiado') await this.avisoTemporario.mostrar(Traducao.obter(Str.ENDERECO_COPIADO));
    } catch (erro) {
      MyException.exibir(erro);
    }
  }
}
