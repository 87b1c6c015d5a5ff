/*
 * Drives GravacaoRegistroPonto from the tap on "Gravar" to its visible results: the row in the
 * registros_ponto table, the image files, the alerts, the screen stack and the upload. A case
 * seeds the company rules, the device and the preferences first, then prepares the process with
 * inicializar, because preparation already asks for the location permission, opens the camera and
 * preselects the additional field. After that it calls gravar and reads the outcome back from the
 * database and the global alert stores. The clock, the navigation stack, the dialogs and the spies
 * are shared by the whole process, so the hooks reset them around each case.
 */
import { utimes } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { CercosDAO, DadosAuxiliaresDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Aparelhos } from '@/dominio/models/aparelhos';
import type { CamposDe } from '@/dominio/models/campos';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { Cercos, DadosAuxiliares } from '@/dominio/models/referencias';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { Users } from '@/dominio/models/users';
import { NomesRotas, Rotas, type NomeRota } from '@/estrutura/navegacao/rotas';
import type { PlataformaNode } from '@/estrutura/plataforma/node';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { ComprovantesPonto } from '@/negocio/processos/comprovantes/comprovantes_ponto';
import { GravacaoRegistroPonto, comprimirParaRegistro, formatarMomentoPonto } from '@/negocio/processos/gravacao_registro_ponto';
import { IDADE_MINIMA_MS, LimpezaDadosOffline } from '@/negocio/processos/limpeza_dados_offline';
import { textoCoordenada } from '@/negocio/processos/texto_coordenada';
import { DbHelper } from '@/dominio/database/db_helper';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { empresaNesteAparelho } from './apoio/aparelho_autorizado';
import { qualidadeJpeg } from './apoio/qualidade_jpeg';
import { gravarPonto } from './apoio/registros';
import { usarServidor } from './apoio/par_http';
import { criarProxy, type ProxyFalhas } from './apoio/proxy_falhas';
import { DEMO, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';
import { bytes, fotoDe, roteirizarTelas, semResposta, type Resposta, type TelasRoteirizadas } from './apoio/telas_do_ponto';

// The punch recording process over the real local store and the Node
// platform, whose GPS, permissions and camera a test scripts; the screens it
// opens (photo capture, signature) are played by the test.

const ambiente = usarAmbienteDeTeste();
/**
 * Narrows the platform to its Node version to reach the scripting members for GPS and permissions.
 * It is a function rather than a constant, so the platform is looked up at each use and not while
 * the module loads, before the hooks have run.
 */
const node = () => plataforma() as PlataformaNode;

/**
 * Written both to the branch row and to the login preference, and expected again in the
 * provisional receipt, so the three places must share this constant.
 */
const CNPJ = '34281095000180';
/**
 * Device 7 and employee 42 are joined without a separator inside unique_id, as "MOBILE" + 7 + 42 +
 * milliseconds. That is why a literal such as MOBILE7421000 further down reads as device 7,
 * employee 42, millisecond 1000.
 */
const APARELHO = 7;
const ANA = 42;
/** 08:05 on 3 March, as the success alert shows it: "03/03 8:05". */
const AGORA = local(2025, 3, 3, 8, 5);
/**
 * Serves both as the scripted GPS reading and as the centre of the seeded geofence. The stored
 * punch is expected to carry exactly these seven decimals as text.
 */
const SEDE = { latitude: -23.5505199, longitude: -46.6333094 };

/** What every company demands unless a case says otherwise: nothing. */
const SEM_EXIGENCIAS: CamposDe<Empresas> = {
  exigirCapturaGps: false,
  obterDataHoraPorGps: false,
  exigirCapturaEmCerco: false,
  capturaFoto: 1,
  capturaAssinatura: 1,
  campoAdicional: 1,
};

/**
 * Holds the most recent screen script so that afterEach can stop it. It stays null in cases that
 * open no screen, hence the optional call there.
 */
let telas: TelasRoteirizadas | null = null;

// Fixes the starting point the assertions count on: the clock at AGORA and a stack of menu plus
// recording screen. Expected ids, alert texts and stack contents are all worked out from these
// values.
beforeEach(() => {
  ambiente().relogio.definir(AGORA);
  Rotas.registrar(ROTAS_DO_APP);
  // The punch is recorded from the recording screen, over the menu.
  Rotas.iniciar(NomesRotas.MENU);
  // The promise is dropped because the hook needs nothing more than the screen on the stack.
  // Closing a success alert with voltar then has exactly one screen to remove before the menu.
  void Rotas.ir(NomesRotas.GRAVACAO_REGISTRO);
});

// Alerts, the loading dialog and spies live in module-level objects, so whatever a case leaves
// open would be seen by the next one and falsify its "nothing is shown" checks.
afterEach(() => {
  telas?.parar();
  telas = null;
  // Spies are set on singletons and prototypes such as MyLoadingDialog and
  // RegistrosPonto.prototype. They are undone before ocultar runs, so the cleanup itself goes
  // through the real dialog.
  vi.restoreAllMocks();
  MyLoadingDialog.ocultar();
  // Loops over a copy of the list, so that closing an alert cannot make the loop skip the next one
  // if the list shrinks meanwhile.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  // The two modal slots are released directly instead of being confirmed. Confirming would run
  // their actions: the success alert navigates, and the "afastado" notice records a punch.
  for (const vaga of ['sucesso', 'afastado'] as const) {
    const alerta = estadoAlertasModais[vaga];
    if (alerta) estadoAlertasModais.liberar(vaga, alerta);
  }
});

/** The company logged in on this device with its rules, this device known to it, and its geofences. */
async function empresaLogada(regras: CamposDe<Empresas> = {}, cercos: Cercos[] = []): Promise<void> {
  // The chain starts here: branch 3 belongs to company 1 and carries the CNPJ that is saved below
  // as the logged-in one. The device row points at the same branch.
  await (await new FiliaisDAO().init()).create(
    new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, nome: 'Matriz', created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }),
  );
  // The order of the spreads matters: regras comes last, so a rule given by the case replaces the
  // neutral default. For example { capturaFoto: 3 } demands a photo while everything else in
  // SEM_EXIGENCIAS stays off.
  await (await new EmpresasDAO().init()).create(new Empresas({ id: 1, nome: 'Bandeirantes', ...SEM_EXIGENCIAS, ...regras }));
  // The row takes its unique_id from the running platform, which is what makes this device a known
  // one. Its id, 7, ends up in aparelho_id and in the unique_id of the punch. Without the row
  // gravar refuses to record.
  await (await new AparelhosDAO().init()).create(
    new Aparelhos({ id: APARELHO, filial_id: 3, unique_id: await plataforma().dispositivo.idUnico(), autorizado: true }),
  );
  await (await new CercosDAO().init()).createAll(cercos);
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, CNPJ);
}

/**
 * State 1 is the neutral default. States 2 and 3 stop the first gravar at a notice, while 4 is
 * recorded straight away, so a case that only wants a stored punch should keep away from 2 and 3.
 */
function ana(campos: CamposDe<Users> = {}): Users {
  return new Users({ id: ANA, name: 'Ana Ribeiro', matricula: '1001', filialId: 3, estadoPessoaId: 1, ...campos });
}

/** A process prepared as a screen prepares it (the photo capture left to the case), with the employee set. */
async function processo(user: Users | null = ana(), opcoes: { chamarCamera?: boolean } = { chamarCamera: false }): Promise<GravacaoRegistroPonto> {
  // The default employee applies only when the argument is undefined; an explicit null reaches the
  // process as "no employee". Likewise, passing an options object replaces the default one
  // entirely, including its chamarCamera: false.
  const gravacao = new GravacaoRegistroPonto();
  // Rules and preferences have to be in place before this call. The permission prompt, the camera
  // and the preselected additional field all happen here, and saving them afterwards would come
  // too late for the case.
  await gravacao.inicializar(opcoes);
  gravacao.user = user;
  return gravacao;
}

/**
 * Goes through the shared variable so that the script is stopped even when the case fails halfway.
 * Calling it again makes the newer script the one that afterEach stops.
 */
function roteiro(r: Parameters<typeof roteirizarTelas>[0]): TelasRoteirizadas {
  telas = roteirizarTelas(r);
  return telas;
}

/**
 * Reads the table back through a new DAO instead of trusting the process's own objects. Cases with
 * two punches rely on the earlier one coming first.
 */
async function pontos(): Promise<RegistrosPonto[]> {
  return (await new RegistrosPontoDAO().init()).get();
}

/**
 * Null means that no error alert is open, which is how the cases assert success. An alert left
 * from a first attempt has to be closed before a second attempt can be checked this way.
 */
function mensagemDeErro(): string | null {
  return estadoAlertas.atual?.mensagem ?? null;
}

/**
 * Scripts the position the next GPS reads will return. The reading is stamped with AGORA even if
 * the case has moved the clock on since.
 */
function ler(latitude: number, longitude: number): void {
  node().localizacao.definirPosicao({ latitude, longitude, precisao: 5, momento: AGORA });
}

/**
 * Names from the bottom of the stack to the top, so the last element is the screen in view.
 */
function rotas(): string[] {
  return Rotas.pilha.entradas.map((e) => e.rota);
}

describe('validações, na ordem, cada uma com a sua mensagem e nada gravado', () => {
  // A photo that exists but contains no face. With recognition on, this has to give a different
  // message from having no photo at all.
  const SEM_ROSTO = { foto: true, faces: 0 };
  // Most rows break several rules at once, and the single message expected tells which check runs
  // first. Read together they fix the order: employee, photo, face in the photo, additional field,
  // signature. Moving a check in gravar changes the message of a row here.
  it.each<[string, CamposDe<Empresas>, { user?: Users | null; foto?: boolean; faces?: number; reconhecimento?: boolean; assinatura?: Resposta[] }, string]>([
    ['sem funcionário, antes de tudo', { capturaFoto: 3, campoAdicional: 3, capturaAssinatura: 3 }, { user: null }, 'A matrícula informada é inválida.'],
    ['foto obrigatória e nenhuma, antes do campo adicional', { capturaFoto: 3, campoAdicional: 3 }, {}, 'A captura de face (foto) é obrigatória.'],
    [
      'foto obrigatória sem rosto com o reconhecimento ligado, antes do campo adicional',
      { capturaFoto: 3, campoAdicional: 3 },
      { ...SEM_ROSTO, reconhecimento: true },
      'Nenhum rosto foi identificado na captura de face.',
    ],
    [
      'campo adicional obrigatório sem valor, antes de abrir a assinatura',
      { campoAdicional: 3, tituloCampoAdicional: 'Centro de custo', capturaAssinatura: 3 },
      {},
      'Centro de custo é de preenchimento obrigatório!',
    ],
    ['campo adicional sem título', { campoAdicional: 3 }, {}, 'Campo adicional é de preenchimento obrigatório!'],
    ['assinatura obrigatória deixada sem desenho', { capturaAssinatura: 3 }, { assinatura: [semResposta] }, 'A assinatura do registro é obrigatória'],
  ])('%s', async (_caso, regras, estado, mensagem) => {
    await empresaLogada(regras);
    void Preferences.salvar(Preference.HABILITAR_RECONHECIMENTO_DE_FACE, estado.reconhecimento ?? false);
    const telasAbertas = roteiro({ [NomesRotas.ASSINATURA]: estado.assinatura ?? [] });
    // Undefined and null are told apart on purpose. A row that leaves user out gets Ana, and only
    // the row with user: null runs without an employee, so a plain "or" fallback would break that
    // case.
    const gravacao = await processo(estado.user === undefined ? ana() : estado.user);
    if (estado.foto) {
      // An invented path is enough, because this row must be refused for lack of a face before
      // anything needs to read the file.
      gravacao.arquivoFoto = '/foto/que/a/camera/deixou.jpg';
      gravacao.faces = Array.from({ length: estado.faces ?? 0 }, () => ({ esquerda: 0, topo: 0, direita: 10, base: 10 }));
    }
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    // The signature screen may open only in the row that scripts an answer for it. The rows that
    // also demand a signature but fail earlier must not make the employee sign for a punch that
    // will be refused.
    expect(telasAbertas.abertas).toEqual(estado.assinatura ? [NomesRotas.ASSINATURA] : []);
    expect(await pontos()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(false);
    expect(estadoAlertasModais.aberto).toBe(false);
  });

  // The same idea for the manual entry: additional field, then time, then reason. A reason made of
  // a tab and spaces counts as missing.
  it.each<[string, CamposDe<Empresas>, Date | null, string | null, string]>([
    ['campo adicional antes da hora', { campoAdicional: 3 }, null, null, 'Campo adicional é de preenchimento obrigatório!'],
    ['a hora antes do motivo', {}, null, null, 'A hora de lançamento é obrigatória!'],
    ['sem motivo', {}, local(2025, 3, 2, 17, 0), null, 'O motivo do lançamento é obrigatório!'],
    ['um motivo só de espaços', {}, local(2025, 3, 2, 17, 0), ' \t  ', 'O motivo do lançamento é obrigatório!'],
  ])('lançamento manual: %s', async (_caso, regras, quando, motivo, mensagem) => {
    await empresaLogada(regras);
    const gravacao = await processo();
    // The casts let null through types that do not admit it, so that the process's own checks are
    // exercised instead of the compiler's.
    gravacao.dadosParaLancamentoManual(quando as Date, motivo as string);
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    expect(await pontos()).toEqual([]);
  });

  it('um aparelho fora da tabela de aparelhos não grava', async () => {
    await empresaLogada();
    // Takes away the device row after the seeding and before the preparation. Company and employee
    // remain valid, so the refusal can only come from the device not being found.
    await (await new AparelhosDAO().init()).deleteWithWhere('');
    const gravacao = await processo();
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe('Este aparelho não faz parte da relação de dispositivos conhecidos.');
    expect(await pontos()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(false);
  });
});

describe('o registro gravado', () => {
  // Compares the whole JSON of the row, so a new, missing or renamed field in the model fails
  // here. State 4 is used to show that the employee's state is copied into the row rather than
  // fixed at 1.
  it('automático sem exigências: cada campo como a tabela diz, o unique_id "MOBILE" + aparelho + funcionário + ms', async () => {
    await empresaLogada();
    const gravacao = await processo(ana({ estadoPessoaId: 4 }));
    await gravacao.gravar();
    const [ponto] = await pontos();
    expect(ponto?.toJson()).toEqual({
      id: null,
      unique_id: `MOBILE${APARELHO}${ANA}${AGORA.getTime()}`,
      user_id: ANA,
      estado_pessoa_id: 4,
      cerco_id: null,
      data_hora_registro: '2025-03-03T08:05:00.000',
      data_hora_registro_aparelho: '2025-03-03T08:05:00.000',
      data_hora_obtida_por_gps: false,
      alteracao_manual: false,
      latitude: null,
      longitude: null,
      foto: null,
      assinatura: null,
      valor_auxiliar: null,
      justificativa: null,
      aparelho_id: APARELHO,
      desconsiderado: false,
    });
    expect(mensagemDeErro()).toBeNull();
  });

  // The GPS takes two seconds to answer: a time read again after the position is later than the device's.
  const LEITURA_MS = 2000;
  // The hora column follows from the two-second reading. With GPS and time by GPS the clock goes
  // from 08:05:00 to 08:05:02 before the time is read again. With a required geofence two readings
  // move it four seconds, yet the punch keeps 08:05:00 because time by GPS is off.
  it.each<[string, CamposDe<Empresas>, { leituras: number; gps: boolean; hora: string; cerco: number | null; prompts: string[] }]>([
    ['sem GPS e sem hora por GPS', {}, { leituras: 0, gps: false, hora: '08:05:00', cerco: null, prompts: [] }],
    [
      'sem GPS e com hora por GPS: nenhuma posição, nenhum cerco, marcado como por GPS',
      { obterDataHoraPorGps: true },
      { leituras: 0, gps: true, hora: '08:05:00', cerco: null, prompts: [] },
    ],
    ['com GPS, sem cerco exigido', { exigirCapturaGps: true }, { leituras: 1, gps: false, hora: '08:05:00', cerco: null, prompts: ['localizacao'] }],
    [
      'com GPS e hora por GPS: a hora lida de novo depois da posição',
      { exigirCapturaGps: true, obterDataHoraPorGps: true },
      { leituras: 1, gps: true, hora: '08:05:02', cerco: null, prompts: ['localizacao'] },
    ],
    [
      'com GPS e cerco exigido: a posição lida de novo pela verificação do cerco',
      { exigirCapturaGps: true, exigirCapturaEmCerco: true },
      { leituras: 2, gps: false, hora: '08:05:00', cerco: 10, prompts: ['localizacao'] },
    ],
  ])('%s', async (_caso, regras, esperado) => {
    // An active geofence around the scripted position is seeded for all rows. Where cerco is
    // expected to be null, the reason is therefore the company's rule and not the absence of a
    // matching fence.
    await empresaLogada(regras, [new Cercos({ id: 10, latitude: String(SEDE.latitude), longitude: String(SEDE.longitude), raio: 100, ativo: true })]);
    // Denied at first but granted when asked, so the prompt must appear where GPS is required and
    // stay away where it is not.
    node().permissoes.definir('localizacao', { estado: 'negada', resposta: 'concedida' });
    ler(SEDE.latitude, SEDE.longitude);
    const gps = node().localizacao;
    // The original method is bound before the spy replaces it. Calling gps.posicaoAtual from
    // inside the mock would call the mock again without end.
    const lerPosicao = gps.posicaoAtual.bind(gps);
    vi.spyOn(gps, 'posicaoAtual').mockImplementation(async () => {
      ambiente().relogio.definir(new Date(ambiente().relogio.agora().getTime() + LEITURA_MS));
      return lerPosicao();
    });
    const gravacao = await processo();
    // Checked before gravar: the permission is requested while the screen prepares, not at the
    // moment of the tap.
    expect(node().permissoes.prompts).toEqual(esperado.prompts);
    await gravacao.gravar();
    expect(mensagemDeErro()).toBeNull();
    const [ponto] = await pontos();
    // The mock still delegates to the real reader, so its own counter stays right. Two readings
    // are expected with a required geofence, since that check reads the position anew.
    expect(gps.leituras).toBe(esperado.leituras);
    expect(ponto?.dataHoraObtidaPorGPS).toBe(esperado.gps);
    expect(ponto?.toJson().data_hora_registro).toBe(`2025-03-03T${esperado.hora}.000`);
    expect(ponto?.toJson().data_hora_registro_aparelho).toBe('2025-03-03T08:05:00.000');
    const comGps = regras.exigirCapturaGps === true;
    expect([ponto?.latitude, ponto?.longitude]).toEqual(comGps ? ['-23.5505199', '-46.6333094'] : [null, null]);
    // Folds undefined and null together, since either one means that the punch has no geofence.
    expect(ponto?.cercoId ?? null).toBe(esperado.cerco);
  });

  // A zero in either coordinate counts as no position at all, hence the equator and Greenwich
  // rows. In the last row 0.01 of a degree of latitude is roughly 1.1 km on the ground, well away
  // from a fence whose raio is 100.
  it.each<[string, () => void, string]>([
    [
      'uma posição simulada',
      () => (node().localizacao.simulada = true),
      'Algum aplicativo está manipulando a sensor de GPS. Por favor, desative o manipulador de GPS.',
    ],
    ['uma leitura na linha do equador', () => ler(0, SEDE.longitude), 'A localização atual não pode ser obtida.'],
    ['uma leitura no meridiano de Greenwich', () => ler(SEDE.latitude, 0), 'A localização atual não pode ser obtida.'],
    ['fora de todo cerco', () => ler(SEDE.latitude + 0.01, SEDE.longitude), 'Você não está dentro de nenhum cerco de trabalho.'],
  ])('com GPS e cerco exigidos, %s não grava', async (_caso, preparar, mensagem) => {
    await empresaLogada({ exigirCapturaGps: true, exigirCapturaEmCerco: true }, [
      new Cercos({ id: 10, latitude: String(SEDE.latitude), longitude: String(SEDE.longitude), raio: 100, ativo: true }),
    ]);
    ler(SEDE.latitude, SEDE.longitude);
    const gravacao = await processo();
    // The fault is introduced after a normal preparation, so the refusal has to come from gravar
    // itself and not from inicializar.
    preparar();
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    expect(await pontos()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(false);
  });

  // Here the failure is a rejected promise and not an alert: inicializar throws before any punch
  // is attempted, and whoever opens the screen has to deal with the exception.
  it('com GPS exigido, a permissão de localização recusada faz a preparação falhar', async () => {
    await empresaLogada({ exigirCapturaGps: true });
    node().permissoes.definir('localizacao', { estado: 'negada', resposta: 'negada' });
    await expect(new GravacaoRegistroPonto().inicializar({ chamarCamera: false })).rejects.toBeInstanceOf(PermissaoNegadaExcetion);
  });

  // Pins the text form stored in the row. A whole number gains a decimal part, -46 becoming
  // "-46.0", and small values are written out: plain String(1e-7) would give "1e-7", while
  // "0.0000001" is expected.
  it.each([
    [-23.5505199, '-23.5505199'],
    [-46, '-46.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [179.99999999999997, '179.99999999999997'],
  ])('a coordenada %d fica "%s"', (valor, texto) => {
    expect(textoCoordenada(valor)).toBe(texto);
    // The text must read back as the very same number, so no rounding may slip into the
    // formatting, even for values with seventeen digits.
    expect(Number(texto)).toBe(valor);
  });
});

describe('modo manual', () => {
  it('grava a hora escolhida e o motivo, sem GPS, foto, assinatura nem aviso de férias', async () => {
    // Switches on everything an automatic punch would be held to, and uses an employee in state 3,
    // who would otherwise trigger the notice. A manual entry has to pass by all of it.
    await empresaLogada({ exigirCapturaGps: true, obterDataHoraPorGps: true, exigirCapturaEmCerco: true, capturaFoto: 3, capturaAssinatura: 3 });
    const telasAbertas = roteiro({});
    const gravacao = await processo(ana({ estadoPessoaId: 3 }));
    gravacao.dadosParaLancamentoManual(local(2025, 3, 2, 17, 30), 'Esqueci de bater a saída');
    await gravacao.gravar();
    expect(mensagemDeErro()).toBeNull();
    expect(telasAbertas.abertas).toEqual([]);
    expect(node().localizacao.leituras).toBe(0);
    const [ponto] = await pontos();
    // The two times part ways here: the registered time is the one the user chose, 2 March at
    // 17:30, while the device time still says when the entry was made, 3 March at 08:05.
    expect(ponto?.toJson()).toMatchObject({
      data_hora_registro: '2025-03-02T17:30:00.000',
      data_hora_registro_aparelho: '2025-03-03T08:05:00.000',
      data_hora_obtida_por_gps: false,
      alteracao_manual: true,
      justificativa: 'Esqueci de bater a saída',
      estado_pessoa_id: 3,
      latitude: null,
      longitude: null,
      cerco_id: null,
    });
    // The alert confirms the chosen time. Showing the device clock would give "03/03 8:05"
    // instead.
    expect(estadoAlertasModais.sucesso?.texto).toBe('02/03 17:30');
  });
});

describe('campo adicional', () => {
  // The key CC-01 appears twice on purpose, because the two lookups resolve duplicates
  // differently: the map keeps the last row (id 3), while choosing by key takes the first one (id
  // 1).
  const OPCOES = [
    new DadosAuxiliares({ id: 1, empresa_id: 1, chave: 'CC-01', valor: 'Administrativo' }),
    new DadosAuxiliares({ id: 2, empresa_id: 1, chave: 'CC-02', valor: 'Obra Mooca' }),
    new DadosAuxiliares({ id: 3, empresa_id: 1, chave: 'CC-01', valor: 'Administrativo (novo)' }),
  ];

  // A null argument leaves the preference unwritten, which is not the same as saving false or an
  // empty key. Everything is saved before processo runs, since the preselection is made during
  // preparation.
  async function comOpcoes(inserirAutomaticamente: boolean | null, chave: string | null): Promise<GravacaoRegistroPonto> {
    await empresaLogada({ campoAdicional: 3, tituloCampoAdicional: 'Centro de custo' });
    await (await new DadosAuxiliaresDAO().init()).createAll(OPCOES);
    if (inserirAutomaticamente !== null) void Preferences.salvar(Preference.DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO, inserirAutomaticamente);
    if (chave !== null) void Preferences.salvar(Preference.CHAVE_DADOS_AUXILIAR, chave);
    return processo();
  }

  it('carrega a lista na ordem da tabela e o mapa com a última linha de cada chave', async () => {
    const gravacao = await comOpcoes(null, null);
    expect(gravacao.listaDadosAuxiliares.map((d) => d.id)).toEqual([1, 2, 3]);
    // The expected order also counts. Setting an existing key in a Map replaces its value but
    // keeps its place, so CC-01 stays first although its text comes from the third row.
    expect([...gravacao.mapaDadosAuxiliares]).toEqual([
      ['CC-01', 'Administrativo (novo)'],
      ['CC-02', 'Obra Mooca'],
    ]);
    // With no preference stored the flag must settle at false, and so nothing is chosen on the
    // employee's behalf.
    expect(gravacao.inserirAutomaticamente).toBe(false);
    expect(gravacao.dadoAuxiliarSelecionado).toBeNull();
  });

  // A remembered key helps only when automatic insertion is on and an option has that key. In the
  // row with quotes, the text is compared literally and matches nothing; were it pasted into the
  // SQL, the condition would match each row and a punch would be recorded.
  it.each<[string, boolean | null, string | null, string | null, string | null]>([
    ['escolhido antes pelas preferências', true, 'CC-02', 'CC-02', null],
    ['a chave das preferências que nenhuma opção tem', true, 'CC-99', null, 'Centro de custo é de preenchimento obrigatório!'],
    ['uma chave com aspas, passada ao banco como parâmetro', true, "x' or '1'='1", null, 'Centro de custo é de preenchimento obrigatório!'],
    ['a chave guardada sem inserir automaticamente', false, 'CC-02', null, 'Centro de custo é de preenchimento obrigatório!'],
  ])('%s', async (_caso, inserir, chave, gravado, mensagem) => {
    const gravacao = await comOpcoes(inserir, chave);
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    // The punch stores the key, CC-02, and not the description shown next to it.
    expect((await pontos()).map((p) => p.valorAuxiliar)).toEqual(gravado === null ? [] : [gravado]);
  });

  it('escolhido na tela: a primeira linha da chave; uma chave desconhecida desfaz a escolha', async () => {
    const gravacao = await comOpcoes(false, null);
    await gravacao.preencherDadoAuxiliarPorChave('CC-01');
    expect(gravacao.dadoAuxiliarSelecionado?.id).toBe(1);
    // An unknown key clears the earlier choice instead of leaving it in place, so the punch cannot
    // carry a value the user no longer sees selected.
    await gravacao.preencherDadoAuxiliarPorChave('CC-99');
    expect(gravacao.dadoAuxiliarSelecionado).toBeNull();
    await gravacao.preencherDadoAuxiliarPorChave('CC-02');
    await gravacao.gravar();
    expect((await pontos()).map((p) => p.valorAuxiliar)).toEqual(['CC-02']);
  });
});

describe('assinatura sem desenho', () => {
  // Captures 2 and 3 both open the signature screen. Left without a drawing, 2 records the punch
  // with no signature and 3 refuses it.
  it.each<[number, string | null, number]>([
    [2, null, 1],
    [3, 'A assinatura do registro é obrigatória', 0],
  ])('captura %i com a tela deixada sem desenho', async (captura, mensagem, gravados) => {
    await empresaLogada({ capturaAssinatura: captura });
    const telasAbertas = roteiro({ [NomesRotas.ASSINATURA]: [semResposta] });
    const gravacao = await processo();
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    expect(telasAbertas.abertas).toEqual([NomesRotas.ASSINATURA]);
    const lista = await pontos();
    expect(lista).toHaveLength(gravados);
    // Builds a list of nulls of the same length, so one assertion covers both the row with one
    // punch and the row with none.
    expect(lista.map((p) => p.assinatura)).toEqual(lista.map(() => null));
  });
});

describe('aviso de funcionário afastado ou em férias', () => {
  // Only the text differs between the two states. The path is the same: the first gravar stops at
  // the notice, stores nothing and closes the loading dialog.
  it.each([
    [2, 'Este usuário está afastado, mas o ponto será registrado.'],
    [3, 'Este usuário está em férias, mas o ponto será registrado.'],
  ])('estado %i: o primeiro gravar só avisa; o OK grava, e o OK do sucesso fecha a tela como em qualquer ponto', async (estado, texto) => {
    await empresaLogada();
    const gravacao = await processo(ana({ estadoPessoaId: estado }));
    // Keeps the stack entry itself, so that the later comparison by identity shows that the system
    // back neither left the screen nor replaced it.
    const telaDeGravacao = Rotas.pilha.topo;
    await gravacao.gravar({ voltar: true });
    expect(await pontos()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(false);
    const aviso = estadoAlertasModais.afastado;
    expect(aviso).toMatchObject({ icone: 'alerta', titulo: 'Aviso', texto, botao: 'OK' });
    expect(estadoAlertasModais.sucesso).toBeNull();

    // Neither the system back nor anything else but OK closes it.
    Rotas.voltarDoSistema();
    expect(estadoAlertasModais.afastado).toBe(aviso);
    expect(Rotas.pilha.topo).toBe(telaDeGravacao);

    // Confirming returns at once while the punch is still being stored, so the case then polls for
    // the success alert. The notice itself must already be gone when confirmar returns.
    aviso!.confirmar();
    expect(estadoAlertasModais.afastado).toBeNull();
    await vi.waitFor(() => expect(estadoAlertasModais.sucesso).not.toBeNull());
    const [ponto] = await pontos();
    expect(ponto?.estadoPessoaId).toBe(estado);
    // A second "Gravar" cannot follow on the same screen: the confirmed punch closes it.
    estadoAlertasModais.sucesso!.confirmar();
    // The voltar option was given to the gravar that stopped at the notice. It has to survive
    // until the punch that OK records, otherwise the recording screen would remain on the stack.
    expect(rotas()).toEqual([NomesRotas.MENU]);
  });

  // Complements the cases on what is fixed at the tap: the employee, time and photo are held from
  // it, but the additional field is validated again, with its present value, when OK is pressed.
  it('o OK grava com o estado que o processo tem na hora', async () => {
    await empresaLogada({ campoAdicional: 3 });
    await (await new DadosAuxiliaresDAO().init()).createAll([new DadosAuxiliares({ id: 1, chave: 'CC-01', valor: 'Administrativo' })]);
    const gravacao = await processo(ana({ estadoPessoaId: 2 }));
    await gravacao.preencherDadoAuxiliarPorChave('CC-01');
    await gravacao.gravar();
    // Undoes the valid choice while the notice is open. If OK reused the value from the tap, the
    // punch would be stored instead of refused.
    await gravacao.preencherDadoAuxiliarPorChave('nenhuma');
    estadoAlertasModais.afastado!.confirmar();
    await vi.waitFor(() => expect(mensagemDeErro()).toBe('Campo adicional é de preenchimento obrigatório!'));
    expect(await pontos()).toEqual([]);
  });
});

describe('aoConcluir: quando o ponto termina para quem está no aparelho', () => {
  it('gravado: uma vez, quando o alerta de sucesso se fecha', async () => {
    await empresaLogada();
    const gravacao = await processo();
    let concluido = 0;
    // The callback marks the end for the person at the device, not the end of the write. When
    // gravar resolves the row exists already, yet the count stays at 0 until the alert is closed.
    await gravacao.gravar({ aoConcluir: () => (concluido += 1) });
    expect(estadoAlertasModais.sucesso).not.toBeNull();
    expect(concluido).toBe(0);
    estadoAlertasModais.sucesso!.confirmar();
    expect(concluido).toBe(1);
  });

  it('recusado pelo processo: uma vez, com o erro já exibido', async () => {
    await empresaLogada({ capturaFoto: 3 });
    const gravacao = await processo();
    const erros: (string | null)[] = [];
    // Collects the message that is open at the instant of the call. One array then proves two
    // things: the callback ran once, and the error was on display by then.
    await gravacao.gravar({ aoConcluir: () => erros.push(mensagemDeErro()) });
    expect(erros).toEqual(['A captura de face (foto) é obrigatória.']);
  });

  it('parado no aviso: só depois do ponto que o OK grava', async () => {
    await empresaLogada();
    const gravacao = await processo(ana({ estadoPessoaId: 3 }));
    let concluido = 0;
    // Stopping at the notice does not count as an end. The callback waits for the punch that OK
    // records and for that punch's success alert to close.
    await gravacao.gravar({ aoConcluir: () => (concluido += 1) });
    expect(concluido).toBe(0);
    estadoAlertasModais.afastado!.confirmar();
    await vi.waitFor(() => expect(estadoAlertasModais.sucesso).not.toBeNull());
    expect(await pontos()).toHaveLength(1);
    expect(concluido).toBe(0);
    estadoAlertasModais.sucesso!.confirmar();
    expect(concluido).toBe(1);
  });
});

describe('alerta de sucesso', () => {
  // Day and month have two digits, the hour has no leading zero and the minutes do. Seconds are
  // cut off and not rounded, so 23:59:59 stays 23:59, and midnight reads 0:00.
  it.each([
    [local(2025, 3, 3, 8, 5), '03/03 8:05'],
    [local(2025, 12, 31, 23, 59, 59), '31/12 23:59'],
    [local(2025, 1, 9, 0, 0), '09/01 0:00'],
  ])('%s aparece como "%s"', (momento, texto) => {
    expect(formatarMomentoPonto(momento)).toBe(texto);
  });

  it.each<[boolean, string[]]>([
    [true, [NomesRotas.MENU]],
    [false, [NomesRotas.MENU, NomesRotas.GRAVACAO_REGISTRO]],
  ])('voltar %s: o OK fecha o alerta e então volta uma vez, ou fica', async (voltar, pilha) => {
    await empresaLogada();
    const gravacao = await processo();
    await gravacao.gravar({ voltar });
    const alerta = estadoAlertasModais.sucesso;
    expect(alerta).toMatchObject({ icone: 'sucesso', titulo: 'Ponto registrado com sucesso!', texto: '03/03 8:05', botao: 'OK' });
    expect(estadoCarregamento.aberto).toBe(false);
    // The system back must leave the alert open and the stack as it was; OK is what ends the
    // punch. The second confirmation further down guards the menu, which another step back would
    // remove.
    Rotas.voltarDoSistema();
    expect(estadoAlertasModais.sucesso).toBe(alerta);
    expect(rotas()).toEqual([NomesRotas.MENU, NomesRotas.GRAVACAO_REGISTRO]);
    alerta!.confirmar();
    expect(estadoAlertasModais.sucesso).toBeNull();
    expect(rotas()).toEqual(pilha);
    // A second tap on the same OK does nothing more.
    alerta!.confirmar();
    expect(rotas()).toEqual(pilha);
  });

  // With voltar on, the recording screen is removed before the receipt opens, so leaving the
  // receipt leads to the menu. With it off, the receipt is placed over the recording screen.
  it.each<[boolean, string[]]>([
    [true, [NomesRotas.MENU, NomesRotas.COMPROVANTE]],
    [false, [NomesRotas.MENU, NomesRotas.GRAVACAO_REGISTRO, NomesRotas.COMPROVANTE]],
  ])('voltar %s: "Ver comprovante" fecha o alerta como o OK e abre o comprovante provisório do ponto, já guardado', async (voltar, pilha) => {
    // No server is started for this case. The receipt therefore has to come from what the device
    // holds, which is why it is expected to be provisional, with final: false.
    usarServidor('http://127.0.0.1:9/');
    await empresaLogada();
    const gravacao = await processo();
    let concluidos = 0;
    await gravacao.gravar({ voltar, aoConcluir: () => (concluidos += 1) });
    const alerta = estadoAlertasModais.sucesso!;
    expect(alerta.secundaria?.botao).toBe('Ver comprovante');
    // The stored punch is read before the button is pressed because its unique_id is the key under
    // which the receipt is looked up and the argument the receipt screen receives.
    const [registro] = await pontos();
    alerta.secundaria!.confirmar();
    expect(estadoAlertasModais.sucesso).toBeNull();
    expect(concluidos).toBe(1);
    expect(rotas()).toEqual(pilha);
    expect(Rotas.pilha.topo?.argumentos).toEqual({ comprovante: registro!.unique_id });
    expect(await ComprovantesPonto.obter(registro!.unique_id!)).toMatchObject({ final: false, provisorio: { funcionario: 'Ana Ribeiro', matricula: '1001', cnpj: CNPJ, aparelhoId: APARELHO } });
    // Neither button does anything more.
    alerta.secundaria!.confirmar();
    alerta.confirmar();
    expect(rotas()).toEqual(pilha);
  });

  it('o diálogo de carregamento mostra "Gravando registro" e se fecha antes do alerta, que vem 100 ms depois', async () => {
    await empresaLogada();
    const gravacao = await processo();
    const mensagens: string[] = [];
    // Bound before the spy is installed, so the mock can note the message and still open the real
    // dialog. Without that delegation the state sampled below would say nothing about the process.
    const exibir = MyLoadingDialog.exibir.bind(MyLoadingDialog);
    vi.spyOn(MyLoadingDialog, 'exibir').mockImplementation((m) => {
      mensagens.push(m);
      exibir(m);
    });
    const durante: { carregando: boolean; alerta: boolean }[] = [];
    // The test clock calls this hook when the process asks it to wait, which allows a look at the
    // state in the middle of gravar: loading already closed, alert not yet open. A single entry in
    // the list also shows that there was just one wait.
    ambiente().relogio.aoEsperar = () => {
      durante.push({ carregando: estadoCarregamento.aberto, alerta: estadoAlertasModais.sucesso !== null });
    };
    await gravacao.gravar();
    expect(mensagens).toEqual(['Gravando registro']);
    expect(durante).toEqual([{ carregando: false, alerta: false }]);
    // The simulated clock moved exactly by that pause, so any further delay added to gravar shows
    // up in this difference.
    expect(ambiente().relogio.agora().getTime() - AGORA.getTime()).toBe(100);
    expect(estadoAlertasModais.sucesso).not.toBeNull();
  });
});

describe('um ponto guardado não é reescrito', () => {
  it('um segundo gravar no mesmo processo, no mesmo milissegundo, faz outra linha e deixa a primeira como estava', async () => {
    await empresaLogada();
    const gravacao = await processo();
    await gravacao.gravar();
    const [primeiro] = await pontos();
    estadoAlertasModais.sucesso!.confirmar();
    // The pause before the first alert moved the clock by 100 ms, so it is set back to make both
    // punches fall on the same millisecond. The second then has to take the next one, AGORA + 1,
    // because the first already owns that unique_id.
    ambiente().relogio.definir(AGORA);
    await gravacao.gravar();
    const lista = await pontos();
    expect(lista).toHaveLength(2);
    // The first row is compared field by field with its copy from before, since a repeated
    // unique_id could otherwise have led to an overwrite instead of a second row.
    expect(lista[0]?.toJson()).toEqual(primeiro?.toJson());
    expect(lista[1]?.unique_id).toBe(`MOBILE${APARELHO}${ANA}${AGORA.getTime() + 1}`);
  });

  it('um segundo toque enquanto o primeiro grava é ignorado', async () => {
    await empresaLogada();
    const gravacao = await processo();
    // Both calls start before either one finishes. The second must end quietly, with no second row
    // and no error alert, since a double tap is not a mistake worth reporting.
    await Promise.all([gravacao.gravar(), gravacao.gravar()]);
    expect(await pontos()).toHaveLength(1);
    expect(mensagemDeErro()).toBeNull();
  });
});

/**
 * An absolute path, so the photo cases need these fixtures present at that place on the machine
 * that runs them.
 */
const FOTOS = '/work/shared/fixtures/fotos';
/** 512×512, one face. */
const ASTRONAUTA = join(FOTOS, 'astronaut.png');
/** 600×400, no face. */
const CAFE = join(FOTOS, 'coffee.png');

/** A drawn signature as the signature screen answers it: a transparent PNG with a stroke. */
async function assinaturaDesenhada(largura = 600, altura = 300): Promise<Uint8Array> {
  // The stroke is derived from the dimensions, so it stays within the canvas in the wide 600×300
  // case and in the tall 300×600 one.
  const traco = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${largura}" height="${altura}"><path d="M20 ${altura / 2} C ${largura / 3} 20, ${(2 * largura) / 3} ${altura - 20}, ${largura - 20} ${altura / 2}" stroke="#1a237e" stroke-width="6" fill="none"/></svg>`,
  );
  // The canvas is fully transparent, and that background has to go through the conversion to JPEG,
  // a format with no transparency. The Buffer is copied into a plain Uint8Array for the screen's
  // answer.
  return new Uint8Array(
    await sharp({ create: { width: largura, height: altura, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: traco }])
      .png()
      .toBuffer(),
  );
}

/** The facts of a JPEG the client stored. */
async function jpeg(caminho: string): Promise<{ formato: string | undefined; largura: number | undefined; altura: number | undefined; qualidade: number | null }> {
  const conteudo = await plataforma().arquivos.ler(caminho);
  const { format, width, height } = await sharp(conteudo).metadata();
  return { formato: format, largura: width, altura: height, qualidade: qualidadeJpeg(conteudo) };
}

async function pastaImagens(): Promise<string[]> {
  // Sorted so that the expectations do not depend on the order of the directory listing. A hyphen
  // sorts before a full stop, hence "X-assinatura.jpg" is listed before "X.jpg".
  return (await plataforma().arquivos.listar(await RegistrosPonto.obterPathImagens())).map((a) => a.nome).sort();
}

/** Files left anywhere under the documents directory but the punch images: captures, compressions, the signature drawing. */
async function temporarios(): Promise<string[]> {
  const documentos = await plataforma().arquivos.diretorioDocumentos();
  const restantes: string[] = [];
  // These three folders are the ones looked in. If the process starts to use another temporary
  // folder, it has to be added here for leftovers to be noticed.
  for (const pasta of ['camera', 'imagens_temporarias', 'temp']) {
    for (const arquivo of await plataforma().arquivos.listar(`${documentos}/${pasta}`)) restantes.push(`${pasta}/${arquivo.nome}`);
  }
  return restantes;
}

describe('foto', () => {
  it('a preparação abre a captura; a foto aceita fica comprimida a 500 px de altura, com os rostos, e a capturada some', async () => {
    await empresaLogada({ capturaFoto: 2 });
    void Preferences.salvar(Preference.HABILITAR_RECONHECIMENTO_DE_FACE, true);
    const telasAbertas = roteiro({ [NomesRotas.CAMERA]: [fotoDe(CAFE)] });
    const detectar = vi.spyOn(plataforma().detectorRostos, 'detectar');
    const atualizarFoto = vi.fn();
    const gravacao = new GravacaoRegistroPonto();
    const durante: boolean[] = [];
    const capturar = gravacao.pickImage.bind(gravacao);
    // The flag is read right after the call and before its result is awaited, which proves that
    // buscandoImagem goes up synchronously, so a screen can show the wait from the start. The spy
    // works because inicializar calls pickImage on this same instance.
    vi.spyOn(gravacao, 'pickImage').mockImplementation(async (opcoes) => {
      const captura = capturar(opcoes);
      durante.push(gravacao.buscandoImagem);
      return captura;
    });
    await gravacao.inicializar({ atualizarFoto });
    expect(telasAbertas.abertas).toEqual([NomesRotas.CAMERA]);
    expect(durante).toEqual([true]);
    expect(gravacao.buscandoImagem).toBe(false);
    expect(atualizarFoto).toHaveBeenCalledTimes(1);
    // Height sets the scale: 600×400 becomes 500 high, and 600 × 500 / 400 gives a width of 750.
    // Smaller pictures are enlarged too.
    expect(gravacao.tamanhoImagem).toEqual({ largura: 750, altura: 500 });
    expect(await jpeg(gravacao.arquivoFoto!)).toEqual({ formato: 'jpeg', largura: 750, altura: 500, qualidade: 80 });
    expect(gravacao.faces).toEqual([]);
    // The detector receives the compressed file and not the camera's still, so the face
    // coordinates refer to the picture that will be stored.
    expect(detectar.mock.calls).toEqual([
      [gravacao.arquivoFoto, { classificacao: true, pontosReferencia: true, contornos: false, rastreamento: true, tamanhoMinimoRosto: 0.1, modo: 'preciso' }],
    ]);
    // The camera's still is gone; only the compressed photo waits.
    expect(await temporarios()).toEqual([`imagens_temporarias/${gravacao.arquivoFoto!.split('/').at(-1)}`]);
  });

  it('sem foto aceita, a foto anterior fica e nada é avisado; sem chamar a câmera a preparação não a abre', async () => {
    await empresaLogada({ capturaFoto: 3 });
    const telasAbertas = roteiro({ [NomesRotas.CAMERA]: [fotoDe(ASTRONAUTA), semResposta] });
    const gravacao = await processo(ana(), { chamarCamera: false });
    expect(telasAbertas.abertas).toEqual([]);
    await gravacao.pickImage();
    const anterior = gravacao.arquivoFoto;
    const atualizar = vi.fn();
    // The second capture is answered with nothing, as when the user leaves the camera. The first
    // photo, its size and its file must remain, and the callback must stay silent because nothing
    // has changed.
    await gravacao.pickImage({ atualizarWiget: atualizar });
    expect(telasAbertas.abertas).toEqual([NomesRotas.CAMERA, NomesRotas.CAMERA]);
    expect(gravacao.arquivoFoto).toBe(anterior);
    expect(gravacao.tamanhoImagem).toEqual({ largura: 500, altura: 500 });
    expect(gravacao.buscandoImagem).toBe(false);
    expect(atualizar).not.toHaveBeenCalled();
  });

  // Capture mode × face search × the photo taken: what the punch does.
  const SEM_FOTO = 'A captura de face (foto) é obrigatória.';
  const SEM_ROSTO = 'Nenhum rosto foi identificado na captura de face.';
  const FOTO = { astronauta: ASTRONAUTA, 'café': CAFE, nenhuma: null };
  // Capture 3 demands a photo and, with recognition on, a face in it. Capture 2 lets everything
  // through: a photo without a face is stored and a missing photo is no obstacle.
  it.each<[number, boolean, keyof typeof FOTO, string | null]>([
    [3, true, 'astronauta', null],
    [3, true, 'café', SEM_ROSTO],
    [3, true, 'nenhuma', SEM_FOTO],
    [3, false, 'astronauta', null],
    [3, false, 'café', null],
    [3, false, 'nenhuma', SEM_FOTO],
    [2, true, 'astronauta', null],
    [2, true, 'café', null],
    [2, true, 'nenhuma', null],
    [2, false, 'café', null],
    [2, false, 'nenhuma', null],
  ])('captura %i, reconhecimento %s, foto %s: %s', async (captura, reconhecimento, qual, mensagem) => {
    const arquivo = FOTO[qual];
    await empresaLogada({ capturaFoto: captura });
    void Preferences.salvar(Preference.HABILITAR_RECONHECIMENTO_DE_FACE, reconhecimento);
    roteiro({ [NomesRotas.CAMERA]: [arquivo ? fotoDe(arquivo) : semResposta] });
    const gravacao = await processo(ana(), { chamarCamera: true });
    // Installed after the preparation, which already searched the accepted photo for faces. Any
    // call counted here would thus come from gravar.
    const detectar = vi.spyOn(plataforma().detectorRostos, 'detectar');
    const aguardando = gravacao.arquivoFoto;
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    // Faces are searched once per accepted photo, never at recording time.
    expect(detectar).not.toHaveBeenCalled();
    const lista = await pontos();
    if (mensagem) {
      expect(lista).toEqual([]);
      // The refused photo still waits; the user takes another.
      expect(gravacao.arquivoFoto).toBe(aguardando);
      if (aguardando) expect(await plataforma().arquivos.existe(aguardando)).toBe(true);
      // Refused rows end here; the checks that follow concern the stored punch and its file.
      return;
    }
    const [ponto] = lista;
    const uniqueId = `MOBILE${APARELHO}${ANA}${AGORA.getTime()}`;
    expect(ponto?.foto ?? null).toBe(arquivo ? `${uniqueId}.jpg` : null);
    // The photo is renamed after the punch, so row and file can be matched by name. A row without
    // a photo must leave the image folder empty.
    expect(await pastaImagens()).toEqual(arquivo ? [`${uniqueId}.jpg`] : []);
    expect(await temporarios()).toEqual([]);
    if (arquivo) {
      const [largura] = arquivo === CAFE ? [750] : [500];
      expect(await jpeg(`${await RegistrosPonto.obterPathImagens()}${uniqueId}.jpg`)).toEqual({ formato: 'jpeg', largura, altura: 500, qualidade: 80 });
    }
  });

  it('com o reconhecimento ligado, os rostos do astronauta vêm em pixels da foto comprimida', async () => {
    await empresaLogada({ capturaFoto: 3 });
    void Preferences.salvar(Preference.HABILITAR_RECONHECIMENTO_DE_FACE, true);
    roteiro({ [NomesRotas.CAMERA]: [fotoDe(ASTRONAUTA)] });
    const gravacao = await processo(ana(), { chamarCamera: true });
    expect(gravacao.faces).toHaveLength(1);
    const [rosto] = gravacao.faces!;
    // Together the bounds tell pixels from fractions: a width above 50 could not be a proportion
    // between 0 and 1, and a right edge below 500 fits the compressed 500×500 picture rather than
    // any larger scale.
    expect(rosto!.esquerda).toBeGreaterThan(0);
    expect(rosto!.direita).toBeLessThan(500);
    expect(rosto!.direita - rosto!.esquerda).toBeGreaterThan(50);
  });

  it('depois de gravado, o processo não oferece mais a foto guardada: o próximo ponto pede a sua', async () => {
    await empresaLogada({ capturaFoto: 3 });
    roteiro({ [NomesRotas.CAMERA]: [fotoDe(CAFE)] });
    const gravacao = await processo(ana(), { chamarCamera: true });
    await gravacao.gravar();
    estadoAlertasModais.sucesso!.confirmar();
    // The process lets go of the photo once the punch is stored. If it kept the reference, the
    // next punch on the same screen would pass the photo check with a picture taken for the
    // previous one.
    expect([gravacao.arquivoFoto, gravacao.tamanhoImagem, gravacao.faces]).toEqual([null, null, []]);
    ambiente().relogio.definir(local(2025, 3, 3, 12, 0));
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(SEM_FOTO);
    expect(await pontos()).toHaveLength(1);
  });
});

describe('assinatura desenhada', () => {
  // The 600×300 drawing becomes 1000×500, under the same rule of height as the photo. The suffix
  // "-assinatura" keeps it apart from a photo of the same punch.
  it.each([2, 3])('captura %i: o PNG da tela vira um JPEG de 500 px de altura, qualidade 80, com o nome do ponto', async (captura) => {
    await empresaLogada({ capturaAssinatura: captura });
    roteiro({ [NomesRotas.ASSINATURA]: [bytes(await assinaturaDesenhada(600, 300))] });
    const gravacao = await processo();
    await gravacao.gravar();
    expect(mensagemDeErro()).toBeNull();
    const uniqueId = `MOBILE${APARELHO}${ANA}${AGORA.getTime()}`;
    const [ponto] = await pontos();
    expect([ponto?.foto, ponto?.assinatura]).toEqual([null, `${uniqueId}-assinatura.jpg`]);
    expect(await jpeg(`${await RegistrosPonto.obterPathImagens()}${uniqueId}-assinatura.jpg`)).toEqual({
      formato: 'jpeg',
      largura: 1000,
      altura: 500,
      qualidade: 80,
    });
    // The drawing written as temp.png and its compression are gone.
    expect(await temporarios()).toEqual([]);
    expect(gravacao.arquivoAssinatura).toBeNull();
  });

  // Shows that a drawing outlives a failed attempt. The signature comes before the GPS check, so a
  // refusal there must not cost the employee the signature already given.
  it('a tela abre a cada tentativa; deixada vazia na segunda, fica o desenho da primeira', async () => {
    await empresaLogada({ capturaAssinatura: 3, exigirCapturaGps: true });
    const telasAbertas = roteiro({ [NomesRotas.ASSINATURA]: [bytes(await assinaturaDesenhada()), semResposta] });
    const gravacao = await processo();
    // The first attempt stops at the GPS, after the signature was drawn.
    ler(SEDE.latitude, SEDE.longitude);
    node().localizacao.simulada = true;
    await gravacao.gravar();
    expect(mensagemDeErro()).toMatch(/manipulando/);
    // Closes the first error, so the null check after the second attempt speaks about that attempt
    // alone.
    MyAlertDialog.fechar(estadoAlertas.atual!);
    expect(gravacao.arquivoAssinatura).toBe(`${await RegistrosPonto.obterPathTemp()}temp.png`);
    node().localizacao.simulada = false;
    ler(SEDE.latitude, SEDE.longitude);
    await gravacao.gravar();
    expect(telasAbertas.abertas).toEqual([NomesRotas.ASSINATURA, NomesRotas.ASSINATURA]);
    expect(mensagemDeErro()).toBeNull();
    const [ponto] = await pontos();
    expect(ponto?.assinatura).toMatch(/-assinatura\.jpg$/);
  });

  it('foto e assinatura juntas: dois arquivos, cada um com o seu nome', async () => {
    await empresaLogada({ capturaFoto: 2, capturaAssinatura: 2 });
    roteiro({ [NomesRotas.CAMERA]: [fotoDe(ASTRONAUTA)], [NomesRotas.ASSINATURA]: [bytes(await assinaturaDesenhada(300, 600))] });
    const gravacao = await processo(ana(), { chamarCamera: true });
    await gravacao.gravar();
    const uniqueId = `MOBILE${APARELHO}${ANA}${AGORA.getTime()}`;
    expect(await pastaImagens()).toEqual([`${uniqueId}-assinatura.jpg`, `${uniqueId}.jpg`]);
    // 300×600 scaled to a height of 500 gives a width of 250. The width also proves that this file
    // holds the signature and not the square photo.
    expect((await jpeg(`${await RegistrosPonto.obterPathImagens()}${uniqueId}-assinatura.jpg`)).largura).toBe(250);
  });
});

describe('uma falha depois que as imagens foram copiadas', () => {
  /** Makes the files of the punch image directory older than the cleanup spares. */
  async function envelhecer(): Promise<void> {
    // Sets the file times back by twice the minimum age, counted from the system clock, so the age
    // limit no longer protects anything in the folder. It applies to all the images there,
    // including those of the punch that must survive.
    const pasta = await RegistrosPonto.obterPathImagens();
    const antes = new Date(Date.now() - 2 * IDADE_MINIMA_MS);
    for (const nome of await pastaImagens()) await utimes(`${pasta}${nome}`, antes, antes);
  }

  // Two ways to fail after the photo is already in its final place: the insert is rejected by a
  // trigger, or the signature bytes cannot be decoded. Both must end with an alert, a closed
  // dialog and no new row.
  it.each<[string, () => Promise<void>, Resposta, RegExp]>([
    [
      'o banco recusa a linha',
      async () => {
        // As a full disk would: the write fails after the images are in place.
        await (await DbHelper.getInstance()).executar("CREATE TRIGGER cheio BEFORE INSERT ON registros_ponto BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
      },
      async () => assinaturaDesenhada(),
      /disk is full/,
    ],
    ['a assinatura não é uma imagem legível', async () => undefined, () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0]), /não é uma imagem legível/],
  ])('%s: nada gravado, o erro exibido, e a limpeza remove o que ficou sem ponto', async (_caso, preparar, assinatura, erro) => {
    await empresaLogada({ capturaFoto: 2, capturaAssinatura: 2 });
    // An unsent punch whose images must survive the cleanup.
    await gravarPonto({ uniqueId: 'MOBILE7421000', userId: ANA, aparelhoId: APARELHO, quando: local(2025, 3, 2, 8, 0) });
    roteiro({ [NomesRotas.CAMERA]: [fotoDe(ASTRONAUTA)], [NomesRotas.ASSINATURA]: [assinatura] });
    const gravacao = await processo(ana(), { chamarCamera: true });
    // The fault is set up only now because the trigger rejects any insert into the table, and
    // would have stopped the earlier punch from being seeded as well.
    await preparar();
    await gravacao.gravar();
    expect(mensagemDeErro()).toMatch(erro);
    expect(estadoCarregamento.aberto).toBe(false);
    expect((await pontos()).map((p) => p.unique_id)).toEqual(['MOBILE7421000']);
    const uniqueId = `MOBILE${APARELHO}${ANA}${AGORA.getTime()}`;
    // The photo copied for the failed punch is still there with no row that names it. The check
    // uses toContain because the seeded punch has images in the same folder.
    expect(await pastaImagens()).toContain(`${uniqueId}.jpg`);
    await envelhecer();
    const limpeza = new LimpezaDadosOffline();
    await limpeza.executar();
    // The promise from executar does not stand for the end of the removal; concluida does. Listing
    // the folder without waiting for it could still find the orphaned photo.
    await limpeza.concluida;
    // Only the images that belong to a stored, unsent punch remain. They were aged just like the
    // orphan, so what keeps them is their row and not their date.
    expect(await pastaImagens()).toEqual(['MOBILE7421000-assinatura.jpg', 'MOBILE7421000.jpg']);
  });
});

describe('envio ao registrar, ao servidor de referência', () => {
  let servidor: ServidorDeTeste;
  let proxy: ProxyFalhas;

  const REGISTRAR = /\/RegistrosPonto\/registrar$/;
  // Counts the upload requests that reached the proxy, including those it then dropped. Logins and
  // other traffic do not match the pattern.
  const envios = () => proxy.vistos.filter((p) => p.metodo === 'POST' && REGISTRAR.test(p.url)).length;

  beforeEach(async () => {
    servidor = await iniciarServidorDeTeste();
    // The client is pointed at the proxy and not at the server, so a case can count the requests
    // or cut the connection without touching either end.
    proxy = await criarProxy(servidor.url);
    usarServidor(proxy.url, { contaServico: servidor.contaServico });
  });

  afterEach(async () => {
    await proxy.fechar();
    // In the case that stops the server itself, this is a second call to encerrar, so stopping
    // must tolerate being repeated.
    await servidor.encerrar();
  });

  /** The demo company logged in on this device, which the company authorized with the rule to send on recording as given. */
  async function empresaDoServidor(enviarAoRegistrar: boolean): Promise<void> {
    await empresaNesteAparelho(servidor, { enviar_ponto_ao_registrar: enviarAoRegistrar });
    // This company demands nothing of a punch but an optional signature.
    const empresas = await new EmpresasDAO().init();
    const empresa = (await Preferences.empresaLogada())!;
    // Overrides the rules that came from the server with the neutral ones, then makes the
    // signature optional (2). Each upload thus carries an image but needs no photo or position.
    await empresas.update(Object.assign(empresa, SEM_EXIGENCIAS, { capturaAssinatura: 2 }));
    // Forgets the traffic of the login and authorization. The array is emptied in place, as it
    // belongs to the proxy, and from here on it holds what the punch causes.
    proxy.vistos.length = 0;
  }

  function funcionario(email: string): Users {
    // The id is looked up in the server's own database, since a punch with an id the server does
    // not know is refused, as one of the failure cases shows.
    const { id } = servidor.banco.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
    return new Users({ id, estadoPessoaId: 1 });
  }

  /** Records one punch with a drawn signature; answers the upload chain it started, to wait for. */
  async function gravarComAssinatura(user: Users): Promise<{ envio: Promise<void> | undefined; antes: RegistrosPonto }> {
    roteiro({ [NomesRotas.ASSINATURA]: [bytes(await assinaturaDesenhada())] });
    // Spied on the prototype because the instance is created further down, inside processo. gravar
    // does not hand out the upload's promise, so the recorded result is the way for a case to wait
    // for it.
    const enviarPonto = vi.spyOn(GravacaoRegistroPonto.prototype, 'enviarPonto');
    // The row as it was inserted, before any upload could touch it.
    const atualizar = vi.spyOn(RegistrosPontoDAO.prototype, 'update');
    const gravacao = await processo(user);
    await gravacao.gravar();
    expect(mensagemDeErro()).toBeNull();
    expect(estadoAlertasModais.sucesso?.titulo).toBe('Ponto registrado com sucesso!');
    // Exactly one write so far means that the upload has not yet touched the row when the snapshot
    // is taken.
    expect(atualizar).toHaveBeenCalledTimes(1);
    // Cloned from the argument of that write, so that changes the upload makes to the object
    // later, such as the server's id, cannot creep into the "before" picture.
    const antes = new RegistrosPonto().convertJson(structuredClone(atualizar.mock.calls[0]![0].toJson()));
    return { envio: enviarPonto.mock.results[0]?.value as Promise<void> | undefined, antes };
  }

  it('enviado: a linha recebe o id do servidor e nada mais muda; as imagens vão ao servidor e saem do aparelho', async () => {
    await empresaDoServidor(true);
    const { envio, antes } = await gravarComAssinatura(funcionario(DEMO.ana));
    await envio;
    const [ponto] = await pontos();
    const noServidor = servidor.banco.prepare('SELECT * FROM registros_ponto WHERE unique_id = ?').get(antes.unique_id) as Record<string, unknown>;
    // Ties both sides together: the id now in the local row is the one the server gave to the
    // punch with this unique_id.
    expect(noServidor).toMatchObject({ id: ponto?.id, user_id: antes.userId, aparelho_id: antes.aparelhoId, alteracao_manual: 0 });
    expect(noServidor.assinatura).toEqual(expect.stringMatching(/assinatura\.jpg$/));
    // The id is blanked on the updated row so that everything else can be compared with the row as
    // first written. The upload may add the id and nothing more.
    expect({ ...ponto!.toJson(), id: null }).toEqual(antes.toJson());
    expect(typeof ponto?.id).toBe('number');
    expect(await pastaImagens()).toEqual([]);
    expect(envios()).toBe(1);
  });

  it('com o envio ao registrar desligado pelo servidor, nada é enviado e a linha espera', async () => {
    await empresaDoServidor(false);
    const { envio } = await gravarComAssinatura(funcionario(DEMO.ana));
    await envio;
    expect(envios()).toBe(0);
    expect((await pontos()).map((p) => p.id ?? null)).toEqual([null]);
  });

  it('sem a preferência de envio ao registrar, nenhuma tentativa', async () => {
    await empresaLogada();
    // Undefined, not false: this login never wrote the preference. The absence has to count as "do
    // not send", with no attempt and no attempt message.
    expect(Preferences.obter(Preference.ENVIAR_PONTO_AO_REGISTRAR)).toBeUndefined();
    const enviar = vi.spyOn(RegistrosPonto.prototype, 'enviar');
    const mensagens = vi.spyOn(MyLoadingDialog, 'atualizarMensagem');
    const gravacao = await processo();
    await gravacao.gravar();
    expect(await pontos()).toHaveLength(1);
    expect(enviar).not.toHaveBeenCalled();
    expect(mensagens).not.toHaveBeenCalled();
    expect(proxy.vistos).toEqual([]);
  });

  // The number in the last column is how many uploads the proxy sees. A refused punch and a
  // dropped connection give 3, because the request gets that far each time; with the server
  // stopped it is 0, although the process still makes its three attempts.
  it.each<[string, () => Promise<Users>, number]>([
    // An employee the company removed since the last download.
    ['o servidor recusa o ponto', async () => new Users({ id: 999_999, estadoPessoaId: 1 }), 3],
    [
      'a conexão cai em cada envio',
      async () => {
        // Drops only the upload itself. The login passes, so the failure happens at the last step,
        // and the drop applies to each attempt rather than to the first alone.
        proxy.regra = (pedido) => (pedido.metodo === 'POST' && REGISTRAR.test(pedido.url) ? { tipo: 'derrubar' } : { tipo: 'passar' });
        return funcionario(DEMO.ana);
      },
      3,
    ],
    [
      // Each attempt's login fails first: nothing reaches the upload address.
      'o servidor parado',
      async () => {
        // The employee is looked up before the server stops, because the lookup uses the server's
        // database.
        const user = funcionario(DEMO.ana);
        await servidor.encerrar();
        return user;
      },
      0,
    ],
  ])('%s: exatamente três tentativas, a última "Tentativa 3 de 3", e a linha fica sem id com as imagens', async (_caso, preparar, postados) => {
    await empresaDoServidor(true);
    const user = await preparar();
    const mensagens: string[] = [];
    const atualizar = MyLoadingDialog.atualizarMensagem.bind(MyLoadingDialog);
    vi.spyOn(MyLoadingDialog, 'atualizarMensagem').mockImplementation((m) => {
      mensagens.push(m);
      atualizar(m);
    });
    // Spied without a replacement, so the real upload runs and fails by itself while the calls are
    // counted.
    const enviar = vi.spyOn(RegistrosPonto.prototype, 'enviar');
    const { envio, antes } = await gravarComAssinatura(user);
    await envio;
    expect(enviar).toHaveBeenCalledTimes(3);
    expect(mensagens).toEqual(['Tentativa 1 de 3', 'Tentativa 2 de 3', 'Tentativa 3 de 3']);
    expect(estadoCarregamento._msgProgress).toBe('Tentativa 3 de 3');
    expect(envios()).toBe(postados);
    const [ponto] = await pontos();
    expect(ponto?.toJson()).toEqual(antes.toJson());
    // The signature file stays on the device together with the row without an id, so a later
    // upload still has both.
    expect(await pastaImagens()).toEqual([antes.assinatura]);
    // Upload failures are never shown as errors.
    expect(mensagemDeErro()).toBeNull();
  });
});

describe('um ponto fixado no toque', () => {
  // A function, so each use gets a fresh employee. Id 43 differs from Ana's 42, which makes a
  // mix-up visible in user_id and in unique_id.
  const BRUNO = () => ana({ id: 43, name: 'Bruno Sales', matricula: '1002' });

  // What the screen's answer leads to: the punch stored, or the photo waiting for it.
  type Depois = { gravados: number; fotoAguardando: boolean };
  it.each<[string, CamposDe<Empresas>, NomeRota, () => Resposta, (g: GravacaoRegistroPonto) => Promise<void>, Depois]>([
    [
      'da assinatura, que o ponto abre',
      { capturaAssinatura: 3 },
      NomesRotas.ASSINATURA,
      () => async () => assinaturaDesenhada(),
      (g) => g.gravar(),
      { gravados: 1, fotoAguardando: false },
    ],
    ['da câmera', { capturaFoto: 2 }, NomesRotas.CAMERA, () => fotoDe(ASTRONAUTA), (g) => g.pickImage(), { gravados: 0, fotoAguardando: true }],
  ])('o diálogo de carregamento que a tela abriu se fecha antes %s: ela recebe os toques', async (_caso, regras, rota, resposta, acao, depois) => {
    await empresaLogada(regras);
    const durante: boolean[] = [];
    const responder = resposta();
    roteiro({
      [rota]: [
        () => {
          // Sampled at the moment the screen is asked for its answer, which is when the user would
          // be touching it. A loading dialog still open then would lie over the screen.
          durante.push(estadoCarregamento.aberto);
          return responder();
        },
      ],
    });
    const gravacao = await processo();
    // As the shared time clock does while it checks the tolerance.
    MyLoadingDialog.exibir('Gravando..');
    await acao(gravacao);
    // One entry means that the screen opened once; false means that the dialog had been closed
    // before that.
    expect(durante).toEqual([false]);
    expect(mensagemDeErro()).toBeNull();
    expect({ gravados: (await pontos()).length, fotoAguardando: gravacao.arquivoFoto !== null }).toEqual(depois);
  });

  it('o funcionário, a foto e a hora são os do toque, mesmo que a tela os troque durante a assinatura; a assinatura é a que a tela respondeu', async () => {
    await empresaLogada({ capturaFoto: 2, capturaAssinatura: 3 });
    roteiro({ [NomesRotas.CAMERA]: [fotoDe(ASTRONAUTA)] });
    const gravacao = await processo(ana(), { chamarCamera: true });
    const fotoDoToque = gravacao.arquivoFoto!;
    // Compressed beforehand, so that the swap during the signature is a plain assignment of a
    // finished photo, as a late capture would leave it.
    const outraFoto = (await comprimirParaRegistro(CAFE)).arquivo;
    const desenho = await assinaturaDesenhada(600, 300);
    roteiro({
      [NomesRotas.ASSINATURA]: [
        async () => {
          // Meanwhile: a lookup answered late selects another employee, another photo comes in, 40 s go by.
          gravacao.user = BRUNO();
          gravacao.arquivoFoto = outraFoto;
          // Separates the two times. The registered time stays at 08:05:00, fixed by the tap,
          // while the device time and the milliseconds in unique_id come from the moment of
          // storing, 08:05:40.
          ambiente().relogio.definir(new Date(AGORA.getTime() + 40_000));
          return desenho;
        },
      ],
    });
    await gravacao.gravar();
    expect(mensagemDeErro()).toBeNull();
    const [ponto, ...outros] = await pontos();
    expect(outros).toEqual([]);
    const uniqueId = `MOBILE${APARELHO}${ANA}${AGORA.getTime() + 40_000}`;
    expect(ponto?.toJson()).toMatchObject({
      user_id: ANA,
      unique_id: uniqueId,
      data_hora_registro: '2025-03-03T08:05:00.000',
      data_hora_registro_aparelho: '2025-03-03T08:05:40.000',
      foto: `${uniqueId}.jpg`,
      assinatura: `${uniqueId}-assinatura.jpg`,
    });
    // The astronaut's photo (500 wide), not the coffee taken later (750 wide); the signature drawn, 1000 × 500.
    const pasta = await RegistrosPonto.obterPathImagens();
    expect((await jpeg(`${pasta}${uniqueId}.jpg`)).largura).toBe(500);
    expect((await jpeg(`${pasta}${uniqueId}-assinatura.jpg`)).largura).toBe(1000);
    // The later photo still waits, for whoever punches next; the one stored is gone from the temporary files.
    expect(gravacao.arquivoFoto).toBe(outraFoto);
    // Only the photo that went into the punch is removed. Clearing whatever arquivoFoto points to
    // would have deleted the later photo instead.
    expect(await plataforma().arquivos.existe(fotoDoToque)).toBe(false);
    expect(estadoAlertasModais.sucesso?.texto).toBe('03/03 8:05');
  });

  it('o aviso de afastamento: o OK grava o funcionário, a hora e a foto do toque', async () => {
    await empresaLogada({ capturaFoto: 2 });
    roteiro({ [NomesRotas.CAMERA]: [fotoDe(ASTRONAUTA)] });
    const gravacao = await processo(ana({ estadoPessoaId: 2 }), { chamarCamera: true });
    await gravacao.gravar();
    // Another employee is selected while the notice is open. OK must still record Ana with state
    // 2, since the notice was about her.
    gravacao.user = BRUNO();
    ambiente().relogio.definir(new Date(AGORA.getTime() + 30_000));
    estadoAlertasModais.afastado!.confirmar();
    await vi.waitFor(() => expect(estadoAlertasModais.sucesso).not.toBeNull());
    const [ponto] = await pontos();
    expect(ponto).toMatchObject({ userId: ANA, estadoPessoaId: 2 });
    expect(ponto?.toJson().data_hora_registro).toBe('2025-03-03T08:05:00.000');
    expect(ponto?.foto).toMatch(/\.jpg$/);
  });

  it('uma foto ainda sendo comprimida e examinada no toque: o ponto espera por ela e a leva', async () => {
    await empresaLogada({ capturaFoto: 3 });
    void Preferences.salvar(Preference.HABILITAR_RECONHECIMENTO_DE_FACE, true);
    roteiro({ [NomesRotas.CAMERA]: [fotoDe(ASTRONAUTA)] });
    const gravacao = await processo();
    // The exclamation mark tells the compiler that the variable is assigned: the Promise
    // constructor runs its function at once, but the type checker does not follow that.
    let liberar!: () => void;
    const retida = new Promise<void>((resolver) => (liberar = resolver));
    let emCompressao!: () => void;
    const comprimindo = new Promise<void>((resolver) => (emCompressao = resolver));
    const imagens = plataforma().imagens;
    const comprimir = imagens.comprimirJpeg.bind(imagens);
    // Holds back one compression only, and announces that it has begun. This places the tap
    // reliably in the middle of the photo's processing without depending on how fast the machine
    // is.
    vi.spyOn(imagens, 'comprimirJpeg').mockImplementationOnce(async (...args) => {
      emCompressao();
      await retida;
      return comprimir(...args);
    });
    const foto = gravacao.pickImage();
    await comprimindo;
    const gravando = gravacao.gravar();
    // Gives gravar 20 ms of real time to go as far as it can. With a required photo it must
    // neither refuse nor store yet, but wait with the loading dialog open.
    await new Promise((resolver) => setTimeout(resolver, 20));
    expect(await pontos()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(true);
    liberar();
    await Promise.all([foto, gravando]);
    expect(mensagemDeErro()).toBeNull();
    const [ponto] = await pontos();
    expect(ponto?.foto).toBe(`${ponto?.unique_id}.jpg`);
  });

  it('o banco recusa a linha e depois aceita: a nova tentativa leva a mesma foto e a mesma assinatura', async () => {
    await empresaLogada({ capturaFoto: 3, capturaAssinatura: 2 });
    roteiro({ [NomesRotas.CAMERA]: [fotoDe(ASTRONAUTA)], [NomesRotas.ASSINATURA]: [bytes(await assinaturaDesenhada()), semResposta] });
    const gravacao = await processo(ana(), { chamarCamera: true });
    const banco = await DbHelper.getInstance();
    // As a full disk would: the write fails after the images are in place.
    await banco.executar("CREATE TRIGGER cheio BEFORE INSERT ON registros_ponto BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await gravacao.gravar();
    expect(mensagemDeErro()).toMatch(/disk is full/);
    expect(await pontos()).toEqual([]);
    // Taken after the failure: the process still refers to both files, and both still exist. If
    // the copies were moves, or the cleanup ran before the row was written, the second attempt
    // would have nothing to carry.
    const [foto, assinatura] = [gravacao.arquivoFoto, gravacao.arquivoAssinatura];
    expect([foto, assinatura].every((a) => a !== null)).toBe(true);
    for (const arquivo of [foto!, assinatura!]) expect(await plataforma().arquivos.existe(arquivo)).toBe(true);

    await banco.executar('DROP TRIGGER cheio');
    // The old alert is closed so that the later null check concerns the second attempt. The clock
    // is also set to 08:06, so this attempt gets a unique_id, and file names, different from those
    // of the failed one.
    MyAlertDialog.fechar(estadoAlertas.atual!);
    ambiente().relogio.definir(local(2025, 3, 3, 8, 6));
    // The signature screen opens again and is left empty: the signature drawn first stays.
    await gravacao.gravar();
    expect(mensagemDeErro()).toBeNull();
    const [ponto] = await pontos();
    expect([ponto?.foto, ponto?.assinatura]).toEqual([`${ponto?.unique_id}.jpg`, `${ponto?.unique_id}-assinatura.jpg`]);
    // References and temporary files go only once a row is stored, the opposite of what was seen
    // after the failed attempt.
    expect([gravacao.arquivoFoto, gravacao.arquivoAssinatura]).toEqual([null, null]);
    expect(await temporarios()).toEqual([]);
  });

  it('um aplicativo de GPS falso ligado na hora da leitura: a leitura que o ponto leva é a julgada, e nada é gravado', async () => {
    await empresaLogada({ exigirCapturaGps: true });
    ler(SEDE.latitude, SEDE.longitude);
    const gps = node().localizacao;
    const lerPosicao = gps.posicaoAtual.bind(gps);
    vi.spyOn(gps, 'posicaoAtual').mockImplementation(async () => {
      // The fake provider comes on inside the reading, after any earlier check would have passed.
      // The punch is refused only if the reading it would carry is itself examined.
      gps.simulada = true;
      return lerPosicao();
    });
    const gravacao = await processo();
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe('Algum aplicativo está manipulando a sensor de GPS. Por favor, desative o manipulador de GPS.');
    expect(await pontos()).toEqual([]);
  });

  it('no aparelho compartilhado, o alerta de sucesso nomeia quem bateu: matrícula e nome, sobre a hora', async () => {
    await empresaLogada();
    const gravacao = await processo();
    await gravacao.gravar({ identificarFuncionario: true });
    expect(estadoAlertasModais.sucesso).toMatchObject({ funcionario: '1001 - Ana Ribeiro', texto: '03/03 8:05' });
    estadoAlertasModais.sucesso!.confirmar();
    ambiente().relogio.definir(local(2025, 3, 3, 9, 0));
    // Without the option the name is empty again, so identificarFuncionario applies to one call
    // and is not remembered by the process.
    await gravacao.gravar();
    expect(estadoAlertasModais.sucesso).toMatchObject({ funcionario: '', texto: '03/03 9:00' });
  });
});
