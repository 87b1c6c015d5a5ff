/*
 * Drives one app page through window.corvelTeste and compares what each call returns there with
 * the permissions, position and routes set from Node on the browser context. The whole file shares
 * a single session, so state set on the context outlasts a test. The hook before each test
 * therefore clears permissions and empties the list of page errors. Calls run inside
 * pagina.evaluate, so arguments and results have to be serializable values.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NavegadorDeTeste } from './chromium';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirApp, servirApp } from './servidor_app';
import type { HarnessServido } from './servidor_harness';

// The browser's side of the device services the screens use: run-time
// permissions through the Permissions API and the first use, one position
// reading, the keyboard, the orientation lock and opening an address in
// another window. Chromium's fake camera stands in for the hardware, and
// Playwright's granted permissions and position for the user and the GPS.

let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;
/**
 * The session receives this same array to fill, so it is emptied in place and never replaced.
 */
const errosDaPagina: string[] = [];

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the variables declared above.
  ({ servidor, navegador, pagina } = await abrirSessao(servirApp, abrirApp, {
    argumentos: ['--use-fake-device-for-media-stream'],
    erros: errosDaPagina,
  }));
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
}, 60_000);

beforeEach(async () => {
  // Grants belong to the context, so without this the refusal tests would still find what an
  // earlier test granted.
  await navegador.contexto.clearPermissions();
  // splice(0) returns the collected errors and removes them at once, so one error fails one check
  // and is not reported again.
  expect(errosDaPagina.splice(0)).toEqual([]);
});

const NAO_ACEITA = {
  camera: 'Permissão para a câmera não está aceita.\n\nPara aceitar a permissão entre nas configurações do dispositivo.',
  localizacao: 'Permissão para a localização não está aceita.\n\nPara aceitar a permissão entre nas configurações do dispositivo.',
} as const;

describe('permissões no navegador', () => {
  it.each(['camera', 'localizacao'] as const)('%s concedida: o estado diz isso e a classe volta sem falhar', async (tipo) => {
    // The app's name "localizacao" becomes Playwright's "geolocation", and the grant covers only
    // the origin of the served app.
    await navegador.contexto.grantPermissions([tipo === 'camera' ? 'camera' : 'geolocation'], { origin: servidor.url });
    await navegador.contexto.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
    // The type travels as an argument because the function runs in the page, where variables of
    // the Node side do not exist.
    expect(await pagina.evaluate((t) => window.corvelTeste!.estadoPermissao(t), tipo)).toBe('concedida');
    expect(await pagina.evaluate((t) => window.corvelTeste!.solicitarPermissao(t), tipo)).toBeNull();
  });

  it.each(['camera', 'localizacao'] as const)('%s recusada no pedido: a mensagem de não aceita', async (tipo) => {
    // Headless Chromium answers every prompt it is not told to grant with a refusal.
    expect(await pagina.evaluate((t) => window.corvelTeste!.estadoPermissao(t), tipo)).toBe('negada');
    // The refusal comes back as the returned text, not as a rejection, and null stands for
    // success.
    expect(await pagina.evaluate((t) => window.corvelTeste!.solicitarPermissao(t), tipo)).toBe(NAO_ACEITA[tipo]);
  });

  it('a mídia do aparelho não precisa de permissão no navegador', async () => {
    expect(await pagina.evaluate(() => window.corvelTeste!.estadoPermissao('midia'))).toBe('concedida');
    expect(await pagina.evaluate(() => window.corvelTeste!.solicitarPermissao('midia'))).toBeNull();
  });
});

describe('localização e outros serviços', () => {
  it('lê uma posição atual, e a posição não é tida como simulada', async () => {
    await navegador.contexto.grantPermissions(['geolocation'], { origin: servidor.url });
    // The accuracy of 12 set here has to come back as precisao 12.
    await navegador.contexto.setGeolocation({ latitude: -23.5505, longitude: -46.6333, accuracy: 12 });
    const posicao = await pagina.evaluate(() => window.corvelTeste!.posicaoAtual());
    expect(posicao).toMatchObject({ latitude: -23.5505, longitude: -46.6333, precisao: 12, simulada: false });
    // Date.parse gives NaN for text it cannot read, so this accepts any valid moment without
    // fixing its value.
    expect(Number.isNaN(Date.parse(posicao.momento))).toBe(false);
  });

  it('sem permissão, a leitura da posição falha como erro da plataforma', async () => {
    // The rejection is turned into a [name, message] pair inside the page, which keeps the error's
    // own name. A reading that succeeded would give null, and the checks below would then fail on
    // undefined.
    const falha = await pagina.evaluate(() => window.corvelTeste!.posicaoAtual().then(() => null, (erro: Error) => [erro.name, erro.message]));
    expect(falha?.[0]).toBe('ErroPlataforma');
    expect(falha?.[1]).toContain('permissão negada');
  });

  it('fechar o teclado tira o foco do campo, e travar a orientação num desktop não falha', async () => {
    // The focus is read before and after the call: the first reading proves the field really had
    // it, so the expected pair is [true, false]. A rejection from travarRetrato would fail the
    // evaluate itself.
    const foco = await pagina.evaluate(async () => {
      const campo = document.createElement('input');
      document.body.appendChild(campo);
      campo.focus();
      const antes = document.activeElement === campo;
      window.corvelTeste!.fecharTeclado();
      const depois = document.activeElement === campo;
      campo.remove();
      await window.corvelTeste!.travarRetrato();
      return [antes, depois];
    });
    expect(foco).toEqual([true, false]);
  });

  it('abrir uma posição no mapa abre o endereço de busca em outra janela', async () => {
    // The map service is answered here, so nothing leaves the machine: what counts is the address asked for.
    const pedidos: string[] = [];
    // The route is set on the context and not on the page, so it also covers the window about to
    // open.
    await navegador.contexto.route('https://www.google.com/**', (rota) => {
      pedidos.push(rota.request().url());
      return rota.fulfill({ contentType: 'text/html', body: '<p>mapa</p>' });
    });
    try {
      // The wait starts before the click's equivalent below; started afterwards, it could miss the
      // event.
      const janela = navegador.contexto.waitForEvent('page');
      await pagina.evaluate(() => window.corvelTeste!.abrirNoMapa('-23.5505', '-46.6333'));
      const aberta = await janela;
      await aberta.waitForLoadState();
      // The comma between the coordinates is percent-encoded, so "-23.5505,-46.6333" arrives as
      // "-23.5505%2C-46.6333".
      expect(pedidos).toEqual(['https://www.google.com/maps/search/?api=1&query=-23.5505%2C-46.6333']);
      // A null opener means the new window has no handle on the app's page.
      expect(await aberta.evaluate(() => window.opener)).toBeNull();
      await aberta.close();
    } finally {
      // The context lives on after this test, so the route is removed even when a check fails.
      await navegador.contexto.unroute('https://www.google.com/**');
    }
  });
});
