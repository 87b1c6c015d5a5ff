import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../apoio/servidor_referencia';
import { pastaDeCapturas } from './chromium';
import type { AppNoServidor } from './login/app_no_servidor';
import { entrarComoAna } from './login/entrar_no_app';
import { reterEnviosDePonto } from './registro_ponto/envios_retidos';
import { abrirAparelhoComCamera, assinar, jpeg500, noServidor, regrasDaEmpresa, servirAppComCamera, tirarFoto, type AppComCamera } from './registro_ponto/telas_registro';
import { rotasNaPilha } from './servidor_app';
import { naTela, topo } from './telas_do_app';

// One punch from the login screen to the server, as an employee makes it in
// Chromium at a phone's size: the reference server on loopback serves the
// app; the fake camera films the astronaut; the position is inside the
// "Matriz — Mooca" geofence of the first demo company, which asks for GPS, a
// photo and a signature. The menu opens the punch screen, whose recording
// screen opens the camera and, on "Gravar", the signature screen. Then the punch either
// reaches the server at once, or waits on the device until "Sincronizar".
// Each case is one device: a fresh browser profile.

const MENU = '/negocio/pages/menu/menu_page';
const GRAVACAO = '/negocio/pages/gravacao_registro_page';
const REGISTRAR = '/negocio/pages/registrar_ponto/registrar_ponto_page';
const AGUARDANDO = 'Aguardando envio';
const RECEBIDO = 'Recebido pelo servidor';
const SUCESSO = 'Ponto registrado com sucesso!';
const VERMELHO = 'rgb(244, 67, 54)';
const PASTA_CAPTURAS = pastaDeCapturas();

let servido: AppComCamera;
let app: AppNoServidor;

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  servido = await servirAppComCamera();
  app = servido.app;
}, 240_000);

afterAll(async () => {
  await servido?.fechar();
}, 60_000);

const pontosNoAparelho = (pagina: Page) => pagina.evaluate(() => window.corvelTesteRegistro!.pontos());

/** The punch's photo and signature files on the device (null where gone). */
function imagensNoAparelho(pagina: Page, linha: Record<string, unknown>): Promise<(string | null)[]> {
  return Promise.all([linha.foto, linha.assinatura].map((nome) => pagina.evaluate((n) => window.corvelTesteRegistro!.imagem(n), String(nome))));
}

/** The upload state of each of today's punches on the punch screen, newest first, by the name a screen reader gives it. */
const estadosNaTela = (pagina: Page) =>
  topo(pagina)
    .getByTestId('estado-envio')
    .evaluateAll((els) => els.map((el) => el.querySelector('ion-icon')?.getAttribute('aria-label') ?? null));

const dialogo = (pagina: Page) => pagina.getByTestId('dialogo-carregamento');

/** A screenshot for review, once nothing moves. */
async function capturar(pagina: Page, nome: string): Promise<void> {
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await pagina.screenshot({ path: join(PASTA_CAPTURAS, `${nome}.png`) });
}

/** The frames drawn over the photo, with their colour. */
function molduras(pagina: Page): Promise<string[]> {
  return topo(pagina)
    .getByTestId('moldura-rosto')
    .evaluateAll((rects) => rects.map((r) => getComputedStyle(r).stroke));
}

/** "dd/MM H:mm" of a stored local time ("yyyy-MM-ddTHH:mm:ss.SSS"). */
function comoNoAlerta(dataHora: string): string {
  const [, mes, dia, hora, minuto] = /^\d{4}-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(dataHora)!;
  return `${dia}/${mes} ${Number(hora)}:${minuto}`;
}

const md5 = (bytes: Buffer | null) => createHash('md5').update(bytes!).digest('hex');

/** The company's "punch only inside a geofence" setting, as its administrator sets it on the server. */
function exigirCerco(exigir: boolean): void {
  regrasDaEmpresa(app, { exigir_captura_em_cerco: exigir ? 1 : 0 });
}

/** One device at a phone's size. */
const abrirAparelho = () => abrirAparelhoComCamera(app, servido.video, { largura: 390, altura: 844, escala: 2 });

interface Caso {
  /** The device's "send on recording" rule. */
  enviar: boolean;
  /** The network is cut from the recording page on, until the menu's "Sincronizar". */
  semRede: boolean;
  /** The company demands a geofence: the punch names the one it is in. */
  emCerco: boolean;
}

describe('um ponto do login ao servidor', { timeout: 240_000 }, () => {
  it.each<[string, Caso]>([
    ['enviado ao registrar: o servidor tem o ponto com a foto e a assinatura, e o aparelho fica só com a linha', { enviar: true, semRede: false, emCerco: true }],
    ['com a rede cortada fica no aparelho com as imagens; "Sincronizar" o envia com os mesmos arquivos', { enviar: true, semRede: true, emCerco: false }],
    ['sem envio ao registrar fica no aparelho até "Sincronizar"', { enviar: false, semRede: false, emCerco: false }],
  ])('%s', async (_nome, caso) => {
    exigirCerco(caso.emCerco);
    const { navegador, pagina, erros } = await abrirAparelho();
    try {
      const idAparelho = await entrarComoAna(pagina, app, { regras: { habilitar_reconhecimento_de_face: true, enviar_ponto_ao_registrar: caso.enviar } });
      const ana = app.servidor.banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number };
      const mooca = app.servidor.banco.prepare("SELECT id FROM cercos WHERE nome = 'Matriz — Mooca'").get() as { id: number };
      if (caso.semRede) {
        // The face detector's files are kept once asked for after a login; the rest of the app is the service worker's.
        await pagina.evaluate(() => window.corvelTeste!.prepararRostosOffline());
        await navegador.contexto.setOffline(true);
      }

      // The menu opens the punch screen; the company's photo opens the recording screen and its camera at once.
      await topo(pagina).getByTestId('menu-registrar-ponto').click();
      await naTela(pagina, REGISTRAR);
      await topo(pagina).getByTestId('botao-registrar-ponto').click();
      await tirarFoto(pagina, GRAVACAO);
      await expect.poll(() => molduras(pagina), { timeout: 30_000 }).toEqual([VERMELHO]);
      await expect(topo(pagina).getByTestId('botao-foto').textContent()).resolves.toBe('Outra foto');
      await capturar(pagina, 'registro-ponto-foto');

      // The upload made on recording is held at the network until the punch screen has shown the punch as waiting.
      const retido = caso.enviar && !caso.semRede ? await reterEnviosDePonto(navegador.contexto) : null;
      const antes = await pagina.evaluate(() => Date.now());
      await topo(pagina).getByTestId('botao-gravar').click();
      await assinar(pagina);
      const sucesso = pagina.getByRole('alertdialog', { name: SUCESSO });
      await sucesso.waitFor({ timeout: 30_000 });
      const depois = await pagina.evaluate(() => Date.now());
      const texto = await sucesso.locator('.alerta-modal__texto').textContent();
      await capturar(pagina, 'registro-ponto-sucesso');
      await sucesso.getByRole('button', { name: 'OK' }).click();
      await sucesso.waitFor({ state: 'detached' });
      // OK closes the recording screen; the punch screen lists the punch, still on the device unless it went through.
      await naTela(pagina, REGISTRAR);
      expect(await rotasNaPilha(pagina)).toEqual([MENU, REGISTRAR]);
      await expect.poll(() => estadosNaTela(pagina)).toEqual([AGUARDANDO]);
      await capturar(pagina, 'registro-ponto-aguardando');
      if (retido) {
        retido.liberar();
        await expect.poll(() => estadosNaTela(pagina), { timeout: 30_000 }).toEqual([RECEBIDO]);
      }

      // The upload attempts the recording started: one when it goes through, three with no network, none when the device does not send.
      const tentativas = await pagina.evaluate(() => window.corvelTesteRegistro!.aguardarEnvios());
      expect(tentativas).toBe(caso.enviar ? (caso.semRede ? 3 : 1) : 0);
      const [linha, ...outras] = await pontosNoAparelho(pagina);
      expect(outras).toEqual([]);
      const uniqueId = String(linha!.unique_id);
      const partes = new RegExp(`^MOBILE${idAparelho}${ana.id}(\\d+)$`).exec(uniqueId);
      expect(partes, uniqueId).not.toBeNull();
      expect(Number(partes![1])).toBeGreaterThanOrEqual(antes);
      expect(Number(partes![1])).toBeLessThanOrEqual(depois);
      expect(texto).toBe(comoNoAlerta(String(linha!.data_hora_registro)));
      expect(linha).toMatchObject({
        user_id: ana.id,
        aparelho_id: idAparelho,
        latitude: '-23.5595',
        longitude: '-46.599',
        cerco_id: caso.emCerco ? mooca.id : null,
        foto: `${uniqueId}.jpg`,
        assinatura: `${uniqueId}-assinatura.jpg`,
      });

      let md5Locais: string[] | null = null;
      if (!caso.enviar || caso.semRede) {
        // The punch waits on the device, its images beside it.
        expect(linha!.id).toBeNull();
        expect(await noServidor(app, uniqueId)).toBeNull();
        const locais = (await imagensNoAparelho(pagina, linha!)).map((b64) => Buffer.from(b64!, 'base64'));
        for (const bytes of locais) await jpeg500(bytes);
        md5Locais = locais.map(md5);

        if (caso.semRede) await navegador.contexto.setOffline(false);
        await topo(pagina).getByTestId('botao-voltar').click();
        await naTela(pagina, MENU);
        await topo(pagina).getByTestId('menu-sincronizar').click();
        await dialogo(pagina).waitFor();
        await dialogo(pagina).waitFor({ state: 'detached', timeout: 60_000 });
      }

      // On the server: the punch with its images; on the device: the row with the server's id, the images gone.
      const servidor = await noServidor(app, uniqueId);
      expect(servidor).not.toBeNull();
      expect(servidor!.registro).toMatchObject({ unique_id: uniqueId, latitude: '-23.5595', longitude: '-46.599', cerco_id: linha!.cerco_id });
      await jpeg500(servidor!.foto);
      await jpeg500(servidor!.assinatura);
      if (md5Locais) expect([md5(servidor!.foto), md5(servidor!.assinatura)]).toEqual(md5Locais);
      expect((await pontosNoAparelho(pagina)).map((p) => p.id)).toEqual([servidor!.registro.id]);
      expect(await imagensNoAparelho(pagina, linha!)).toEqual([null, null]);
      expect(erros).toEqual([]);
    } finally {
      await navegador.fechar();
      exigirCerco(false);
    }
  });
});
