import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { criarUrlImagem } from '@/estrutura/util/url_imagem';

/** The photo just taken, kept ("Salvar", true) or sent back for another ("Outra foto", false). */
export class VisualizacaoImagemController extends CustomGetXController {
  pathImagem: string | null = null;
  /** The photo's address for the screen (an object URL over the file's bytes), once read. */
  urlImagem: string | null = null;
  readonly telaPronta = observable.box(false);
  /** This screen's page on the stack: the one its answer closes. */
  private entrada: EntradaPilha | null = null;
  private fechado = false;

  constructor() {
    super();
    makeObservable(this, { urlImagem: observableRef });
  }

  override async onInit(): Promise<void> {
    // The controller is made when its page is first drawn, on top of the stack.
    this.entrada = Rotas.pilha.topo;
    try {
      const caminho = this.argumentos.pathImagem;
      if (!caminho) throw new Error('A foto a visualizar não foi informada.');
      this.pathImagem = caminho;
      const url = await criarUrlImagem(caminho);
      if (this.fechado) URL.revokeObjectURL(url);
      else runInAction(() => (this.urlImagem = url));
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  override onClose(): void {
    this.fechado = true;
    if (this.urlImagem) URL.revokeObjectURL(this.urlImagem);
  }

  onClickSalvar(): void {
    this.onVoltar(true);
  }

  onClickOutraFoto(): void {
    this.onVoltar(false);
  }

  /** Leaves the screen with the user's decision. */
  onVoltar(resposta: boolean): void {
    if (this.entrada) Rotas.fechar(this.entrada, resposta);
  }
}
