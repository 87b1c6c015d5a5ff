/*
 * Takes a justification entry from opening the screen to the stored row and, in the last group, to
 * the reference server. A test logs a company in, opens the controller, fills in type, times and
 * photo, and records. Recording runs its checks in a fixed order, copies the photo to its
 * permanent folder and inserts the row. With the sending preference on it also starts an upload,
 * whose outcome does not affect the success alert. The clock is fixed, which makes the unique ids
 * predictable, and the temporary folders are listed to see which photos were removed or kept.
 */
import { readFile, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { DbHelper } from '@/dominio/database/db_helper';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { DadosAuxiliaresDAO, HorariosDAO, JustificativasFaltaDAO } from '@/dominio/dao/referencias_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Aparelhos } from '@/dominio/models/aparelhos';
import type { CamposDe } from '@/dominio/models/campos';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { LancamentoJustificativas } from '@/dominio/models/lancamento_justificativas';
import { DadosAuxiliares, Horarios, JustificativasFalta } from '@/dominio/models/referencias';
import { Users } from '@/dominio/models/users';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { lerHoraCompleta } from '@/estrutura/util/texto_hora';
import { LancamentoJustificativaController } from '@/negocio/pages/lancamento_justificativas/lancamento_justificativa_controller';
import { IDADE_MINIMA_TEMPORARIOS_MS, LimpezaDadosOffline } from '@/negocio/processos/limpeza_dados_offline';
import { local, usarAmbienteDeTeste } from '../apoio/ambiente';
import { empresaNesteAparelho } from '../apoio/aparelho_autorizado';
import { qualidadeJpeg } from '../apoio/qualidade_jpeg';
import { DEMO, admin, iniciarServidorDeTeste, type ServidorDeTeste } from '../apoio/servidor_referencia';
import { fotoDe, roteirizarTelas, semResposta, type Resposta, type TelasRoteirizadas } from '../apoio/telas_do_ponto';

// The justification entry's controller over the real local store and the
// Node platform, opened from the punch query with the employee and the day;
// the camera screen is played by the test with stills of the Node camera.

const ambiente = usarAmbienteDeTeste();

/**
 * The branch row and the login preference must carry the same value for the company to count as
 * logged in.
 */
const CNPJ = '34281095000180';
/**
 * Here local takes 5 as May, unlike the zero-based month of the Date constructor.
 */
const AGORA = local(2025, 5, 12, 9, 30);
/** Any time of 10 May: the entry is for the day. */
const DIA = local(2025, 5, 10, 17, 45, 12);
const FOTOS = '/work/shared/fixtures/fotos';
/** 600 × 400: compressed to 750 × 500. */
const CAFE = join(FOTOS, 'coffee.png');
/** 512 × 512: compressed to 500 × 500. */
const ASTRONAUTA = join(FOTOS, 'astronaut.png');
/**
 * Schedule 5 is the one that empresaLogada stores. The id 42 comes back in user_id and in the
 * unique id of the entries.
 */
const ANA = new Users({ id: 42, name: 'Ana Maria Ribeiro', matricula: '1001', filialId: 3, estadoPessoaId: 1, ativo: true, horarioId: 5 });
/**
 * The base for the companies here. A test's own rules are spread after it and win, so a case shows
 * the effect of just the rules it names.
 */
const SEM_EXIGENCIAS: CamposDe<Empresas> = {
  exigirCapturaGps: false,
  obterDataHoraPorGps: false,
  exigirCapturaEmCerco: false,
  capturaFoto: 1,
  capturaAssinatura: 1,
  campoAdicional: 1,
};
/** The company's types, one per photo setting. */
const TIPOS = [
  new JustificativasFalta({ id: 11, empresa_id: 1, chave: 'FOLGA', valor: 'Folga compensatória', obrigatoriedade_foto_id: 1 }),
  new JustificativasFalta({ id: 12, empresa_id: 1, chave: 'DECLARACAO', valor: 'Declaração de comparecimento', obrigatoriedade_foto_id: 2 }),
  new JustificativasFalta({ id: 13, empresa_id: 1, chave: 'ATESTADO', valor: 'Atestado médico', obrigatoriedade_foto_id: 3 }),
];

/**
 * Held outside the tests so that afterEach can stop the scripted screens even when a test fails
 * halfway.
 */
let telas: TelasRoteirizadas | null = null;

beforeEach(() => {
  // Set before a controller exists, because the unique ids are built from this time.
  ambiente().relogio.definir(AGORA);
  Rotas.registrar(ROTAS_DO_APP);
  Rotas.iniciar(NomesRotas.MENU);
  // The punch query lies under the entry screen, so closing the entry must land on it.
  void Rotas.ir(NomesRotas.CONSULTA_PONTOS);
});

afterEach(() => {
  telas?.parar();
  telas = null;
  vi.restoreAllMocks();
  MyLoadingDialog.ocultar();
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  // The success alert sits in a slot of its own, apart from the alert list, and has to be released
  // separately.
  const sucesso = estadoAlertasModais.sucesso;
  if (sucesso) estadoAlertasModais.liberar('sucesso', sucesso);
});

/** The company logged in on this device, with its rules, its types and Ana's schedule. */
async function empresaLogada(regras: CamposDe<Empresas> = {}, { bancoHoras = true }: { bancoHoras?: boolean } = {}): Promise<void> {
  // The ids hang together: branch 3 belongs to company 1, device 7 to branch 3 and schedule 5 to
  // company 1. Changing one means changing the rows that point to it.
  await (await new FiliaisDAO().init()).create(
    new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, nome: 'Matriz', created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }),
  );
  await (await new EmpresasDAO().init()).create(new Empresas({ id: 1, nome: 'Bandeirantes', ...SEM_EXIGENCIAS, ...regras }));
  // The row stands for this device because unique_id is the platform's own id; its id 7 ends up in
  // the entry's aparelho_id.
  await (await new AparelhosDAO().init()).create(new Aparelhos({ id: 7, filial_id: 3, unique_id: await plataforma().dispositivo.idUnico(), autorizado: true }));
  await (await new JustificativasFaltaDAO().init()).createAll(TIPOS);
  await (await new HorariosDAO().init()).create(new Horarios({ id: 5, empresa_id: 1, controle_banco_horas: bancoHoras }));
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, CNPJ);
}

/** The screen as the punch query opens it: on the stack with its arguments, then started. */
async function tela(user: Users = ANA, dia: Date = DIA): Promise<LancamentoJustificativaController> {
  void Rotas.ir(NomesRotas.LANCAMENTO_JUSTIFICATIVA, { user, dataHoraSelecionada: dia });
  // Built by hand and not asked of the stack entry, so that the start can be awaited. The
  // arguments are in place before onInit, and onReady runs only after onInit is done.
  const controller = new LancamentoJustificativaController();
  controller.argumentos = Rotas.pilha.topo!.argumentos;
  await controller.onInit();
  controller.onReady();
  return controller;
}

function camera(...respostas: Resposta[]): TelasRoteirizadas {
  // The answers are used up in order, one per visit to the camera screen.
  telas = roteirizarTelas({ [NomesRotas.CAMERA]: respostas });
  return telas;
}

/** Flips the whole-day switch as the screen does: the flag first, then the handler. */
function diaTodo(c: LancamentoJustificativaController, valor: boolean): void {
  c.diaTodo.set(valor);
  c.onAlterarSwitchDiaTodo();
}

function horas(c: LancamentoJustificativaController, inicio: string, fim: string): void {
  // The switch goes first because turning it empties both times; done last, it would wipe what was
  // just typed.
  diaTodo(c, false);
  c.alterarHoraInicio(inicio);
  c.alterarHoraFim(fim);
}

const mensagem = () => estadoAlertas.atual?.mensagem ?? null;
const lancamentos = async () => (await new LancamentoJustificativasDAO().init()).get();
const rotas = () => Rotas.pilha.entradas.map((e) => e.rota);
/**
 * Sorted so that a comparison does not depend on the order in which the folder is listed.
 */
const fotosGuardadas = async () => (await plataforma().arquivos.listar(await LancamentoJustificativas.obterPathFoto())).map((a) => a.nome).sort();

/** Every file in the folders where captures and compressions wait. */
async function temporarios(): Promise<string[]> {
  const documentos = await plataforma().arquivos.diretorioDocumentos();
  const restantes: string[] = [];
  // The folder stays in the answer, which tells an uncompressed still in camera from a compressed
  // photo in imagens_temporarias.
  for (const pasta of ['camera', 'imagens_temporarias']) {
    for (const arquivo of await plataforma().arquivos.listar(`${documentos}/${pasta}`)) restantes.push(`${pasta}/${arquivo.nome}`);
  }
  return restantes;
}

/**
 * Sharp's metadata gives the dimensions; the compression quality is worked out by a helper from
 * the file's bytes.
 */
async function jpeg(caminho: string): Promise<{ largura?: number; altura?: number; qualidade: number | null }> {
  const bytes = await readFile(caminho);
  const { width, height } = await sharp(bytes).metadata();
  return { largura: width, altura: height, qualidade: qualidadeJpeg(bytes) };
}

describe('LancamentoJustificativaController: the start', () => {
  it('whole day on, no type, no photo, no discount; the types in table order; the discount offered by a schedule with a time bank', async () => {
    await empresaLogada();
    const c = await tela();
    expect([c.telaPronta.get(), c.diaTodo.get(), c.justificativaSelecionada, c.arquivoFoto, c.descontarBancoHoras.get(), c.exibirFoto]).toEqual([
      true,
      true,
      null,
      null,
      false,
      false,
    ]);
    expect([...c.mapaJustificativas]).toEqual(TIPOS.map((t) => [t.chave, t.valor]));
    expect(c.exibirBancoHoras).toBe(true);
  });

  it('no discount switch for a schedule without time bank, nor for an employee with no schedule', async () => {
    await empresaLogada({}, { bancoHoras: false });
    // Only controle_banco_horas differs from the test above. The employee on the next line has no
    // horarioId, which must count as having no time bank and not as an error.
    expect((await tela()).exibirBancoHoras).toBe(false);
    expect((await tela(new Users({ id: 43, name: 'Bruno', matricula: '1002', filialId: 3 }))).exibirBancoHoras).toBe(false);
  });
});

describe('LancamentoJustificativaController: the checks, in order, each with its message and nothing stored', () => {
  const CAMPO = { campoAdicional: 3, tituloCampoAdicional: 'Centro de custo' };
  // Cases leave later fields empty or wrong too, so the message shows which check comes first. The
  // order is additional field, start empty, end empty, start valid, end valid, type, photo. For
  // example, '24:00' without an end complains of the missing end; only once an end is typed is
  // 24:00 itself refused.
  it.each<[string, CamposDe<Empresas>, string, string, string | null, string]>([
    ['a mandatory additional field none chosen, before the times', CAMPO, '', '', null, 'Centro de custo é de preenchimento obrigatório!'],
    ['a mandatory additional field without caption', { campoAdicional: 3 }, '', '', 'FOLGA', 'Campo adicional é de preenchimento obrigatório!'],
    ['start empty', {}, '', '', null, 'O preenchimento da hora de início é obrigatória!'],
    ['end empty', {}, '08:00', '', null, 'O preenchimento da hora de fim é obrigatória!'],
    ['start 24:00', {}, '24:00', '', null, 'O preenchimento da hora de fim é obrigatória!'],
    ['start 24:00, end typed', {}, '24:00', '12:00', null, 'A hora de início informada não tem um valor válido.'],
    ['start typed as the single digit 8', {}, '8', '12:00', null, 'A hora de início informada não tem um valor válido.'],
    // The mask leaves a half-typed time; the server takes only "hh:mm".
    ['start half typed', {}, '08:3', '12:00', null, 'A hora de início informada não tem um valor válido.'],
    ['start with a letter', {}, '1a:00', '12:00', null, 'A hora de início informada não tem um valor válido.'],
    ['end minute 60', {}, '08:00', '12:60', null, 'A hora de fim informada não tem um valor válido.'],
    ['end half typed', {}, '08:00', '1', null, 'A hora de fim informada não tem um valor válido.'],
    ['no type', {}, '08:00', '12:00', null, 'A seleção de uma justificativa é obrigatória!'],
    ['a type that requires a photo, none taken', {}, '08:00', '12:00', 'ATESTADO', 'A captura de uma foto é obrigatória!'],
  ])('%s', async (_caso, regras, inicio, fim, tipo, esperada) => {
    await empresaLogada(regras);
    const c = await tela();
    // Called even when both times are '', so the whole-day switch is off in these cases and the
    // times do get checked.
    horas(c, inicio, fim);
    if (tipo) await c.preencherJustificativaPorChave(tipo);
    await c.onClickRegistrarJustificativa();
    expect(mensagem()).toBe(esperada);
    expect(await lancamentos()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(false);
    // The input stays, to be corrected.
    expect([c.horaInicio, c.horaFim, c.justificativaSelecionada?.chave ?? null, rotas().at(-1)]).toEqual([inicio, fim, tipo, NomesRotas.LANCAMENTO_JUSTIFICATIVA]);
  });

  it('the end is not compared with the start: 08:00 to 07:00 is stored as typed', async () => {
    await empresaLogada();
    const c = await tela();
    horas(c, '08:00', '07:00');
    await c.preencherJustificativaPorChave('FOLGA');
    await c.onClickRegistrarJustificativa();
    expect(mensagem()).toBeNull();
    expect((await lancamentos()).map((l) => [l.horaInicio, l.horaFim])).toEqual([['08:00', '07:00']]);
  });
});

describe('LancamentoJustificativaController: the entry stored', () => {
  it('field by field: the day at 01:00 local, whole day with empty times, the additional value, the discount, no photo; OK closes the screen', async () => {
    await empresaLogada({ campoAdicional: 2 });
    await (await new DadosAuxiliaresDAO().init()).createAll([new DadosAuxiliares({ id: 2, empresa_id: 1, chave: 'CC-02', valor: 'Obra Mooca' })]);
    const c = await tela();
    // The additional value is chosen through gravacaoRegistroPonto, not on the controller itself,
    // and is stored in valor_auxiliar by its key, not its text.
    await c.gravacaoRegistroPonto.preencherDadoAuxiliarPorChave('CC-02');
    await c.preencherJustificativaPorChave('FOLGA');
    c.descontarBancoHoras.set(true);
    await c.onClickRegistrarJustificativa();
    expect(mensagem()).toBeNull();
    expect(estadoCarregamento.aberto).toBe(false);
    // The remainder is checked to be empty, so one tap stores exactly one row.
    const [lancamento, ...outros] = await lancamentos();
    expect(outros).toEqual([]);
    // DIA is at 17:45:12, but data keeps only its day. The digits after MOBILE are device 7,
    // employee 42 and then the clock's milliseconds. The id stays null until a server gives one.
    expect(lancamento?.toJson()).toEqual({
      id: null,
      user_id: 42,
      aparelho_id: 7,
      justificativa_falta_id: 11,
      data: '2025-05-10T01:00:00.000',
      hora_inicio: '',
      hora_fim: '',
      foto: '',
      unique_id: `MOBILE742${AGORA.getTime() + 0}`,
      valor_auxiliar: 'CC-02',
      descontar_banco_horas: true,
    });
    expect(estadoAlertasModais.sucesso?.titulo).toBe('Justificativa enviada com sucesso!');
    expect(rotas().at(-1)).toBe(NomesRotas.LANCAMENTO_JUSTIFICATIVA);
    // The screen stays in place until the alert is confirmed; confirming removes it and uncovers
    // the punch query.
    estadoAlertasModais.sucesso!.confirmar();
    expect(rotas().at(-1)).toBe(NomesRotas.CONSULTA_PONTOS);
  });

  // Times at both ends of the day must slip neither to 9 nor to 11 May, as taking the date in UTC
  // could make them do.
  it.each<[string, Date]>([
    ['just after midnight', local(2025, 5, 10, 0, 0, 1)],
    ['late evening', local(2025, 5, 10, 23, 59, 59)],
    ['a string date-time, as a restored argument map gives it', local(2025, 5, 10, 12, 0)],
  ])('a day given %s is stored as 10 May at 01:00:00.000 local', async (caso, dia) => {
    await empresaLogada();
    // The case is recognised by its name. toISOString gives a UTC string, cast to get past the
    // type check, and the controller has to turn it back into the local day.
    const c = await tela(ANA, caso.startsWith('a string') ? (dia.toISOString() as unknown as Date) : dia);
    await c.preencherJustificativaPorChave('FOLGA');
    await c.onClickRegistrarJustificativa();
    const [lancamento] = await lancamentos();
    expect(lancamento?.toJson().data).toBe('2025-05-10T01:00:00.000');
  });

  it('the discount switch stays off in the entry when the schedule keeps no time bank, whatever its flag', async () => {
    await empresaLogada({}, { bancoHoras: false });
    const c = await tela();
    // Forced on although this schedule offers no such switch: what is stored depends on the
    // schedule as well as on the flag.
    c.descontarBancoHoras.set(true);
    await c.preencherJustificativaPorChave('FOLGA');
    await c.onClickRegistrarJustificativa();
    expect((await lancamentos()).map((l) => l.descontarBancoHoras)).toEqual([false]);
  });

  it('switching the whole day off and on empties the times either way; hours typed and then the whole day stores empty times', async () => {
    await empresaLogada();
    const c = await tela();
    horas(c, '08:00', '12:00');
    diaTodo(c, true);
    expect([c.horaInicio, c.horaFim]).toEqual(['', '']);
    // Typed again, since the times are already empty. This round goes on to turn the switch off,
    // to show that doing so does not bring the typed hours back.
    horas(c, '08:00', '12:00');
    diaTodo(c, true);
    diaTodo(c, false);
    expect([c.horaInicio, c.horaFim]).toEqual(['', '']);
    diaTodo(c, true);
    await c.preencherJustificativaPorChave('FOLGA');
    await c.onClickRegistrarJustificativa();
    expect((await lancamentos()).map((l) => [l.horaInicio, l.horaFim])).toEqual([['', '']]);
  });
});

describe('LancamentoJustificativaController: the photo', () => {
  // The types carry the photo settings 1, 2 and 3: with 1 the section is hidden, with 2 it is
  // shown and the entry passes without a picture, with 3 it is shown and the entry is refused.
  it.each<[string, boolean, string | null]>([
    ['FOLGA', false, null],
    ['DECLARACAO', true, null],
    ['ATESTADO', true, 'A captura de uma foto é obrigatória!'],
  ])('type %s: photo section shown %s; recording without a photo: %s', async (chave, exibida, esperada) => {
    await empresaLogada();
    const c = await tela();
    expect(c.exibirFoto).toBe(false);
    await c.preencherJustificativaPorChave(chave);
    expect(c.exibirFoto).toBe(exibida);
    await c.onClickRegistrarJustificativa();
    expect(mensagem()).toBe(esperada);
    // A refused entry leaves no row at all, while an accepted one has '' as its photo.
    expect((await lancamentos()).map((l) => l.foto)).toEqual(esperada ? [] : ['']);
  });

  it('taken, compressed to 500 px high at quality 80, the still gone; while it is taken the section reads "Carregando..."', async () => {
    await empresaLogada();
    const c = await tela();
    await c.preencherJustificativaPorChave('ATESTADO');
    // Filled from inside the camera's answer, while the capture is still pending; once
    // onClickTirarFoto has ended the flag is already off.
    const durante: boolean[] = [];
    camera(async () => {
      durante.push(c.carregandoFoto.get());
      return fotoDe(CAFE)();
    });
    await c.onClickTirarFoto();
    expect(durante).toEqual([true]);
    expect(c.carregandoFoto.get()).toBe(false);
    // The still is 600 × 400. Bringing its height to 500 scales it by 1.25, and 600 × 1.25 gives
    // the width of 750.
    expect(c.tamanhoFoto).toEqual({ largura: 750, altura: 500 });
    expect(await jpeg(c.arquivoFoto!)).toEqual({ largura: 750, altura: 500, qualidade: 80 });
    // A single entry: the compressed file waits for the recording, and nothing is left in the
    // camera folder.
    expect(await temporarios()).toEqual([`imagens_temporarias/${c.arquivoFoto!.split('/').at(-1)}`]);
  });

  it('cancelling the capture keeps the previous photo and clears the loading flag; a new photo replaces the earlier one, whose file goes', async () => {
    await empresaLogada();
    const c = await tela();
    await c.preencherJustificativaPorChave('DECLARACAO');
    // Three visits with three outcomes: a photo, a cancelled capture and another photo.
    camera(fotoDe(CAFE), semResposta, fotoDe(ASTRONAUTA));
    await c.onClickTirarFoto();
    const primeira = c.arquivoFoto!;
    await c.onClickTirarFoto();
    expect([c.arquivoFoto, c.carregandoFoto.get(), c.tamanhoFoto]).toEqual([primeira, false, { largura: 750, altura: 500 }]);
    await c.onClickTirarFoto();
    expect(c.arquivoFoto).not.toBe(primeira);
    // The two pictures differ in shape, so the size also tells which of them is held: 750 × 500
    // before, 500 × 500 now.
    expect(c.tamanhoFoto).toEqual({ largura: 500, altura: 500 });
    expect(await plataforma().arquivos.existe(primeira)).toBe(false);
    expect(await temporarios()).toEqual([`imagens_temporarias/${c.arquivoFoto!.split('/').at(-1)}`]);
  });

  it('a capture that fails is shown and clears the loading flag; the earlier photo stays', async () => {
    await empresaLogada();
    const c = await tela();
    // A still the platform cannot read as a picture.
    const quebrada = async () => {
      const caminho = `${await plataforma().arquivos.diretorioDocumentos()}/camera/quebrada.jpg`;
      await plataforma().arquivos.gravar(caminho, new Uint8Array([0xff, 0xd8, 0, 1, 2]));
      return caminho;
    };
    // A good photo comes first, so that the failed second capture has something it could wrongly
    // replace.
    camera(fotoDe(CAFE), quebrada);
    await c.onClickTirarFoto();
    const primeira = c.arquivoFoto;
    await c.onClickTirarFoto();
    expect(mensagem()).not.toBeNull();
    expect([c.arquivoFoto, c.carregandoFoto.get()]).toEqual([primeira, false]);
  });

  it('taken under a type with photo, kept after switching to a type without: stored as the unique id + ".jpg", the temporaries gone', async () => {
    await empresaLogada();
    const c = await tela();
    await c.preencherJustificativaPorChave('DECLARACAO');
    camera(fotoDe(CAFE));
    await c.onClickTirarFoto();
    // This type hides the photo section, but hiding is not discarding: the picture already taken
    // goes with the entry.
    await c.preencherJustificativaPorChave('FOLGA');
    expect(c.exibirFoto).toBe(false);
    await c.onClickRegistrarJustificativa();
    expect(mensagem()).toBeNull();
    // Device 7, employee 42 and the clock again. The photo is named after this id, so the row and
    // its file can be matched.
    const uniqueId = `MOBILE742${AGORA.getTime()}`;
    expect((await lancamentos()).map((l) => [l.justificativaFaltaId, l.foto])).toEqual([[11, `${uniqueId}.jpg`]]);
    expect(await fotosGuardadas()).toEqual([`${uniqueId}.jpg`]);
    expect(await jpeg(`${await LancamentoJustificativas.obterPathFoto()}${uniqueId}.jpg`)).toEqual({ largura: 750, altura: 500, qualidade: 80 });
    expect(await temporarios()).toEqual([]);
    // The temporary file is gone by now, so the controller must not go on holding its path.
    expect(c.arquivoFoto).toBeNull();
  });

  it('the row refused after the photo was copied: nothing stored, no stored photo left, the photo kept on the screen for another try', async () => {
    await empresaLogada();
    const c = await tela();
    await c.preencherJustificativaPorChave('ATESTADO');
    camera(fotoDe(CAFE));
    await c.onClickTirarFoto();
    const foto = c.arquivoFoto!;
    // As a full disk would: the write fails once the photo is in place.
    const banco = await DbHelper.getInstance();
    // The trigger aborts the insert, so the failure falls after the photo was copied and before a
    // row exists. The copy has to be undone, or a file that no row refers to would remain.
    await banco.executar("CREATE TRIGGER cheio BEFORE INSERT ON lancamento_justificativas BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await c.onClickRegistrarJustificativa();
    expect(mensagem()).toMatch(/disk is full/);
    expect(await lancamentos()).toEqual([]);
    expect(await fotosGuardadas()).toEqual([]);
    expect([c.arquivoFoto, await plataforma().arquivos.existe(foto)]).toEqual([foto, true]);
    expect(await temporarios()).toEqual([`imagens_temporarias/${foto.split('/').at(-1)}`]);

    // The second try uses the same controller and the same photo. The clock has not moved, so the
    // entry gets the same unique id and photo name that the failed try would have had.
    await banco.executar('DROP TRIGGER cheio');
    MyAlertDialog.fechar(estadoAlertas.atual!);
    await c.onClickRegistrarJustificativa();
    expect(mensagem()).toBeNull();
    expect((await lancamentos()).map((l) => l.foto)).toEqual([`MOBILE742${AGORA.getTime()}.jpg`]);
    expect(await temporarios()).toEqual([]);
  });

  it('the screen left without recording removes the photo it took', async () => {
    await empresaLogada();
    const c = await tela();
    await c.preencherJustificativaPorChave('ATESTADO');
    camera(fotoDe(CAFE));
    await c.onClickTirarFoto();
    expect(await temporarios()).toHaveLength(1);
    // At this point the photo exists only as a temporary file that no row refers to, so closing
    // has to delete it.
    await c.onClose();
    expect(await temporarios()).toEqual([]);
    expect([await lancamentos(), await fotosGuardadas()]).toEqual([[], []]);
  });

  it('a photo left behind by an app that ended with the screen open goes with the cleanup once a day old', async () => {
    await empresaLogada();
    const c = await tela();
    camera(fotoDe(CAFE));
    await c.onClickTirarFoto();
    const foto = c.arquivoFoto!;
    const limpeza = new LimpezaDadosOffline();
    // The photo has just been written, so this first run must spare it. The checks wait for
    // concluida as well, since it marks the end of the cleanup's work.
    await limpeza.executar();
    await limpeza.concluida;
    expect(await plataforma().arquivos.existe(foto)).toBe(true);
    // Sets the file's age to the limit plus 60,000 ms, one minute past it, in place of a real
    // wait.
    const antes = new Date(Date.now() - IDADE_MINIMA_TEMPORARIOS_MS - 60_000);
    await utimes(foto, antes, antes);
    await limpeza.executar();
    await limpeza.concluida;
    expect(await temporarios()).toEqual([]);
  });
});

describe('LancamentoJustificativaController: sending on recording', () => {
  it('with the preference off nothing is sent and the alert still reads "Justificativa enviada com sucesso!"', async () => {
    await empresaLogada();
    expect(Preferences.obter(Preference.ENVIAR_PONTO_AO_REGISTRAR)).toBeUndefined();
    // The spy has no replacement, so a call would still go through and be counted.
    const enviar = vi.spyOn(LancamentoJustificativas.prototype, 'enviar');
    const c = await tela();
    await c.preencherJustificativaPorChave('FOLGA');
    await c.onClickRegistrarJustificativa();
    expect(enviar).not.toHaveBeenCalled();
    expect(estadoAlertasModais.sucesso?.titulo).toBe('Justificativa enviada com sucesso!');
    // No server id: the row is still to be sent.
    expect((await lancamentos()).map((l) => l.id ?? null)).toEqual([null]);
  });

  describe('to the reference server', () => {
    let servidor: ServidorDeTeste;

    beforeEach(async () => {
      // Each test has a server of its own, since one of them shuts it down.
      servidor = await iniciarServidorDeTeste();
    });

    afterEach(async () => {
      await servidor.encerrar();
    });

    /** The demo company on this device, authorized to send on recording, with its types downloaded; answers Ana. */
    async function empresaDoServidor(): Promise<Users> {
      await empresaNesteAparelho(servidor, { enviar_ponto_ao_registrar: true });
      expect(Preferences.obter(Preference.ENVIAR_PONTO_AO_REGISTRAR)).toBe(true);
      const empresas = await new EmpresasDAO().init();
      // The rules are replaced in the local row only, so that GPS, signature and the additional
      // field do not get in the way of the entry.
      await empresas.update(Object.assign((await Preferences.empresaLogada())!, SEM_EXIGENCIAS));
      await (await new JustificativasFaltaDAO().init()).importarDados();
      // The server's database gives the employee's id, so it is looked up there and not assumed to
      // be 42.
      const { id: ana } = servidor.banco.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.ana) as { id: number };
      return new Users({ id: ana, estadoPessoaId: 1 });
    }

    /** "Atestado médico" from 08:00 to 12:00 with a photo; answers the upload started. */
    async function registrarAtestado(user: Users): Promise<{ envio: Promise<void> }> {
      // Placed on the prototype because the entry is created inside the controller, out of the
      // test's reach. The real method still runs.
      const enviar = vi.spyOn(LancamentoJustificativas.prototype, 'enviar');
      const c = await tela(user);
      await c.preencherJustificativaPorChave('ATESTADO');
      camera(fotoDe(CAFE));
      await c.onClickTirarFoto();
      horas(c, '08:00', '12:00');
      await c.onClickRegistrarJustificativa();
      expect(mensagem()).toBeNull();
      expect(estadoAlertasModais.sucesso?.titulo).toBe('Justificativa enviada com sucesso!');
      expect(enviar).toHaveBeenCalledTimes(1);
      // The spy's first result is the promise of the real upload. It is wrapped in an object
      // because an async function that returned it bare would wait for it, and a failed upload
      // would then reject here and not in the test.
      return { envio: enviar.mock.results[0]!.value as Promise<void> };
    }

    it('the entry reaches the server with its photo; the row gets the server id and the photo leaves the device', async () => {
      const ana = await empresaDoServidor();
      // Two waits: the inner one for the recording, the outer one for the upload. Only then are
      // the row's id and the server's copy settled.
      await (await registrarAtestado(ana)).envio;
      const [linha] = await lancamentos();
      expect(typeof linha?.id).toBe('number');
      const [noServidor, ...outros] = (await admin(servidor, 'GET', `lancamento_justificativas?unique_id=${linha!.uniqueId}`)) as Record<string, unknown>[];
      expect(outros).toEqual([]);
      expect(noServidor).toMatchObject({
        id: linha!.id,
        unique_id: linha!.uniqueId,
        justificativa_falta_valor: 'Atestado médico',
        data: '2025-05-10T01:00:00.000',
        hora_inicio: '08:00',
        hora_fim: '12:00',
      });
      // The picture is requested with the administrator's login as Basic authorization. foto_url
      // loses its first character before it is joined to servidor.url.
      const foto = await fetch(`${servidor.url}${String(noServidor!.foto_url).slice(1)}`, {
        headers: { authorization: `Basic ${Buffer.from(`${servidor.admin.login}:${servidor.admin.senha}`).toString('base64')}` },
      });
      expect(foto.status).toBe(200);
      const bytes = Buffer.from(await foto.arrayBuffer());
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 500 });
      // Once the server has the photo, the local file is deleted; in the failing case below it
      // stays.
      expect(await fotosGuardadas()).toEqual([]);
    });

    it('an upload that fails at once: the success alert all the same, the row and its photo wait for the synchronization', async () => {
      const ana = await empresaDoServidor();
      // Stopped after the company's data was fetched and before the recording, so only the upload
      // finds no server. afterEach calls encerrar once more, so it has to bear a second call.
      await servidor.encerrar();
      const { envio } = await registrarAtestado(ana);
      // The failure belongs to the upload's promise alone; registrarAtestado has already seen the
      // success alert and no error message.
      await expect(envio).rejects.toThrow();
      const [linha] = await lancamentos();
      expect(linha?.id ?? null).toBeNull();
      // The row still lacks an id and its photo is still stored under the name it refers to, so
      // both remain for a later sending.
      expect(await fotosGuardadas()).toEqual([linha!.foto]);
    });
  });
});

describe('lerHoraCompleta', () => {
  // Two digits, a colon and two digits are required before the ranges matter: 7:05 and 0705 are
  // refused for their form, 24:00 for its hour.
  it.each<[string, { hora: number; minuto: number } | null]>([
    ['07:05', { hora: 7, minuto: 5 }],
    ['00:00', { hora: 0, minuto: 0 }],
    ['23:59', { hora: 23, minuto: 59 }],
    ['7:05', null],
    ['07:5', null],
    ['24:00', null],
    ['1a:00', null],
    ['0705', null],
  ])('"%s"', (texto, esperado) => {
    expect(lerHoraCompleta(texto)).toEqual(esperado);
  });
});
