import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { DEMO, admin } from '../../apoio/servidor_referencia';
import { criarVideoFalso } from '../../apoio/video_falso';
import type { NavegadorDeTeste, OpcoesNavegador } from '../chromium';
import { servirAppNoServidor, type AppNoServidor } from '../login/app_no_servidor';
import { abrirAparelhoNoApp } from '../servidor_app';
import { naTela, topo } from '../telas_do_app';

// What the punch suites share: a device with Chromium's fake camera standing
// at the Mooca branch, the camera and signature screens as a person uses
// them, the company's rules as its administrator keeps them, and the punch
// as the server holds it.

export const ROTAS = {
  MENU: '/negocio/pages/menu/menu_page',
  REGISTRAR: '/negocio/pages/registrar_ponto/registrar_ponto_page',
  GRAVACAO: '/negocio/pages/gravacao_registro_page',
  TABLET: '/negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_page',
  CAMERA: '/negocio/pages/camera/visualizacao_imagem_page',
  PREVIA: '/negocio/pages/visualizacao_imagem/visualizacao_imagem_page',
  ASSINATURA: '/negocio/pages/assinatura/assinatura_page',
  PESQUISA: '/negocio/pages/pesquisa_padrao/pesquisa_padrao_page',
} as const;

/** Inside the "Matriz — Mooca" geofence of the first demo company. */
export const MOOCA = { latitude: -23.5595, longitude: -46.599 };

const ASTRONAUTA = '/work/shared/fixtures/fotos/astronaut.png';
/** The punch suites' own test hook: the device's punches and images, its uploads, the dialogs that covered a screen. */
const GANCHO_REGISTRO = '/test/navegador/registro_ponto/gancho_registro.ts';

export interface AppComCamera {
  app: AppNoServidor;
  /** The fake camera's video: the astronaut, a face. */
  video: string;
  fechar(): Promise<void>;
}

/** The app served by the reference server with the punch hook, and a video of a face for Chromium's fake camera. */
export async function servirAppComCamera(): Promise<AppComCamera> {
  const pasta = await mkdtemp(join(tmpdir(), 'ponto-corvel-video-'));
  const video = join(pasta, 'astronauta.y4m');
  await criarVideoFalso(ASTRONAUTA, video);
  const app = await servirAppNoServidor({ ganchos: [GANCHO_REGISTRO] });
  return {
    app,
    video,
    async fechar() {
      try {
        await app.fechar();
      } finally {
        await rm(pasta, { recursive: true, force: true });
      }
    },
  };
}

/** One device: a fresh profile with the fake camera filming the video, camera and location allowed, standing at the Mooca branch. */
export async function abrirAparelhoComCamera(
  app: AppNoServidor,
  video: string,
  telefone: NonNullable<OpcoesNavegador['telefone']>,
): Promise<{ navegador: NavegadorDeTeste; pagina: Page; erros: string[] }> {
  // Held by the service worker from this first visit on: an offline punch needs it.
  return abrirAparelhoNoApp(
    app.url,
    { telefone, argumentos: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] },
    async (contexto) => {
      await contexto.grantPermissions(['camera', 'geolocation'], { origin: new URL(app.url).origin });
      await contexto.setGeolocation(MOOCA);
    },
  );
}

/** The camera screen: the still once the preview plays, then "Salvar" on the preview; back on `volta`. */
export async function tirarFoto(pagina: Page, volta: string): Promise<void> {
  await naTela(pagina, ROTAS.CAMERA);
  await pagina.waitForFunction(() => {
    const previa = document.querySelector<HTMLVideoElement>('[data-topo="true"] [data-testid="camera-previa"] video');
    return previa !== null && previa.videoWidth > 0 && !previa.paused;
  });
  await topo(pagina).getByRole('button', { name: 'Tirar foto' }).click();
  await naTela(pagina, ROTAS.PREVIA);
  await topo(pagina).getByTestId('visualizacao-salvar').click();
  await naTela(pagina, volta);
}

/** A signature drawn with the mouse in two strokes, then "Salvar"; with `emBranco`, "Salvar" on the empty pad. */
export async function assinar(pagina: Page, { emBranco = false }: { emBranco?: boolean } = {}): Promise<void> {
  await naTela(pagina, ROTAS.ASSINATURA);
  if (!emBranco) {
    const caixa = (await topo(pagina).getByTestId('assinatura-pad').boundingBox())!;
    for (const [de, ate] of [
      [[40, 60], [220, 110]],
      [[60, 130], [260, 70]],
    ] as const) {
      await pagina.mouse.move(caixa.x + de[0], caixa.y + de[1]);
      await pagina.mouse.down();
      await pagina.mouse.move(caixa.x + ate[0], caixa.y + ate[1], { steps: 12 });
      await pagina.mouse.up();
    }
  }
  await topo(pagina).getByTestId('assinatura-salvar').click();
}

/** The company's rules (columns of its row) as its administrator sets them on the server. */
export function regrasDaEmpresa(app: Pick<AppNoServidor, 'servidor'>, regras: Record<string, number>): void {
  const banco = app.servidor.banco;
  const { empresa_id } = banco.prepare('SELECT empresa_id FROM filiais WHERE cnpj = ?').get(DEMO.cnpjMatriz) as { empresa_id: number };
  for (const [coluna, valor] of Object.entries(regras)) banco.prepare(`UPDATE empresas SET ${coluna} = ? WHERE id = ?`).run(valor, empresa_id);
}

export interface PontoNoServidor {
  registro: Record<string, unknown>;
  /** The photo and the signature as the administrator downloads them; null where the punch has none. */
  foto: Buffer | null;
  assinatura: Buffer | null;
}

/** What the server holds of the punch: its row, and its images as the administrator downloads them. */
export async function noServidor(app: AppNoServidor, uniqueId: string): Promise<PontoNoServidor | null> {
  const lista = (await admin(app.servidor, 'GET', `registros_ponto?unique_id=${uniqueId}`)) as Record<string, unknown>[];
  if (lista.length === 0) return null;
  expect(lista).toHaveLength(1);
  const registro = lista[0]!;
  const baixar = async (caminho: unknown) => {
    if (caminho === null) return null;
    expect(caminho).toEqual(expect.stringMatching(/^\/admin\/imagens\/registros_ponto\/\d+\/(foto|assinatura)$/));
    const resposta = await fetch(new URL(String(caminho), app.url), {
      headers: { authorization: `Basic ${Buffer.from(`${app.servidor.admin.login}:${app.servidor.admin.senha}`).toString('base64')}` },
    });
    expect(resposta.status).toBe(200);
    expect(resposta.headers.get('content-type')).toBe('image/jpeg');
    return Buffer.from(await resposta.arrayBuffer());
  };
  return { registro, foto: await baixar(registro.foto_url), assinatura: await baixar(registro.assinatura_url) };
}

/** A JPEG 500 pixels high, as every stored punch image is. */
export async function jpeg500(bytes: Buffer | null): Promise<void> {
  expect(bytes).not.toBeNull();
  const { format, height } = await sharp(bytes!).metadata();
  expect({ format, height }).toEqual({ format: 'jpeg', height: 500 });
}
