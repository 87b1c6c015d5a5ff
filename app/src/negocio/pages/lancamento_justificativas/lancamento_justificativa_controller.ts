import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { JustificativasFaltaDAO } from '@/dominio/dao/referencias_dao';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import { LancamentoJustificativas } from '@/dominio/models/lancamento_justificativas';
import { Horarios, type JustificativasFalta } from '@/dominio/models/referencias';
import type { Users } from '@/dominio/models/users';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { TamanhoImagem } from '@/estrutura/plataforma/tipos';
import { AlertPontoRegistradoSucesso } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { ExceptionTratada, PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { Log } from '@/estrutura/util/log';
import { lerHoraCompleta } from '@/estrutura/util/texto_hora';
import { Util } from '@/estrutura/util/util';
import { Str } from '@/negocio/internacionalizacao/str';
import { GravacaoRegistroPonto, comprimirParaRegistro, oferecido } from '@/negocio/processos/gravacao_registro_ponto';

/** The capture mode under which a type demands its photo. */
const FOTO_OBRIGATORIA = 3;

/** How long the success alert waits after the loading dialog has gone. */
const ESPERA_ANTES_DO_SUCESSO_MS = 100;

function recusa(chave: Str, params?: string[]): ExceptionTratada {
  return new ExceptionTratada(Traducao.obter(chave, { params }));
}

function apagar(caminho: string): Promise<void> {
  return plataforma()
    .arquivos.apagar(caminho)
    .catch((erro: unknown) => Log.aviso(`Foto ${caminho} não apagada`, erro));
}

/**
 * An absence justification of one employee for one day: its type, the whole
 * day or a span of hours, the hour-bank discount, the additional field and a
 * photo of a document. Nothing is stored before "Registrar justificativa";
 * a photo taken on a screen left without recording is removed with it.
 */
export class LancamentoJustificativaController extends CustomGetXController {
  /** Gives the company and the additional-field value; it records no punch here. */
  readonly gravacaoRegistroPonto = new GravacaoRegistroPonto();
  readonly aparelhosDAO = new AparelhosDAO();
  readonly justificativasFaltaDAO = new JustificativasFaltaDAO();
  readonly telaPronta = observable.box(false);
  readonly carregandoFoto = observable.box(false);
  readonly diaTodo = observable.box(true);
  readonly descontarBancoHoras = observable.box(false);
  /** One more after each choice of type: the type selector and the photo section are built again. */
  readonly contadorAtualizacao = observable.box(1);
  user: Users | null = null;
  dataHoraSelecionada: Date | null = null;
  listaJustificativas: JustificativasFalta[] = [];
  /** `chave` → `valor` of every type, in table order. */
  mapaJustificativas: ReadonlyMap<string, string> = new Map();
  justificativaSelecionada: JustificativasFalta | null = null;
  horario: Horarios | null = null;
  horaInicio = '';
  horaFim = '';
  /** The compressed photo, a temporary file until an entry stores a copy of it. */
  arquivoFoto: string | null = null;
  tamanhoFoto: TamanhoImagem | null = null;
  /** A second tap while an entry is being recorded is ignored. */
  private gravando = false;
  private fechado = false;

  constructor() {
    super();
    makeObservable<LancamentoJustificativaController>(this, {
      user: observableRef,
      dataHoraSelecionada: observableRef,
      listaJustificativas: observableRef,
      mapaJustificativas: observableRef,
      justificativaSelecionada: observableRef,
      horario: observableRef,
      horaInicio: observable,
      horaFim: observable,
      arquivoFoto: observableRef,
      tamanhoFoto: observableRef,
    });
  }

  override async onInit(): Promise<void> {
    const user = (this.argumentos.user as Users | undefined) ?? null;
    const dia = this.argumentos.dataHoraSelecionada;
    runInAction(() => {
      this.user = user;
      this.dataHoraSelecionada = dia instanceof Date || typeof dia === 'string' ? new Date(dia) : null;
    });
    try {
      await Promise.all([this.aparelhosDAO.init(), this.justificativasFaltaDAO.init()]);
      const lista = await this.justificativasFaltaDAO.get();
      const mapa = new Map<string, string>();
      for (const tipo of lista) if (typeof tipo.chave === 'string') mapa.set(tipo.chave, tipo.valor ?? '');
      runInAction(() => {
        this.listaJustificativas = lista;
        this.mapaJustificativas = mapa;
      });
      await this.gravacaoRegistroPonto.inicializar({ chamarCamera: false });
      const horario = user ? await Horarios.obterHorario(user) : null;
      runInAction(() => (this.horario = horario));
    } catch (erro) {
      // Without the permission nothing can be recorded here: the screen closes after the message.
      MyException.exibir(erro, { executarApos: erro instanceof PermissaoNegadaExcetion ? () => Rotas.voltar() : undefined });
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  /** Left without recording: the photo taken goes with the screen. */
  override async onClose(): Promise<void> {
    this.fechado = true;
    const foto = this.arquivoFoto;
    if (!foto) return;
    runInAction(() => {
      this.arquivoFoto = null;
      this.tamanhoFoto = null;
    });
    await apagar(foto);
  }

  /** The selected type takes a photo (offered or required): the photo section shows. */
  get exibirFoto(): boolean {
    return oferecido(this.justificativaSelecionada?.obrigatoriedade_foto_id);
  }

  /** The employee's schedule keeps a time bank: the discount switch shows. */
  get exibirBancoHoras(): boolean {
    return this.horario?.controle_banco_horas === true;
  }

  alterarHoraInicio(texto: string): void {
    runInAction(() => (this.horaInicio = texto));
  }

  alterarHoraFim(texto: string): void {
    runInAction(() => (this.horaFim = texto));
  }

  /** The switch has already flipped the flag; either way the times start again empty. */
  onAlterarSwitchDiaTodo(): void {
    runInAction(() => {
      this.horaInicio = '';
      this.horaFim = '';
    });
  }

  /** The type with the chosen key, or none for a key no type has (the selector's "" after clearing). */
  async preencherJustificativaPorChave(chave: string): Promise<void> {
    const tipo = await this.justificativasFaltaDAO.getBy(' where chave = ?', [chave]);
    runInAction(() => {
      this.justificativaSelecionada = tipo;
      this.contadorAtualizacao.set(this.contadorAtualizacao.get() + 1);
    });
  }

  /** Runs the capture and keeps the accepted picture compressed; nothing taken keeps the earlier photo. */
  async onClickTirarFoto(): Promise<void> {
    if (this.carregandoFoto.get()) return;
    runInAction(() => this.carregandoFoto.set(true));
    try {
      const capturada = await Rotas.ir<string>(NomesRotas.CAMERA);
      if (!capturada) return;
      const { arquivo, tamanho } = await comprimirParaRegistro(capturada);
      await apagar(capturada);
      // The screen was left while the picture was being compressed.
      if (this.fechado) {
        await apagar(arquivo);
        return;
      }
      const anterior = this.arquivoFoto;
      runInAction(() => {
        this.arquivoFoto = arquivo;
        this.tamanhoFoto = tamanho;
      });
      if (anterior) await apagar(anterior);
    } catch (erro) {
      MyException.exibir(erro);
    } finally {
      runInAction(() => this.carregandoFoto.set(false));
    }
  }

  /**
   * Stores the photo in the justification photo directory as `uniqueId` +
   * ".jpg", compressed once more by the same rule; the compressed copy in
   * between goes, the photo itself stays for its owner to remove.
   */
  async salvarFoto(arquivo: string, uniqueId: string): Promise<string> {
    const arquivos = plataforma().arquivos;
    const pasta = await LancamentoJustificativas.obterPathFoto();
    const comprimido = await comprimirParaRegistro(arquivo);
    const destino = `${pasta}${uniqueId}.jpg`;
    try {
      await arquivos.gravar(destino, await arquivos.ler(comprimido.arquivo));
    } finally {
      await apagar(comprimido.arquivo);
    }
    return destino;
  }

  /** With the whole-day flag off: both times typed, each a full "HH:MM" of the day. */
  validarPreenchimentoHorasInicioFim(): void {
    if (this.diaTodo.get()) return;
    if (this.horaInicio === '') throw recusa(Str.O_PREENCHIMENTO_DA_HORA_DE_INICIO_E_OBRIGATORIA);
    if (this.horaFim === '') throw recusa(Str.O_PREENCHIMENTO_DA_HORA_DE_FIM_E_OBRIGATORIA);
    if (!lerHoraCompleta(this.horaInicio)) throw recusa(Str.A_HORA_DE_INICIO_INFORMADA_NAO_TEM_UM_VALOR_VALIDO);
    if (!lerHoraCompleta(this.horaFim)) throw recusa(Str.A_HORA_DE_FIM_INFORMADA_NAO_TEM_UM_VALOR_VALIDO);
  }

  /**
   * Checks the input in order, stores the entry with its photo, starts its
   * upload when the device sends on recording, and closes through the success
   * alert. On a failure nothing stays stored and the input, photo included, stays.
   */
  async onClickRegistrarJustificativa(): Promise<void> {
    if (this.gravando) return;
    this.gravando = true;
    Util.fecharTeclado();
    MyLoadingDialog.exibir(Traducao.obter(Str.CARREGANDO));
    let fotoGravada: string | null = null;
    try {
      const dao = await new LancamentoJustificativasDAO().init();
      this.gravacaoRegistroPonto.validarCampoAdicional(this.gravacaoRegistroPonto.empresa);
      this.validarPreenchimentoHorasInicioFim();
      const tipo = this.justificativaSelecionada;
      if (!tipo) throw recusa(Str.A_SELECAO_DE_UMA_JUSTIFICATICA_E_OBRIGATORIA);
      const foto = this.arquivoFoto;
      if (tipo.obrigatoriedade_foto_id === FOTO_OBRIGATORIA && !foto) throw recusa(Str.A_CAPTURA_DE_UMA_FOTO_E_OBRIGATORIA);
      const aparelho = await this.aparelhosDAO.obterIdMeuAparelho();
      const user = this.user;
      const uniqueId = Util.criarUniqueId(`MOBILE${aparelho.id ?? ''}${user?.id ?? ''}`);
      const diaTodo = this.diaTodo.get();
      const lancamento = new LancamentoJustificativas({
        id: null,
        userId: typeof user?.id === 'number' ? user.id : null,
        aparelhoId: typeof aparelho.id === 'number' ? aparelho.id : null,
        justificativaFaltaId: typeof tipo.id === 'number' ? tipo.id : null,
        data: this.diaDoLancamento(),
        horaInicio: diaTodo ? '' : this.horaInicio,
        horaFim: diaTodo ? '' : this.horaFim,
        foto: '',
        uniqueId,
        valorAuxiliar: this.gravacaoRegistroPonto.dadoAuxiliarSelecionado?.chave ?? '',
        descontarBancoHoras: this.exibirBancoHoras && this.descontarBancoHoras.get(),
      });
      // A photo taken goes with the entry even when the type chosen last takes none.
      if (foto) {
        lancamento.foto = `${uniqueId}.jpg`;
        fotoGravada = await this.salvarFoto(foto, uniqueId);
      }
      await dao.update(lancamento);
      fotoGravada = null;
      if (foto) {
        runInAction(() => {
          this.arquivoFoto = null;
          this.tamanhoFoto = null;
        });
        await apagar(foto);
      }
      if (Preferences.obter<boolean>(Preference.ENVIAR_PONTO_AO_REGISTRAR, false) === true) {
        // A failed upload leaves the row for the next synchronization.
        void lancamento.enviar().catch((erro: unknown) => Log.aviso(`Justificativa ${uniqueId} não enviada ao registrar`, erro));
      }
      MyLoadingDialog.ocultar();
      await plataforma().relogio.esperar(ESPERA_ANTES_DO_SUCESSO_MS);
      AlertPontoRegistradoSucesso.exibir(() => Rotas.voltar(), Traducao.obter(Str.JUSTIFICATIVA_ENVIADA_COM_SUCESSO));
    } catch (erro) {
      // The row was not written: its stored photo would belong to nothing.
      if (fotoGravada) await apagar(fotoGravada);
      MyLoadingDialog.ocultarComAbrirDialogErro(erro);
    } finally {
      this.gravando = false;
    }
  }

  /** The chosen day at 01:00:00.000 local time, whatever its time was. */
  private diaDoLancamento(): Date | null {
    if (!this.dataHoraSelecionada) return null;
    const dia = new Date(this.dataHoraSelecionada);
    dia.setHours(1, 0, 0, 0);
    return dia;
  }
}
