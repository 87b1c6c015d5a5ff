import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capturarNosDoisTemas } from './acessibilidade';
import { pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { servirAppNoServidor, type AppNoServidor } from './login/app_no_servidor';
import { aceitarTermos, entrarComoEmpresa } from './login/entrar_no_app';
import { regrasDaEmpresa } from './registro_ponto/telas_registro';
import { abrirAparelhoNoApp } from './servidor_app';
import { naTela, topo } from './telas_do_app';

// The shared time clock (800×1280) in Chromium: after a punch the success
// alert names the employee and shows a QR code of the receipt's signed
// address. Decoded from the screen, the address opens on the employee's own
// phone without a login: "not yet received" until the tablet sends the
// punch, then the receipt; refused once the server's clock has moved past its
// 48 hours, and when one character changes. The tablet does not send on
// recording here, so the punch waits for "Sincronizar".

const MENU = '/negocio/pages/menu/menu_page';
const TABLET = '/negocio/pages/registrar_ponto_tablet/registrar_ponto_tablet_page';
const COMPROVANTE = '/negocio/pages/comprovantes/comprovante_page';
const PASTA_CAPTURAS = pastaDeCapturas();
const HORA = 3600_000;

let app: AppNoServidor;
let navegador: NavegadorDeTeste;
let pagina: Page;
/** How far the server's clock is moved ahead of the machine's. */
let adiante = 0;
let erros: string[];

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  app = await servirAppNoServidor({ servidor: { relogio: () => Date.now() + adiante } });
  regrasDaEmpresa(app, { exigir_captura_gps: 0, captura_foto: 1, captura_assinatura: 1, campo_adicional: 1, tolerancia: 0 });
  ({ navegador, pagina, erros } = await abrirAparelhoNoApp(app.url, { telefone: { largura: 800, altura: 1280, escala: 1 } }));
}, 240_000);

afterAll(async () => {
  await navegador?.fechar();
  await app?.fechar();
}, 60_000);

const alertaModal = () => pagina.getByRole('alertdialog');

/** The QR code as the screen shows it, read by a decoder from its pixels. */
async function lerQr(): Promise<string> {
  const imagem = alertaModal().getByTestId('alerta-modal-imagem').locator('img');
  await expect.poll(() => imagem.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 30_000 }).toBe(true);
  const png = PNG.sync.read(await imagem.screenshot());
  const lido = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  expect(lido, 'o código QR se lê').not.toBeNull();
  return lido!.data;
}

describe('o comprovante no tablet', { timeout: 300_000 }, () => {
  it('o alerta mostra o nome e o QR de um endereço que abre o comprovante no celular, e só enquanto vale', async () => {
    await entrarComoEmpresa(pagina, app, { regras: { tipo_layout_registro_ponto_id: 2, enviar_ponto_ao_registrar: false } });
    await aceitarTermos(pagina);
    await topo(pagina).getByTestId('menu-registrar-ponto').click();
    await naTela(pagina, TABLET);
    for (const digito of '1001') await topo(pagina).getByTestId(`tecla-${digito}`).click();
    await expect.poll(() => topo(pagina).getByTestId('my-app-bar').textContent()).toContain('1001 - ');
    await topo(pagina).getByTestId('botao-registrar-ponto').click();
    await alertaModal().getByText('Ponto registrado com sucesso!').waitFor({ timeout: 30_000 });
    const ana = app.servidor.banco.prepare("SELECT id, name FROM users WHERE matricula = '1001'").get() as { id: number; name: string };
    // The registration number and the name as the tablet shows it (a long one by its first and last words).
    await expect(alertaModal().getByTestId('alerta-modal-funcionario').textContent()).resolves.toMatch(/^1001 - Ana .*Ribeiro$/);

    const endereco = await lerQr();
    expect(endereco).toMatch(new RegExp(`^${app.url}comprovante-ponto/c1\\.\\d+\\.MOBILE\\d+\\.\\d+\\.[A-Za-z0-9_-]{43}$`));
    await capturarNosDoisTemas(pagina, join(PASTA_CAPTURAS, 'comprovante-alerta-tablet'), 'alerta do ponto com o QR do comprovante, tablet');

    // The employee's phone, without a login, before the tablet has sent the punch. Its browser has the
    // app installed from the same server (this profile's service worker): the address still reaches the server.
    const celular = await navegador.contexto.newPage();
    await celular.setViewportSize({ width: 390, height: 844 });
    try {
      const antes = await celular.goto(endereco);
      expect(antes?.status()).toBe(404);
      await celular.getByRole('heading', { name: 'Comprovante ainda não recebido pelo servidor' }).waitFor();

      // On the tablet the receipt is the provisional one; the screen is clear for the next employee once it is closed.
      await alertaModal().getByRole('button', { name: 'Ver comprovante' }).click();
      await naTela(pagina, COMPROVANTE);
      await expect(topo(pagina).getByTestId('comprovante-titulo').textContent()).resolves.toBe('Comprovante de Registro de Ponto do Trabalhador — provisório');
      await pagina.screenshot({ path: join(PASTA_CAPTURAS, 'comprovante-provisorio-tablet.png') });
      await topo(pagina).getByTestId('botao-voltar').click();
      await naTela(pagina, TABLET);
      expect(await topo(pagina).getByTestId('campo-matricula').inputValue()).toBe('');

      await topo(pagina).getByTestId('botao-voltar').click();
      await naTela(pagina, MENU);
      await topo(pagina).getByTestId('menu-sincronizar').click();
      await pagina.getByTestId('dialogo-carregamento').waitFor();
      await pagina.getByTestId('dialogo-carregamento').waitFor({ state: 'detached', timeout: 60_000 });
      const uniqueId = endereco.slice(endereco.indexOf('comprovante-ponto/')).split('.')[2]!;
      const { nsr, hash } = app.servidor.banco
        .prepare('SELECT m.nsr, m.hash FROM marcacoes_ponto m JOIN registros_ponto r ON r.id = m.registro_ponto_id WHERE r.unique_id = ?')
        .get(uniqueId) as { nsr: number; hash: string };

      // Now the address opens the receipt, and its signed PDF.
      const depois = await celular.goto(endereco);
      expect(depois?.status()).toBe(200);
      await celular.getByRole('heading', { name: 'Comprovante de Registro de Ponto do Trabalhador' }).waitFor();
      const texto = await celular.locator('main').textContent();
      expect(texto).toContain(String(nsr).padStart(9, '0'));
      expect(texto).toContain(hash);
      expect(texto).toContain(ana.name);
      await celular.screenshot({ path: join(PASTA_CAPTURAS, 'comprovante-endereco-celular.png') });
      const pdf = await celular.request.get(`${endereco}/pdf`);
      expect(pdf.status()).toBe(200);
      expect(pdf.headers()['content-type']).toBe('application/pdf');

      // One character changed anywhere: refused.
      const i = endereco.length - 5;
      const trocado = `${endereco.slice(0, i)}${endereco[i] === 'x' ? 'y' : 'x'}${endereco.slice(i + 1)}`;
      expect((await celular.goto(trocado))?.status()).toBe(403);
      await celular.getByRole('heading', { name: 'Endereço do comprovante inválido' }).waitFor();

      // 48 hours on the server's clock: expired.
      adiante = 48 * HORA + 60_000;
      expect((await celular.goto(endereco))?.status()).toBe(410);
      await celular.getByRole('heading', { name: 'Endereço do comprovante expirado' }).waitFor();
    } finally {
      adiante = 0;
      await celular.close();
    }
    expect(erros).toEqual([]);
  });
});
