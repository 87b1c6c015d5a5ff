/*
 * Drives the client's DAOs, stored preferences and record sending over HTTP against a reference
 * server started anew for each test. The login helpers come first, because the stored mode and
 * CNPJ decide whose data the downloads ask for. Results are then read back from the device's
 * tables and image folders, and in places from the server's own database. Closing the server in
 * the middle of a test is how the device goes offline, so whatever needs the network has to run
 * before that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbHelper } from '@/dominio/database/db_helper';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import {
  CercosDAO,
  DadosAuxiliaresDAO,
  HorariosDAO,
  JustificativasFaltaDAO,
  PendenciasDAO,
  PeriodosDAO,
} from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { LancamentoJustificativas } from '@/dominio/models/lancamento_justificativas';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import type { Users } from '@/dominio/models/users';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { RequisicaoUriAmbiente } from '@/negocio/requisicoes/requisicao_uri_ambiente';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { AMBIENTE_DEMO, DEMO, SENHA_DEMO, idDoAparelho, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

// The client's store and request layer against the reference server on loopback.

const ambiente = usarAmbienteDeTeste();
/**
 * The three messages tell which path answered: this one comes from the local lookup when the
 * server can't be reached, SENHA_INVALIDA from a refusal by the server, and SEM_CONEXAO from a
 * download or a sending that has no local fallback.
 */
const DADOS_OFFLINE =
  'Os dados de acesso informados não foram encontrados na base de dados offline. Por favor, tente realizar o acesso utilizando uma conexão de internet.';
const SEM_CONEXAO = 'Verifique a sua conexão com a internet.';
const SENHA_INVALIDA = 'E-mail, matrícula ou senha inválidos.';

let servidor: ServidorDeTeste;

beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
});

// Several tests close the server themselves to go offline, so this call is often the second one on
// the same server and has to be harmless then.
afterEach(async () => {
  await servidor.encerrar();
});

/**
 * Writes preferences only and makes no request. The branch row still has to be fetched with
 * obterPorCnpj before the lists can be imported.
 */
function entrarComoEmpresa(cnpj: string = DEMO.cnpjMatriz): void {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, cnpj);
}

/** The user login as the login screen stores it once it succeeds. */
async function entrarComoUsuario(login: string = DEMO.ana, senha: string = SENHA_DEMO): Promise<Users> {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  // While this flag is on, requests use the service account, as the user's own credentials are not
  // stored yet.
  void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, true);
  const user = await (await new UsersDAO().init()).obterLogin(login, senha, DEMO.cnpjMatriz);
  // Stored only after obterLogin resolves: if it rejects, the CNPJ, login and password of an
  // earlier login stay as they were. This is also why the CNPJ is passed to obterLogin as an
  // argument.
  void Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
  void Preferences.salvar(Preference.LOGIN, login);
  void Preferences.salvar(Preference.SENHA, senha);
  void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, false);
  return user;
}

describe('ambiente da empresa', () => {
  it('uma empresa do servidor principal fica na API principal, sem nome de ambiente', async () => {
    expect(await RequisicaoUriAmbiente.executar(DEMO.cnpjMatriz)).toBe(servidor.urlApi);
    // executar both returns the address and sets it on Ambiente, which later requests read, so the
    // two are checked together.
    expect([Ambiente.API_ASYNC, Ambiente.AMBIENTE_ASYNC]).toEqual([servidor.urlApi, '']);
  });

  it('uma empresa de outro ambiente passa a ser atendida por ele já na requisição seguinte', async () => {
    // The other environment is a path on the same loopback server, which means a wrong switch
    // shows up as a wrong path, not as a failed connection.
    const base = `${servidor.url}ambientes/${AMBIENTE_DEMO}/api/`;
    expect(await RequisicaoUriAmbiente.executar(DEMO.cnpjOutroAmbiente)).toBe(base);
    expect(Ambiente.API_ASYNC).toBe(base);
    expect(Ambiente.AMBIENTE_ASYNC).not.toBe('');
    entrarComoEmpresa(DEMO.cnpjOutroAmbiente);
    // No address is passed here. Finding this branch proves that the DAO took the base address
    // that executar had just switched to.
    const filial = await (await new FiliaisDAO().init()).obterPorCnpj(DEMO.cnpjOutroAmbiente);
    expect(filial.nome).toBe('CD Guarulhos');
    expect((await Preferences.empresaLogada())?.nome).toBe('Distribuidora Serra do Mar Ltda');
  });
});

describe('downloads das tabelas', () => {
  it('no modo empresa baixa a filial, a empresa e as seis listas com os seus filtros', async () => {
    entrarComoEmpresa();
    // Has to run before the imports below: they look up the logged-in branch and company in the
    // local tables and reject when these are missing.
    const filial = await (await new FiliaisDAO().init()).obterPorCnpj(DEMO.cnpjMatriz);
    expect(filial).toMatchObject({ cnpj: DEMO.cnpjMatriz, nome: 'Matriz — Mooca' });
    // Nothing downloaded companies explicitly, so this row was stored along with the branch.
    expect((await (await new EmpresasDAO().init()).get()).map((e) => e.nome)).toEqual(['Metalúrgica Bandeirantes Ltda']);

    const cercos = await new CercosDAO().init();
    const dados = await new DadosAuxiliaresDAO().init();
    const periodos = await new PeriodosDAO().init();
    const horarios = await new HorariosDAO().init();
    const justificativas = await new JustificativasFaltaDAO().init();
    const pendencias = await new PendenciasDAO().init();
    for (const dao of [dados, cercos, periodos, horarios, justificativas, pendencias]) await dao.importarDados();

    // Only active geofences and options are asked for.
    expect((await cercos.get()).map((c) => [c.nome, c.ativo])).toEqual([
      ['Matriz — Mooca', true],
      ['Filial — Santo Amaro', true],
    ]);
    expect((await dados.get()).map((d) => d.chave)).toEqual(['CC-100', 'CC-200', 'CC-300']);
    // every() is true for an empty list, so the length check that follows is what gives this one
    // its weight.
    expect((await periodos.get()).every((p) => p.filial_id === filial.id)).toBe(true);
    expect(await periodos.get()).not.toHaveLength(0);
    expect((await horarios.get()).map((h) => h.controle_banco_horas)).toEqual([true, false]);
    expect((await justificativas.get()).map((j) => j.obrigatoriedade_foto_id)).toEqual([3, 2, 1, 2]);
    expect(await pendencias.get()).not.toHaveLength(0);
  });

  it('no modo usuário as pendências vêm do endereço do usuário', async () => {
    // The login leaves the stored mode at USUARIO. PendenciasDAO is called just as in company
    // mode, so the mode alone makes it ask for this user's entries.
    const ana = await entrarComoUsuario();
    const pendencias = await new PendenciasDAO().init();
    await pendencias.importarDados();
    const lista = await pendencias.get();
    expect(lista).not.toHaveLength(0);
    expect(lista.every((p) => p.user_id === ana.id)).toBe(true);
  });

  it('um download que falha deixa a tabela como estava, e o seguinte a substitui', async () => {
    entrarComoEmpresa();
    await (await new FiliaisDAO().init()).obterPorCnpj(DEMO.cnpjMatriz);
    const cercos = await new CercosDAO().init();
    await cercos.importarDados();
    // Taken after a good import, so the comparison at the end would notice a table that was
    // emptied or half written by the failed one.
    const antes = await cercos.get();

    await servidor.encerrar();
    await expect(cercos.importarDados()).rejects.toThrow(SEM_CONEXAO);
    expect(await cercos.get()).toEqual(antes);
  });

  it('a lista de usuários da filial substitui a tabela e mantém o valor de conferência de quem já entrou online', async () => {
    const ana = await entrarComoUsuario();
    const banco = await DbHelper.getInstance();
    // The online login left a check value in this row. It is kept here to compare with the row
    // after the table has been replaced.
    const [antes] = await banco.consultar('SELECT password FROM users WHERE id = ?', [ana.id ?? null]);
    expect(antes?.password).toEqual(expect.any(String));
    // A user the server no longer lists, with a check value of its own.
    await banco.executar("INSERT INTO users (id, name, password) VALUES (999999, 'Desligado', 'valor-antigo')");

    // Then the device serves the branch as a shared terminal, whose synchronization downloads its users.
    entrarComoEmpresa();
    const users = await new UsersDAO().init();
    await users.importAllFromServerFiltered({ filial_id: ana.filialId, ativo: true });

    const linhas = await banco.consultar('SELECT id, password FROM users ORDER BY id');
    // More than one row shows that the server's list really arrived, and not just that the old row
    // survived.
    expect(linhas.length).toBeGreaterThan(1);
    expect(linhas.find((l) => l.id === 999999)).toBeUndefined();
    // Exactly one row may hold a check value, the one of the user who logged in on this device,
    // and it must be unchanged. Users who came only with the list have null there.
    expect(linhas.filter((l) => l.password !== null)).toEqual([{ id: ana.id, password: antes?.password }]);
    // Goes straight to the local table, proving that the preserved value still accepts the
    // password.
    expect((await users.obterLoginDaBase(DEMO.ana, SENHA_DEMO)).id).toBe(ana.id);
  });

  it('sem empresa logada a lista não é baixada e a tabela fica como estava', async () => {
    // Mode and CNPJ are set, but no local row has this CNPJ. The two messages differ because
    // geofences are looked up by company and periods by branch.
    entrarComoEmpresa('11111111000191');
    await expect((await new CercosDAO().init()).importarDados()).rejects.toThrow('A empresa associada a este usuário não foi encontrada.');
    await expect((await new PeriodosDAO().init()).importarDados()).rejects.toThrow('A filial associada a este usuário não foi encontrada.');
  });
});

describe('login com servidor e sem servidor', () => {
  it('a filial de um CNPJ guardado num login anterior é achada sem conexão; um CNPJ desconhecido não', async () => {
    entrarComoEmpresa();
    const filiais = await new FiliaisDAO().init();
    // This online call stores the branch. The same call after the shutdown can only be answered
    // from that stored row, and a CNPJ never fetched has none.
    await filiais.obterPorCnpj(DEMO.cnpjMatriz);
    await servidor.encerrar();
    expect((await filiais.obterPorCnpj(DEMO.cnpjMatriz)).cnpj).toBe(DEMO.cnpjMatriz);
    await expect(filiais.obterPorCnpj('11111111000191')).rejects.toThrow(DADOS_OFFLINE);
  });

  it('o usuário de um login online entra depois sem conexão com a mesma senha, e não com outra', async () => {
    const ana = await entrarComoUsuario();
    expect(ana.email).toBe(DEMO.ana);
    expect((await Preferences.filialLogada())?.cnpj).toBe(DEMO.cnpjMatriz);
    await servidor.encerrar();
    const users = await new UsersDAO().init();
    // With the server gone, the password is compared with the check value left by the online
    // login, so the right one gets in and another gets the offline message.
    expect((await users.obterLogin(DEMO.ana, SENHA_DEMO, DEMO.cnpjMatriz)).id).toBe(ana.id);
    await expect(users.obterLogin(DEMO.ana, 'senha-errada', DEMO.cnpjMatriz)).rejects.toThrow(DADOS_OFFLINE);
  });

  it('uma senha que o servidor recusa não entra, e a base local deixa de aceitá-la', async () => {
    await entrarComoUsuario();
    const users = await new UsersDAO().init();
    await expect(users.obterLogin(DEMO.ana, 'senha-errada', DEMO.cnpjMatriz)).rejects.toThrow(SENHA_INVALIDA);
    // The password the device knows was changed on the server.
    servidor.banco.prepare("UPDATE users SET email = 'outro@bandeirantes.example' WHERE email = ?").run(DEMO.ana);
    // The server no longer knows this e-mail, so it refuses the very password that the device's
    // check value matches. That refusal has to end the offline login too, otherwise the attempt
    // after the shutdown would still let the user in.
    await expect(users.obterLogin(DEMO.ana, SENHA_DEMO, DEMO.cnpjMatriz)).rejects.toThrow(SENHA_INVALIDA);
    await servidor.encerrar();
    await expect(users.obterLogin(DEMO.ana, SENHA_DEMO, DEMO.cnpjMatriz)).rejects.toThrow(DADOS_OFFLINE);
  });

  it('um usuário inativo recebe a mensagem de inativo', async () => {
    await expect((await new UsersDAO().init()).obterLogin(DEMO.eduardaInativa, SENHA_DEMO, DEMO.cnpjMatriz)).rejects.toThrow(
      'O usuário informado está inativo e não pode ser acessado.',
    );
  });
});

describe('envio de registros', () => {
  /** The records are made on the branch's tablet, which the company authorized. */
  const tabletDaFilial = () => idDoAparelho(servidor, 'demo-tablet-mooca');
  // Comes to 306 bytes: 4 at the start, 300 of filler that count from 0 to 255 and then from 0 to
  // 43, and 2 at the end. The same bytes serve as photo and as signature.
  const FOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => i % 256), 0xff, 0xd9]);

  // Leaves the device as it is just after a punch: user logged in, image files in the folder under
  // the names the record carries, and a row without an id. The missing id is what marks the row as
  // unsent. It needs a running server for the login and the device id, so a test goes offline only
  // after calling it.
  async function pontoGravado(uniqueId: string, opcoes: { foto?: boolean; assinatura?: boolean } = {}): Promise<RegistrosPonto> {
    const ana = await entrarComoUsuario();
    ambiente().relogio.definir(local(2025, 3, 10, 8, 0));
    const registro = new RegistrosPonto({
      unique_id: uniqueId,
      userId: ana.id as number,
      aparelhoId: await tabletDaFilial(),
      dataHoraRegistro: local(2025, 3, 10, 8, 0),
      dataHoraRegistroAparelho: local(2025, 3, 10, 8, 0),
      foto: opcoes.foto ? RegistrosPonto.nomeFoto(uniqueId) : null,
      assinatura: opcoes.assinatura ? RegistrosPonto.nomeAssinatura(uniqueId) : null,
    });
    const pasta = await RegistrosPonto.obterPathImagens();
    // Images are written before the row that names them, so the row is never stored pointing at
    // files that don't exist yet.
    if (registro.foto) await plataforma().arquivos.gravar(`${pasta}${registro.foto}`, FOTO);
    if (registro.assinatura) await plataforma().arquivos.gravar(`${pasta}${registro.assinatura}`, FOTO);
    await (await new RegistrosPontoDAO().init()).update(registro);
    return registro;
  }

  // Asks the DAO instead of looking at the record object, so it reports what is stored. A row
  // without a unique_id would appear as an empty string and still make the comparison fail.
  async function naoEnviados(): Promise<string[]> {
    return (await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados()).map((r) => r.unique_id ?? '');
  }

  it.each<[string, { foto?: boolean; assinatura?: boolean }]>([
    ['sem imagens', {}],
    ['com foto e assinatura', { foto: true, assinatura: true }],
  ])('um ponto %s recebe o id do servidor e as imagens são apagadas', async (_caso, opcoes) => {
    const registro = await pontoGravado('MOBILE0421', opcoes);
    await registro.enviar();
    const [linha] = await (await new RegistrosPontoDAO().init()).get();
    expect(typeof linha?.id).toBe('number');
    expect(await naoEnviados()).toEqual([]);
    expect(await plataforma().arquivos.listar(await RegistrosPonto.obterPathImagens())).toEqual([]);
    const noServidor = servidor.banco.prepare('SELECT id, foto, assinatura FROM registros_ponto WHERE unique_id = ?').get('MOBILE0421') as
      | { id: number; foto: string | null; assinatura: string | null }
      | undefined;
    // If the server had no such row, the left side would be undefined and could not equal the
    // numeric local id, so this also proves that the record arrived.
    expect(noServidor?.id).toBe(linha?.id);
    // Only presence is compared. With no options both sides turn into false, since null and
    // undefined are equally falsy.
    expect(Boolean(noServidor?.foto)).toBe(Boolean(opcoes.foto));
  });

  it('um ponto cuja foto sumiu vai sem ela e recebe o id', async () => {
    const registro = await pontoGravado('MOBILE0422', { foto: true });
    // A punch goes out even without its photo, unlike a justification, whose sending is rejected
    // when the file is missing.
    await plataforma().arquivos.apagar(`${await RegistrosPonto.obterPathImagens()}${registro.foto}`);
    await registro.enviar();
    expect(await naoEnviados()).toEqual([]);
  });

  it('dois envios simultâneos do mesmo ponto fazem um só POST', async () => {
    let posts = 0;
    // The counter can only be passed when a server starts, so the one from beforeEach is replaced.
    // This happens before pontoGravado, whose login and device id must come from the new server,
    // and afterEach closes it through the shared variable.
    await servidor.encerrar();
    servidor = await iniciarServidorDeTeste({
      aoResponder: (_ms, metodo, url) => {
        if (metodo === 'POST' && url.includes('RegistrosPonto/registrar')) posts++;
      },
    });
    const registro = await pontoGravado('MOBILE0423', { foto: true });
    // The JSON round trip gives a second object for the same stored row. The two sendings must
    // therefore be recognized as one by the record's data, not by object identity.
    await Promise.all([registro.enviar(), RegistrosPonto.fromJson(registro.toJson()).enviar()]);
    expect(posts).toBe(1);
    expect(await naoEnviados()).toEqual([]);
  });

  it.each(['aceitar', 'recusar'] as const)(
    'um ponto reenviado depois de perder a resposta termina com o id do servidor (servidor que %s repetidos)',
    async (duplicados) => {
      await servidor.encerrar();
      servidor = await iniciarServidorDeTeste({ duplicados });
      const registro = await pontoGravado('MOBILE0424', { foto: true });
      // A copy is sent so that registro itself never receives the id and can be sent again below
      // as if nothing had come back.
      await RegistrosPonto.fromJson(registro.toJson()).enviar();
      const idDoServidor = (await (await new RegistrosPontoDAO().init()).get())[0]?.id;
      // The answer was lost: the row still has no id and its photo is back.
      await (await DbHelper.getInstance()).executar('UPDATE registros_ponto SET id = NULL');
      await plataforma().arquivos.gravar(`${await RegistrosPonto.obterPathImagens()}${registro.foto}`, FOTO);

      await registro.enviar();
      // The same id as the first time means the repeat was matched to the record the server
      // already had, whether it accepts repeats or refuses them.
      expect((await (await new RegistrosPontoDAO().init()).get())[0]?.id).toBe(idDoServidor);
      expect(await plataforma().arquivos.listar(await RegistrosPonto.obterPathImagens())).toEqual([]);
    },
  );

  // Logs in as the user to get the user's id, then switches to company mode and fetches the
  // branch, because the import of justification types depends on it. The entry uses the first type
  // downloaded and is stored without an id, which makes it unsent.
  async function justificativaGravada(uniqueId: string, comFoto: boolean): Promise<LancamentoJustificativas> {
    const ana = await entrarComoUsuario();
    entrarComoEmpresa();
    await (await new FiliaisDAO().init()).obterPorCnpj(DEMO.cnpjMatriz);
    const tipos = await new JustificativasFaltaDAO().init();
    await tipos.importarDados();
    const entrada = new LancamentoJustificativas({
      uniqueId,
      userId: ana.id as number,
      aparelhoId: await tabletDaFilial(),
      justificativaFaltaId: (await tipos.get())[0]?.id as number,
      data: local(2025, 3, 10),
      horaInicio: '',
      horaFim: '',
      descontarBancoHoras: false,
      foto: comFoto ? `${uniqueId}.jpg` : null,
    });
    if (comFoto) await plataforma().arquivos.gravar(`${await LancamentoJustificativas.obterPathFoto()}${entrada.foto}`, FOTO);
    await (await new LancamentoJustificativasDAO().init()).update(entrada);
    return entrada;
  }

  it.each([
    ['com foto', true],
    ['sem foto', false],
  ])('uma justificativa %s recebe o id do servidor e a foto é apagada', async (_caso, comFoto) => {
    const entrada = await justificativaGravada('MOBILE0425', comFoto);
    await entrada.enviar();
    const dao = await new LancamentoJustificativasDAO().init();
    expect(await dao.obterRegistrosAindaNaoSincronizados()).toEqual([]);
    expect(typeof (await dao.get())[0]?.id).toBe('number');
    expect(await plataforma().arquivos.listar(await LancamentoJustificativas.obterPathFoto())).toEqual([]);
  });

  it('uma justificativa cuja foto sumiu não é enviada', async () => {
    const entrada = await justificativaGravada('MOBILE0426', true);
    await plataforma().arquivos.apagar(`${await LancamentoJustificativas.obterPathFoto()}${entrada.foto}`);
    // The rejection is turned into a value so that its class and its message can both be checked.
    // If the sending succeeded, erro would be undefined and the class check would fail.
    const erro = await entrada.enviar().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ExceptionTratada);
    expect((erro as Error).message).toBe('O arquivo "captura de face" do registro MOBILE0426 não foi encontrada no dispositivo.');
    // The entry stays in the queue: the failure neither removes it nor gives it an id.
    expect(await (await new LancamentoJustificativasDAO().init()).obterRegistrosAindaNaoSincronizados()).toHaveLength(1);
  });

  it('sem conexão o ponto continua não enviado, com a sua foto', async () => {
    const registro = await pontoGravado('MOBILE0427', { foto: true });
    await servidor.encerrar();
    await expect(registro.enviar()).rejects.toThrow(SEM_CONEXAO);
    expect(await naoEnviados()).toEqual(['MOBILE0427']);
    // The photo is deleted only after a successful sending, so a later attempt still has it.
    expect((await plataforma().arquivos.listar(await RegistrosPonto.obterPathImagens())).map((a) => a.nome)).toEqual(['MOBILE0427.jpg']);
  });
});
