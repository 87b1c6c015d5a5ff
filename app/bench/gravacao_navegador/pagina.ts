// The punch benchmark page: punches without photo or signature through
// GravacaoRegistroPonto (its checks, the device lookup, the unique id, the
// row written through the browser platform's SQLite worker over OPFS, the
// 100 ms pause and the success alert), and the baseline's raw INSERT of the
// same row sent to the same worker, one message and one commit per row.
// Each side is timed here in the page; Node drives the rounds through
// window.benchGravacao.
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { DbHelper } from '@/dominio/database/db_helper';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Aparelhos } from '@/dominio/models/aparelhos';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { Users } from '@/dominio/models/users';
import { criarPlataformaNavegador } from '@/estrutura/plataforma/navegador/index';
import { definirPlataforma, plataforma } from '@/estrutura/plataforma/plataforma';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { RegistrarPontoController } from '@/negocio/pages/registrar_ponto/registrar_ponto_controller';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';
import { linhaCrua } from '../apoio/pontos_crus';
import { conferirPragmas, pragmasDoProduto } from '../apoio/pragmas';
import { usarWorkerDoBench } from '../banco_navegador/cliente_cru';

const PONTOS_POR_RODADA = 10;
const CNPJ = '34281095000180';

export interface BenchGravacao {
  readonly pontosPorRodada: number;
  /** The punches of a round, from each tap to its success alert: ms in all, and ms of it the alert's pauses took. */
  gravar(): Promise<{ total: number; pausa: number }>;
  /** The punches of a round from the punch screen: each tap on "Registrar ponto" to its success alert, as `gravar`. */
  registrarPelaTela(): Promise<{ total: number; pausa: number }>;
  /** As many raw INSERTs of the process's last row (under new unique ids); ms. */
  inserirCru(): Promise<number>;
}

declare global {
  interface Window {
    benchGravacao?: BenchGravacao;
    benchGravacaoErro?: string;
  }
}

const cru = usarWorkerDoBench();

async function iniciar(): Promise<BenchGravacao> {
  const doNavegador = await criarPlataformaNavegador();
  // The machine's clock, and the time each wait really took: the pause before the alert is a wait, not work.
  let pausa = 0;
  definirPlataforma({
    ...doNavegador,
    relogio: {
      agora: () => doNavegador.relogio.agora(),
      esperar: async (ms) => {
        const inicio = performance.now();
        await doNavegador.relogio.esperar(ms);
        pausa += performance.now() - inicio;
      },
    },
  });
  await Preferences.abrir();
  await (await new FiliaisDAO().init()).create(new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, nome: 'Matriz', created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }));
  await (await new EmpresasDAO().init()).create(
    // No tolerance: the punches of a round follow one another at once.
    new Empresas({ id: 1, tolerancia: 0, exigirCapturaGps: false, obterDataHoraPorGps: false, capturaFoto: 1, capturaAssinatura: 1, campoAdicional: 1 }),
  );
  await (await new AparelhosDAO().init()).create(new Aparelhos({ id: 7, filial_id: 3, unique_id: await plataforma().dispositivo.idUnico(), autorizado: true }));
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, CNPJ);

  const pragmas = await pragmasDoProduto(await DbHelper.getInstance());
  if (!cru.criado) throw new Error('O adaptador não criou o worker do banco.');
  conferirPragmas(pragmas, await cru.pedir<string[]>({ tipo: 'abrir', pragmas }));

  // The collective screen's way: one process, many punches.
  const gravacao = new GravacaoRegistroPonto();
  await gravacao.inicializar({ chamarCamera: false });
  gravacao.user = new Users({ id: 42, estadoPessoaId: 1 });
  const dao = await new RegistrosPontoDAO().init();
  // The punch screen on a shared device: the employee's number typed before each tap.
  await (await new UsersDAO().init()).create(new Users({ id: 43, matricula: '1001', estadoPessoaId: 1, ativo: true }));
  const tela = new RegistrarPontoController();
  await tela.onInit();

  return {
    pontosPorRodada: PONTOS_POR_RODADA,
    gravar: async () => {
      pausa = 0;
      const inicio = performance.now();
      for (let i = 0; i < PONTOS_POR_RODADA; i++) {
        await gravacao.gravar();
        const alerta = estadoAlertasModais.sucesso;
        if (!alerta) throw new Error('O ponto não foi registrado.');
        alerta.confirmar();
      }
      return { total: performance.now() - inicio, pausa };
    },
    registrarPelaTela: async () => {
      let total = 0;
      pausa = 0;
      for (let i = 0; i < PONTOS_POR_RODADA; i++) {
        await tela.alterarMatricula('1001');
        const inicio = performance.now();
        await tela.onClickRegistrarPonto();
        total += performance.now() - inicio;
        const alerta = estadoAlertasModais.sucesso;
        if (!alerta) throw new Error('O ponto não foi registrado pela tela.');
        alerta.confirmar();
      }
      return { total, pausa };
    },
    inserirCru: async () => {
      const ultimo = await dao.getBy(' order by rowid desc');
      if (!ultimo) throw new Error('Nenhum ponto gravado pelo processo.');
      const linha = linhaCrua(ultimo);
      const inicio = performance.now();
      for (let i = 0; i < PONTOS_POR_RODADA; i++) {
        const copia = [...linha];
        copia[1] = `${String(linha[1])}-${i}-${Math.random()}`;
        await cru.pedir<number>({ tipo: 'inserir', linhas: [copia] });
      }
      return performance.now() - inicio;
    },
  };
}

iniciar().then(
  (bench) => {
    window.benchGravacao = bench;
  },
  (erro: unknown) => {
    window.benchGravacaoErro = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
  },
);
