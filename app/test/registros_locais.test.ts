/*
 * Covers the records kept in the local database and the login state derived from them:
 * justifications, server records, users, offline login, and the device's own entry. Helpers store
 * a company, a branch and a user whose ids fit together, and the login tests then add the saved
 * preferences that select one of them. A successful password check is remembered in memory, and
 * one group counts key derivations to show when it is reused and when it has to be repeated.
 * Changing the row, the preferences or the user must not leave an outdated login in force.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DbHelper } from '@/dominio/database/db_helper';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { HorariosDAO } from '@/dominio/dao/referencias_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { Aparelhos } from '@/dominio/models/aparelhos';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { LancamentoJustificativas } from '@/dominio/models/lancamento_justificativas';
import { Horarios, Pendencias, Periodos } from '@/dominio/models/referencias';
import { Users } from '@/dominio/models/users';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { SenhaOffline } from '@/estrutura/util/senha_offline';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { criarAmbiente, local, usarAmbienteDeTeste } from './apoio/ambiente';
import { usarServidor } from './apoio/par_http';

const ambiente = usarAmbienteDeTeste();

/**
 * One message serves both an unknown login and a wrong password, so the caller can't tell which of
 * the two failed.
 */
const DADOS_OFFLINE =
  'Os dados de acesso informados não foram encontrados na base de dados offline. Por favor, tente realizar o acesso utilizando uma conexão de internet.';
const INATIVO = 'O usuário informado está inativo e não pode ser acessado.';
const CNPJ = '12345678000199';

/**
 * This record is both the input of fromJson and the expected output of toJson further down, so its
 * keys and values must match the model's JSON exactly, including the null.
 */
const FILIAL: Record<string, unknown> = { id: 3, empresa_id: 1, nome: 'Matriz', cnpj: CNPJ, horario_id: null, created_at: '2024-01-01T10:00:00.000000Z', updated_at: '2024-01-02T10:00:00.000000Z' };

/**
 * The fields passed in are spread last and override the defaults. The plain password goes through
 * SenhaOffline.gerar, and just the result is stored, so a caller that needs to log in later has to
 * keep the plain text itself.
 */
async function guardarUsuario(campos: Partial<Users>, senha: string): Promise<Users> {
  const user = new Users({ id: 42, name: 'Ana Souza', email: 'Ana@Empresa.com.br', matricula: 'A-100', filialId: 3, ativo: true, ...campos });
  user.password = await SenhaOffline.gerar(senha);
  await (await new UsersDAO().init()).create(user);
  return user;
}

/**
 * The ids link the records: user 42 points to branch 3, and branch 3 points to company 1. Changing
 * one of them here breaks the lookups by login and by CNPJ.
 */
async function guardarEmpresaEFilial(filial: Record<string, unknown> = {}, empresa: Partial<Empresas> = {}): Promise<void> {
  await (await new FiliaisDAO().init()).create(Filiais.fromJson({ ...FILIAL, ...filial }));
  await (await new EmpresasDAO().init()).create(new Empresas({ id: 1, nome: 'Corvel', ...empresa }));
}

describe('LancamentoJustificativas', () => {
  it('converte as onze chaves na ordem e exige a data', () => {
    const json = new LancamentoJustificativas({ uniqueId: 'MOBILE1', data: local(2024, 3, 1), horaInicio: '', descontarBancoHoras: true }).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'user_id', 'aparelho_id', 'justificativa_falta_id', 'data', 'hora_inicio', 'hora_fim', 'foto', 'unique_id',
      'valor_auxiliar', 'descontar_banco_horas',
    ]);
    expect(json.data).toBe('2024-03-01T00:00:00.000');
    // The flag comes back from the database as 1 and must be read as true.
    expect(LancamentoJustificativas.fromJson({ data: '2024-03-01T00:00:00.000', descontar_banco_horas: 1 }).descontarBancoHoras).toBe(true);
    expect(() => LancamentoJustificativas.fromJson({ unique_id: 'x' })).toThrow(/"data"/);
  });

  it('lista os não enviados e apaga só os enviados de dias anteriores', async () => {
    ambiente().relogio.definir(local(2024, 3, 10, 9));
    const dao = await new LancamentoJustificativasDAO().init();
    const entrada = (uniqueId: string, data: Date, id: number | string | null) => new LancamentoJustificativas({ uniqueId, data, id });
    // Two conditions must both hold for deletion: a real id and a day before 10 March.
    // ENVIADA_HOJE fails on the day, and the two entries with null or an empty id count as not
    // sent however old they are, so just ENVIADA_ONTEM goes and the count is 1.
    await dao.createAll([
      entrada('ENVIADA_HOJE', local(2024, 3, 10), 1),
      entrada('NAO_ENVIADA_MES_PASSADO', local(2024, 2, 10), null),
      entrada('ENVIADA_ONTEM', local(2024, 3, 9), 2),
      entrada('ID_VAZIO', local(2024, 3, 9), ''),
    ]);
    expect((await dao.obterRegistrosAindaNaoSincronizados()).map((e) => e.uniqueId)).toEqual(['NAO_ENVIADA_MES_PASSADO', 'ID_VAZIO']);
    expect(await dao.deletarTodosEnviadosExetoDoDia()).toBe(1);
    // The explicit order makes the comparison independent of the order of insertion.
    expect((await dao.get('order by unique_id')).map((e) => e.uniqueId)).toEqual(['ENVIADA_HOJE', 'ID_VAZIO', 'NAO_ENVIADA_MES_PASSADO']);
  });

  it('guarda as fotos em imagens/justificativas dentro dos documentos', async () => {
    const documentos = await plataforma().arquivos.diretorioDocumentos();
    expect(await LancamentoJustificativas.obterPathFoto()).toBe(`${documentos}/imagens/justificativas/`);
  });
});

describe('registros do servidor', () => {
  it.each([
    ['Filiais sem created_at', () => Filiais.fromJson({ ...FILIAL, created_at: undefined }), /created_at/],
    ['Filiais com data inválida', () => Filiais.fromJson({ ...FILIAL, updated_at: 'ontem' }), /updated_at/],
    ['Periodos sem data_final', () => Periodos.fromJson({ id: 1, data_inicial: '2024-03-01T00:00:00' }), /data_final/],
  ])('%s falha', (_caso, converter, mensagem) => {
    expect(converter).toThrow(mensagem);
  });

  it('guarda as datas do servidor como vieram, com o "Z" de UTC', async () => {
    await guardarEmpresaEFilial();
    const filial = await (await new FiliaisDAO().init()).getById(3);
    // The dates must survive the database as the very texts received, fraction digits and "Z"
    // included. Converting them to a date and back would change the six-digit fraction.
    expect(filial?.toJson()).toEqual(FILIAL);
    expect(Pendencias.fromJson({ id: 1, data: '' }).data).toBe('');
    // Unlike the branch dates, a device's created_at is not checked when read, and the text "true"
    // becomes a boolean.
    expect(Aparelhos.fromJson({ id: 1, created_at: 'qualquer coisa', autorizado: 'true' }).toJson()).toMatchObject({
      created_at: 'qualquer coisa',
      autorizado: true,
    });
  });

  it('um usuário vindo do servidor nunca guarda a senha que veio com ele', () => {
    // The server sends its own hash, which the offline check can't use, so the field must be null
    // after conversion.
    expect(Users.doServidor({ id: 1, name: 'Ana', password: '$2y$10$hash-do-servidor' }).password).toBeNull();
  });
});

describe('Users', () => {
  // The pair "Soua" and "Souza" marks the limit: 14 characters stay whole, while 15 are cut to
  // first and last name. Repeated spaces must not produce an empty part.
  it.each([
    [null, 'Sem nome'],
    ['Ana Souza', 'Ana Souza'],
    ['Ana Maria Soua', 'Ana Maria Soua'],
    ['Ana Maria Souza', 'Ana Souza'],
    ['Maria  da  Silva Pereira', 'Maria Pereira'],
    ['Maria   da    Silva Pereira', 'Maria Pereira'],
  ])('obterNomeExibicao de %j dá %j', (name, esperado) => {
    expect(new Users({ name }).obterNomeExibicao()).toBe(esperado);
  });

  it('obterMatriculaComNome sem matrícula começa com " - "', () => {
    expect(new Users({ name: 'Ana Souza' }).obterMatriculaComNome()).toBe(' - Ana Souza');
    expect(new Users({ name: 'Ana Souza', matricula: '77' }).obterMatriculaComNome()).toBe('77 - Ana Souza');
  });
});

describe('login offline', () => {
  it('guarda só um valor de conferência, nunca a senha', async () => {
    await guardarUsuario({}, 'senha-secreta');
    const [linha] = await (await DbHelper.getInstance()).consultar('SELECT password FROM users');
    // The stored text has four parts separated by "$": the scheme, the literal 210000 and two
    // Base64 texts of 24 and 44 characters. A change to this format has to be made together with
    // the code that reads it.
    expect(String(linha?.password)).toMatch(/^pbkdf2-sha256\$210000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(String(linha?.password)).not.toContain('senha-secreta');
  });

  it.each([
    ['o e-mail com espaços e outra caixa', '  ana@EMPRESA.com.br ', 'senha-secreta', null],
    ['a matrícula', 'a-100', 'senha-secreta', null],
    ['a senha errada', 'ana@empresa.com.br', 'outra', DADOS_OFFLINE],
    ['um e-mail desconhecido', 'bia@empresa.com.br', 'senha-secreta', DADOS_OFFLINE],
    ['o e-mail como matrícula', 'Ana-Empresa', 'senha-secreta', DADOS_OFFLINE],
    ['login vazio', '', 'senha-secreta', DADOS_OFFLINE],
    ['senha vazia', 'ana@empresa.com.br', '', DADOS_OFFLINE],
  ])('com %s', async (_caso, login, senha, falha) => {
    await guardarUsuario({}, 'senha-secreta');
    // Just the init call is awaited, so this variable holds the login's promise. That lets the
    // lines below check it either as a rejection or as a result.
    const resultado = (await new UsersDAO().init()).obterLoginDaBase(login, senha);
    if (falha) await expect(resultado).rejects.toThrow(falha);
    else expect((await resultado).id).toBe(42);
  });

  // Case folding must work beyond ASCII, for É and Ç too. In the third case the accent is a
  // separate combining character after the E, so it equals the stored É only once both are brought
  // to the same Unicode form. Dropping accents would be wrong: "jose" and "mat-c1" must not match.
  it.each([
    ['o e-mail em minúsculas', 'josé@empresa.com', null],
    ['o e-mail misturado e com espaços', ' José@Empresa.Com ', null],
    ['o acento como letra combinada', 'JOSE\u0301@EMPRESA.COM', null],
    ['o e-mail sem o acento', 'jose@empresa.com', DADOS_OFFLINE],
    ['a matrícula em minúsculas', 'mat-ç1', null],
    ['a matrícula como guardada', 'MAT-Ç1', null],
    ['outra matrícula', 'mat-c1', DADOS_OFFLINE],
  ])('um login guardado com letras fora do ASCII é achado com %s', async (_caso, login, falha) => {
    await guardarUsuario({ email: 'JOSÉ@EMPRESA.COM', matricula: 'MAT-Ç1' }, 'senha-secreta');
    const resultado = (await new UsersDAO().init()).obterLoginDaBase(login, 'senha-secreta');
    if (falha) await expect(resultado).rejects.toThrow(falha);
    else expect((await resultado).id).toBe(42);
  });

  it('um usuário inativo com login e senha certos recebe a mensagem de inativo', async () => {
    await guardarUsuario({ ativo: false }, 'senha-secreta');
    // The password is right here, so the specific message appears instead of the general one about
    // offline data.
    await expect((await new UsersDAO().init()).obterLoginDaBase('a-100', 'senha-secreta')).rejects.toThrow(INATIVO);
  });
});

describe('estado do login', () => {
  // In company mode the saved CNPJ leads to the branch, and the branch to its company. An unknown
  // CNPJ gives null for both rather than an error.
  it('no modo empresa dá a empresa e a filial do CNPJ guardado e nenhum usuário', async () => {
    await guardarEmpresaEFilial();
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
    void Preferences.salvar(Preference.CNPJ, CNPJ);
    expect((await Preferences.empresaLogada())?.nome).toBe('Corvel');
    expect((await Preferences.filialLogada())?.id).toBe(3);
    expect(await Preferences.usuarioLogado()).toBeNull();
    void Preferences.salvar(Preference.CNPJ, '99999999000199');
    expect(await Preferences.filialLogada()).toBeNull();
    expect(await Preferences.empresaLogada()).toBeNull();
  });

  // In user mode the chain starts at the saved login: user 42, then branch 3, then company 1. A
  // saved password that no longer fits makes the user lookup reject instead of returning null.
  it('no modo usuário dá o usuário do login guardado, a sua filial e a sua empresa', async () => {
    await guardarEmpresaEFilial();
    await guardarUsuario({}, 'senha-secreta');
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
    void Preferences.salvar(Preference.LOGIN, 'ana@empresa.com.br');
    void Preferences.salvar(Preference.SENHA, 'senha-secreta');
    expect((await Preferences.usuarioLogado())?.id).toBe(42);
    expect((await Preferences.filialLogada())?.nome).toBe('Matriz');
    expect((await Preferences.empresaLogada())?.id).toBe(1);
    void Preferences.salvar(Preference.SENHA, 'mudou');
    await expect(Preferences.usuarioLogado()).rejects.toThrow(DADOS_OFFLINE);
  });

  // The search goes from the most specific to the most general: the user's own schedule, then the
  // branch's, then the company's. With 20 on the branch and 30 on the company, 20 wins; when none
  // has one, the result is empty.
  it.each([
    ['do próprio usuário', { horarioId: 10 }, { horario_id: 20 }, { horarioId: 30 }, 10],
    ['da filial', {}, { horario_id: 20 }, { horarioId: 30 }, 20],
    ['da empresa', {}, { horario_id: null }, { horarioId: 30 }, 30],
    ['de ninguém', {}, { horario_id: null }, { horarioId: null }, null],
  ])('obterHorario usa o horário %s', async (_caso, user, filial, empresa, esperado) => {
    await guardarEmpresaEFilial(filial, empresa);
    // All three candidate schedules exist in the table, so the id returned shows which source was
    // chosen and not merely which row was present.
    await (await new HorariosDAO().init()).createAll([10, 20, 30].map((id) => new Horarios({ id, controle_banco_horas: id === 30 })));
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
    void Preferences.salvar(Preference.CNPJ, CNPJ);
    // The user is built here without being saved; in company mode the branch and company come from
    // the saved CNPJ. The fallback to null lets a missing schedule be compared with the table.
    expect((await Horarios.obterHorario(new Users(user)))?.id ?? null).toBe(esperado);
  });
});

describe('o login verificado', () => {
  const LOGIN = 'ana@empresa.com.br';
  const SENHA = 'senha-secreta';

  // Both sides are needed for a logged-in user: the row with the derived value in the database,
  // and the login with the plain password in the preferences.
  async function logadoComoAna(): Promise<void> {
    await guardarEmpresaEFilial();
    await guardarUsuario({}, SENHA);
    void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
    void Preferences.salvar(Preference.LOGIN, LOGIN);
    void Preferences.salvar(Preference.SENHA, SENHA);
  }

  /** Every PBKDF2 derivation goes through WebCrypto; counting them shows when a password is checked. */
  function contarDerivacoes() {
    // The spy still calls the real function, so passwords are truly checked while the calls are
    // counted.
    return vi.spyOn(crypto.subtle, 'deriveBits');
  }

  afterEach(() => {
    // Removing the spy restores the original function, so that one test's count doesn't run into
    // the next.
    vi.restoreAllMocks();
  });

  // Two rounds of three questions. Branch and company depend on the logged-in user, so without a
  // remembered result several of these calls would derive the key again.
  async function perguntarSeisVezes(): Promise<void> {
    for (let i = 0; i < 2; i++) {
      expect((await Preferences.usuarioLogado())?.id).toBe(42);
      expect((await Preferences.filialLogada())?.id).toBe(3);
      expect((await Preferences.empresaLogada())?.id).toBe(1);
    }
  }

  it('confere a senha uma vez e reaproveita até outro login ou um novo início', async () => {
    await logadoComoAna();
    const derivacoes = contarDerivacoes();
    await perguntarSeisVezes();
    // The first question pays for the check and the other five reuse it.
    expect(derivacoes).toHaveBeenCalledTimes(1);

    // Another login (here without a server) checks the password again, once.
    usarServidor('http://127.0.0.1:1/');
    // With nothing answering at that address, the login falls back to the local database. It adds
    // one derivation even though the credentials are unchanged, and the six questions after it add
    // none, so the total is 2.
    expect((await (await new UsersDAO().init()).obterLogin(LOGIN, SENHA, CNPJ)).id).toBe(42);
    await perguntarSeisVezes();
    expect(derivacoes).toHaveBeenCalledTimes(2);

    // Pending preference writes have to finish and the database has to be closed before a new
    // environment opens the same directory. The remembered check doesn't survive that, which
    // brings the third derivation.
    await Preferences.box.aguardarGravacoes();
    await DbHelper.fechar();
    await criarAmbiente(ambiente().diretorio);
    await perguntarSeisVezes();
    expect(derivacoes).toHaveBeenCalledTimes(3);
  });

  // The keys double as words in the test titles, and the values are the expected messages, with
  // null for a login that stays valid.
  const FALHAS = { 'continua logado': null, 'mensagem de dados offline': DADOS_OFFLINE, 'mensagem de inativo': INATIVO } as const;
  type Mudanca = (ana: Users) => Promise<Users> | Users;

  // The number is how many derivations the next question may cost. It is 1 when the saved password
  // or the derived value changed, because the remembered check no longer applies. It is 0 when the
  // row alone settles the matter, as with a missing value, another e-mail or an inactive user.
  // Rewriting the row with the same content must cost nothing and keep the login.
  it.each<[string, keyof typeof FALHAS, number, Mudanca]>([
    ['a linha regravada com o mesmo valor (uma sincronização)', 'continua logado', 0, (u) => u],
    ['outra senha nas preferências', 'mensagem de dados offline', 1, (u) => (void Preferences.salvar(Preference.SENHA, 'outra'), u)],
    ['outro valor de conferência (a senha mudou num login online)', 'mensagem de dados offline', 1, async (u) => ((u.password = await SenhaOffline.gerar('nova')), u)],
    ['o valor de conferência apagado (o servidor recusou essa senha)', 'mensagem de dados offline', 0, (u) => ((u.password = null), u)],
    ['a linha agora de outro e-mail', 'mensagem de dados offline', 0, (u) => ((u.email = 'bia@empresa.com.br'), u)],
    ['o usuário inativo', 'mensagem de inativo', 0, (u) => ((u.ativo = false), u)],
  ])('depois de %s: %s, com %s conferências de senha', async (_caso, resultado, conferencias, mudar) => {
    await logadoComoAna();
    const users = await new UsersDAO().init();
    // This first question fills the remembered check; without it the changes below would have
    // nothing to invalidate.
    expect((await Preferences.usuarioLogado())?.id).toBe(42);
    await users.update(await mudar((await users.getById(42))!));
    // Counting starts after the change, because generating a new derived value is a derivation too
    // and would spoil the number.
    const derivacoes = contarDerivacoes();
    const logado = Preferences.usuarioLogado();
    const falha = FALHAS[resultado];
    if (falha) await expect(logado).rejects.toThrow(falha);
    else expect((await logado)?.id).toBe(42);
    expect(derivacoes).toHaveBeenCalledTimes(conferencias);
  });

  it('uma troca de usuário que esvazia as tabelas não deixa o usuário anterior logado', async () => {
    await logadoComoAna();
    expect((await Preferences.usuarioLogado())?.id).toBe(42);
    // The preferences still hold the right login and password, so the refusal shows that a
    // remembered check isn't enough without the user's row.
    await DbHelper.clearAllTables();
    await expect(Preferences.usuarioLogado()).rejects.toThrow(DADOS_OFFLINE);
  });
});

describe('troca de usuário', () => {
  // The last column is the number of users left. The comparison is exact, so the same address in
  // capitals counts as another user and empties the tables. With no earlier login saved there is
  // nothing to compare, and the data stays.
  it.each([
    ['outro usuário', 'ana@empresa.com.br', 'bia@empresa.com.br', 0],
    ['o mesmo usuário', 'ana@empresa.com.br', 'ana@empresa.com.br', 1],
    ['a mesma pessoa em outra caixa', 'ana@empresa.com.br', 'ANA@empresa.com.br', 0],
    ['o primeiro login do aparelho', undefined, 'bia@empresa.com.br', 1],
  ])('%s: limparBaseSeTrocarDeUsuario deixa %s', async (_caso, anterior, novo, usuariosRestantes) => {
    await (await new UsersDAO().init()).create(new Users({ id: 1, name: 'Ana' }));
    if (anterior) void Preferences.salvar(Preference.LOGIN, anterior);
    await (await new UsersDAO().init()).limparBaseSeTrocarDeUsuario(novo);
    expect(await (await new UsersDAO().init()).get()).toHaveLength(usuariosRestantes);
  });
});

describe('este aparelho', () => {
  it('acha o registro pelo identificador da plataforma, ou recusa um aparelho desconhecido', async () => {
    const dao = await new AparelhosDAO().init();
    // An empty table must lead to a refusal and not to an empty result, since callers rely on
    // getting a record with an id.
    await expect(dao.obterIdMeuAparelho()).rejects.toThrow('Este aparelho não faz parte da relação de dispositivos conhecidos.');
    await dao.create(new Aparelhos({ id: 7, unique_id: await plataforma().dispositivo.idUnico(), autorizado: true }));
    expect((await dao.obterIdMeuAparelho()).id).toBe(7);
  });
});
