import { makeObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { ControleWebView, DocumentoLocal } from '@/estrutura/plataforma/tipos';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { StrComprovantes, TraducaoComprovantes } from '@/negocio/internacionalizacao/comprovantes_ptbr';
import { AvisoTemporario } from '@/negocio/pages/custom_widgets/aviso_temporario';
import { ComprovantesPonto, comprovantesAlterados, type ComprovanteExibido } from '@/negocio/processos/comprovantes/comprovantes_ponto';
import { nsrFormatado } from './textos_comprovante';

/** The PDF's file name as the employee sees it when he hands it on. */
export function nomeDoPdf(comprovante: ComprovanteExibido): string {
  return `comprovante-ponto-nsr-${nsrFormatado(comprovante.nsr ?? 0)}.pdf`;
}

/**
 * One punch's receipt: the provisional one the device made, until the final
 * one (NSR, the server's hash and its signed PDF) replaces it, as soon as it
 * is kept; the PDF opens in the screen and can be shared.
 */
export class ComprovanteController extends CustomGetXController {
  readonly telaPronta = observable.box(false);
  comprovante: ComprovanteExibido | null = null;
  /** The receipt was looked for and is not on the device. */
  naoEncontrado = false;
  /** The PDF is on screen in place of the receipt. */
  exibindoPdf = false;
  private readonly avisoTemporario = new AvisoTemporario();
  private pararAlteracoes: IReactionDisposer | null = null;

  constructor() {
    super();
    makeObservable<ComprovanteController>(this, { comprovante: observableRef, naoEncontrado: observable, exibindoPdf: observable });
  }

  /** The short note after the PDF went to the downloads instead of a share sheet. */
  get aviso(): string | null {
    return this.avisoTemporario.texto;
  }

  override async onInit(): Promise<void> {
    try {
      await this.carregar();
      this.pararAlteracoes = reaction(
        () => comprovantesAlterados.get(),
        () => void this.carregar().catch((erro: unknown) => MyException.exibir(erro)),
      );
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  override onClose(): void {
    this.pararAlteracoes?.();
  }

  async carregar(): Promise<void> {
    const uniqueId = this.argumentos.comprovante;
    const comprovante = uniqueId ? await ComprovantesPonto.obter(uniqueId) : null;
    runInAction(() => {
      this.comprovante = comprovante;
      this.naoEncontrado = comprovante === null;
    });
  }

  onClickAbrirPdf(): void {
    runInAction(() => (this.exibindoPdf = true));
  }

  /** The view for the PDF exists: the kept file goes into it. */
  async onWebviewCreated(controle: ControleWebView): Promise<void> {
    try {
      const documento = await this.documentoPdf();
      if (documento) await controle.carregarDocumento(documento);
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  async onClickCompartilhar(): Promise<void> {
    try {
      const documento = await this.documentoPdf();
      if (!documento) return;
      const forma = await plataforma().compartilhamento.compartilharArquivo(documento);
      if (forma === 'baixado') await this.avisoTemporario.mostrar(TraducaoComprovantes.obter(StrComprovantes.PDF_SALVO));
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /** The final receipt's kept PDF, named as the employee sees it; none before the final receipt is kept. */
  private async documentoPdf(): Promise<DocumentoLocal | null> {
    const comprovante = this.comprovante;
    const pdf = comprovante ? await ComprovantesPonto.pdf(comprovante) : null;
    return comprovante && pdf ? { nome: nomeDoPdf(comprovante), tipo: 'application/pdf', conteudo: pdf } : null;
  }

  /** Back from the PDF shows the receipt again; from the receipt, leaves. */
  onClickVoltar(): void {
    if (this.exibindoPdf) runInAction(() => (this.exibindoPdf = false));
    else Rotas.voltar();
  }
}
