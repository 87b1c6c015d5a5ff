import { subDays } from 'date-fns';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import {
  CercosDAO,
  DadosAuxiliaresDAO,
  HorariosDAO,
  JustificativasFaltaDAO,
  PendenciasDAO,
  PeriodosDAO,
} from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { enviarLancamentosJustificativaEmOrdem, enviarRegistrosPontoEmOrdem } from '@/dominio/envio/envio_registros';
import type { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { HORA_PRIMEIRA_SINC_DIA } from '@/estrutura/servicos/preferencias/preferencias_base';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { Log } from '@/estrutura/util/log';
import { Str } from '@/negocio/internacionalizacao/str';
import { ComprovantesPonto } from './comprovantes/comprovantes_ponto';
import { EnderecoQrComprovante } from './comprovantes/endereco_qr';
import type { ContadorNaoEnviados } from './contador_nao_enviados';
import { LimpezaDadosOffline } from './limpeza_dados_offline';

interface OpcoesSincronizacao {
  /** Shows no dialog and no error; its starter does not wait for it. */
  emSegundoPlano: boolean;
  /** Skips the download of the reference data. */
  somenteEnvio: boolean;
  contador?: ContadorNaoEnviados;
}

function acessoRevogado(): ExceptionTratada {
  return new ExceptionTratada(Traducao.obter(Str.O_ACESSO_DESTE_DISPOSITIVO_FOI_REVOGADO), true);
}

/** The reference lists, in download order, with their progress texts. */
const LISTAS: readonly [Str, () => Promise<{ importarDados(): Promise<void> }>][] = [
  [Str.SINCRONIZANDO_DADOS_AUXILIARES, () => new DadosAuxiliaresDAO().init()],
  [Str.SINCRONIZANDO_CERCOS, () => new CercosDAO().init()],
  [Str.SINCRONIZANDO_PERIODOS, () => new PeriodosDAO().init()],
  [Str.SINCRONIZANDO_HORARIOS, () => new HorariosDAO().init()],
  [Str.SINCRONIZANDO_JUSTIFICATIVAS, () => new JustificativasFaltaDAO().init()],
  [Str.SINCRONIZANDO_PENDENCIAS, () => new PendenciasDAO().init()],
];

/**
 * One synchronization run: uploads what was recorded offline, downloads the
 * reference data (unless upload-only), cleans up images, marks the day's
 * first run and checks that the device is still authorized. Never throws.
 */
export class Sincronizacao {
  /** The image cleanup of this run; its deletions may still be going on after the run. */
  readonly limpeza = new LimpezaDadosOffline();

  constructor(private readonly opcoes: OpcoesSincronizacao) {}

  private mostrar(chave: Str): void {
    if (!this.opcoes.emSegundoPlano) MyLoadingDialog.atualizarMensagem(Traducao.obter(chave));
  }

  async executar(): Promise<void> {
    const { emSegundoPlano, somenteEnvio } = this.opcoes;
    try {
      if (!emSegundoPlano) MyLoadingDialog.exibir(Traducao.obter(Str.SINCRONIZANDO));
      await this._enviarDados();
      await this._buscarComprovantes();
      if (!somenteEnvio) await this._baixarDados();
      this.mostrar(Str.PROCESSANDO_REGISTROS);
      await this.limpeza.executar();
      this._marcarPrimeiraSincDia();
      await this._verificarAparelho();
      if (!emSegundoPlano) MyLoadingDialog.ocultar();
    } catch (erro) {
      if (emSegundoPlano) Log.aviso('Sincronização em segundo plano interrompida', erro);
      else MyLoadingDialog.ocultarComAbrirDialogErro(erro);
    }
  }

  /**
   * From 03:00 on a run marks today as synchronized. Before 03:00 it marks
   * nothing, except the first download since a login, which counts for the
   * day before: the device has its data, and 03:00 still refreshes it.
   */
  private _marcarPrimeiraSincDia(): void {
    const agora = plataforma().relogio.agora();
    if (agora.getHours() >= HORA_PRIMEIRA_SINC_DIA) void Preferences.setDate(agora);
    else if (!this.opcoes.somenteEnvio && Preferences.semDadosDesdeOLogin()) void Preferences.setDate(subDays(agora, 1));
  }

  private async _enviarDados(): Promise<void> {
    this.mostrar(Str.ENVIANDO_REGISTROS);
    const pontos = await new RegistrosPontoDAO().init();
    await enviarRegistrosPontoEmOrdem(await pontos.obterRegistrosAindaNaoSincronizados(), (ponto, envio) => this._enviarPonto(ponto, envio));
    await pontos.deletarTodosEnviadosExetoDoDia();
    const justificativas = await new LancamentoJustificativasDAO().init();
    // An entry that fails ends the run.
    await enviarLancamentosJustificativaEmOrdem(await justificativas.obterRegistrosAindaNaoSincronizados(), (_entrada, envio) => envio);
    await justificativas.deletarTodosEnviadosExetoDoDia();
  }

  /**
   * The final receipts of the punches the server has received, the logged
   * employee's receipts from other devices, and on a shared device the key
   * of its receipt addresses. Nothing here ends the run.
   */
  private async _buscarComprovantes(): Promise<void> {
    await ComprovantesPonto.buscarFinais();
    if (Preferences.obter(Preference.MOD_ULTIMO_LOGIN) === MODO_LOGIN.USUARIO) {
      const user = await Preferences.usuarioLogado().catch(() => null);
      if (user) await ComprovantesPonto.atualizarDoServidor(user);
    } else {
      await EnderecoQrComprovante.atualizarChave();
    }
  }

  /** A punch that fails stays unsent for the next run; the others go on. */
  private async _enviarPonto(ponto: RegistrosPonto, envio: Promise<void>): Promise<void> {
    try {
      await envio;
      this.opcoes.contador?.diminuir();
    } catch (erro) {
      Log.aviso(`Ponto ${ponto.unique_id ?? ''} não enviado`, erro);
    }
  }

  private async _baixarDados(): Promise<void> {
    this.mostrar(Str.SINCRONIZANDO_DADOS_DA_EMPRESA);
    const filiais = await new FiliaisDAO().init();
    const filial =
      Preferences.obter(Preference.MOD_ULTIMO_LOGIN) === MODO_LOGIN.EMPRESA
        ? await filiais.obterPorCnpj(Preferences.obter<string>(Preference.CNPJ, '') ?? '')
        : await Preferences.filialLogada();
    if (!filial) throw new ExceptionTratada(Traducao.obter(Str.A_FILIAL_ASSOCIADA_A_ESTE_USUARIO_NAO_FOI_ENCONTRADA));
    if (Preferences.obter(Preference.MOD_ULTIMO_LOGIN) === MODO_LOGIN.EMPRESA) {
      await (await new UsersDAO().init()).importAllFromServerFiltered({ filial_id: filial.id, ativo: true });
    }
    await (await new EmpresasDAO().init()).importAllFromServerFiltered({ id: filial.empresa_id });
    for (const [texto, dao] of LISTAS) {
      this.mostrar(texto);
      await (await dao()).importarDados();
    }
  }

  /** The device must still be authorized, and for the login mode in use. */
  private async _verificarAparelho(): Promise<void> {
    const filial = await Preferences.filialLogada();
    const autorizado = await (await new AparelhosDAO().init()).pedirAutorizacaoAparelho(filial?.cnpj ?? '');
    if (!autorizado) throw acessoRevogado();
    const permitido =
      Preferences.obter(Preference.MOD_ULTIMO_LOGIN) === MODO_LOGIN.USUARIO
        ? Preferences.obter(Preference.PERMITIR_LOGIN_USUARIO)
        : Preferences.obter(Preference.PERMITIR_LOGIN_EMPRESA);
    if (permitido !== true) throw acessoRevogado();
  }
}
