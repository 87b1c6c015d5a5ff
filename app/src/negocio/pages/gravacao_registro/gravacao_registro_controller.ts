import { format } from 'date-fns';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { Rotas } from '@/estrutura/navegacao/rotas';
import { PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';

/** The recording screen of one punch: the additional field, the photo and "Gravar". */
export class GravacaoRegistroController extends CustomGetXController {
  readonly gravacaoRegistroPonto = new GravacaoRegistroPonto();
  readonly telaPronta = observable.box(false);
  /** Changed after each photo, so the photo area is rebuilt. */
  readonly contadorFoto = observable.box(1);
  user: Users | null = null;
  dataHora: Date | null = null;

  constructor() {
    super();
    makeObservable<GravacaoRegistroController>(this, { user: observableRef, dataHora: observableRef });
  }

  override async onInit(): Promise<void> {
    const user = (this.argumentos.user as Users | undefined) ?? null;
    const dataHora = await DeviceUtils.getDataHoraReal();
    runInAction(() => {
      this.user = user;
      this.dataHora = dataHora;
      this.gravacaoRegistroPonto.user = user;
    });
    try {
      await this.gravacaoRegistroPonto.inicializar({ atualizarFoto: () => this.atualizarCampoFoto() });
    } catch (erro) {
      // Without the permission nothing can be recorded here: the screen closes after the message.
      MyException.exibir(erro, { executarApos: erro instanceof PermissaoNegadaExcetion ? () => Rotas.voltar() : undefined });
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  /** A photo waits in the process (none again once a punch has stored it). */
  get possuiFoto(): boolean {
    return this.gravacaoRegistroPonto.arquivoFoto !== null;
  }

  atualizarCampoFoto(): void {
    runInAction(() => this.contadorFoto.set(this.contadorFoto.get() + 1));
  }

  /** Records with `voltar`: the success alert's OK closes this screen. The process shows its own failures. */
  async onClickGravar(): Promise<void> {
    try {
      await this.gravacaoRegistroPonto.gravar({ voltar: true });
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  obterDataHoraFormatada(): string {
    return this.dataHora ? format(this.dataHora, 'dd/MM H:mm') : '';
  }
}
