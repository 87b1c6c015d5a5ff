import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegistrosPontoDAO } from '../src/dominio/dao/registros_ponto_dao';
import { RegistrosPonto } from '../src/dominio/models/registros_ponto';
import { plataforma } from '../src/estrutura/plataforma/plataforma';
import { Preference, Preferences } from '../src/dominio/estado_login/preferences';
import { MyAlertDialog, estadoAlertas } from '../src/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { entrarComoEmpresa, entrarComoUsuario } from '../src/negocio/processos/fluxo_login';
import { MyMenuController } from '../src/negocio/pages/menu/my_menu_controller';
import { MyLoadingDialog } from '../src/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { DEMO, SENHA_DEMO, admin, idDoAparelho, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

const ambiente = usarAmbienteDeTeste();
let servidor: ServidorDeTeste;

beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
  ambiente().relogio.definir(local(2025, 3, 10, 9));
  // The device is known and authorized: a first login registers it, the company approves it.
  await entrarComoEmpresa(DEMO.cnpjMatriz).catch(() => undefined);
  await admin(servidor, 'POST', `aparelhos/${await idDoAparelho(servidor, await plataforma().dispositivo.idUnico())}/autorizar`);
});

afterEach(async () => {
  MyLoadingDialog.ocultar();
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  await servidor.encerrar();
});

async function pontosNaoEnviados(quantos: number, userId: number): Promise<void> {
  await (await new RegistrosPontoDAO().init()).createAll(
    Array.from({ length: quantos }, (_, i) => new RegistrosPonto({ unique_id: `MOBILE7${userId}${i}`, userId, dataHoraRegistro: local(2025, 3, 10, 8, i) })),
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

describe('menu', () => {
  it('no modo empresa: título vazio, subtítulo a filial; o contador mostra 12 e cai a cada ponto enviado', async () => {
    await entrarComoEmpresa(DEMO.cnpjMatriz);
    await pontosNaoEnviados(12, idDe(DEMO.ana));
    const controller = await menu();
    expect([controller.titulo, controller.subtitulo]).toEqual(['', 'Matriz — Mooca']);
    expect(controller.naoEnviados.valor).toBe(12);
    const vistos: number[] = [];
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
    await controller._sincronizar(true, true);
    await Promise.all(controller.execucoes);
    expect(controller.naoEnviados.valor).toBe(1);
    await controller._atualizarDadosTela();
    expect(controller.naoEnviados.valor).toBe(1);
  });

  it('no modo pessoal: título a filial, subtítulo o nome; sem matrícula, registrar e manutenção recusam', async () => {
    await entrarComoUsuario(DEMO.cnpjMatriz, 'fabio.tavares@bandeirantes.example', SENHA_DEMO);
    const controller = await menu();
    expect([controller.titulo, controller.subtitulo]).toEqual(['Matriz — Mooca', 'Fábio Tavares']);
    for (const acao of [() => controller.onClickRegistrarPonto(), () => controller.onClickManutencao()]) {
      await acao();
      expect(estadoAlertas.atual?.mensagem).toBe('A matrícula informada é inválida.');
      MyAlertDialog.fechar(estadoAlertas.atual!);
    }
    expect(controller.execucoes).toHaveLength(0);
  });

  it('um layout de ponto desconhecido não abre tela, mas envia em segundo plano', async () => {
    await entrarComoEmpresa(DEMO.cnpjMatriz);
    void Preferences.salvar(Preference.TIPO_LAYOUT_REGISTRO_PONTO, 3);
    await pontosNaoEnviados(2, idDe(DEMO.ana));
    const controller = await menu();
    await controller.onClickRegistrarPonto();
    await Promise.all(controller.execucoes);
    expect(await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados()).toEqual([]);
  });

  it('a primeira sincronização do dia baixa os dados; as seguintes só enviam', async () => {
    await entrarComoEmpresa(DEMO.cnpjMatriz);
    void Preferences.salvar(Preference.ACEITOU_POLITICA, true);
    const primeira = await menu();
    await primeira.onReady();
    await Promise.all(primeira.execucoes);
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2025-03-10');
    expect(await Preferences.isPrimeiraSincDia()).toBe(false);
  });
});
