/*
 * Runs the manual punch entry controller against a real local store and checks what it refuses,
 * what it stores and where navigation ends up. Each test first seeds a logged company, then opens
 * the screen on the route stack, then types a time and a reason and saves. Results are read back
 * from outside the controller: the current alert, the loading flag, the stored punches and the top
 * route. Those dialogs, the route stack and the clock are shared between tests, so they are set
 * before each one and the dialogs are closed after it. The last block checks the time parser by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROTAS_DO_APP } from '@/aplicativo/rotas_do_app';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { DadosAuxiliaresDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Aparelhos } from '@/dominio/models/aparelhos';
import type { CamposDe } from '@/dominio/models/campos';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { DadosAuxiliares } from '@/dominio/models/referencias';
import { Users } from '@/dominio/models/users';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { lerHora } from '@/estrutura/util/texto_hora';
import { LancamentoManualController } from '@/negocio/pages/lancamento_manual/lancamento_manual_controller';
import { local, usarAmbienteDeTeste } from '../apoio/ambiente';

// The manual entry's controller over the real local store and the Node
// platform, opened from the punch query with the employee and the day.

const ambiente = usarAmbienteDeTeste();

const CNPJ = '34281095000180';
/** 08:05 on 3 March: the entries for that day stop at 08:05. */
const AGORA = local(2025, 3, 3, 8, 5);
/**
 * Carries 14:37 on purpose: the stored punches show 23:59 or 00:00 on this day, so only the date
 * part of the argument counts and the time comes from the typed text.
 */
const ONTEM = local(2025, 3, 2, 14, 37);
const HOJE = local(2025, 3, 3, 0, 0);
/**
 * The header test expects "1001 - Ana Ribeiro" from this name, so the middle name is dropped in
 * the subtitle.
 */
const ANA = new Users({ id: 42, name: 'Ana Maria Ribeiro', matricula: '1001', filialId: 3, estadoPessoaId: 1, ativo: true });
/**
 * Baseline company under which a time and a reason are enough to save. Cases override single
 * fields, such as campoAdicional 3, which makes the additional field mandatory.
 */
const SEM_EXIGENCIAS: CamposDe<Empresas> = {
  exigirCapturaGps: false,
  obterDataHoraPorGps: false,
  exigirCapturaEmCerco: false,
  capturaFoto: 1,
  capturaAssinatura: 1,
  campoAdicional: 1,
};

// The query sits under the screen on the stack, so the test of a successful entry can tell a
// closed screen from one still open.
beforeEach(() => {
  ambiente().relogio.definir(AGORA);
  Rotas.registrar(ROTAS_DO_APP);
  Rotas.iniciar(NomesRotas.MENU);
  void Rotas.ir(NomesRotas.CONSULTA_PONTOS);
});

afterEach(() => {
  MyLoadingDialog.ocultar();
  // Iterates over a copy, so that closing an alert cannot disturb the loop over the open ones.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  const sucesso = estadoAlertasModais.sucesso;
  if (sucesso) estadoAlertasModais.liberar('sucesso', sucesso);
});

/**
 * The records must agree with each other: branch 3 belongs to company 1, device 7 and the employee
 * point to branch 3, and the stored CNPJ preference is the branch's.
 */
async function empresaLogada(regras: CamposDe<Empresas> = {}): Promise<void> {
  await (await new FiliaisDAO().init()).create(
    new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, nome: 'Matriz', created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }),
  );
  // The order of the spreads matters: regras comes last, so a case's rule wins over the baseline.
  await (await new EmpresasDAO().init()).create(new Empresas({ id: 1, nome: 'Bandeirantes', ...SEM_EXIGENCIAS, ...regras }));
  // The id is read from the platform rather than written as a literal, so this authorised device
  // is the one the test runs on.
  await (await new AparelhosDAO().init()).create(new Aparelhos({ id: 7, filial_id: 3, unique_id: await plataforma().dispositivo.idUnico(), autorizado: true }));
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, CNPJ);
}

/** The screen as the punch query opens it: on the stack with its arguments, then started. */
async function tela(dia: Date = ONTEM): Promise<LancamentoManualController> {
  // Not awaited: the next lines read the new entry from the top of the stack while the screen is
  // still open.
  void Rotas.ir(NomesRotas.LANCAMENTO_MANUAL, { user: ANA, dataHoraSelecionada: dia });
  const controller = new LancamentoManualController();
  controller.argumentos = Rotas.pilha.topo!.argumentos;
  await controller.onInit();
  controller.onReady();
  return controller;
}

async function lancar(c: LancamentoManualController, hora: string, motivo: string): Promise<void> {
  c.alterarHora(hora);
  c.alterarMotivo(motivo);
  await c.onClickGravar();
}

const mensagem = () => estadoAlertas.atual?.mensagem ?? null;
/**
 * Reads through a new DAO, so the assertions see what reached the store and not what the
 * controller holds.
 */
const pontos = async () => (await new RegistrosPontoDAO().init()).get();
const rotas = () => Rotas.pilha.entradas.map((e) => e.rota);

describe('LancamentoManualController: the header', () => {
  it('shows the employee with her registration number and the day of the arguments', async () => {
    await empresaLogada();
    const c = await tela();
    expect([c.telaPronta.get(), c.obterSubtitulo(), c.obterDiaFormatado()]).toEqual([true, '1001 - Ana Ribeiro', '02/03/2025']);
  });
});

describe('LancamentoManualController: the checks, in order, each with its message and nothing stored', () => {
  // Columns are case name, chosen day, typed time, reason, company rules and expected message. The
  // cases with two mistakes fix the order: empty time before empty reason, and "24:00" with no
  // reason still reports the reason, so the format is checked after it.
  it.each<[string, Date, string, string, CamposDe<Empresas>, string]>([
    ['empty time and empty reason: the time first', ONTEM, '', '', {}, 'A hora é obrigatória'],
    ['empty reason', ONTEM, '17:30', '', {}, 'O motivo é obrigatório!'],
    ['a reason of spaces only', ONTEM, '17:30', '  \t ', {}, 'O motivo é obrigatório!'],
    ['a malformed time, after the reason', ONTEM, '24:00', '', {}, 'O motivo é obrigatório!'],
    ['hour 24', ONTEM, '24:00', 'Esqueci', {}, 'Hora inválida!'],
    ['minute 60', ONTEM, '12:60', 'Esqueci', {}, 'Hora inválida!'],
    ['no minute', ONTEM, '12:', 'Esqueci', {}, 'Hora inválida!'],
    ['no colon', ONTEM, '1230', 'Esqueci', {}, 'Hora inválida!'],
    ['not a number', ONTEM, 'ab:cd', 'Esqueci', {}, 'Hora inválida!'],
    ['a minute later than now, today', HOJE, '08:06', 'Esqueci', {}, 'Você não pode lançar um ponto para uma data e hora futura.'],
    ['a later day', local(2025, 3, 4, 9, 0), '07:00', 'Esqueci', {}, 'Você não pode lançar um ponto para uma data e hora futura.'],
    [
      'a mandatory additional field none chosen, after the time',
      ONTEM,
      '17:30',
      'Esqueci',
      { campoAdicional: 3, tituloCampoAdicional: 'Centro de custo' },
      'Centro de custo é de preenchimento obrigatório!',
    ],
  ])('%s', async (_caso, dia, hora, motivo, regras, esperada) => {
    await empresaLogada(regras);
    const c = await tela(dia);
    await lancar(c, hora, motivo);
    expect(mensagem()).toBe(esperada);
    expect(await pontos()).toEqual([]);
    // A refused entry must not leave the loading dialog covering the form that the user has to
    // correct.
    expect(estadoCarregamento.aberto).toBe(false);
    // The input stays, to be corrected.
    expect([c.hora, c.motivo, rotas().at(-1)]).toEqual([hora, motivo, NomesRotas.LANCAMENTO_MANUAL]);
  });
});

describe('LancamentoManualController: a valid entry', () => {
  // The second date is the clock at saving. With 08:05:30 the typed 08:05 becomes 08:05:00, which
  // is not in the future, while 08:06 against 08:05:00 is refused above.
  it.each<[string, Date, string, Date, string]>([
    ['23:59 of a past day', ONTEM, '23:59', AGORA, '2025-03-02T23:59:00.000'],
    ['the current hour and minute today (the moment has 0 seconds)', HOJE, '08:05', local(2025, 3, 3, 8, 5, 30), '2025-03-03T08:05:00.000'],
    ['exactly now', HOJE, '08:05', AGORA, '2025-03-03T08:05:00.000'],
    ['midnight', ONTEM, '00:00', AGORA, '2025-03-02T00:00:00.000'],
  ])('%s: stored as a manual punch at the chosen day and typed time; OK closes the screen', async (_caso, dia, hora, agora, registro) => {
    await empresaLogada();
    // Replaces the moment set in beforeEach, and must come before the screen is opened and the
    // entry saved.
    ambiente().relogio.definir(agora);
    const c = await tela(dia);
    await lancar(c, hora, ' Esqueci de bater a saída ');
    expect(mensagem()).toBeNull();
    expect(estadoCarregamento.aberto).toBe(false);
    // Taking the rest apart proves that exactly one punch was stored, not merely that the first
    // one is right.
    const [ponto, ...outros] = await pontos();
    expect(outros).toEqual([]);
    // Two times are kept: the typed one as the punch time and the clock's as the device time. The
    // reason is stored with its outer spaces, although a reason made of spaces alone is refused.
    expect(ponto?.toJson()).toMatchObject({
      user_id: 42,
      data_hora_registro: registro,
      data_hora_registro_aparelho: `2025-03-03T08:05:${String(agora.getSeconds()).padStart(2, '0')}.000`,
      alteracao_manual: true,
      justificativa: ' Esqueci de bater a saída ',
    });
    expect(rotas().at(-1)).toBe(NomesRotas.LANCAMENTO_MANUAL);
    // Saving leaves the screen on the stack; confirming the success dialog is what returns to the
    // query.
    estadoAlertasModais.sucesso!.confirmar();
    expect(rotas().at(-1)).toBe(NomesRotas.CONSULTA_PONTOS);
  });

  it('the additional field chosen on the screen goes with the punch', async () => {
    await empresaLogada({ campoAdicional: 3, tituloCampoAdicional: 'Centro de custo' });
    await (await new DadosAuxiliaresDAO().init()).createAll([new DadosAuxiliares({ id: 2, empresa_id: 1, chave: 'CC-02', valor: 'Obra Mooca' })]);
    const c = await tela();
    // Must run before saving: with campoAdicional 3 and nothing chosen, the entry would be
    // refused.
    await c.gravacaoRegistroPonto.preencherDadoAuxiliarPorChave('CC-02');
    await lancar(c, '17:30', 'Esqueci');
    expect(mensagem()).toBeNull();
    const [ponto] = await pontos();
    expect(ponto?.toJson()).toMatchObject({ data_hora_registro: '2025-03-02T17:30:00.000', alteracao_manual: true });
    // Searches the serialised punch, so the test does not depend on which field carries the key.
    expect(JSON.stringify(ponto?.toJson())).toContain('CC-02');
  });
});

describe('lerHora', () => {
  // Leading zeros are optional, so "7:5" reads as 07:05. A third part, a sign, a stray letter or
  // an empty hour gives null instead of a partial result.
  it.each<[string, { hora: number; minuto: number } | null]>([
    ['07:05', { hora: 7, minuto: 5 }],
    ['7:5', { hora: 7, minuto: 5 }],
    ['23:59', { hora: 23, minuto: 59 }],
    ['1:2:3', null],
    ['-1:30', null],
    ['12:3a', null],
    [':30', null],
  ])('"%s"', (texto, esperado) => {
    expect(lerHora(texto)).toEqual(esperado);
  });
});
