import { makeObservable, observable, runInAction } from 'mobx';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { MODO_LOGIN, Preference, PreferencesBase as Preferences } from '@/estrutura/servicos/preferencias/preferencias_base';
import { MyAlertDialog } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { Str } from '@/negocio/internacionalizacao/str';
import { AparelhoNaoAutorizado } from '@/negocio/processos/aparelho_nao_autorizado';

/** The login processes, with the records and requests they use: loaded with the first login, as the screen needs none of them. */
const fluxoLogin = () => import('@/negocio/processos/fluxo_login');

export const PAGINA_EMPRESA = 0;
export const PAGINA_USUARIO = 1;

/** The colours the screen gives the captions of the mode switch. */
export type CorLegenda = 'preto' | 'branco' | 'primariaClara';

/** The login screen: the two login modes, prefilled from the last login, and the device's information. */
export class LoginController extends CustomGetXController {
  /**
   * The card the pager shows (0 company, 1 user); the screen slides to it.
   * The pager opens on the company card, so that card is the one shown (and
   * the one that takes touches) until `onReady` picks the last login's.
   */
  pagina: number = PAGINA_EMPRESA;
  cnpj = '';
  login = '';
  senha = '';
  ocultarSenha = true;
  versao = '';
  idAparelho = '';
  apelido = '';
  nomeAmbiente = '';
  corEmpresa: CorLegenda = 'preto';
  corUsuario: CorLegenda = 'branco';
  /**
   * A login under way. Its loading dialog takes every touch once the login
   * flow's module is in; while that module is still loading, a second press
   * must not start a second login either.
   */
  private entrando = false;

  constructor() {
    super();
    makeObservable(this, {
      pagina: observable,
      cnpj: observable,
      login: observable,
      senha: observable,
      ocultarSenha: observable,
      versao: observable,
      idAparelho: observable,
      apelido: observable,
      nomeAmbiente: observable,
      corEmpresa: observable,
      corUsuario: observable,
    });
  }

  override async onInit(): Promise<void> {
    try {
      void DeviceUtils.loadPackageInfo().then(
        () => runInAction(() => (this.versao = `${Traducao.obter(Str.VERSAO)} ${DeviceUtils.versao}`)),
        () => undefined,
      );
      void plataforma().orientacao.travarRetrato();
      const id = await plataforma().dispositivo.idUnico();
      runInAction(() => {
        this.idAparelho = `${Traducao.obter(Str.IDENTIFICADOR_DO_APARELHO)} ${id}`;
        this.nomeAmbiente = Ambiente.AMBIENTE_ASYNC ?? '';
        this.apelido = Preferences.obter<string>(Preference.APELIDO_APARELHO, '') ?? '';
        this.versao = `${Traducao.obter(Str.VERSAO)} ${DeviceUtils.versao}`;
        this.login = Preferences.obter<string>(Preference.LOGIN, '') ?? '';
        this.senha = Preferences.obter<string>(Preference.SENHA, '') ?? '';
        this.cnpj = Preferences.obter<string>(Preference.CNPJ, '') ?? '';
      });
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /** Opens on the card of the last login mode. */
  override onReady(): void {
    if (Preferences.obter(Preference.MOD_ULTIMO_LOGIN) === MODO_LOGIN.EMPRESA) this.onAlterarParaLoginEmpresa();
    else this.onAlterarParaLoginUsuario();
  }

  onAlterarParaLoginEmpresa(): void {
    this.irParaPagina(PAGINA_EMPRESA);
  }

  onAlterarParaLoginUsuario(): void {
    this.irParaPagina(PAGINA_USUARIO);
  }

  /** The pager moved (also by a swipe). */
  irParaPagina(pagina: number): void {
    runInAction(() => (this.pagina = pagina));
    this.alterarCorEscritaSwitch(pagina);
  }

  alterarCorEscritaSwitch(pagina: number): void {
    runInAction(() => {
      this.corEmpresa = pagina === PAGINA_EMPRESA ? 'primariaClara' : 'branco';
      this.corUsuario = pagina === PAGINA_EMPRESA ? 'branco' : 'primariaClara';
    });
  }

  alterarCampo(campo: 'cnpj' | 'login' | 'senha', valor: string): void {
    runInAction(() => (this[campo] = valor));
  }

  alternarOcultarSenha(): void {
    runInAction(() => (this.ocultarSenha = !this.ocultarSenha));
  }

  onClickEntrarEmpresa(): Promise<void> {
    return this.entrar(async () => (await fluxoLogin()).entrarComoEmpresa(this.cnpj), () => this.onClickEntrarEmpresa());
  }

  onClickEntrarUsuario(): Promise<void> {
    return this.entrar(
      async () => {
        await (await fluxoLogin()).entrarComoUsuario(this.cnpj, this.login, this.senha);
      },
      () => this.onClickEntrarUsuario(),
    );
  }

  /**
   * One login, up to the menu. A device the company has not authorized yet
   * is told what to do, with the device named as the company lists it, and
   * "Entrar" there asks again.
   */
  private async entrar(login: () => Promise<void>, entrarDeNovo: () => Promise<void>): Promise<void> {
    if (this.entrando) return;
    this.entrando = true;
    try {
      await login();
      MyLoadingDialog.ocultar();
      Rotas.irSemRetorno(NomesRotas.MENU);
    } catch (erro) {
      if (erro instanceof AparelhoNaoAutorizado) {
        MyLoadingDialog.ocultar();
        MyAlertDialog.exibirEscolha(erro.mensagem, erro.orientacao, [
          { texto: Traducao.obter(Str.CANCELAR), acao: () => undefined },
          { texto: Traducao.obter(Str.ENTRAR), acao: () => void entrarDeNovo() },
        ]);
      } else {
        MyLoadingDialog.ocultarComAbrirDialogErro(erro);
      }
    } finally {
      this.entrando = false;
      // The authorization's answer may have given the device a nickname.
      runInAction(() => (this.apelido = Preferences.obter<string>(Preference.APELIDO_APARELHO, '') ?? ''));
    }
  }
}
