import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { DadosAuxiliaresDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import type { Empresas } from '@/dominio/models/empresas';
import { Cercos, type DadosAuxiliares } from '@/dominio/models/referencias';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import type { Users } from '@/dominio/models/users';
import { NomesRotas, Rotas, type NomeRota } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { OpcoesDeteccaoRostos, RostoDetectado, TamanhoImagem } from '@/estrutura/plataforma/tipos';
import { AlertPontoRegistradoSucesso, AlertUsuarioAfastado, type AlertaAberto } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { PermissaoLocalizacao } from '@/estrutura/servicos/permissoes/permissao_localizacao';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { Log } from '@/estrutura/util/log';
import { Util } from '@/estrutura/util/util';
import { Str } from '@/negocio/internacionalizacao/str';
import { StrComprovantes, TraducaoComprovantes } from '@/negocio/internacionalizacao/comprovantes_ptbr';
import { ComprovantesPonto } from './comprovantes/comprovantes_ponto';
import { EnderecoQrComprovante } from './comprovantes/endereco_qr';
import { textoCoordenada } from './texto_coordenada';

/** Every stored photo and signature is a JPEG this many pixels high, its width in proportion. */
const ALTURA_IMAGEM = 500;
const QUALIDADE_JPEG = 80;

/** Uploads right after recording: the first attempt and two more at once. */
const TENTATIVAS_ENVIO = 3;

/** How long the success alert waits after the loading dialog has gone. */
const ESPERA_ANTES_DO_SUCESSO_MS = 100;

/** Where the field's caption is missing, the required-field message names it so. */
const TITULO_PADRAO_CAMPO_ADICIONAL = 'Campo adicional';

const OPCOES_DETECCAO: OpcoesDeteccaoRostos = {
  classificacao: true,
  pontosReferencia: true,
  contornos: false,
  rastreamento: true,
  tamanhoMinimoRosto: 0.1,
  modo: 'preciso',
};

/** The employee states that punch only after a warning, with the warning's text. */
const AVISOS_ESTADO_PESSOA: Readonly<Record<number, Str>> = {
  2: Str.ESTE_USUARIO_ESTA_AFASTADO_MAS_O_PONTO_SERA_REGISTRADO,
  3: Str.ESTE_USUARIO_ESTA_EM_FERIAS_MAS_O_PONTO_SERA_REGISTRADO,
};

/** Capture modes of the company's photo, signature and additional field. */
const OFERECIDO = 2;
const OBRIGATORIO = 3;

/** Whether the company offers (or demands) a capture of this mode. */
export function oferecido(modo: number | null | undefined): boolean {
  return modo === OFERECIDO || modo === OBRIGATORIO;
}

function recusa(chave: Str, params?: string[]): ExceptionTratada {
  return new ExceptionTratada(Traducao.obter(chave, { params }));
}

function idNumerico(id: unknown): number | null {
  return typeof id === 'number' ? id : null;
}

/** The punch time as the success alert shows it: "dd/MM H:mm". */
export function formatarMomentoPonto(momento: Date): string {
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(momento.getDate())}/${dois(momento.getMonth() + 1)} ${momento.getHours()}:${dois(momento.getMinutes())}`;
}

/**
 * The image compressed for a punch into a new temporary file: 500 pixels
 * high, the width in proportion (rounded to the nearest pixel, halves up),
 * JPEG at quality 80.
 */
export async function comprimirParaRegistro(caminho: string): Promise<{ arquivo: string; tamanho: TamanhoImagem }> {
  const imagens = plataforma().imagens;
  const { largura, altura } = await imagens.tamanho(caminho);
  // A very tall, thin picture still keeps one pixel of width.
  const tamanho = { largura: Math.max(1, Math.round((ALTURA_IMAGEM / altura) * largura)), altura: ALTURA_IMAGEM };
  return { arquivo: await imagens.comprimirJpeg(caminho, { ...tamanho, qualidade: QUALIDADE_JPEG }), tamanho };
}

export interface OpcoesInicializar {
  /** Runs after a new photo has been taken. */
  atualizarFoto?: () => void;
  /** False keeps the photo capture from opening during preparation. */
  chamarCamera?: boolean;
}

export interface OpcoesGravar {
  /** False skips the warning for an employee on leave or on vacation. */
  validarUsuario?: boolean;
  /** True makes the success alert's OK also close the calling screen (the punch the warning's OK records too). */
  voltar?: boolean;
  /**
   * Runs once this punch is over for the person at the device: its success
   * alert closed, or its failure shown; when it stopped at the leave or
   * vacation warning, once the punch that the warning's OK records is over.
   * A screen that serves the next employee clears itself here, so the name
   * stays on screen while the alert shows it.
   */
  aoConcluir?: () => void;
  /** The success alert names the employee (registration number and name): a shared device's screen. */
  identificarFuncionario?: boolean;
}

/**
 * One punch from the tap on: the employee, the time of the tap and the photo
 * then waiting (with its faces), fixed when it starts; the signature joins
 * when its screen answers. The row carries exactly these, whatever the
 * screen selects or takes meanwhile.
 */
interface PontoEmCurso {
  readonly user: Users | null;
  readonly momento: Date;
  readonly arquivoFoto: string | null;
  readonly faces: RostoDetectado[] | null;
  arquivoAssinatura: string | null;
}

/**
 * Turns an employee's request to punch into a stored punch: the company's
 * rules and the auxiliary values, the photo and the signature, the checks in
 * their order, the time and the position, the image files and the row, the
 * upload when the device sends at once, and the two alerts. Automatic (a
 * punch now) or manual (a punch entered afterwards with a reason). Each
 * screen owns its instance; the collective screen records many punches
 * with one.
 */
export class GravacaoRegistroPonto {
  /** The compressed photo waiting to be stored; none again once a punch has stored it. */
  arquivoFoto: string | null = null;
  /** The signature image waiting to be stored; likewise. */
  arquivoAssinatura: string | null = null;
  /** Size of the compressed photo; the photo view scales the face boxes with it. */
  tamanhoImagem: TamanhoImagem | null = null;
  /** Faces found on the compressed photo. */
  faces: RostoDetectado[] | null = null;
  readonly aparelhosDAO = new AparelhosDAO();
  readonly registrosPontoDAO = new RegistrosPontoDAO();
  readonly dadosAuxiliaresDAO = new DadosAuxiliaresDAO();
  listaDadosAuxiliares: DadosAuxiliares[] = [];
  /** `chave` → `valor` of every auxiliary value. */
  mapaDadosAuxiliares: ReadonlyMap<string, string> = new Map();
  /** The additional-field value of this punch. */
  dadoAuxiliarSelecionado: DadosAuxiliares | null = null;
  inserirAutomaticamente = false;
  lancamentoManual = false;
  justificativa: string | null = null;
  dataHoraSelecionada: Date | null = null;
  /** The employee who punches; the screen sets it before `gravar`. */
  user: Users | null = null;
  empresa: Empresas | null = null;
  /** True while the photo capture is open and its photo is being processed. */
  buscandoImagem = false;
  /** A second tap while a punch is being recorded is ignored. */
  private gravando = false;
  /** The photo just taken while it is compressed and searched for faces: a punch waits for it. */
  private fotoEmProcessamento: Promise<void> | null = null;

  constructor() {
    makeObservable<GravacaoRegistroPonto>(this, {
      arquivoFoto: observableRef,
      arquivoAssinatura: observableRef,
      tamanhoImagem: observableRef,
      faces: observableRef,
      listaDadosAuxiliares: observableRef,
      mapaDadosAuxiliares: observableRef,
      dadoAuxiliarSelecionado: observableRef,
      inserirAutomaticamente: observableRef,
      lancamentoManual: observableRef,
      justificativa: observableRef,
      dataHoraSelecionada: observableRef,
      user: observableRef,
      empresa: observableRef,
      buscandoImagem: observableRef,
      dadosParaLancamentoManual: action,
    });
  }

  async inicializar({ atualizarFoto, chamarCamera = true }: OpcoesInicializar = {}): Promise<void> {
    await Promise.all([this.aparelhosDAO.init(), this.registrosPontoDAO.init(), this.dadosAuxiliaresDAO.init()]);
    const empresa = await Preferences.empresaLogada();
    const inserirAutomaticamente = Preferences.obter<boolean>(Preference.DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO, false) === true;
    runInAction(() => {
      this.empresa = empresa;
      this.inserirAutomaticamente = inserirAutomaticamente;
    });
    await this.carregarDadosAuxiliares();
    if (empresa?.exigirCapturaGps === true) await PermissaoLocalizacao.solicitarPermissao();
    if (oferecido(empresa?.capturaFoto) && chamarCamera) await this.pickImage({ atualizarWiget: atualizarFoto });
  }

  /** Switches the process into manual mode, for a punch at `dataHora` with a reason. */
  dadosParaLancamentoManual(dataHora: Date, justificativa: string): void {
    this.dataHoraSelecionada = dataHora;
    this.justificativa = justificativa;
    this.lancamentoManual = true;
  }

  async carregarDadosAuxiliares(): Promise<void> {
    const lista = await this.dadosAuxiliaresDAO.get();
    const mapa = new Map<string, string>();
    for (const dado of lista) if (typeof dado.chave === 'string') mapa.set(dado.chave, dado.valor ?? '');
    const chave = Preferences.obter<string>(Preference.CHAVE_DADOS_AUXILIAR);
    const selecionado = this.inserirAutomaticamente ? await this.dadosAuxiliaresDAO.obterPorChave(typeof chave === 'string' ? chave : null) : undefined;
    runInAction(() => {
      this.listaDadosAuxiliares = lista;
      this.mapaDadosAuxiliares = mapa;
      if (selecionado !== undefined) this.dadoAuxiliarSelecionado = selecionado;
    });
  }

  async preencherDadoAuxiliarPorChave(chave: string): Promise<void> {
    const dado = await this.dadosAuxiliaresDAO.obterPorChave(chave);
    runInAction(() => (this.dadoAuxiliarSelecionado = dado));
  }

  /** Runs the photo capture and keeps the accepted photo, compressed, with its faces. */
  async pickImage({ atualizarWiget }: { atualizarWiget?: () => void } = {}): Promise<void> {
    runInAction(() => (this.buscandoImagem = true));
    try {
      const capturada = await this.abrirTela<string>(NomesRotas.CAMERA);
      // Nothing taken: the earlier photo, if any, stays.
      if (!capturada) return;
      this.fotoEmProcessamento = this.processarFoto(capturada);
      await this.fotoEmProcessamento;
    } finally {
      this.fotoEmProcessamento = null;
      runInAction(() => (this.buscandoImagem = false));
    }
    atualizarWiget?.();
  }

  /** The accepted photo compressed, the capture gone, its faces searched; then it waits for the punch. */
  private async processarFoto(capturada: string): Promise<void> {
    const { arquivo, tamanho } = await comprimirParaRegistro(capturada);
    await plataforma().arquivos.apagar(capturada);
    runInAction(() => (this.tamanhoImagem = tamanho));
    const faces = Preferences.obter<boolean>(Preference.HABILITAR_RECONHECIMENTO_DE_FACE) === true ? await this._processImage(arquivo) : [];
    runInAction(() => {
      this.faces = faces;
      this.arquivoFoto = arquivo;
    });
  }

  /** On-device face detection on the image; a photo shows a face when the list has an entry. */
  async _processImage(arquivo: string): Promise<RostoDetectado[]> {
    runInAction(() => (this.faces = []));
    return plataforma().detectorRostos.detectar(arquivo, OPCOES_DETECCAO);
  }

  /** Runs the signature screen; a drawing it answers becomes the waiting signature. */
  async pedirAssinatura(): Promise<void> {
    const png = await this.abrirTela<Uint8Array>(NomesRotas.ASSINATURA);
    if (!png || png.byteLength === 0) return;
    const caminho = `${await RegistrosPonto.obterPathTemp()}temp.png`;
    await plataforma().arquivos.gravar(caminho, png);
    runInAction(() => (this.arquivoAssinatura = caminho));
  }

  /**
   * A screen that waits for the user's taps (the camera, the signature): no
   * loading dialog may stay over it, or the screens under the dialog take no
   * touch and the punch hangs.
   */
  private abrirTela<T>(rota: NomeRota): Promise<T | undefined> {
    MyLoadingDialog.ocultar();
    return Rotas.ir<T>(rota);
  }

  /**
   * Stores the image in the punch image directory as `nome` + ".jpg",
   * compressed as every punch image is. The image file itself stays: it goes
   * once the punch's row is stored, so a store that fails can be tried again
   * with it.
   */
  async saveImage(arquivo: string, nome: string): Promise<string> {
    const arquivos = plataforma().arquivos;
    const pasta = await RegistrosPonto.obterPathImagens();
    const comprimido = await comprimirParaRegistro(arquivo);
    const destino = `${pasta}${nome}.jpg`;
    await arquivos.gravar(destino, await arquivos.ler(comprimido.arquivo));
    await arquivos.apagar(comprimido.arquivo);
    return destino;
  }

  /**
   * True: stop, a warning is showing and its OK runs `confirmar`. False: go
   * on. Fails with the message of the first demand the punch does not meet.
   */
  async validarRegistroPonto(ponto: PontoEmCurso, validarUsuario: boolean, confirmar: () => void): Promise<boolean> {
    if (!ponto.user) throw recusa(Str.A_MATRICULA_INFORMADA_E_INVALIDA);
    return this.lancamentoManual ? this.validarRegistroPontoManual() : this.validarRegistriPontoAutomatico(ponto, validarUsuario, confirmar);
  }

  async validarRegistriPontoAutomatico(ponto: PontoEmCurso, validarUsuario: boolean, confirmar: () => void): Promise<boolean> {
    const empresa = this.empresaCarregada();
    const aviso = validarUsuario && !this.lancamentoManual ? AVISOS_ESTADO_PESSOA[ponto.user?.estadoPessoaId ?? -1] : undefined;
    if (aviso !== undefined) {
      // The warning waits for the user above no loading dialog (a screen may have opened one).
      MyLoadingDialog.ocultar();
      AlertUsuarioAfastado.exibir(Traducao.obter(Str.AVISO), Traducao.obter(aviso), confirmar);
      return true;
    }
    if (empresa.capturaFoto === OBRIGATORIO) {
      if (!ponto.arquivoFoto) throw recusa(Str.A_CAPTURA_DE_FACE_FOTO_E_OBRIGATORIA);
      if (Preferences.obter<boolean>(Preference.HABILITAR_RECONHECIMENTO_DE_FACE) === true && !ponto.faces?.length) {
        throw recusa(Str.NENHUM_ROSTO_FOI_DETECTADO_NA_CAPTURA_DE_FACE);
      }
    }
    this.validarCampoAdicional(empresa);
    if (oferecido(empresa.capturaAssinatura)) {
      // The signature screen opens on every attempt, even with a signature waiting.
      await this.pedirAssinatura();
      ponto.arquivoAssinatura = this.arquivoAssinatura;
      if (!ponto.arquivoAssinatura && empresa.capturaAssinatura === OBRIGATORIO) throw recusa(Str.A_ASSINATURA_DO_REGISTRO_E_OBRIGATORIA);
    }
    return false;
  }

  async validarRegistroPontoManual(): Promise<boolean> {
    this.validarCampoAdicional(this.empresaCarregada());
    if (!this.dataHoraSelecionada) throw recusa(Str.A_HORA_DE_LANCAMENTO_E_OBRIGATORIA);
    if (!this.justificativa?.trim()) throw recusa(Str.O_MOTIVO_DE_LANCAMENTO_E_OBRIGATORIO);
    return false;
  }

  /**
   * Validates, records, uploads and reports one punch. Never fails towards
   * the caller: every failure is shown to the user, and nothing is stored
   * unless the row could be written. The punch is fixed at the tap: its
   * employee, its time and its photo (one still being processed is waited
   * for); the signature its screen answers joins it.
   */
  async gravar(opcoes: OpcoesGravar = {}): Promise<void> {
    if (this.gravando) return;
    this.gravando = true;
    try {
      const momento = await DeviceUtils.getDataHoraReal();
      await this.aguardarFotoEmProcessamento();
      const ponto: PontoEmCurso = { user: this.user, momento, arquivoFoto: this.arquivoFoto, faces: this.faces, arquivoAssinatura: this.arquivoAssinatura };
      await this.registrar(ponto, opcoes);
    } finally {
      this.gravando = false;
    }
  }

  /** A photo taken just before the tap is still compressed and searched for faces: the punch takes it once it is ready. */
  private async aguardarFotoEmProcessamento(): Promise<void> {
    const processamento = this.fotoEmProcessamento;
    if (!processamento) return;
    MyLoadingDialog.exibir(Traducao.obter(Str.GRAVANDO_REGISTRO));
    // A photo that fails is reported by whoever took it; the punch goes on without it.
    await processamento.catch(() => undefined);
    // Validation may open the signature screen or the warning: no dialog above them.
    MyLoadingDialog.ocultar();
  }

  private async registrar(ponto: PontoEmCurso, { validarUsuario = true, voltar = false, aoConcluir, identificarFuncionario = false }: OpcoesGravar): Promise<void> {
    try {
      // The warning's OK records this same punch, and closes the screen as any other punch would.
      const confirmar = () => void this.confirmarPonto(ponto, { voltar, aoConcluir, identificarFuncionario });
      if (await this.validarRegistroPonto(ponto, validarUsuario, confirmar)) return;
      MyLoadingDialog.exibir(Traducao.obter(Str.GRAVANDO_REGISTRO));
      const registro = await this.montarRegistro(ponto);
      await this.registrosPontoDAO.update(registro);
      // The receipt before the upload: the final one replaces it once the server has the punch.
      await ComprovantesPonto.emitirProvisorio(registro, ponto.user);
      await this.liberarImagens(ponto);
      void this.enviarPonto(registro);
      MyLoadingDialog.ocultar();
      const momento = formatarMomentoPonto(registro.dataHoraRegistro!);
      await plataforma().relogio.esperar(ESPERA_ANTES_DO_SUCESSO_MS);
      const uniqueId = registro.unique_id!;
      const alerta = AlertPontoRegistradoSucesso.exibir(
        () => {
          if (voltar) Rotas.voltar();
          aoConcluir?.();
        },
        Traducao.obter(Str.PONTO_REGISTRADO_COM_SUCESS0),
        {
          texto2: momento,
          funcionario: identificarFuncionario ? ponto.user?.obterMatriculaComNome() : undefined,
          secundaria: {
            rotulo: TraducaoComprovantes.obter(StrComprovantes.VER_COMPROVANTE),
            executar: () => void Rotas.ir(NomesRotas.COMPROVANTE, { comprovante: uniqueId }),
          },
        },
      );
      // On a shared device the employee takes the receipt along on his own phone.
      if (identificarFuncionario) void this.mostrarQrDoComprovante(alerta, registro);
    } catch (erro) {
      MyLoadingDialog.ocultarComAbrirDialogErro(erro);
      aoConcluir?.();
    }
  }

  /** The receipt's signed address as a QR code in the alert, once made; without a key for this device, none. */
  private async mostrarQrDoComprovante(alerta: AlertaAberto, registro: RegistrosPonto): Promise<void> {
    try {
      const endereco = await EnderecoQrComprovante.endereco(registro.unique_id ?? '', idNumerico(registro.aparelhoId));
      if (!endereco) return;
      alerta.definirImagem({
        src: await EnderecoQrComprovante.imagem(endereco),
        descricao: TraducaoComprovantes.obter(StrComprovantes.DESCRICAO_QR),
        legenda: TraducaoComprovantes.obter(StrComprovantes.LEGENDA_QR),
      });
    } catch (erro) {
      Log.aviso('Código QR do comprovante não feito', erro);
    }
  }

  /** The punch the leave or vacation warning's OK records, with the employee, time and photo of its tap. */
  private async confirmarPonto(ponto: PontoEmCurso, opcoes: OpcoesGravar): Promise<void> {
    if (this.gravando) return;
    this.gravando = true;
    try {
      await this.registrar(ponto, { ...opcoes, validarUsuario: false });
    } finally {
      this.gravando = false;
    }
  }

  /**
   * The row is stored: the images it took no longer wait (the next punch of
   * this process asks for its own) and their temporary files go. A field the
   * screen has meanwhile filled again keeps its new image.
   */
  private async liberarImagens(ponto: PontoEmCurso): Promise<void> {
    runInAction(() => {
      if (ponto.arquivoFoto && this.arquivoFoto === ponto.arquivoFoto) {
        this.arquivoFoto = null;
        this.tamanhoImagem = null;
        this.faces = [];
      }
      if (ponto.arquivoAssinatura && this.arquivoAssinatura === ponto.arquivoAssinatura) this.arquivoAssinatura = null;
    });
    const arquivos = plataforma().arquivos;
    for (const arquivo of [ponto.arquivoFoto, ponto.arquivoAssinatura]) {
      if (arquivo) await arquivos.apagar(arquivo).catch((erro: unknown) => Log.aviso(`Imagem temporária ${arquivo} não apagada`, erro));
    }
  }

  /**
   * The upload with its retries: up to three attempts in a row, each
   * failure shown only as "Tentativa N de 3" on the loading dialog's message
   * line; a row left unsent waits for the next synchronization. Settles when
   * the last attempt it led to is over.
   */
  async enviarPonto(ponto: RegistrosPonto, { contador = 1 }: { contador?: number } = {}): Promise<void> {
    if (Preferences.obter<boolean>(Preference.ENVIAR_PONTO_AO_REGISTRAR, false) !== true) return;
    try {
      await ponto.enviar();
      // Received: its final receipt can be asked for now (never an error of the punch).
      void ComprovantesPonto.buscarFinais();
    } catch (erro) {
      Log.aviso(`Ponto ${ponto.unique_id ?? ''} não enviado na tentativa ${contador} de ${TENTATIVAS_ENVIO}`, erro);
      MyLoadingDialog.atualizarMensagem(`Tentativa ${contador} de ${TENTATIVAS_ENVIO}`);
      if (contador < TENTATIVAS_ENVIO) await this.enviarPonto(ponto, { contador: contador + 1 });
    }
  }

  private empresaCarregada(): Empresas {
    if (!this.empresa) throw recusa(Str.A_EMPRESA_ASSOCIADA_A_ESTE_USUARIO_NAO_FOI_ENCONTRADA);
    return this.empresa;
  }

  /** A company that demands the additional field gets no record without its value. */
  validarCampoAdicional(empresa: Empresas | null): void {
    if (empresa?.campoAdicional === OBRIGATORIO && !this.dadoAuxiliarSelecionado) {
      throw recusa(Str.X1_E_DE_PREENCHIMENTO_OBRIGATORIO, [empresa.tituloCampoAdicional || TITULO_PADRAO_CAMPO_ADICIONAL]);
    }
  }

  /**
   * "MOBILE", the device's id, the employee's id and the time in
   * milliseconds; a time whose id a stored punch, or image files left from
   * an attempt that failed, already hold is passed over, so no stored punch
   * is ever written over. Only the images this punch will write are looked
   * for: a punch without them can overwrite none.
   */
  private async uniqueIdNovo(prefixo: string, ponto: PontoEmCurso): Promise<string> {
    const arquivos = plataforma().arquivos;
    const pasta = ponto.arquivoFoto || ponto.arquivoAssinatura ? await RegistrosPonto.obterPathImagens() : '';
    const existe = (nome: string) => arquivos.existe(`${pasta}${nome}`);
    for (;;) {
      const uniqueId = Util.criarUniqueId(prefixo);
      const ocupado =
        (await this.registrosPontoDAO.obterPorUniqueId(uniqueId)) !== null ||
        (ponto.arquivoFoto !== null && (await existe(RegistrosPonto.nomeFoto(uniqueId)))) ||
        (ponto.arquivoAssinatura !== null && (await existe(RegistrosPonto.nomeAssinatura(uniqueId))));
      if (!ocupado) return uniqueId;
      await plataforma().relogio.esperar(1);
    }
  }

  /** The punch record, its position taken and its images stored. */
  private async montarRegistro(ponto: PontoEmCurso): Promise<RegistrosPonto> {
    const empresa = this.empresaCarregada();
    const user = ponto.user!;
    const aparelho = await this.aparelhosDAO.obterIdMeuAparelho();
    const uniqueId = await this.uniqueIdNovo(`MOBILE${aparelho.id ?? ''}${user.id ?? ''}`, ponto);
    const registro = new RegistrosPonto({
      unique_id: uniqueId,
      aparelhoId: idNumerico(aparelho.id),
      estadoPessoaId: user.estadoPessoaId ?? null,
      dataHoraObtidaPorGPS: false,
      dataHoraRegistroAparelho: await DeviceUtils.getDataHoraReal(),
    });
    if (this.lancamentoManual) {
      registro.dataHoraRegistro = this.dataHoraSelecionada;
      registro.justificativa = this.justificativa;
      registro.alteracaoManual = true;
    } else {
      await this.marcarMomentoELocal(empresa, registro, ponto.momento);
    }
    registro.userId = idNumerico(user.id);
    if (ponto.arquivoFoto) {
      registro.foto = RegistrosPonto.nomeFoto(uniqueId);
      await this.saveImage(ponto.arquivoFoto, uniqueId);
    }
    if (ponto.arquivoAssinatura) {
      registro.assinatura = RegistrosPonto.nomeAssinatura(uniqueId);
      await this.saveImage(ponto.arquivoAssinatura, `${uniqueId}-assinatura`);
    }
    if (this.dadoAuxiliarSelecionado) registro.valorAuxiliar = this.dadoAuxiliarSelecionado.chave ?? null;
    return registro;
  }

  /**
   * An automatic punch's time (the tap's, or the clock read again after the
   * position when the company times punches by GPS), and its position and
   * geofence when the company demands GPS.
   */
  private async marcarMomentoELocal(empresa: Empresas, registro: RegistrosPonto, momentoDoToque: Date): Promise<void> {
    let momento = momentoDoToque;
    const horaPorGps = empresa.obterDataHoraPorGps === true;
    if (empresa.exigirCapturaGps === true) {
      // The very reading the punch keeps is the one judged.
      const posicao = await plataforma().localizacao.posicaoAtual();
      DeviceUtils.validarUsoFakeGPS(posicao);
      const { latitude, longitude } = posicao;
      if (latitude === 0 || longitude === 0) throw recusa(Str.A_LOCALIZACAO_ATUAL_NAO_PODE_SER_OBTIDA);
      registro.latitude = textoCoordenada(latitude);
      registro.longitude = textoCoordenada(longitude);
      if (horaPorGps) momento = await DeviceUtils.getDataHoraReal();
      registro.cercoId = await Cercos.verificarCercoSeNecessario();
    } else if (horaPorGps) {
      momento = await DeviceUtils.getDataHoraReal();
    }
    registro.dataHoraObtidaPorGPS = horaPorGps;
    registro.dataHoraRegistro = momento;
  }
}
