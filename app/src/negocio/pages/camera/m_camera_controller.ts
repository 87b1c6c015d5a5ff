import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { CustomGetXController } from '@/estrutura/navegacao/custom_getx_controller';
import type { EntradaPilha } from '@/estrutura/navegacao/pilha_navegacao';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { ConexaoCamera, DescricaoCamera } from '@/estrutura/plataforma/tipos';
import { PermissaoCamera } from '@/estrutura/servicos/permissoes/permissao_camera';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { Str } from '@/negocio/internacionalizacao/str';

/**
 * The camera screen: a live preview of the front camera (or of the only one),
 * switching between cameras, and a still that the preview screen accepts or
 * sends back for another. Answers the accepted photo's path, or nothing.
 */
export class MCameraController extends CustomGetXController {
  cameras: DescricaoCamera[] | null = null;
  cameraSelecionada: DescricaoCamera | null = null;
  /** The open connection; none while one is being opened. */
  cameraController: ConexaoCamera | null = null;
  readonly telaPronta = observable.box(false);
  /** One more each time a connection is ready; the preview is drawn from 1 on. */
  readonly contadorCamera = observable.box(0);
  /** This screen's page on the stack: the one its answer closes. */
  private entrada: EntradaPilha | null = null;
  private tirandoFoto = false;
  private fechado = false;
  /** Openings run one after the other, so one connection is closed before the next opens. */
  private aberturas: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, { cameraSelecionada: observableRef, cameraController: observableRef });
  }

  override async onInit(): Promise<void> {
    // The controller is made when its page is first drawn, on top of the stack.
    this.entrada = Rotas.pilha.topo;
    try {
      await PermissaoCamera.solicitarPermissao();
      await this.selecionarCameraFrontal();
      await this.inicializarCameraController();
    } catch (erro) {
      MyException.exibir(erro, { executarApos: () => this.sair() });
    }
  }

  override onReady(): void {
    runInAction(() => this.telaPronta.set(true));
  }

  override async onClose(): Promise<void> {
    this.fechado = true;
    await this.fecharConexao();
  }

  /** Lists the cameras and picks the first one facing the front, or else the first. */
  async selecionarCameraFrontal(): Promise<void> {
    const cameras = await plataforma().camera.listar();
    this.cameras = cameras;
    const escolhida = cameras.find((camera) => camera.direcao === 'frontal') ?? cameras[0];
    if (!escolhida) throw new ExceptionTratada(Traducao.obter(Str.O_DISPOSITIVO_NAO_POSSUI_CAMERA_OU_A_CAMERA_NAO_ESTA_FUNCIONANDO_CORRETAMENTE));
    runInAction(() => (this.cameraSelecionada = escolhida));
  }

  /** Closes the current connection and opens the selected camera; resolves once it is ready. */
  inicializarCameraController(): Promise<void> {
    const camera = this.cameraSelecionada;
    const vez = this.aberturas.catch(() => undefined).then(() => this.abrir(camera));
    this.aberturas = vez;
    return vez;
  }

  /** The first camera facing another way than the selected one; with none, the same camera is opened again. */
  async onClickAlterarCamera(): Promise<void> {
    // A still being taken needs its connection.
    if (this.tirandoFoto) return;
    try {
      const atual = this.cameraSelecionada;
      const outra = atual ? this.cameras?.find((camera) => camera.direcao !== atual.direcao) : undefined;
      if (outra) runInAction(() => (this.cameraSelecionada = outra));
      await this.inicializarCameraController();
    } catch (erro) {
      MyException.exibir(erro);
    }
  }

  /** Takes a still and lets the preview decide: kept, the screen answers its path; refused, the camera stays for another. */
  async onClickTirarFoto(): Promise<void> {
    if (this.tirandoFoto) return;
    try {
      const conexao = this.cameraController;
      if (!conexao) throw new ExceptionTratada(Traducao.obter(Str.A_CAMERA_NAO_FOI_INICIALIZADA));
      this.tirandoFoto = true;
      const caminho = await conexao.tirarFoto();
      const aceita = await Rotas.ir<boolean>(NomesRotas.VISUALIZACAO_IMAGEM, { pathImagem: caminho });
      if (aceita === true) this.sair(caminho);
    } catch (erro) {
      MyException.exibir(erro);
    } finally {
      this.tirandoFoto = false;
    }
  }

  /** The back control: the camera is closed and the screen answers nothing. */
  async onClickVoltar(): Promise<void> {
    this.sair();
    await this.fecharConexao();
  }

  private async abrir(camera: DescricaoCamera | null): Promise<void> {
    await this.fecharConexao();
    if (this.fechado || !camera) return;
    const conexao = await plataforma().camera.abrir(camera);
    // The screen closed while the camera was opening: nothing may keep it on.
    if (this.fechado) {
      await conexao.fechar();
      return;
    }
    runInAction(() => {
      this.cameraController = conexao;
      this.contadorCamera.set(this.contadorCamera.get() + 1);
    });
  }

  private async fecharConexao(): Promise<void> {
    const conexao = this.cameraController;
    if (!conexao) return;
    runInAction(() => (this.cameraController = null));
    await conexao.fechar();
  }

  private sair(caminho?: string): void {
    if (this.entrada) Rotas.fechar(this.entrada, caminho);
  }
}
