import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verificarAfd } from '../../../servidor/src/registro_legal/verificador_afd';
import { DEMO } from '../apoio/servidor_referencia';
import { capturarNosDoisTemas } from './acessibilidade';
import { pastaDeCapturas } from './chromium';
import type { AppNoServidor } from './login/app_no_servidor';
import { entrarComOLoginGuardado, entrarComoAna } from './login/entrar_no_app';
import { abrirAparelhoComCamera, regrasDaEmpresa, servirAppComCamera, type AppComCamera } from './registro_ponto/telas_registro';
import { abrirApp, rotasNaPilha } from './servidor_app';
import { naTela, topo } from './telas_do_app';

// The worker's receipt on a phone (390×844) in Chromium, from the punch to
// the signed PDF: the provisional receipt offline at once, the final one
// after "Sincronizar" with the server's NSR and hash (the ones its AFD holds),
// its PDF opened and handed on, and the list of the day's receipts offline
// after a reload. A company that asks for no photo, signature or GPS, so the
// punch screen records at once; the device's send-on-record rule per case.

const MENU = '/negocio/pages/menu/menu_page';
const REGISTRAR = '/negocio/pages/registrar_ponto/registrar_ponto_page';
const COMPROVANTES = '/negocio/pages/comprovantes/comprovantes_page';
const COMPROVANTE = '/negocio/pages/comprovantes/comprovante_page';
const SUCESSO = 'Ponto registrado com sucesso!';
const PROVISORIO = 'Comprovante de Registro de Ponto do Trabalhador — provisório';
const FINAL = 'Comprovante de Registro de Ponto do Trabalhador';
const PASTA_CAPTURAS = pastaDeCapturas();
const executar = promisify(execFile);

let servido: AppComCamera;
let app: AppNoServidor;

beforeAll(async () => {
  await mkdir(PASTA_CAPTURAS, { recursive: true });
  servido = await servirAppComCamera();
  app = servido.app;
  regrasDaEmpresa(app, { exigir_captura_gps: 0, captura_foto: 1, captura_assinatura: 1, campo_adicional: 1, tolerancia: 0 });
}, 240_000);

afterAll(async () => {
  await servido?.fechar();
}, 60_000);

const abrirCelular = () => abrirAparelhoComCamera(app, servido.video, { largura: 390, altura: 844, escala: 2 });
const sucesso = (pagina: Page) => pagina.getByRole('alertdialog', { name: SUCESSO });
const dialogo = (pagina: Page) => pagina.getByTestId('dialogo-carregamento');

/** "Registrar ponto" on the personal punch screen, up to its success alert. */
async function baterPonto(pagina: Page): Promise<void> {
  await topo(pagina).getByTestId('botao-registrar-ponto').click();
  await sucesso(pagina).waitFor({ timeout: 30_000 });
}

/** Back to the menu, whatever screen is open, and its "Sincronizar" until the dialog closes. */
async function sincronizar(pagina: Page): Promise<void> {
  while ((await rotasNaPilha(pagina)).length > 1) {
    const abertas = (await rotasNaPilha(pagina)).length;
    await topo(pagina).getByTestId('botao-voltar').click();
    await expect.poll(async () => (await rotasNaPilha(pagina)).length).toBe(abertas - 1);
  }
  await naTela(pagina, MENU);
  await topo(pagina).getByTestId('menu-sincronizar').click();
  await dialogo(pagina).waitFor();
  await dialogo(pagina).waitFor({ state: 'detached', timeout: 60_000 });
}

const pontosNoAparelho = (pagina: Page) => pagina.evaluate(() => window.corvelTesteRegistro!.pontos());

/** The receipt screen's fields as a person reads them: label → text. */
async function camposDoComprovante(pagina: Page): Promise<Record<string, string>> {
  return topo(pagina)
    .getByTestId('comprovante')
    .evaluate((el) => Object.fromEntries([...el.querySelectorAll('.comprovante__campo')].map((c) => [c.querySelector('dt')!.textContent!, c.querySelector('dd')!.textContent!])));
}

function marcacaoNoServidor(uniqueId: string): { nsr: number; hash: string } {
  return app.servidor.banco
    .prepare('SELECT m.nsr, m.hash FROM marcacoes_ponto m JOIN registros_ponto r ON r.id = m.registro_ponto_id WHERE r.unique_id = ?')
    .get(uniqueId) as { nsr: number; hash: string };
}

/** The establishment's AFD for today, as the administrator exports it, with its type-7 records by NSR. */
async function afdDeHoje(): Promise<{ texto: Buffer; hashes: Map<number, string> }> {
  const cabecalhos = { authorization: `Basic ${Buffer.from(`${app.servidor.admin.login}:${app.servidor.admin.senha}`).toString('base64')}`, 'content-type': 'application/json' };
  const hoje = new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/Sao_Paulo' }).format(new Date());
  const r = await fetch(`${app.url}admin/api/afd`, { method: 'POST', headers: cabecalhos, body: JSON.stringify({ cnpj: DEMO.cnpjMatriz, inicio: hoje, fim: hoje }) });
  expect(r.status).toBe(201);
  const { data } = (await r.json()) as { data: { afd_url: string } };
  const texto = Buffer.from(await (await fetch(new URL(data.afd_url, app.url), { headers: cabecalhos })).arrayBuffer());
  const hashes = new Map<number, string>();
  for (const linha of texto.toString('latin1').split('\r\n')) if (linha[9] === '7') hashes.set(Number(linha.slice(0, 9)), linha.slice(73, 137));
  return { texto, hashes };
}

describe('o comprovante no celular', { timeout: 300_000 }, () => {
  it('sem rede, o provisório na hora; depois de "Sincronizar", o final com o NSR, o PDF aberto e compartilhado; a lista do dia sem rede depois de recarregar', async () => {
    const { navegador, pagina, erros } = await abrirCelular();
    try {
      await entrarComoAna(pagina, app, { regras: { enviar_ponto_ao_registrar: false } });
      await topo(pagina).getByTestId('menu-registrar-ponto').click();
      await naTela(pagina, REGISTRAR);
      await navegador.contexto.setOffline(true);

      // The first punch, offline: the alert offers its receipt beside OK.
      await baterPonto(pagina);
      await capturarNosDoisTemas(pagina, join(PASTA_CAPTURAS, 'comprovante-alerta-celular'), 'alerta do ponto com "Ver comprovante", celular');
      await sucesso(pagina).getByRole('button', { name: 'Ver comprovante' }).click();
      await naTela(pagina, COMPROVANTE);
      expect(await rotasNaPilha(pagina)).toEqual([MENU, REGISTRAR, COMPROVANTE]);
      await expect(topo(pagina).getByTestId('comprovante-titulo').textContent()).resolves.toBe(PROVISORIO);
      const [primeiro] = await pontosNoAparelho(pagina);
      const ana = app.servidor.banco.prepare('SELECT name, matricula, cpf FROM users WHERE email = ?').get(DEMO.ana) as { name: string; matricula: string; cpf: string };
      const campos = await camposDoComprovante(pagina);
      expect(campos).toMatchObject({
        Trabalhador: `${ana.name}Matrícula ${ana.matricula}`,
        Empregador: expect.stringContaining('CNPJ 34.281.095/0001-80'),
        'Data e hora da marcação': expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
        Aparelho: expect.stringMatching(/^Nº \d+ \(.+\)$/),
        'Código do comprovante (SHA-256)': expect.stringMatching(/^([0-9a-f]{4} ){15}[0-9a-f]{4}$/),
      });
      expect(campos['Data e hora da marcação']).toBe(
        String(primeiro!.data_hora_registro).replace(/^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2}).*$/, '$3/$2/$1 $4'),
      );
      await expect(topo(pagina).getByTestId('comprovante-aviso').textContent()).resolves.toContain('O comprovante definitivo, com o seu NSR, chega quando o ponto for recebido pelo servidor.');
      await capturarNosDoisTemas(pagina, join(PASTA_CAPTURAS, 'comprovante-provisorio-celular'), 'comprovante provisório, celular');
      await topo(pagina).getByTestId('botao-voltar').click();
      await naTela(pagina, REGISTRAR);

      // The second one, still offline; then the network comes back and "Sincronizar" sends both.
      await baterPonto(pagina);
      await sucesso(pagina).getByRole('button', { name: 'OK' }).click();
      await sucesso(pagina).waitFor({ state: 'detached' });
      await navegador.contexto.setOffline(false);
      await sincronizar(pagina);
      const pontos = await pontosNoAparelho(pagina);
      expect(pontos.map((p) => typeof p.id)).toEqual(['number', 'number']);
      const [maisNovo, maisAntigo] = [...pontos].sort((a, b) => String(b.data_hora_registro).localeCompare(String(a.data_hora_registro)));

      // "Comprovantes", from the punch screen: both, newest first, final with their NSR.
      await topo(pagina).getByTestId('menu-registrar-ponto').click();
      await naTela(pagina, REGISTRAR);
      await topo(pagina).getByTestId('botao-comprovantes').click();
      await naTela(pagina, COMPROVANTES);
      const nsrs = [maisNovo, maisAntigo].map((p) => marcacaoNoServidor(String(p!.unique_id)).nsr);
      const situacoes = () => topo(pagina).getByTestId('situacao-comprovante').allTextContents();
      await expect.poll(situacoes, { timeout: 30_000 }).toEqual(nsrs.map((n) => `NSR ${String(n).padStart(9, '0')}`));
      await capturarNosDoisTemas(pagina, join(PASTA_CAPTURAS, 'comprovantes-lista-celular'), 'lista de comprovantes, celular');

      // The newest one: the server's NSR and hash, the very hash the establishment's AFD holds.
      await topo(pagina).getByTestId('item-comprovante').first().click();
      await naTela(pagina, COMPROVANTE);
      await expect(topo(pagina).getByTestId('comprovante-titulo').textContent()).resolves.toBe(FINAL);
      const { nsr, hash } = marcacaoNoServidor(String(maisNovo!.unique_id));
      const final = await camposDoComprovante(pagina);
      expect(final.NSR).toBe(String(nsr).padStart(9, '0'));
      expect(final['Código hash (SHA-256)']!.replace(/ /g, '')).toBe(hash);
      const afd = await afdDeHoje();
      expect(afd.hashes.get(nsr)).toBe(hash);
      expect(await verificarAfd(afd.texto)).toMatchObject({ valido: true });
      await capturarNosDoisTemas(pagina, join(PASTA_CAPTURAS, 'comprovante-final-celular'), 'comprovante final, celular');

      // Handed on where there is no share sheet: the stored PDF goes to the downloads; poppler reads it.
      const baixado = pagina.waitForEvent('download');
      await topo(pagina).getByTestId('comprovante-compartilhar').click();
      const download = await baixado;
      const arquivo = join(PASTA_CAPTURAS, 'comprovante-celular.pdf');
      await download.saveAs(arquivo);
      expect(download.suggestedFilename()).toBe(`comprovante-ponto-nsr-${String(nsr).padStart(9, '0')}.pdf`);
      const { stdout: texto } = await executar('pdftotext', ['-enc', 'UTF-8', arquivo, '-']);
      expect(texto).toContain(String(nsr).padStart(9, '0'));
      expect(texto).toContain(`${ana.cpf.slice(0, 3)}.${ana.cpf.slice(3, 6)}.${ana.cpf.slice(6, 9)}-${ana.cpf.slice(9)}`);
      expect(texto.replace(/\s/g, '')).toContain(hash);

      // Opened in the app: the browser's own PDF viewer inside the screen.
      await topo(pagina).getByTestId('comprovante-abrir-pdf').click();
      const quadro = topo(pagina).getByTestId('comprovante-pdf').locator('iframe');
      await expect.poll(() => quadro.getAttribute('src'), { timeout: 30_000 }).toMatch(/^blob:/);
      await pagina.waitForTimeout(1500);
      await pagina.screenshot({ path: join(PASTA_CAPTURAS, 'comprovante-pdf-celular.png') });
      await topo(pagina).getByTestId('botao-voltar').click();
      await topo(pagina).getByTestId('comprovante').waitFor();
      await topo(pagina).getByTestId('botao-voltar').click();
      await naTela(pagina, COMPROVANTES);

      // Offline after a reload: the login from the device, the list and the PDF from the device.
      await navegador.contexto.setOffline(true);
      await abrirApp(pagina);
      await entrarComOLoginGuardado(pagina);
      await topo(pagina).getByTestId('menu-registrar-ponto').click();
      await naTela(pagina, REGISTRAR);
      await topo(pagina).getByTestId('botao-comprovantes').click();
      await naTela(pagina, COMPROVANTES);
      await expect.poll(situacoes, { timeout: 30_000 }).toEqual(nsrs.map((n) => `NSR ${String(n).padStart(9, '0')}`));
      await topo(pagina).getByTestId('item-comprovante').last().click();
      await naTela(pagina, COMPROVANTE);
      await topo(pagina).getByTestId('comprovante-abrir-pdf').click();
      await expect.poll(() => quadro.getAttribute('src'), { timeout: 30_000 }).toMatch(/^blob:/);
      expect(erros).toEqual([]);
    } finally {
      await navegador.fechar();
    }
  });

  it('num servidor sem comprovantes, com envio ao registrar: o alerta e o ponto como antes, e só o provisório', async () => {
    const { navegador, pagina, erros } = await abrirCelular();
    try {
      // A server of the older kind: the receipt routes are not there.
      const pedidos: string[] = [];
      await navegador.contexto.route('**/base/comprovantes/**', (rota) => {
        pedidos.push(new URL(rota.request().url()).pathname);
        return rota.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Route GET:/api/base/comprovantes/listar not found","error":"Not Found","statusCode":404}' });
      });
      await entrarComoAna(pagina, app, { regras: { enviar_ponto_ao_registrar: true } });
      await topo(pagina).getByTestId('menu-registrar-ponto').click();
      await naTela(pagina, REGISTRAR);
      await baterPonto(pagina);
      await expect(sucesso(pagina).locator('.alerta-modal__texto').textContent()).resolves.toMatch(/^\d{2}\/\d{2} \d{1,2}:\d{2}$/);
      await pagina.evaluate(() => window.corvelTesteRegistro!.aguardarEnvios());
      await sucesso(pagina).getByRole('button', { name: 'Ver comprovante' }).click();
      await naTela(pagina, COMPROVANTE);
      // The punch reached the server; its receipt stays the device's, and says why.
      await expect.poll(() => topo(pagina).getByTestId('comprovante-aviso').textContent(), { timeout: 30_000 }).toContain('não emite comprovantes com NSR');
      await expect(topo(pagina).getByTestId('comprovante-titulo').textContent()).resolves.toBe(PROVISORIO);
      const [ponto] = await pontosNoAparelho(pagina);
      expect(typeof ponto!.id).toBe('number');
      const vistos = pedidos.length;
      expect(vistos).toBeGreaterThan(0);
      await sincronizar(pagina);
      // Nothing more is asked of this punch's receipt.
      expect(pedidos.filter((p) => p.endsWith('/pdf'))).toEqual([]);
      expect(erros).toEqual([]);
    } finally {
      await navegador.fechar();
    }
  });
});
