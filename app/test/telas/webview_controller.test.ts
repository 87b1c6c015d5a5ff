/*
 * Opens the web view pages through the router and takes their controllers from the top of the
 * navigation stack, so the arguments arrive as they do in the application. A case then calls the
 * controller, directly or through WebViewDeTeste, and reads the result from the platform's
 * recorded addresses and texts, the alert list and the log. Switches such as aplicativoPara,
 * falhaAoAbrir, forma and falha must be set before the call they are meant to influence. Routes
 * are registered once, while the stack is restarted before every case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import type { ArgumentosRota } from '@/estrutura/navegacao/argumentos';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import type { PlataformaNode } from '@/estrutura/plataforma/node';
import { WebViewDeTeste } from '@/estrutura/plataforma/node/webview_node';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { Log } from '@/estrutura/util/log';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { MWebviewController, ehDoServicoDeMensagens } from '@/negocio/pages/webview/m_webview_controller';
import { MWebviewPoliticaPrivacidadeController } from '@/negocio/pages/webview_politica_privacidade/m_webview_politica_privacidade_controller';
import { usarAmbienteDeTeste } from '../apoio/ambiente';
import { usarServidor } from '../apoio/par_http';

// The two web-view pages' controllers on the real navigation stack, over the
// Node platform's stand-ins for the web view, the share sheet and the other
// applications: what they read at start, what the general view lets open,
// and what it shares.

const ambiente = usarAmbienteDeTeste();
/**
 * Looks the platform up at every call instead of keeping a reference, and narrows it to the Node
 * type, whose fakes the cases set and read.
 */
const sistema = () => plataforma() as PlataformaNode;
const ESPELHO = 'https://empresa.example/admin/controle-de-ponto-espelho/MTJ8Mw';
/**
 * The text is percent-encoded. The address must reach the messaging application unchanged, so the
 * cases compare it as a whole string.
 */
const MENSAGEM = 'https://wa.me/5511987654321?text=Ol%C3%A1';

beforeAll(() => {
  Rotas.registrar(ROTAS_DO_APP);
});

beforeEach(() => {
  Rotas.iniciar();
});

afterEach(() => {
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
});

/**
 * Does not wait for ir, whose result is not needed: the page is expected on top of the stack as
 * soon as the call returns, and its controller is taken from there.
 */
function abrirWebview(argumentos: ArgumentosRota): MWebviewController {
  void Rotas.ir(NomesRotas.WEBVIEW, argumentos);
  return Rotas.pilha.topo!.encontrar(MWebviewController);
}

const textosDosAlertas = () => estadoAlertas.abertos.map((a) => a.mensagem);
/**
 * Matches by beginning, because the entry may go on with the cause of the failure.
 */
const registrosDoLog = (texto: string) => Log.entradas().filter((e) => e.mensagem.startsWith(texto));

describe('web view geral: início', () => {
  it('lê o endereço e o subtítulo dos argumentos', () => {
    const controller = abrirWebview({ url: ESPELHO, titulo: 'Espelho de Ponto' });
    expect([controller.url, controller.titulo]).toEqual([ESPELHO, 'Espelho de Ponto']);
    expect(estadoAlertas.abertos).toHaveLength(0);
  });

  it('sem "url": a falha de início vai ao alerta e não há endereço; sem "titulo", nenhum subtítulo', () => {
    // Opening without an address does not throw to the caller. The controller exists with null
    // fields and the failure appears as an alert.
    const controller = abrirWebview({});
    expect([controller.url, controller.titulo]).toEqual([null, null]);
    expect(textosDosAlertas()).toEqual(['O endereço da página não foi informado.']);
  });
});

describe('web view geral: decisão de navegação', () => {
  // Each row gives the configured domain, the requested address and the decision. A subdomain such
  // as api.wa.me matches and letter case is ignored, while text that is no address, or an empty
  // domain, lets the web view navigate.
  it.each([
    ['wa.me', MENSAGEM, 'prevent'],
    ['wa.me', 'https://api.wa.me/send?phone=5511987654321', 'prevent'],
    ['WA.ME', 'HTTPS://WA.ME/5511987654321', 'prevent'],
    ['whatsapp.com', 'https://api.whatsapp.com/send?phone=5511987654321', 'prevent'],
    ['whatsapp.com', 'https://whatsapp.com/', 'prevent'],
    // Only the host counts: the domain in a path, a query or a longer name is another site.
    ['wa.me', 'https://empresa.example/ajuda?link=https://wa.me/55', 'navigate'],
    ['wa.me', 'https://empresa.example/.wa.me/', 'navigate'],
    ['wa.me', 'https://notwa.me/5511', 'navigate'],
    ['whatsapp.com', 'https://whatsapp.com.empresa.example/', 'navigate'],
    ['wa.me', ESPELHO, 'navigate'],
    ['wa.me', 'não é um endereço', 'navigate'],
    ['', MENSAGEM, 'navigate'],
  ] as const)('domínio "%s": %s → %s', async (dominio, url, esperado) => {
    // Checks the host rule by itself first, then the same row through the controller with that
    // domain configured.
    expect(ehDoServicoDeMensagens(url, dominio)).toBe(esperado === 'prevent');
    usarServidor('https://empresa.example/', { dominioMensagens: dominio });
    const controller = abrirWebview({ url: ESPELHO });
    expect(await controller.navigationDelegate(url)).toBe(esperado);
    // A prevented address is handed to the other application exactly as requested, capitals
    // included. A permitted one opens nothing outside.
    expect(sistema().aplicativo.urlsAbertas).toEqual(esperado === 'prevent' ? [url] : []);
  });

  it('link de mensagens que nenhum aplicativo abre: só registrado no log, e a web view fica onde está', async () => {
    // Makes the platform report that no application handles wa.me addresses.
    sistema().aplicativo.aplicativoPara = (url) => !url.includes('wa.me');
    const controller = abrirWebview({ url: ESPELHO });
    const view = new WebViewDeTeste({
      titulo: 'Espelho',
      scripts: true,
      zoom: true,
      midiaEmLinha: false,
      midiaAposGesto: true,
      // Connects the fake view to the controller, so navegar asks navigationDelegate as a tapped
      // link would.
      decidirNavegacao: (url) => controller.navigationDelegate(url),
    });
    controller.onWebviewCreated(view);
    await view.carregarUrl(ESPELHO);
    // The link is stopped even though nothing can open it. The ordinary address that follows still
    // loads, so the view remains usable.
    expect(await view.navegar(MENSAGEM)).toBe('prevent');
    expect(await view.navegar('https://empresa.example/outra')).toBe('navigate');
    // The messaging link is missing from the loaded pages, which shows that the view stayed on the
    // mirror page.
    expect(view.abertas).toEqual([ESPELHO, 'https://empresa.example/outra']);
    expect(sistema().aplicativo.urlsAbertas).toEqual([]);
    expect(registrosDoLog('O Whatsapp não pode ser aberto.')).toHaveLength(1);
    expect(estadoAlertas.abertos).toHaveLength(0);
  });

  it('o aplicativo de mensagens falha ao abrir: registrado no log, sem alerta, a web view fica', async () => {
    // Here the failure comes from the attempt to open, not from the search for an application. The
    // decision is still prevent, and the platform's reason ends up in the log.
    sistema().aplicativo.falhaAoAbrir = new ErroPlataforma('Nenhum aplicativo abre este endereço.');
    const controller = abrirWebview({ url: ESPELHO });
    expect(await controller.navigationDelegate(MENSAGEM)).toBe('prevent');
    expect(registrosDoLog('O Whatsapp não pode ser aberto.').at(-1)?.mensagem).toContain('Nenhum aplicativo abre este endereço.');
    expect(estadoAlertas.abertos).toHaveLength(0);
  });
});

describe('web view geral: compartilhar', () => {
  it.each([
    ['com "url"', { url: ESPELHO, titulo: 'Espelho de Ponto' }, ESPELHO],
    ['sem "url"', { titulo: 'Espelho de Ponto' }, ''],
  ])('%s: entrega o endereço como texto à folha de compartilhamento', async (_caso, argumentos, esperado) => {
    const controller = abrirWebview(argumentos);
    // Opening without "url" leaves the start alert on screen. It is closed first, so the last
    // check speaks for the sharing alone.
    for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
    await controller.onClickCompartilhar();
    expect(sistema().compartilhamento.textos).toEqual([esperado]);
    expect(controller.aviso).toBeNull();
    expect(estadoAlertas.abertos).toHaveLength(0);
  });

  it('copiado em vez de compartilhado: um aviso curto, que some depois', async () => {
    sistema().compartilhamento.forma = 'copiado';
    const controller = abrirWebview({ url: ESPELHO });
    const avisoDuranteAEspera: (string | null)[] = [];
    // The hook runs while the controller waits, the one moment when the note is visible. By the
    // time onClickCompartilhar resolves it is gone again.
    ambiente().relogio.aoEsperar = () => void avisoDuranteAEspera.push(controller.aviso);
    await controller.onClickCompartilhar();
    expect(avisoDuranteAEspera).toEqual(['Endereço copiado. Cole-o onde quiser enviá-lo.']);
    expect(controller.aviso).toBeNull();
  });

  it('um segundo aviso durante o primeiro fica o seu tempo inteiro', async () => {
    sistema().compartilhamento.forma = 'copiado';
    const controller = abrirWebview({ url: ESPELHO });
    let segundo: Promise<void> = Promise.resolve();
    // Both start as empty functions and are replaced at once by the resolvers of the promises
    // below, since a promise runs its executor immediately.
    let segundoEsperando = () => undefined as void;
    let liberarSegundo = () => undefined as void;
    const chegou = new Promise<void>((r) => (segundoEsperando = r));
    const liberado = new Promise<void>((r) => (liberarSegundo = r));
    // The first note's time ends while the second one is on screen.
    ambiente().relogio.aoEsperar = async (esperas) => {
      // The first wait starts the second share and ends once that one has reached its own wait.
      // The second wait then holds until the case releases it, so the two notes overlap in a fixed
      // order without real time.
      if (esperas === 1) {
        segundo = controller.onClickCompartilhar();
        await chegou;
      } else {
        segundoEsperando();
        await liberado;
      }
    };
    await controller.onClickCompartilhar();
    // The first call has finished and the note is still there. Clearing it without checking whose
    // note is shown would give null here.
    expect(controller.aviso).toBe('Endereço copiado. Cole-o onde quiser enviá-lo.');
    liberarSegundo();
    await segundo;
    expect(controller.aviso).toBeNull();
  });

  it.each([
    ['cancelado pelo usuário', 'cancelado' as const, null],
    ['falha da plataforma', null, 'Não foi possível copiar o endereço: sem permissão'],
  ])('%s', async (_caso, forma, alerta) => {
    // A cancelled share stays silent. A platform failure is shown as an alert with the platform's
    // own message, and neither leaves a note.
    if (forma) sistema().compartilhamento.forma = forma;
    else sistema().compartilhamento.falha = new ErroPlataforma('Não foi possível copiar o endereço: sem permissão');
    const controller = abrirWebview({ url: ESPELHO });
    await controller.onClickCompartilhar();
    expect(controller.aviso).toBeNull();
    expect(textosDosAlertas()).toEqual(alerta ? [alerta] : []);
  });
});

describe('política de privacidade', () => {
  // The second row passes another page's address, which must not be loaded in place of the
  // configured one.
  it.each([
    ['sem argumentos', undefined],
    ['com argumentos de outra página', { url: ESPELHO, titulo: 'Outra' }],
  ])('%s: abre o endereço configurado da política assim que a web view existe', async (_caso, argumentos) => {
    void Rotas.ir(NomesRotas.WEBVIEW_POLITICA_PRIVACIDADE, argumentos);
    const controller = Rotas.pilha.topo!.encontrar(MWebviewPoliticaPrivacidadeController);
    const view = new WebViewDeTeste({ titulo: 'Política', scripts: false, zoom: false, midiaEmLinha: false, midiaAposGesto: true });
    await controller.onWebviewCreated(view);
    expect(view.abertas).toEqual([Ambiente.POLITICA_PRIVACIDADE_2]);
    // The comparison above would hold for any configured value, so this one also fixes how the
    // address ends.
    expect(Ambiente.POLITICA_PRIVACIDADE_2).toMatch(/\/politicas-de-confidencialidade-ponto-corvel$/);
    expect(estadoAlertas.abertos).toHaveLength(0);
  });
});
