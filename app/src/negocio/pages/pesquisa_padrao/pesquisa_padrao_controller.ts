import { action, makeObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';

/**
 * The generic chooser: the entries of a key → text map, filtered as the user
 * types, and the key of the tapped one handed back to the screen that opened it.
 */
export class PesquisaPadraoController extends CustomGetXController {
  /** The search field's content. */
  textoPesquisa = '';
  /** Search mode (the field in the header, the cancel mark) or title mode (the title, the magnifier). */
  pesquisando = false;
  itens: ReadonlyMap<string, string> = new Map();
  itensFiltrados: ReadonlyMap<string, string> = new Map();
  titulo = '';
  readonly telaPronta = observable.box(false);
  /** This screen's page on the stack: the one its answer closes. */
  private entrada: EntradaPilha | null = null;
  private pararFiltro: IReactionDisposer | null = null;

  constructor() {
    super();
    makeObservable(this, {
      textoPesquisa: observable,
      pesquisando: observable,
      itens: observableRef,
      itensFiltrados: observableRef,
      titulo: observable,
      alterarTextoPesquisa: action,
      limparPesqsuisa: action,
      iniciarPesquisa: action,
      filtrar: action,
    });
  }

  override onInit(): void {
    // The controller is made when its page is first drawn, on top of the stack.
    this.entrada = Rotas.pilha.topo;
    try {
      const { searchList, titulo } = this.argumentos;
      if (!searchList) throw new Error('A lista da pesquisa não foi informada.');
      runInAction(() => {
        this.itens = searchList;
        this.itensFiltrados = new Map(searchList);
        this.titulo = titulo ?? '';
      });
      this.limparPesqsuisa();
      // Every change of the text filters at once, on the whole text.
      this.pararFiltro = reaction(
        () => this.textoPesquisa,
        (texto) => this.filtrar(texto),
      );
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  override onClose(): void {
    this.pararFiltro?.();
    this.pararFiltro = null;
  }

  alterarTextoPesquisa(texto: string): void {
    this.textoPesquisa = texto;
  }

  /** Title mode, with an empty search text (so every entry shows again). */
  limparPesqsuisa(): void {
    this.pesquisando = false;
    this.textoPesquisa = '';
  }

  /** Search mode: the field takes the header. */
  iniciarPesquisa(): void {
    this.pesquisando = true;
  }

  /** The header button: into search mode from title mode, and back. */
  onClickPesquisar(): void {
    if (this.pesquisando) this.limparPesqsuisa();
    else this.iniciarPesquisa();
  }

  /**
   * Keeps the entries whose key, or else whose text, contains the text,
   * ignoring case only: no trimming and no folding of accents.
   */
  filtrar(texto: string): void {
    const procurado = texto.toLowerCase();
    const filtrados = new Map<string, string>();
    for (const [chave, valor] of this.itens) {
      if (chave.toLowerCase().includes(procurado) || valor.toLowerCase().includes(procurado)) filtrados.set(chave, valor);
    }
    this.itensFiltrados = filtrados;
  }

  /** Closes the screen answering the chosen entry's key. */
  onClickRetornar(chave: string): void {
    if (this.entrada) Rotas.fechar(this.entrada, chave);
  }
}
