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
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import type { PlataformaNode } from '@/estrutura/plataforma/node';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyAlertDialog, estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { MyLoadingDialog, estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { GravacaoRegistroPonto, formatarMomentoPonto } from '@/negocio/processos/gravacao_registro_ponto';
import { textoCoordenada } from '@/negocio/processos/texto_coordenada';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { roteirizarTelas, semResposta, type Resposta, type TelasRoteirizadas } from './apoio/telas_do_ponto';

// The punch recording process over the real local store and the Node
// platform, whose GPS, permissions and camera a test scripts; the screens it
// opens (photo capture, signature) are played by the test.

const ambiente = usarAmbienteDeTeste();
const node = () => plataforma() as PlataformaNode;

const CNPJ = '34281095000180';
const APARELHO = 7;
const ANA = 42;
/** 08:05 on 3 March, as the success alert shows it: "03/03 8:05". */
const AGORA = local(2025, 3, 3, 8, 5);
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

let telas: TelasRoteirizadas | null = null;

beforeEach(() => {
  ambiente().relogio.definir(AGORA);
  Rotas.registrar(ROTAS_DO_APP);
  // The punch is recorded from the recording screen, over the menu.
  Rotas.iniciar(NomesRotas.MENU);
  void Rotas.ir(NomesRotas.GRAVACAO_REGISTRO);
});

afterEach(() => {
  telas?.parar();
  telas = null;
  vi.restoreAllMocks();
  MyLoadingDialog.ocultar();
  for (const alerta of [...estadoAlertas.abertos]) MyAlertDialog.fechar(alerta);
  for (const vaga of ['sucesso', 'afastado'] as const) {
    const alerta = estadoAlertasModais[vaga];
    if (alerta) estadoAlertasModais.liberar(vaga, alerta);
  }
});

/** The company logged in on this device with its rules, this device known to it, and its geofences. */
async function empresaLogada(regras: CamposDe<Empresas> = {}, cercos: Cercos[] = []): Promise<void> {
  await (await new FiliaisDAO().init()).create(
    new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, nome: 'Matriz', created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }),
  );
  await (await new EmpresasDAO().init()).create(new Empresas({ id: 1, nome: 'Bandeirantes', ...SEM_EXIGENCIAS, ...regras }));
  await (await new AparelhosDAO().init()).create(
    new Aparelhos({ id: APARELHO, filial_id: 3, unique_id: await plataforma().dispositivo.idUnico(), autorizado: true }),
  );
  await (await new CercosDAO().init()).createAll(cercos);
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, CNPJ);
}

function ana(campos: CamposDe<Users> = {}): Users {
  return new Users({ id: ANA, name: 'Ana Ribeiro', matricula: '1001', filialId: 3, estadoPessoaId: 1, ...campos });
}

/** A process prepared as a screen prepares it (the photo capture left to the case), with the employee set. */
async function processo(user: Users | null = ana(), opcoes: { chamarCamera?: boolean } = { chamarCamera: false }): Promise<GravacaoRegistroPonto> {
  const gravacao = new GravacaoRegistroPonto();
  await gravacao.inicializar(opcoes);
  gravacao.user = user;
  return gravacao;
}

function roteiro(r: Parameters<typeof roteirizarTelas>[0]): TelasRoteirizadas {
  telas = roteirizarTelas(r);
  return telas;
}

async function pontos(): Promise<RegistrosPonto[]> {
  return (await new RegistrosPontoDAO().init()).get();
}

function mensagemDeErro(): string | null {
  return estadoAlertas.atual?.mensagem ?? null;
}

function ler(latitude: number, longitude: number): void {
  node().localizacao.definirPosicao({ latitude, longitude, precisao: 5, momento: AGORA });
}

function rotas(): string[] {
  return Rotas.pilha.entradas.map((e) => e.rota);
}

describe('validações, na ordem, cada uma com a sua mensagem e nada gravado', () => {
  const SEM_ROSTO = { foto: true, faces: 0 };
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
    const gravacao = await processo(estado.user === undefined ? ana() : estado.user);
    if (estado.foto) {
      gravacao.arquivoFoto = '/foto/que/a/camera/deixou.jpg';
      gravacao.faces = Array.from({ length: estado.faces ?? 0 }, () => ({ esquerda: 0, topo: 0, direita: 10, base: 10 }));
    }
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    expect(telasAbertas.abertas).toEqual(estado.assinatura ? [NomesRotas.ASSINATURA] : []);
    expect(await pontos()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(false);
    expect(estadoAlertasModais.aberto).toBe(false);
  });

  it.each<[string, CamposDe<Empresas>, Date | null, string | null, string]>([
    ['campo adicional antes da hora', { campoAdicional: 3 }, null, null, 'Campo adicional é de preenchimento obrigatório!'],
    ['a hora antes do motivo', {}, null, null, 'A hora de lançamento é obrigatória!'],
    ['sem motivo', {}, local(2025, 3, 2, 17, 0), null, 'O motivo do lançamento é obrigatório!'],
    ['um motivo só de espaços', {}, local(2025, 3, 2, 17, 0), ' \t  ', 'O motivo do lançamento é obrigatório!'],
  ])('lançamento manual: %s', async (_caso, regras, quando, motivo, mensagem) => {
    await empresaLogada(regras);
    const gravacao = await processo();
    gravacao.dadosParaLancamentoManual(quando as Date, motivo as string);
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    expect(await pontos()).toEqual([]);
  });

  it('um aparelho fora da tabela de aparelhos não grava', async () => {
    await empresaLogada();
    await (await new AparelhosDAO().init()).deleteWithWhere('');
    const gravacao = await processo();
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe('Este aparelho não faz parte da relação de dispositivos conhecidos.');
    expect(await pontos()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(false);
  });
});

describe('o registro gravado', () => {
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
    await empresaLogada(regras, [new Cercos({ id: 10, latitude: String(SEDE.latitude), longitude: String(SEDE.longitude), raio: 100, ativo: true })]);
    node().permissoes.definir('localizacao', { estado: 'negada', resposta: 'concedida' });
    ler(SEDE.latitude, SEDE.longitude);
    const gps = node().localizacao;
    const lerPosicao = gps.posicaoAtual.bind(gps);
    vi.spyOn(gps, 'posicaoAtual').mockImplementation(async () => {
      ambiente().relogio.definir(new Date(ambiente().relogio.agora().getTime() + LEITURA_MS));
      return lerPosicao();
    });
    const gravacao = await processo();
    expect(node().permissoes.prompts).toEqual(esperado.prompts);
    await gravacao.gravar();
    expect(mensagemDeErro()).toBeNull();
    const [ponto] = await pontos();
    expect(gps.leituras).toBe(esperado.leituras);
    expect(ponto?.dataHoraObtidaPorGPS).toBe(esperado.gps);
    expect(ponto?.toJson().data_hora_registro).toBe(`2025-03-03T${esperado.hora}.000`);
    expect(ponto?.toJson().data_hora_registro_aparelho).toBe('2025-03-03T08:05:00.000');
    const comGps = regras.exigirCapturaGps === true;
    expect([ponto?.latitude, ponto?.longitude]).toEqual(comGps ? ['-23.5505199', '-46.6333094'] : [null, null]);
    expect(ponto?.cercoId ?? null).toBe(esperado.cerco);
  });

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
    preparar();
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    expect(await pontos()).toEqual([]);
    expect(estadoCarregamento.aberto).toBe(false);
  });

  it('com GPS exigido, a permissão de localização recusada faz a preparação falhar', async () => {
    await empresaLogada({ exigirCapturaGps: true });
    node().permissoes.definir('localizacao', { estado: 'negada', resposta: 'negada' });
    await expect(new GravacaoRegistroPonto().inicializar({ chamarCamera: false })).rejects.toBeInstanceOf(PermissaoNegadaExcetion);
  });

  it.each([
    [-23.5505199, '-23.5505199'],
    [-46, '-46.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [179.99999999999997, '179.99999999999997'],
  ])('a coordenada %d fica "%s"', (valor, texto) => {
    expect(textoCoordenada(valor)).toBe(texto);
    expect(Number(texto)).toBe(valor);
  });
});

describe('modo manual', () => {
  it('grava a hora escolhida e o motivo, sem GPS, foto, assinatura nem aviso de férias', async () => {
    await empresaLogada({ exigirCapturaGps: true, obterDataHoraPorGps: true, exigirCapturaEmCerco: true, capturaFoto: 3, capturaAssinatura: 3 });
    const telasAbertas = roteiro({});
    const gravacao = await processo(ana({ estadoPessoaId: 3 }));
    gravacao.dadosParaLancamentoManual(local(2025, 3, 2, 17, 30), 'Esqueci de bater a saída');
    await gravacao.gravar();
    expect(mensagemDeErro()).toBeNull();
    expect(telasAbertas.abertas).toEqual([]);
    expect(node().localizacao.leituras).toBe(0);
    const [ponto] = await pontos();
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
    expect(estadoAlertasModais.sucesso?.texto).toBe('02/03 17:30');
  });
});

describe('campo adicional', () => {
  const OPCOES = [
    new DadosAuxiliares({ id: 1, empresa_id: 1, chave: 'CC-01', valor: 'Administrativo' }),
    new DadosAuxiliares({ id: 2, empresa_id: 1, chave: 'CC-02', valor: 'Obra Mooca' }),
    new DadosAuxiliares({ id: 3, empresa_id: 1, chave: 'CC-01', valor: 'Administrativo (novo)' }),
  ];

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
    expect([...gravacao.mapaDadosAuxiliares]).toEqual([
      ['CC-01', 'Administrativo (novo)'],
      ['CC-02', 'Obra Mooca'],
    ]);
    expect(gravacao.inserirAutomaticamente).toBe(false);
    expect(gravacao.dadoAuxiliarSelecionado).toBeNull();
  });

  it.each<[string, boolean | null, string | null, string | null, string | null]>([
    ['escolhido antes pelas preferências', true, 'CC-02', 'CC-02', null],
    ['a chave das preferências que nenhuma opção tem', true, 'CC-99', null, 'Centro de custo é de preenchimento obrigatório!'],
    ['uma chave com aspas, passada ao banco como parâmetro', true, "x' or '1'='1", null, 'Centro de custo é de preenchimento obrigatório!'],
    ['a chave guardada sem inserir automaticamente', false, 'CC-02', null, 'Centro de custo é de preenchimento obrigatório!'],
  ])('%s', async (_caso, inserir, chave, gravado, mensagem) => {
    const gravacao = await comOpcoes(inserir, chave);
    await gravacao.gravar();
    expect(mensagemDeErro()).toBe(mensagem);
    expect((await pontos()).map((p) => p.valorAuxiliar)).toEqual(gravado === null ? [] : [gravado]);
  });

  it('escolhido na tela: a primeira linha da chave; uma chave desconhecida desfaz a escolha', async () => {
    const gravacao = await comOpcoes(false, null);
    await gravacao.preencherDadoAuxiliarPorChave('CC-01');
    expect(gravacao.dadoAuxiliarSelecionado?.id).toBe(1);
    await gravacao.preencherDadoAuxiliarPorChave('CC-99');
    expect(gravacao.dadoAuxiliarSelecionado).toBeNull();
    await gravacao.preencherDadoAuxiliarPorChave('CC-02');
    await gravacao.gravar();
    expect((await pontos()).map((p) => p.valorAuxiliar)).toEqual(['CC-02']);
  });
});

describe('assinatura sem desenho', () => {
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
    expect(lista.map((p) => p.assinatura)).toEqual(lista.map(() => null));
  });
});

describe('aviso de funcionário afastado ou em férias', () => {
  it.each([
    [2, 'Este usuário está afastado, mas o ponto será registrado.'],
    [3, 'Este usuário está em férias, mas o ponto será registrado.'],
  ])('estado %i: o primeiro gravar só avisa; o OK grava e o sucesso não fecha a tela, mesmo com voltar', async (estado, texto) => {
    await empresaLogada();
    const gravacao = await processo(ana({ estadoPessoaId: estado }));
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

    aviso!.confirmar();
    expect(estadoAlertasModais.afastado).toBeNull();
    await vi.waitFor(() => expect(estadoAlertasModais.sucesso).not.toBeNull());
    const [ponto] = await pontos();
    expect(ponto?.estadoPessoaId).toBe(estado);
    estadoAlertasModais.sucesso!.confirmar();
    expect(Rotas.pilha.topo).toBe(telaDeGravacao);
    expect(rotas()).toEqual([NomesRotas.MENU, NomesRotas.GRAVACAO_REGISTRO]);
  });

  it('o OK grava com o estado que o processo tem na hora', async () => {
    await empresaLogada({ campoAdicional: 3 });
    await (await new DadosAuxiliaresDAO().init()).createAll([new DadosAuxiliares({ id: 1, chave: 'CC-01', valor: 'Administrativo' })]);
    const gravacao = await processo(ana({ estadoPessoaId: 2 }));
    await gravacao.preencherDadoAuxiliarPorChave('CC-01');
    await gravacao.gravar();
    await gravacao.preencherDadoAuxiliarPorChave('nenhuma');
    estadoAlertasModais.afastado!.confirmar();
    await vi.waitFor(() => expect(mensagemDeErro()).toBe('Campo adicional é de preenchimento obrigatório!'));
    expect(await pontos()).toEqual([]);
  });
});

describe('alerta de sucesso', () => {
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

  it('o diálogo de carregamento mostra "Gravando registro" e se fecha antes do alerta, que vem 100 ms depois', async () => {
    await empresaLogada();
    const gravacao = await processo();
    const mensagens: string[] = [];
    const exibir = MyLoadingDialog.exibir.bind(MyLoadingDialog);
    vi.spyOn(MyLoadingDialog, 'exibir').mockImplementation((m) => {
      mensagens.push(m);
      exibir(m);
    });
    const durante: { carregando: boolean; alerta: boolean }[] = [];
    ambiente().relogio.aoEsperar = () => {
      durante.push({ carregando: estadoCarregamento.aberto, alerta: estadoAlertasModais.sucesso !== null });
    };
    await gravacao.gravar();
    expect(mensagens).toEqual(['Gravando registro']);
    expect(durante).toEqual([{ carregando: false, alerta: false }]);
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
    ambiente().relogio.definir(AGORA);
    await gravacao.gravar();
    const lista = await pontos();
    expect(lista).toHaveLength(2);
    expect(lista[0]?.toJson()).toEqual(primeiro?.toJson());
    expect(lista[1]?.unique_id).toBe(`MOBILE${APARELHO}${ANA}${AGORA.getTime() + 1}`);
  });

  it('um segundo toque enquanto o primeiro grava é ignorado', async () => {
    await empresaLogada();
    const gravacao = await processo();
    await Promise.all([gravacao.gravar(), gravacao.gravar()]);
    expect(await pontos()).toHaveLength(1);
    expect(mensagemDeErro()).toBeNull();
  });
});
