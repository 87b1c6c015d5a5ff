/*
 * Exercises the menu controller against a running test server and the device's local tables, with
 * the clock under the tests' control. The setup starts the server, sets the clock to 9:00 on 10
 * March 2025 and gets the device authorized; a test then logs in and may seed unsent punches.
 * Since the menu starts synchronizations without waiting for them, `acompanharExecucoes` has to be
 * called before the action, and `terminar` awaited before their results are checked. The day tests
 * move the clock around 03:00, when a new download becomes due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CercosDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { entrarComoEmpresa, entrarComoUsuario } from '@/negocio/processos/fluxo_login';
import { MyMenuController } from '@/negocio/pages/menu/my_menu_controller';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { idDoMeuAparelho } from './apoio/registros';
import { DEMO, SENHA_DEMO, admin, idDoAparelho, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

const ambiente = usarAmbienteDeTeste();
let servidor: ServidorDeTeste;

beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
  ambiente().relogio.definir(local(2025, 3, 10, 9));
  // The device is known and authorized: a first login registers it, the company approves it.
  await entrarComoEmpresa(DEMO.cnpjMatriz).catch(() => undefined);
  // The route takes the server's own id of the device, looked up from the platform's unique id, so
  // the login attempt has to come first.
  await admin(servidor, 'POST', `aparelhos/${await idDoAparelho(servidor, await plataforma().dispositivo.idUnico())}/autorizar`);
});

afterEach(async () => {
  // The spies sit on prototypes shared by the whole file, so one left in place would go on
  // counting runs in the next test.
  vi.restoreAllMocks();
  MyLoadingDialog.ocultar();
  // The spread makes a copy to walk through: closing an alert can take it out of `abertos`, and an
  // array that shrinks under its own loop skips entries.
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  await servidor.encerrar();
});

/**
 * Writes punches straight into the local table, so they wait there without a synchronization being
 * started. The index gives both the id's ending and the minute: 12 punches end in 0 to 11 and run
 * from 8:00 to 8:11. A second call for the same user in one test would repeat those ids.
 */
async function pontosNaoEnviados(quantos: number, userId: number): Promise<void> {
  const aparelhoId = await idDoMeuAparelho();
  await (await new RegistrosPontoDAO().init()).createAll(
    Array.from({ length: quantos }, (_, i) => new RegistrosPonto({ unique_id: `MOBILE7${userId}${i}`, userId, aparelhoId, dataHoraRegistro: local(2025, 3, 10, 8, i) })),
  );
}

function idDe(email: string): number {
  return (servidor.banco.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
}

async function menu(): Promise<MyMenuController> {
  const controller = new MyMenuController();
  await controller.onInit();
  return controller;
}

/**
 * Follows every synchronization run started from now on (the menu does not
 * wait for its background ones): `terminar` waits for them and tells how many.
 */
function acompanharExecucoes(): { terminar(): Promise<number> } {
  // The spy sits on the prototype, to catch the instances the menu creates by itself, and still
  // calls the real method.
  const executar = vi.spyOn(Sincronizacao.prototype, 'executar');
  return {
    async terminar() {
      // Waits for the runs started up to this moment and rejects if one of them failed. The count
      // is cumulative from when the spy was set, so later calls in the same test give 2, then 3.
      await Promise.all(executar.mock.results.map((resultado) => resultado.value as Promise<void>));
      return executar.mock.calls.length;
    },
  };
}

async function linhasLocais(): Promise<{ cercos: number; users: number }> {
  return {
    cercos: (await (await new CercosDAO().init()).get()).length,
    users: (await (await new UsersDAO().init()).get()).length,
  };
}

describe('menu', () => {
  it('no modo empresa: título vazio, subtítulo a filial; o contador mostra 12 e cai a cada ponto enviado', async () => {
    await entrarComoEmpresa(DEMO.cnpjMatriz);
    await pontosNaoEnviados(12, idDe(DEMO.ana));
    const controller = await menu();
    expect([controller.titulo, controller.subtitulo]).toEqual(['', 'Matriz — Mooca']);
    expect(controller.naoEnviados.valor).toBe(12);
    const vistos: number[] = [];
    // The method is replaced on this one counter and bound first, so the original still works on
    // the right object. It runs before the push, so the list records the value after each
    // decrease: 11 for the first punch, 0 for the twelfth. Setting the counter to 0 once at the
    // end would fail here.
    const original = controller.naoEnviados.diminuir.bind(controller.naoEnviados);
    controller.naoEnviados.diminuir = () => {
      original();
      vistos.push(controller.naoEnviados.valor);
    };
    await controller.onCLickSincronizar();
    expect(vistos).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(controller.naoEnviados.valor).toBe(0);
  });

  it('em segundo plano recontando logo ao iniciar, os envios deixam no contador só o ponto recusado', async () => {
    await entrarComoEmpresa(DEMO.cnpjMatriz);
    await pontosNaoEnviados(3, idDe(DEMO.ana));
    // A punch of an employee the company does not have: the server refuses it.
    await pontosNaoEnviados(1, 999_999);
    const controller = await menu();
    const execucoes = acompanharExecucoes();
    // The counter starts from 4 waiting punches, 3 acceptable and 1 not. The recount and the
    // decreases act on the same number, so a sent punch taken off twice would leave less than 1.
    await controller._sincronizar(true, true);
    expect(await execucoes.terminar()).toBe(1);
    expect(controller.naoEnviados.valor).toBe(1);
    await controller._atualizarDadosTela();
    expect(controller.naoEnviados.valor).toBe(1);
  });

  it('no modo pessoal: título a filial, subtítulo o nome; sem matrícula, registrar e manutenção recusam', async () => {
    await entrarComoUsuario(DEMO.cnpjMatriz, 'fabio.tavares@bandeirantes.example', SENHA_DEMO);
    const controller = await menu();
    expect([controller.titulo, controller.subtitulo]).toEqual(['Matriz — Mooca', 'Fábio Tavares']);
    const execucoes = acompanharExecucoes();
    // Each alert is closed before the next action, so the second message cannot be the first one's
    // leftover.
    for (const acao of [() => controller.onClickRegistrarPonto(), () => controller.onClickManutencao()]) {
      await acao();
      expect(estadoAlertas.atual?.mensagem).toBe('A matrícula informada é inválida.');
      MyAlertDialog.fechar(estadoAlertas.atual!);
    }
    expect(await execucoes.terminar()).toBe(0);
  });

  it('um layout de ponto desconhecido não abre tela, mas envia em segundo plano', async () => {
    await entrarComoEmpresa(DEMO.cnpjMatriz);
    void Preferences.salvar(Preference.TIPO_LAYOUT_REGISTRO_PONTO, 3);
    await pontosNaoEnviados(2, idDe(DEMO.ana));
    const controller = await menu();
    const execucoes = acompanharExecucoes();
    await controller.onClickRegistrarPonto();
    expect(await execucoes.terminar()).toBe(1);
    expect(await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados()).toEqual([]);
  });

  it('a primeira sincronização do dia baixa os dados; as seguintes do mesmo dia só enviam, e às 03:00 do dia seguinte baixa de novo', async () => {
    await entrarComoEmpresa(DEMO.cnpjMatriz);
    void Preferences.salvar(Preference.ACEITOU_POLITICA, true);
    const empresaId = (servidor.banco.prepare('SELECT empresa_id FROM filiais WHERE cnpj = ?').get(DEMO.cnpjMatriz) as { empresa_id: number }).empresa_id;
    // A function, not a value, so the count is taken when asked. It leaves out inactive geofences,
    // which the download is therefore expected to leave out too.
    const cercosNoServidor = () => (servidor.banco.prepare('SELECT count(*) AS n FROM cercos WHERE empresa_id = ? AND ativo = 1').get(empresaId) as { n: number }).n;
    expect(await linhasLocais()).toEqual({ cercos: 0, users: 0 });

    const execucoes = acompanharExecucoes();
    await (await menu()).onReady();
    expect(await execucoes.terminar()).toBe(1);
    const depoisDaPrimeira = await linhasLocais();
    expect(depoisDaPrimeira.cercos).toBe(cercosNoServidor());
    expect(depoisDaPrimeira.users).toBeGreaterThan(3);
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-10');

    // Later that day the company adds a geofence and a punch waits on the device.
    servidor.banco.prepare("INSERT INTO cercos (empresa_id, nome, latitude, longitude, raio) VALUES (?, 'Depósito novo', '-23.55', '-46.60', 80)").run(empresaId);
    await pontosNaoEnviados(1, idDe(DEMO.ana));
    ambiente().relogio.definir(local(2025, 3, 10, 16));
    await (await menu()).onReady();
    expect(await execucoes.terminar()).toBe(2);
    expect(await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados()).toEqual([]);
    // The server now has one more geofence than the device. Equal counts show that the 16:00 run
    // sent the punch without downloading.
    expect(await linhasLocais()).toEqual(depoisDaPrimeira);

    // Exactly 03:00 already counts as the new day: the download happens and brings the geofence
    // added the day before, one more than the first time.
    ambiente().relogio.definir(local(2025, 3, 11, 3));
    await (await menu()).onReady();
    expect(await execucoes.terminar()).toBe(3);
    expect((await linhasLocais()).cercos).toBe(depoisDaPrimeira.cercos + 1);
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-11');
  });

  it('um aparelho instalado de madrugada baixa os dados já na primeira abertura do menu; a seguinte antes das 03:00 só envia, e às 03:00 baixa de novo', async () => {
    ambiente().relogio.definir(local(2025, 3, 10, 0, 30));
    await entrarComoEmpresa(DEMO.cnpjMatriz);
    void Preferences.salvar(Preference.ACEITOU_POLITICA, true);
    const execucoes = acompanharExecucoes();
    await (await menu()).onReady();
    expect(await execucoes.terminar()).toBe(1);
    // The collective screen finds its employees at once.
    const baixados = await linhasLocais();
    expect(baixados.users).toBeGreaterThan(3);
    expect(baixados.cercos).toBeGreaterThan(0);
    // It counts as the previous day's, so that 03:00 still refreshes it.
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-09');

    // Set after the first download, so it counts from zero: none at 02:59, one at 03:00. With
    // 2025-03-09 stored, 02:59 still belongs to that day and 03:00 opens the 10th.
    const downloads = vi.spyOn(CercosDAO.prototype, 'importarDados');
    ambiente().relogio.definir(local(2025, 3, 10, 2, 59));
    await (await menu()).onReady();
    expect(await execucoes.terminar()).toBe(2);
    expect(downloads).not.toHaveBeenCalled();
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-09');

    ambiente().relogio.definir(local(2025, 3, 10, 3, 0));
    await (await menu()).onReady();
    expect(await execucoes.terminar()).toBe(3);
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-10');
  });

  it('antes das 03:00, uma execução que só envia não conta como o primeiro download', async () => {
    ambiente().relogio.definir(local(2025, 3, 10, 1, 0));
    await entrarComoEmpresa(DEMO.cnpjMatriz);
    // Run directly, without the menu, to force a send-only run before anything was downloaded.
    // Both answers below must therefore stay true.
    await new Sincronizacao({ emSegundoPlano: true, somenteEnvio: true }).executar();
    expect(Preferences.semDadosDesdeOLogin()).toBe(true);
    expect(await Preferences.isPrimeiraSincDia()).toBe(true);
  });
});
