/*
 * Keeps the list of receipts for the logged user and reloads it whenever comprovantesAlterados
 * changes. The user is read first, since the list depends on it; then comes a first load, the
 * subscription, and two background updates that aren't awaited.
 */
import { makeObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { Preferences } from '@/dominio/estado_login/preferences';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { ComprovantesPonto, comprovantesAlterados, type ComprovanteExibido } from '@/negocio/processos/comprovantes/comprovantes_ponto';

/**
 * "Comprovantes": the logged employee's receipts of the last 48 hours, newest
 * first, as the device keeps them (offline too); the server's list, read in
 * the background, adds those of punches made on other devices.
 */
export class ComprovantesController extends CustomGetXController {
  readonly telaPronta = observable.box(false);
  user: Users | null = null;
  comprovantes: ComprovanteExibido[] = [];
  private pararAlteracoes: IReactionDisposer | null = null;
  private fechado = false;
  /** Only the latest reading is shown when two overlap. */
  private leitura = 0;

  constructor() {
    super();
    makeObservable<ComprovantesController>(this, { user: observableRef, comprovantes: observableRef });
  }

  override async onInit(): Promise<void> {
    try {
      const user = await Preferences.usuarioLogado();
      runInAction(() => (this.user = user));
      await this.carregar();
      // The page may have closed during the awaits above; a reaction created now would never be
      // disposed, as onClose has already run.
      if (this.fechado || !user) return;
      this.pararAlteracoes = reaction(
        () => comprovantesAlterados.get(),
        () => void this.carregar(),
      );
      // Started after the reaction exists, so a change signalled while they run reloads the list.
      void ComprovantesPonto.atualizarDoServidor(user);
      void ComprovantesPonto.buscarFinais();
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  override onClose(): void {
    this.fechado = true;
    this.pararAlteracoes?.();
  }

  async carregar(): Promise<void> {
    // Each call takes a number: if calls 1 and 2 overlap and 1 finishes last, 1 no longer equals
    // leitura (2) and its older list is dropped.
    const vez = ++this.leitura;
    const lista = this.user ? await ComprovantesPonto.doFuncionario(this.user) : [];
    if (vez === this.leitura) runInAction(() => (this.comprovantes = lista));
  }

  async onClickComprovante(comprovante: ComprovanteExibido): Promise<void> {
    await Rotas.ir(NomesRotas.COMPROVANTE, { comprovante: comprovante.uniqueId });
  }
}
