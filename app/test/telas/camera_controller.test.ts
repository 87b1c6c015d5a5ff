/*
 * Exercises taking a picture, from opening the camera to receiving the file's path. The camera
 * controller opens a connection as its screen starts, takes a still and shows it in the preview
 * screen, whose true or false decides whether the camera closes with the path or stays for another
 * try. Helpers wait for the camera to be ready or the preview to be loaded before a test acts. The
 * scripted camera's aberturas and abertas record which cameras were opened and how many
 * connections are still held, which is how a leaked connection shows.
 */
import { resolveObjectURL } from 'node:buffer';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { criarPlataformaNode, type PlataformaNode } from '@/estrutura/plataforma/node';
import { definirPlataforma } from '@/estrutura/plataforma/plataforma';
import type { ConexaoCamera, DescricaoCamera } from '@/estrutura/plataforma/tipos';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MCameraController } from '@/negocio/pages/camera/m_camera_controller';
import { VisualizacaoImagemController } from '@/negocio/pages/visualizacao_imagem/visualizacao_imagem_controller';

// The camera and preview screens' controllers on the real navigation stack,
// over the Node platform, whose scripted camera stands in for the hardware:
// its cameras, the picture its stills copy, and a failure to open.

const FOTO = '/work/shared/fixtures/fotos/astronaut.png';
const FRONTAL: DescricaoCamera = { id: 'f', nome: 'Frontal', direcao: 'frontal' };
const TRASEIRA: DescricaoCamera = { id: 't', nome: 'Traseira', direcao: 'traseira' };
const EXTERNA: DescricaoCamera = { id: 'e', nome: 'USB', direcao: 'externa' };

let diretorio: string;
let plataforma: PlataformaNode;

beforeAll(() => {
  Rotas.registrar(ROTAS_DO_APP);
});

// A new platform per test starts aberturas, prompts and the numbering of the stills afresh. It is
// installed before Rotas.iniciar, so that no screen meets the previous test's platform.
beforeEach(async () => {
  diretorio = await mkdtemp(join(tmpdir(), 'ponto-corvel-camera-'));
  plataforma = criarPlataformaNode({ diretorio, idDispositivo: 'aparelho-de-teste' });
  plataforma.camera.foto = FOTO;
  definirPlataforma(plataforma);
  Rotas.iniciar();
});

afterEach(async () => {
  // Loops over a copy, so that closing an alert cannot disturb the iteration.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  Rotas.iniciar();
  vi.restoreAllMocks();
  await rm(diretorio, { recursive: true, force: true });
});

const rotas = () => Rotas.pilha.entradas.map((e) => e.rota);
const mensagem = () => estadoAlertas.atual?.mensagem;
/** The alert's OK, as the user taps it. */
const confirmarAlerta = () => estadoAlertas.atual!.botoes[0]!.acao();

/** Opens the camera screen as a caller does; its page asks for its controller. */
function abrirCamera() {
  // The answer stays pending while the screen is open, so it is handed back inside an object: an
  // async helper such as cameraPronta would wait for it if it returned it bare.
  const resposta = Rotas.ir<string>(NomesRotas.CAMERA);
  const controller = Rotas.pilha.topo!.encontrar(MCameraController);
  return { resposta, controller };
}

async function cameraPronta() {
  const aberta = abrirCamera();
  // The counter goes up by one for each camera made ready, so 1 means that the first opening is
  // done.
  await vi.waitFor(() => expect(aberta.controller.contadorCamera.get()).toBe(1));
  return aberta;
}

/** The preview screen that the camera opened, once its photo is read. */
async function previaAberta(): Promise<VisualizacaoImagemController> {
  // Until the preview is on top, topo is still the camera's entry, so the preview's controller can
  // only be asked for after this wait.
  await vi.waitFor(() => expect(rotas().at(-1)).toBe(NomesRotas.VISUALIZACAO_IMAGEM));
  const previa = Rotas.pilha.topo!.encontrar(VisualizacaoImagemController);
  await vi.waitFor(() => expect(previa.urlImagem).not.toBeNull());
  return previa;
}

describe('tela da câmera', () => {
  // A front camera wins wherever it stands in the list; without one the first entry is taken, even
  // an external camera ahead of a rear one.
  it.each([
    ['frontal e traseira: a frontal', [TRASEIRA, FRONTAL], FRONTAL],
    ['só a traseira: ela', [TRASEIRA], TRASEIRA],
    ['sem frontal: a primeira', [EXTERNA, TRASEIRA], EXTERNA],
  ])('abre a câmera certa, %s', async (_caso, cameras, esperada) => {
    plataforma.camera.cameras = cameras;
    const { controller } = await cameraPronta();
    expect(controller.cameraSelecionada).toEqual(esperada);
    expect(plataforma.camera.aberturas).toEqual([esperada]);
    expect(plataforma.permissoes.prompts).toEqual([]);
  });

  it.each([
    ['frontal e traseira alternam', [FRONTAL, TRASEIRA], [FRONTAL, TRASEIRA, FRONTAL, TRASEIRA]],
    ['uma câmera só é reaberta', [TRASEIRA], [TRASEIRA, TRASEIRA, TRASEIRA, TRASEIRA]],
  ])('trocar de câmera: %s, e só uma conexão fica aberta', async (_caso, cameras, aberturas) => {
    plataforma.camera.cameras = cameras;
    const { controller } = await cameraPronta();
    // One opening at the start plus three switches makes four, which is also the counter's value
    // below. With a single camera, the same one is closed and opened again.
    for (let i = 0; i < 3; i++) await controller.onClickAlterarCamera();
    expect(plataforma.camera.aberturas).toEqual(aberturas);
    expect(plataforma.camera.abertas).toBe(1);
    expect(controller.contadorCamera.get()).toBe(4);
  });

  it('dois toques seguidos em trocar abrem uma câmera de cada vez, fechando a anterior antes', async () => {
    plataforma.camera.cameras = [FRONTAL, TRASEIRA];
    const { controller } = await cameraPronta();
    const maximo = { abertas: 0 };
    // Taken before the spy replaces the method; calling plataforma.camera.abrir inside the mock
    // would call the mock again.
    const abrir = plataforma.camera.abrir.bind(plataforma.camera);
    vi.spyOn(plataforma.camera, 'abrir').mockImplementation(async (camera) => {
      const conexao = await abrir(camera);
      // Measured right after each opening, when an earlier connection left open would make it 2.
      maximo.abertas = Math.max(maximo.abertas, plataforma.camera.abertas);
      return conexao;
    });
    // Both taps start before either finishes. Ending on the front camera shows that the second tap
    // switched from the rear camera opened by the first, not from the one in use when it was
    // tapped.
    await Promise.all([controller.onClickAlterarCamera(), controller.onClickAlterarCamera()]);
    expect(plataforma.camera.aberturas).toEqual([FRONTAL, TRASEIRA, FRONTAL]);
    expect(maximo.abertas).toBe(1);
    expect(controller.cameraController?.camera).toEqual(FRONTAL);
  });

  it('"Outra foto" volta à câmera ainda aberta; "Salvar" fecha as duas telas e responde o caminho da foto', async () => {
    const { resposta, controller } = await cameraPronta();
    // Kept as a promise: it ends after the preview is answered, which the test itself does next.
    const primeira = controller.onClickTirarFoto();
    (await previaAberta()).onClickOutraFoto();
    await primeira;
    expect(rotas()).toEqual([NomesRotas.LOGIN, NomesRotas.CAMERA]);
    expect(plataforma.camera.abertas).toBe(1);

    const segunda = controller.onClickTirarFoto();
    const previa = await previaAberta();
    // The discarded still was number 1, so this one is number 2.
    expect(previa.pathImagem).toMatch(/foto-2\.png$/);
    previa.onClickSalvar();
    await segunda;
    const caminho = await resposta;
    expect(caminho).toBe(previa.pathImagem);
    expect((await readFile(caminho!)).equals(await readFile(FOTO))).toBe(true);
    expect(rotas()).toEqual([NomesRotas.LOGIN]);
    // The answer may arrive before the connection is released, hence the polling.
    await vi.waitFor(() => expect(plataforma.camera.abertas).toBe(0));
  });

  it('um segundo toque em tirar foto enquanto a primeira é tirada não faz nada', async () => {
    const { controller } = await cameraPronta();
    const primeira = controller.onClickTirarFoto();
    // Returns while the first capture is still under way, and takes no still of its own: the next
    // photo below is foto-2, not foto-3.
    await controller.onClickTirarFoto();
    (await previaAberta()).onClickOutraFoto();
    await primeira;
    expect(estadoAlertas.abertos).toEqual([]);
    // Then the camera takes pictures again.
    const segunda = controller.onClickTirarFoto();
    expect((await previaAberta()).pathImagem).toMatch(/foto-2\.png$/);
    // Answers the preview through the navigation itself, with the same false that "Outra foto"
    // gives.
    Rotas.voltar(false);
    await segunda;
  });

  it('voltar fecha a câmera e não responde nada', async () => {
    const { resposta, controller } = await cameraPronta();
    await controller.onClickVoltar();
    await expect(resposta).resolves.toBeUndefined();
    expect(plataforma.camera.abertas).toBe(0);
  });

  it('sair enquanto a câmera abre: a conexão que chega depois é fechada na hora', async () => {
    plataforma.camera.cameras = [FRONTAL, TRASEIRA];
    // A Promise runs its executor at once, so liberar is set before the line that calls it.
    let liberar!: () => void;
    const portao = new Promise<void>((feito) => (liberar = feito));
    const abrir = plataforma.camera.abrir.bind(plataforma.camera);
    vi.spyOn(plataforma.camera, 'abrir').mockImplementation(async (camera): Promise<ConexaoCamera> => {
      await portao;
      return abrir(camera);
    });
    const { resposta, controller } = abrirCamera();
    await vi.waitFor(() => expect(plataforma.camera.abrir).toHaveBeenCalled());
    // The screen closes while abrir still waits at the gate, so there is no connection yet to
    // close.
    await controller.onClickVoltar();
    await expect(resposta).resolves.toBeUndefined();
    liberar();
    // This wait has to come first: abertas is also 0 before the camera opens, and the next check
    // would pass too early.
    await vi.waitFor(() => expect(plataforma.camera.aberturas).toEqual([FRONTAL]));
    await vi.waitFor(() => expect(plataforma.camera.abertas).toBe(0));
    expect(controller.cameraController).toBeNull();
  });

  it('tirar foto antes de a câmera estar pronta avisa, e a tela fica', async () => {
    const { controller } = abrirCamera();
    // There is no wait for contadorCamera here, so the tap comes while the camera is still
    // opening. The opening goes on regardless of the alert, and the counter reaches 1.
    await controller.onClickTirarFoto();
    expect(mensagem()).toBe('A camera não foi inicializada.');
    confirmarAlerta();
    await vi.waitFor(() => expect(controller.contadorCamera.get()).toBe(1));
    expect(rotas()).toEqual([NomesRotas.LOGIN, NomesRotas.CAMERA]);
  });

  it('uma falha ao tirar a foto é exibida e a tela fica', async () => {
    plataforma.camera.foto = null;
    const { controller } = await cameraPronta();
    await controller.onClickTirarFoto();
    expect(mensagem()).toBe('Nenhuma imagem definida para a câmera de teste.');
    confirmarAlerta();
    expect(rotas()).toEqual([NomesRotas.LOGIN, NomesRotas.CAMERA]);
  });

  // The preparations are functions because the table is built when the tests are collected, before
  // beforeEach has set plataforma.
  it.each([
    ['sem câmera', () => (plataforma.camera.cameras = []), 'O dispositivo não possui câmera, ou a câmera não está funcionando corretamente'],
    [
      'permissão recusada',
      () => plataforma.permissoes.definir('camera', { estado: 'negada', resposta: 'negada' }),
      'Permissão para a câmera não está aceita.\n\nPara aceitar a permissão entre nas configurações do dispositivo.',
    ],
    ['a câmera não abre', () => (plataforma.camera.falhaAoAbrir = new ErroPlataforma('Câmera em uso por outro aplicativo.')), 'Câmera em uso por outro aplicativo.'],
  ])('%s: a mensagem, e depois dela a tela fecha sem resposta', async (_caso, preparar, texto) => {
    preparar();
    const { resposta } = abrirCamera();
    await vi.waitFor(() => expect(mensagem()).toBe(texto));
    expect(rotas()).toEqual([NomesRotas.LOGIN, NomesRotas.CAMERA]);
    confirmarAlerta();
    await expect(resposta).resolves.toBeUndefined();
    expect(rotas()).toEqual([NomesRotas.LOGIN]);
    expect(plataforma.camera.abertas).toBe(0);
  });
});

describe('tela de visualização da foto', () => {
  async function abrirPrevia(pathImagem: string) {
    const resposta = Rotas.ir<boolean>(NomesRotas.VISUALIZACAO_IMAGEM, { pathImagem });
    const controller = Rotas.pilha.topo!.encontrar(VisualizacaoImagemController);
    return { resposta, controller };
  }

  it('mostra os bytes do arquivo; ao fechar, o endereço da imagem deixa de valer', async () => {
    const { resposta, controller } = await abrirPrevia(FOTO);
    await vi.waitFor(() => expect(controller.urlImagem).not.toBeNull());
    // Node's resolveObjectURL gives the Blob behind an object URL, or undefined once the URL is
    // revoked. The controller keeps the string after closing, so the last line can ask again.
    const imagem = resolveObjectURL(controller.urlImagem!);
    expect(imagem?.type).toBe('image/png');
    expect(Buffer.from(await imagem!.arrayBuffer()).equals(await readFile(FOTO))).toBe(true);
    controller.onClickSalvar();
    await expect(resposta).resolves.toBe(true);
    expect(resolveObjectURL(controller.urlImagem!)).toBeUndefined();
  });

  it('"Outra foto" responde false', async () => {
    const { resposta, controller } = await abrirPrevia(FOTO);
    await vi.waitFor(() => expect(controller.urlImagem).not.toBeNull());
    controller.onClickOutraFoto();
    await expect(resposta).resolves.toBe(false);
  });

  it('uma foto que não existe mais é avisada; a escolha continua possível', async () => {
    // The directory is new for each test and this file was never written, so reading it fails.
    const { resposta, controller } = await abrirPrevia(join(diretorio, 'sumiu.jpg'));
    await vi.waitFor(() => expect(mensagem()).toMatch(/^Foto capturada não foi encontrada/));
    confirmarAlerta();
    controller.onClickOutraFoto();
    await expect(resposta).resolves.toBe(false);
  });
});
