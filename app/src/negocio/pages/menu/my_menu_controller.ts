import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Filiais } from '@/dominio/models/filiais';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { NomesRotas, Rotas, type NomeRota } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { MODO_LOGIN, Preference, PreferencesBase as Preferences } from '@/estrutura/servicos/preferencias/preferencias_base';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { Log } from '@/estrutura/util/log';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { Str } from '@/negocio/internacionalizacao/str';
import { ContadorNaoEnviados } from '@/negocio/processos/contador_nao_enviados';

// The login-state helpers, the records, the synchronization and the terms
// sheet load with the menu's first use of them, not with the controller
// types (which every screen after the login page waits for).
const politicaPrivacidade = () => import('@/negocio/pages/custom_widgets/politica_privacidade');
const estadoLogin = () => import('@/dominio/estado_login/preferences');
const registrosPonto = () => import('@/dominio/dao/registros_ponto_dao');
const sincronizacao = () => import('@/negocio/processos/sincronizacao');

/** The punch screen of each layout the server gives the device. */
const TELAS_DE_PONTO: Readonly<Record<number, NomeRota>> = {
  1: NomesRotas.REGISTRAR_PONTO,
  2: NomesRotas.REGISTRAR_PONTO_TABLET,
};

/** The main menu: who is logged in, the four functions, the daily synchronization and the unsent-punch badge. */
export class MyMenuController extends CustomGetXController {
  filial: Filiais | null = null;
  usuario: Users | null = null;
  modoEmpresa = false;
  titulo = '';
  subtitulo = '';
  /** Shared with every synchronization run, which takes one off per punch it sends. */
  readonly naoEnviados = new ContadorNaoEnviados();

  constructor() {
    super();
    makeObservable(this, { filial: observableRef, usuario: observableRef, modoEmpresa: observable, titulo: observable, subtitulo: observable });
  }

  /** The staging environment shows a fifth, inert card. */
  get homologacao(): boolean {
    return (Ambiente.API_PRINCIPAL ?? '').includes('homologacao');
  }

  override async onInit(): Promise<void> {
    try {
      const modoEmpresa = Preferences.obter(Preference.MOD_ULTIMO_LOGIN) === MODO_LOGIN.EMPRESA;
      const { Preferences: PreferencesLogin } = await estadoLogin();
      const filial = await PreferencesLogin.filialLogada();
      const usuario = modoEmpresa ? null : await PreferencesLogin.usuarioLogado();
      runInAction(() => {
        this.modoEmpresa = modoEmpresa;
        this.filial = filial;
        this.usuario = usuario;
        this.titulo = modoEmpresa ? '' : (filial?.nome ?? '');
        this.subtitulo = modoEmpresa ? (filial?.nome ?? '') : (usuario?.obterNomeExibicao() ?? '');
      });
      await this._atualizarDadosTela();
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  override async onReady(): Promise<void> {
    await (await politicaPrivacidade()).PoliticaPrivacidade.exibir();
    await this._executarPrimeiraSinc();
  }

  async _executarPrimeiraSinc(): Promise<void> {
    try {
      await this._sincronizar(!(await Preferences.isPrimeiraSincDia()), true);
    } catch (erro) {
      Log.aviso('Primeira sincronização não iniciada', erro);
    }
  }

  async onClickRegistrarPonto(): Promise<void> {
    try {
      this.exigirMatricula();
      const tela = TELAS_DE_PONTO[Preferences.obter<number>(Preference.TIPO_LAYOUT_REGISTRO_PONTO, 1) ?? 1];
      if (tela) await Rotas.ir(tela);
      await this._sincronizar(true, true);
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  async onClickManutencao(): Promise<void> {
    try {
      this.exigirMatricula();
      await Rotas.ir(NomesRotas.MANUTENCAO);
      await this._sincronizar(true, true);
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  async onCLickSincronizar(): Promise<void> {
    try {
      await this._sincronizar(false, false);
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  async onClickConfiguracoes(): Promise<void> {
    try {
      await Rotas.ir(NomesRotas.CONFIGURACOES);
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /** "Sair" and the system back: the application ends; nothing is cleared. */
  onClickSair(): void {
    plataforma().aplicativo.encerrar();
  }

  async _sincronizar(somenteEnvio: boolean, emSegundoPlano: boolean): Promise<void> {
    const { Sincronizacao } = await sincronizacao();
    const execucao = new Sincronizacao({ emSegundoPlano, somenteEnvio, contador: this.naoEnviados }).executar();
    if (!emSegundoPlano) await execucao;
    await this._atualizarDadosTela();
  }

  /** Counts the punches still waiting for upload (justification entries are not counted). */
  async _atualizarDadosTela(): Promise<void> {
    const { RegistrosPontoDAO } = await registrosPonto();
    const pontos = await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados();
    this.naoEnviados.definir(pontos.length);
  }

  /** In personal mode punching and maintenance need the user's registration number. */
  private exigirMatricula(): void {
    if (!this.modoEmpresa && !this.usuario?.matricula) {
      throw new ExceptionTratada(Traducao.obter(Str.A_MATRICULA_INFORMADA_E_INVALIDA));
    }
  }
}
