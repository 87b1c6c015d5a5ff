import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import type { AssinaturaState } from './assinatura_state';

/** The signature screen: the drawing, answered as PNG bytes, or nothing when nothing was drawn. */
export class AssinaturaController extends CustomGetXController {
  /** Where the pad puts its state while it is on screen. */
  readonly chave: { atual: AssinaturaState | null } = { atual: null };
  /** The pad's state once something is drawn (since the screen opened or was last cleared). */
  assinado: AssinaturaState | null = null;
  /** This screen's page on the stack: the one its answer closes. */
  private entrada: EntradaPilha | null = null;

  override onInit(): void {
    // The controller is made when its page is first drawn, on top of the stack.
    this.entrada = Rotas.pilha.topo;
  }

  override onClose(): void {
    this.limpar();
  }

  /** A point was drawn. */
  onAssinar(): void {
    this.assinado = this.chave.atual;
  }

  /** Answers the drawing as PNG bytes; with nothing drawn the screen closes answering nothing. */
  async onClickSalvar(): Promise<void> {
    try {
      const estado = this.assinado;
      if (!estado) {
        this.sair();
        return;
      }
      const bytes = await (await estado.getData()).png();
      this.limpar();
      this.sair(bytes);
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  onClickLimpar(): void {
    try {
      this.limpar();
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  private limpar(): void {
    this.assinado = null;
    this.chave.atual?.clear();
  }

  private sair(bytes?: Uint8Array): void {
    if (this.entrada) Rotas.fechar(this.entrada, bytes);
  }
}
