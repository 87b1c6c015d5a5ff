import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin } from '../apoio/servidor_referencia';
import { capturarNosDoisTemas } from './acessibilidade';
import { pastaDeCapturas, type NavegadorDeTeste } from './chromium';
import { ganchoLogin, type AppNoServidor } from './login/app_no_servidor';
import { aceitarTermos, entrarComoAna, entrarComoEmpresa } from './login/entrar_no_app';
import {
  ROTAS,
  abrirAparelhoComCamera,
  assinar,
  jpeg500,
  noServidor,
  regrasDaEmpresa,
  servirAppComCamera,
  tirarFoto,
  type AppComCamera,
} from './registro_ponto/telas_registro';
import { naTela, topo } from './telas_do_app';

// Every choice a company makes about a punch, on both punch screens, in
// Chromium against the reference server: photo, signature and additional
// field (1 none, 2 offered, 3 required), GPS on or off, and the device's
// send-on-record rule. A pairwise table: any two values of any two choices
// (the screen and what the person does with an offered capture among them)
// meet in some row. Each row is one punch made through the real screens and
// then found on the server with exactly the images, the value and the
// position its rules ask for; a row whose device does not send on recording
// finds it there only after the menu's "Sincronizar". A loading dialog over
// a screen or an alert that waits for a tap fails the row. Two devices, each
// its rows in order: Ana's phone (the personal screen and its recording
// screen) and the branch's tablet (the collective screen).

const SUCESSO = 'Ponto registrado com sucesso!';
/** The additional-field value chosen where one is chosen, among the demo company's cost centres. */
const CHAVE_CAMPO = 'CC-200';
const TEXTO_CAMPO = 'Manutenção';
const PASTA_CAPTURAS = pastaDeCapturas();

type Modo = 1 | 2 | 3;

interface Linha {
  foto: Modo;
  assinatura: Modo;
  campo: Modo;
  gps: boolean;
  /** The device's "send on recording" rule. */
  enviar: boolean;
  tela: 'pessoal' | 'coletiva';
  /** What the person does with an offered (2) capture; a required one (3) is always given. */
  opcionais: 'preenche' | 'deixa';
}

const L = (foto: Modo, assinatura: Modo, campo: Modo, gps: 0 | 1, enviar: 0 | 1, tela: Linha['tela'], opcionais: Linha['opcionais']): Linha => ({
  foto,
  assinatura,
  campo,
  gps: gps === 1,
  enviar: enviar === 1,
  tela,
  opcionais,
});

const TABELA: readonly Linha[] = [
  // The phone: the punch screen records at once without photo and field, else through its recording screen.
  L(1, 3, 1, 1, 0, 'pessoal', 'deixa'),
  L(1, 2, 3, 0, 0, 'pessoal', 'preenche'),
  L(2, 1, 2, 1, 0, 'pessoal', 'preenche'),
  L(2, 2, 1, 0, 0, 'pessoal', 'deixa'),
  L(2, 3, 3, 1, 0, 'pessoal', 'deixa'),
  L(3, 1, 1, 0, 1, 'pessoal', 'deixa'),
  // The tablet.
  L(1, 1, 3, 1, 0, 'coletiva', 'deixa'),
  L(1, 3, 2, 1, 1, 'coletiva', 'preenche'),
  L(2, 2, 2, 0, 1, 'coletiva', 'deixa'),
  L(3, 1, 3, 1, 1, 'coletiva', 'preenche'),
  L(3, 2, 2, 1, 0, 'coletiva', 'deixa'),
  L(3, 3, 1, 0, 0, 'coletiva', 'preenche'),
];

const oferecido = (modo: Modo) => modo !== 1;
/** Whether the person gives this capture in the row: always when required, when offered as the row says. */
const leva = (modo: Modo, linha: Linha) => modo === 3 || (modo === 2 && linha.opcionais === 'preenche');

function nome(linha: Linha): string {
  return `foto ${linha.foto}, assinatura ${linha.assinatura}, campo ${linha.campo}, GPS ${linha.gps ? 'sim' : 'não'}, envio ${linha.enviar ? 'ao registrar' : 'na sincronização'}, opcionais: ${linha.opcionais}`;
}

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

const registro = <T,>(pagina: Page, acao: (g: NonNullable<Window['corvelTesteRegistro']>) => T) =>
  pagina.evaluate(`(${acao.toString()})(window.corvelTesteRegistro)`) as Promise<Awaited<T>>;
const sucesso = (pagina: Page) => pagina.getByRole('alertdialog', { name: SUCESSO });

/** The server's id of the employee with this registration number. */
function idDoFuncionario(matricula: string): number {
  return (app.servidor.banco.prepare('SELECT id FROM users WHERE matricula = ?').get(matricula) as { id: number }).id;
}

/** The row's rules on the server: the company's (no geofence, no tolerance, no time by GPS) and the device's. */
async function aplicarRegras(linha: Linha, idAparelho: number): Promise<void> {
  regrasDaEmpresa(app, {
    captura_foto: linha.foto,
    captura_assinatura: linha.assinatura,
    campo_adicional: linha.campo,
    exigir_captura_gps: linha.gps ? 1 : 0,
    exigir_captura_em_cerco: 0,
    obter_data_hora_por_gps: 0,
    tolerancia: 0,
  });
  await admin(app.servidor, 'PATCH', `aparelhos/${idAparelho}`, { enviar_ponto_ao_registrar: linha.enviar });
}

/** "Sincronizar" on the menu, until the run it starts is over: the device then has the rules the server has. */
async function sincronizar(pagina: Page): Promise<void> {
  const antes = await ganchoLogin(pagina, (g) => g.sincronizacoesDoMenuIniciadas());
  await topo(pagina).getByTestId('menu-sincronizar').click();
  await expect.poll(() => ganchoLogin(pagina, (g) => g.sincronizacoesDoMenuIniciadas())).toBeGreaterThan(antes);
  await ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu());
}

/** The additional field's search list, and the value chosen there. */
async function escolherCampoAdicional(pagina: Page, volta: string): Promise<void> {
  await topo(pagina).getByTestId('campo-adicional-caixa').click();
  await naTela(pagina, ROTAS.PESQUISA);
  await topo(pagina).locator(`.pesquisa-padrao__item[data-chave="${CHAVE_CAMPO}"]`).click();
  await naTela(pagina, volta);
  await expect.poll(() => topo(pagina).getByTestId('campo-adicional-valor').textContent()).toBe(TEXTO_CAMPO);
}

/** The upload attempts made so far in the page, once those under way are over. */
const tentativasDeEnvio = (pagina: Page) => registro(pagina, (g) => g.aguardarEnvios());

/** The unique ids of the punches this device holds. */
async function pontosNoAparelho(pagina: Page): Promise<string[]> {
  return (await registro(pagina, (g) => g.pontos())).map((p) => String(p.unique_id));
}

/** Answers the success alert (after checking what it says) and gives the unique id of the punch the device stored. */
async function concluirPonto(pagina: Page, antes: readonly string[], funcionario: RegExp | null): Promise<string> {
  await sucesso(pagina).waitFor({ timeout: 30_000 });
  const nomeado = sucesso(pagina).getByTestId('alerta-modal-funcionario');
  if (funcionario) expect(await nomeado.textContent()).toMatch(funcionario);
  else expect(await nomeado.count()).toBe(0);
  await sucesso(pagina).getByRole('button', { name: 'OK' }).click();
  await sucesso(pagina).waitFor({ state: 'detached' });
  const novos = (await pontosNoAparelho(pagina)).filter((id) => !antes.includes(id));
  expect(novos).toHaveLength(1);
  return novos[0]!;
}

/**
 * Back on the menu from the punch screen, and the punch on the server with
 * exactly what the row's rules ask for: sent on recording, or kept on the
 * device until the synchronization the menu runs on coming back.
 */
async function voltarEConferir(pagina: Page, linha: Linha, uniqueId: string, matricula: string, tentativasAntes: number): Promise<void> {
  if (!linha.enviar) {
    // No upload was even tried.
    expect(await registro(pagina, (g) => g.aguardarEnvios())).toBe(tentativasAntes);
    expect(await noServidor(app, uniqueId)).toBeNull();
  }
  const iniciadas = await ganchoLogin(pagina, (g) => g.sincronizacoesDoMenuIniciadas());
  await topo(pagina).getByTestId('botao-voltar').click();
  await naTela(pagina, ROTAS.MENU);
  await expect.poll(() => ganchoLogin(pagina, (g) => g.sincronizacoesDoMenuIniciadas())).toBeGreaterThan(iniciadas);
  await ganchoLogin(pagina, (g) => g.aguardarSincronizacoesDoMenu());
  await expect.poll(() => noServidor(app, uniqueId).then((p) => p !== null), { timeout: 30_000 }).toBe(true);
  const ponto = (await noServidor(app, uniqueId))!;
  expect(ponto.registro).toMatchObject({
    user_id: idDoFuncionario(matricula),
    valor_auxiliar: leva(linha.campo, linha) ? CHAVE_CAMPO : null,
    latitude: linha.gps ? '-23.5595' : null,
    longitude: linha.gps ? '-46.599' : null,
  });
  for (const [modo, imagem] of [
    [linha.foto, ponto.foto],
    [linha.assinatura, ponto.assinatura],
  ] as const) {
    if (leva(modo, linha)) await jpeg500(imagem);
    else expect(imagem).toBeNull();
  }
}

/** Nothing was ever covered by the loading dialog, nothing is left open, and the page reported no error. */
async function semDialogosPresos(pagina: Page, erros: string[]): Promise<void> {
  expect(await registro(pagina, (g) => g.bloqueios())).toEqual([]);
  expect(await registro(pagina, (g) => g.dialogosAbertos())).toEqual([]);
  expect(erros.splice(0)).toEqual([]);
}

it('a tabela cobre cada par de valores de duas escolhas quaisquer', () => {
  const valores: { [K in keyof Linha]: readonly Linha[K][] } = {
    foto: [1, 2, 3],
    assinatura: [1, 2, 3],
    campo: [1, 2, 3],
    gps: [false, true],
    enviar: [false, true],
    tela: ['pessoal', 'coletiva'],
    opcionais: ['preenche', 'deixa'],
  };
  const chaves = Object.keys(valores) as (keyof Linha)[];
  const faltam: string[] = [];
  for (const [i, a] of chaves.entries()) {
    for (const b of chaves.slice(i + 1)) {
      for (const va of valores[a]) {
        for (const vb of valores[b]) if (!TABELA.some((l) => l[a] === va && l[b] === vb)) faltam.push(`${a}=${va} com ${b}=${vb}`);
      }
    }
  }
  expect(faltam).toEqual([]);
});

describe('no telefone da Ana: a tela "Registrar ponto" e a de gravação', { timeout: 180_000 }, () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  let erros: string[];
  let idAparelho: number;

  beforeAll(async () => {
    ({ navegador, pagina, erros } = await abrirAparelhoComCamera(app, servido.video, { largura: 390, altura: 844, escala: 2 }));
  }, 240_000);

  afterAll(async () => {
    await navegador?.fechar();
  }, 60_000);

  it('login da Ana num telefone novo, que a empresa autoriza com a busca de rostos', async () => {
    idAparelho = await entrarComoAna(pagina, app, { regras: { habilitar_reconhecimento_de_face: true } });
    await registro(pagina, (g) => g.vigiarDialogos());
  });

  it.each(TABELA.filter((l) => l.tela === 'pessoal').map((l) => [nome(l), l] as const))('%s', async (_nome, linha) => {
    await aplicarRegras(linha, idAparelho);
    await sincronizar(pagina);
    const [antes, tentativas] = [await pontosNoAparelho(pagina), await tentativasDeEnvio(pagina)];
    await topo(pagina).getByTestId('menu-registrar-ponto').click();
    await naTela(pagina, ROTAS.REGISTRAR);
    await topo(pagina).getByTestId('botao-registrar-ponto').click();
    if (oferecido(linha.foto) || oferecido(linha.campo)) {
      // The recording screen, which opens the camera at once when the company wants a photo.
      if (oferecido(linha.foto) && leva(linha.foto, linha)) await tirarFoto(pagina, ROTAS.GRAVACAO);
      else if (oferecido(linha.foto)) {
        await naTela(pagina, ROTAS.CAMERA);
        await topo(pagina).getByTestId('botao-voltar').click();
      }
      await naTela(pagina, ROTAS.GRAVACAO);
      if (leva(linha.campo, linha)) await escolherCampoAdicional(pagina, ROTAS.GRAVACAO);
      await topo(pagina).getByTestId('botao-gravar').click();
    }
    if (oferecido(linha.assinatura)) await assinar(pagina, { emBranco: !leva(linha.assinatura, linha) });
    const uniqueId = await concluirPonto(pagina, antes, null);
    // The recording screen closed with the alert; the punch screen lists the punch.
    await naTela(pagina, ROTAS.REGISTRAR);
    await expect.poll(() => topo(pagina).getByTestId('estado-envio').count()).toBeGreaterThan(0);
    await voltarEConferir(pagina, linha, uniqueId, '1001', tentativas);
    await semDialogosPresos(pagina, erros);
  });

  it('a tela de gravação: o relógio do cabeçalho corre segundo a segundo; capturas e acessibilidade nos dois temas', async () => {
    await aplicarRegras(L(3, 1, 2, 0, 0, 'pessoal', 'preenche'), idAparelho);
    await sincronizar(pagina);
    await topo(pagina).getByTestId('menu-registrar-ponto').click();
    await naTela(pagina, ROTAS.REGISTRAR);
    await topo(pagina).getByTestId('botao-registrar-ponto').click();
    await tirarFoto(pagina, ROTAS.GRAVACAO);
    await escolherCampoAdicional(pagina, ROTAS.GRAVACAO);
    const relogio = () => topo(pagina).getByTestId('my-app-bar').locator('.my-app-bar__subtitulo').nth(1).textContent();
    const primeiro = await relogio();
    expect(primeiro).toMatch(/^\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect.poll(relogio, { timeout: 5_000 }).not.toBe(primeiro);
    await capturarNosDoisTemas(pagina, join(PASTA_CAPTURAS, 'gravacao-registro-relogio'), 'gravacao-registro-relogio');
    await topo(pagina).getByTestId('botao-voltar').click();
    await naTela(pagina, ROTAS.REGISTRAR);
    await topo(pagina).getByTestId('botao-voltar').click();
    await naTela(pagina, ROTAS.MENU);
    await semDialogosPresos(pagina, erros);
  });
});

describe('no tablet da filial: a tela coletiva', { timeout: 180_000 }, () => {
  let navegador: NavegadorDeTeste;
  let pagina: Page;
  let erros: string[];
  let idAparelho: number;
  /** The employees take turns: Ana, then Bruno. */
  let vez = 0;
  const proximo = () => (vez++ % 2 === 0 ? '1001' : '1002');

  const campo = () => topo(pagina).getByTestId('campo-matricula');
  const cabecalho = () => topo(pagina).getByTestId('my-app-bar');
  /** The collective screen's number field while another screen is over it. */
  const campoPorBaixo = () => pagina.locator(`.pilha-paginas__pagina[data-rota="${ROTAS.TABLET}"] [data-testid="campo-matricula"]`);

  async function abrirTablet(): Promise<void> {
    await topo(pagina).getByTestId('menu-registrar-ponto').click();
    await naTela(pagina, ROTAS.TABLET);
    await topo(pagina).getByTestId('teclado-numerico').waitFor();
  }

  async function voltarAoMenu(): Promise<void> {
    await topo(pagina).getByTestId('botao-voltar').click();
    await naTela(pagina, ROTAS.MENU);
  }

  async function teclar(numero: string): Promise<void> {
    for (const digito of numero) await topo(pagina).getByTestId(`tecla-${digito}`).click();
    await expect.poll(() => cabecalho().textContent()).toContain(`${numero} - `);
  }

  /** The rules on the server and on the tablet, the collective screen open and the number typed; gives the punches already on the device and the upload attempts so far. */
  async function naVez(linha: Linha, matricula: string): Promise<{ antes: string[]; tentativas: number }> {
    await aplicarRegras(linha, idAparelho);
    await sincronizar(pagina);
    const [antes, tentativas] = [await pontosNoAparelho(pagina), await tentativasDeEnvio(pagina)];
    await abrirTablet();
    await teclar(matricula);
    return { antes, tentativas };
  }

  beforeAll(async () => {
    ({ navegador, pagina, erros } = await abrirAparelhoComCamera(app, servido.video, { largura: 800, altura: 1280, escala: 1 }));
  }, 240_000);

  afterAll(async () => {
    await navegador?.fechar();
  }, 60_000);

  it('login da empresa num tablet novo, que o administrador põe no leiaute coletivo', async () => {
    idAparelho = await entrarComoEmpresa(pagina, app, { regras: { tipo_layout_registro_ponto_id: 2, habilitar_reconhecimento_de_face: true } });
    await aceitarTermos(pagina);
    await registro(pagina, (g) => g.vigiarDialogos());
  });

  it.each(TABELA.filter((l) => l.tela === 'coletiva').map((l) => [nome(l), l] as const))('%s', async (_nome, linha) => {
    const matricula = proximo();
    const { antes, tentativas } = await naVez(linha, matricula);
    if (leva(linha.campo, linha)) await escolherCampoAdicional(pagina, ROTAS.TABLET);
    if (leva(linha.foto, linha)) {
      await topo(pagina).getByTestId('botao-tirar-foto').click();
      await tirarFoto(pagina, ROTAS.TABLET);
    }
    await topo(pagina).getByTestId('botao-registrar-ponto').click();
    if (oferecido(linha.assinatura)) await assinar(pagina, { emBranco: !leva(linha.assinatura, linha) });
    const uniqueId = await concluirPonto(pagina, antes, new RegExp(`^${matricula} - \\S`));
    expect(await campo().inputValue()).toBe('');
    await voltarEConferir(pagina, linha, uniqueId, matricula, tentativas);
    await semDialogosPresos(pagina, erros);
  });

  it('uma tecla durante a assinatura não muda de quem é o ponto; o alerta de sucesso tem o nome, e tecla nenhuma muda a tela enquanto ele está aberto', async () => {
    const { antes } = await naVez(L(1, 3, 1, 0, 1, 'coletiva', 'preenche'), '1001');
    await topo(pagina).getByTestId('botao-registrar-ponto').click();
    await naTela(pagina, ROTAS.ASSINATURA);
    for (const tecla of ['2', 'Backspace', 'Backspace', '9']) await pagina.keyboard.press(tecla);
    expect(await campoPorBaixo().inputValue()).toBe('1001');
    await assinar(pagina);
    await sucesso(pagina).waitFor({ timeout: 30_000 });
    // The name stays on screen, and the keypad types nothing, until the alert closes.
    for (const tecla of ['7', 'Backspace']) await pagina.keyboard.press(tecla);
    expect(await campoPorBaixo().inputValue()).toBe('1001');
    expect(await cabecalho().textContent()).toContain('1001 - ');
    const uniqueId = await concluirPonto(pagina, antes, /^1001 - \S/);
    expect(await campo().inputValue()).toBe('');
    await voltarAoMenu();
    await expect.poll(() => noServidor(app, uniqueId).then((p) => p?.registro.user_id ?? null), { timeout: 30_000 }).toBe(idDoFuncionario('1001'));
    await semDialogosPresos(pagina, erros);
  });

  it('uma tecla durante a câmera não muda o número digitado; o ponto leva a foto para quem a tirou', async () => {
    const { antes } = await naVez(L(2, 1, 1, 0, 1, 'coletiva', 'preenche'), '1002');
    await topo(pagina).getByTestId('botao-tirar-foto').click();
    await naTela(pagina, ROTAS.CAMERA);
    for (const tecla of ['1', 'Backspace', 'Backspace', '3']) await pagina.keyboard.press(tecla);
    expect(await campoPorBaixo().inputValue()).toBe('1002');
    await tirarFoto(pagina, ROTAS.TABLET);
    expect(await campo().inputValue()).toBe('1002');
    await topo(pagina).getByTestId('botao-registrar-ponto').click();
    const uniqueId = await concluirPonto(pagina, antes, /^1002 - \S/);
    await voltarAoMenu();
    await expect.poll(() => noServidor(app, uniqueId).then((p) => p !== null), { timeout: 30_000 }).toBe(true);
    const ponto = (await noServidor(app, uniqueId))!;
    expect(ponto.registro.user_id).toBe(idDoFuncionario('1002'));
    await jpeg500(ponto.foto);
    await semDialogosPresos(pagina, erros);
  });

  it('o alerta de sucesso com quem bateu, no tablet: capturas e acessibilidade nos dois temas', async () => {
    await naVez(L(1, 1, 1, 0, 1, 'coletiva', 'preenche'), '1002');
    await topo(pagina).getByTestId('botao-registrar-ponto').click();
    await sucesso(pagina).waitFor({ timeout: 30_000 });
    expect(await sucesso(pagina).getByTestId('alerta-modal-funcionario').textContent()).toMatch(/^1002 - \S/);
    await capturarNosDoisTemas(pagina, join(PASTA_CAPTURAS, 'ponto-coletivo-sucesso-com-nome-tablet'), 'ponto-coletivo-sucesso-com-nome-tablet');
    await sucesso(pagina).getByRole('button', { name: 'OK' }).click();
    await sucesso(pagina).waitFor({ state: 'detached' });
    await voltarAoMenu();
    await semDialogosPresos(pagina, erros);
  });
});
