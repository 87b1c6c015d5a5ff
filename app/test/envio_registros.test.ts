/*
 * Sends punches and justifications through a proxy that can lose a reply, and compares three
 * places afterwards: the local rows, the local image files and the reference server's database.
 * `iniciar` must run first, as it starts the server, puts the proxy before it and points the app
 * at the proxy; a login helper then sets the mode in which records are sent. `PONTO` and
 * `JUSTIFICATIVA` give both kinds of record one interface, so the same tests run on either. The
 * cases cover lost replies, colliding unique_ids and the account each record is sent with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { usarServidor } from './apoio/par_http';
import { criarProxy, type Acao, type PedidoVisto, type ProxyFalhas } from './apoio/proxy_falhas';
import { arquivosRestantes, gravarJustificativa, gravarPonto, imagem, justificativasNaoEnviadas, pontosNaoEnviados } from './apoio/registros';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';
import { DEMO, SENHA_DEMO, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

// Uploads through a loopback proxy in front of the reference server, so the
// faults are real network faults.

const ambiente = usarAmbienteDeTeste();
const SEM_CONEXAO = 'Verifique a sua conexão com a internet.';
/**
 * The day matters: `noServidor` picks out the tests' records by the date prefix 2025-03-10, so
 * moving this value means changing that query and the justification dates too.
 */
const QUANDO = local(2025, 3, 10, 8, 0);
/** The justification types 1 to 4 and devices 1 and 2 belong to the demo's first company. */
const TIPO_JUSTIFICATIVA = 2;

/**
 * Kept outside the tests so that `afterEach` can shut both down even when a test fails half-way.
 */
let servidor: ServidorDeTeste | null = null;
let proxy: ProxyFalhas | null = null;

afterEach(async () => {
  // The proxy goes first because it forwards to the server. The optional calls cover a start that
  // failed before either existed.
  await proxy?.fechar();
  await servidor?.encerrar();
  proxy = null;
  servidor = null;
});

/**
 * `duplicados` chooses how the server answers a unique_id it already has. The app only learns the
 * proxy's address, so its requests can be seen and disturbed there, while tests read the server's
 * database directly.
 */
async function iniciar(duplicados: 'aceitar' | 'recusar'): Promise<{ servidor: ServidorDeTeste; proxy: ProxyFalhas }> {
  servidor = await iniciarServidorDeTeste({ duplicados });
  proxy = await criarProxy(servidor.url);
  usarServidor(proxy.url, { contaServico: servidor.contaServico });
  ambiente().relogio.definir(QUANDO);
  return { servidor, proxy };
}

function entrarComoEmpresa(): void {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
}

/** A personal login, stored as the login screen stores it when it succeeds. */
async function entrarComoUsuario(login: string): Promise<void> {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  // The flag is on just while `obterLogin` fetches the user and is switched off again at the end,
  // so what is sent afterwards runs as a personal login.
  void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, true);
  await (await new UsersDAO().init()).obterLogin(login, SENHA_DEMO, DEMO.cnpjMatriz);
  void Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
  void Preferences.salvar(Preference.LOGIN, login);
  void Preferences.salvar(Preference.SENHA, SENHA_DEMO);
  void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, false);
}

/**
 * Anchored at the end, so it matches the two upload routes and neither the login nor the lookup of
 * a stored record.
 */
const UPLOAD = /\/(RegistrosPonto|LancamentoJustificativa)\/registrar$/;

/** Applies the fault to the first upload only; everything else passes. */
function noPrimeiroEnvio(acao: Acao): (pedido: PedidoVisto) => Acao {
  // The flag lives in this closure: each rule made by this function spoils one upload of its own,
  // and the retry passes.
  let feito = false;
  return (pedido) => {
    // Logins are POST requests too, so the method alone would not be enough to single out an
    // upload.
    if (feito || pedido.metodo !== 'POST' || !UPLOAD.test(pedido.url)) return { tipo: 'passar' };
    feito = true;
    return acao;
  };
}

interface Tipo {
  nome: string;
  tabela: 'registros_ponto' | 'lancamento_justificativas';
  /**
   * The returned object sends this one record and can be used again, which is how the tests repeat
   * an upload.
   */
  gravar(uniqueId: string, userId: number, aparelhoId: number | null): Promise<{ enviar(): Promise<void> }>;
  naoEnviados(): Promise<string[]>;
  /** The local row of the record now holding the given original photo. */
  linhas(): Promise<{ id: unknown; uniqueId: string }[]>;
  /** The bytes the original record's photo had. */
  foto(uniqueId: string): Uint8Array;
}

const PONTO: Tipo = {
  nome: 'ponto',
  tabela: 'registros_ponto',
  gravar: (uniqueId, userId, aparelhoId) => gravarPonto({ uniqueId, userId, aparelhoId, quando: QUANDO }),
  naoEnviados: pontosNaoEnviados,
  linhas: async () => (await (await new RegistrosPontoDAO().init()).get()).map((r) => ({ id: r.id, uniqueId: r.unique_id ?? '' })),
  // The content is derived from the unique_id the record was first stored under, so the bytes
  // found on the server tell whose photo arrived even after a rename.
  foto: (uniqueId) => imagem(`foto ${uniqueId}`),
};

const JUSTIFICATIVA: Tipo = {
  nome: 'justificativa',
  tabela: 'lancamento_justificativas',
  gravar: (uniqueId, userId, aparelhoId) =>
    gravarJustificativa({ uniqueId, userId, aparelhoId, dia: local(2025, 3, 10), justificativaFaltaId: TIPO_JUSTIFICATIVA }),
  naoEnviados: justificativasNaoEnviadas,
  // This model calls the field `uniqueId`, the punch calls it `unique_id`; both come out under one
  // name.
  linhas: async () => (await (await new LancamentoJustificativasDAO().init()).get()).map((r) => ({ id: r.id, uniqueId: r.uniqueId ?? '' })),
  foto: (uniqueId) => imagem(`documento ${uniqueId}`),
};

interface LinhaServidor {
  id: number;
  unique_id: string;
  user_id: number;
  foto: string | null;
}

/** The test's records on the server (the demo's own punches lie on other days). */
function noServidor(s: ServidorDeTeste, tabela: Tipo['tabela']): LinhaServidor[] {
  // The two tables keep their day in different columns.
  const dia = tabela === 'registros_ponto' ? 'data_hora_registro' : 'data';
  return s.banco.prepare(`SELECT id, unique_id, user_id, foto FROM ${tabela} WHERE ${dia} LIKE '2025-03-10%' ORDER BY id`).all() as LinhaServidor[];
}

/** A stored photo, as the admin page shows it. */
async function fotoNoServidor(s: ServidorDeTeste, tabela: Tipo['tabela'], id: number): Promise<Uint8Array> {
  const resposta = await fetch(`${s.url}admin/imagens/${tabela}/${id}/foto`, {
    headers: { authorization: `Basic ${Buffer.from(`${s.admin.login}:${s.admin.senha}`).toString('base64')}` },
  });
  // Checked before the body is read, so an error page is never compared as if it were a photo.
  expect(resposta.status).toBe(200);
  return new Uint8Array(await resposta.arrayBuffer());
}

describe('um envio cuja resposta se perdeu depois que o servidor gravou', () => {
  it.each([
    { tipo: PONTO, duplicados: 'aceitar' },
    { tipo: PONTO, duplicados: 'recusar' },
    { tipo: JUSTIFICATIVA, duplicados: 'aceitar' },
    { tipo: JUSTIFICATIVA, duplicados: 'recusar' },
  ] as const)('$tipo.nome num servidor que $duplicados repetidos: o reenvio fica com o id do servidor e apaga os arquivos', async ({ tipo, duplicados }) => {
    const { servidor, proxy } = await iniciar(duplicados);
    entrarComoEmpresa();
    const registro = await tipo.gravar('MOBILE131741600000000', 3, 1);
    // The first upload reaches the server and is stored there, but its reply never gets back to
    // the app.
    proxy.regra = noPrimeiroEnvio({ tipo: 'perderResposta' });

    await expect(registro.enviar()).rejects.toThrow(SEM_CONEXAO);
    // Seen from the device the upload failed, so the record stays unsent and its files stay on
    // disk for the retry.
    expect(await tipo.naoEnviados()).toEqual(['MOBILE131741600000000']);
    expect(await arquivosRestantes()).not.toEqual([]);
    const [gravado] = noServidor(servidor, tipo.tabela);

    await registro.enviar();
    // The same single row as before the retry: the repeated unique_id made no second record,
    // whether the server accepts or refuses repeats.
    expect(noServidor(servidor, tipo.tabela)).toEqual([gravado]);
    expect(await tipo.linhas()).toEqual([{ id: gravado?.id, uniqueId: 'MOBILE131741600000000' }]);
    expect(await arquivosRestantes()).toEqual([]);
  });
});

describe('um unique_id que o servidor já tem para o registro de outra pessoa', () => {
  // Device 1 with user 12 and device 11 with user 2 make the same unique_id in the same millisecond.
  const COLIDIDO = `MOBILE112${QUANDO.getTime()}`;

  // The ids collide because device and user are written without a separator: 1 and 12 give "112",
  // and so do 11 and 2. User 12 is moved to branch 1 and device 11 is created there, so both pairs
  // sit in the same branch.
  function prepararColisao(s: ServidorDeTeste): void {
    s.banco.prepare('UPDATE users SET filial_id = 1 WHERE id = 12').run();
    s.banco
      .prepare("INSERT INTO aparelhos (id, filial_id, unique_id, autorizado, created_at, updated_at) VALUES (11, 1, 'tablet-11', 1, ?, ?)")
      .run('2025-03-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z');
  }

  it.each([
    { tipo: PONTO, modo: 'empresa', duplicados: 'aceitar' },
    { tipo: PONTO, modo: 'usuário', duplicados: 'recusar' },
    { tipo: JUSTIFICATIVA, modo: 'empresa', duplicados: 'recusar' },
    { tipo: JUSTIFICATIVA, modo: 'usuário', duplicados: 'aceitar' },
  ] as const)('$tipo.nome num login de $modo, servidor que $duplicados repetidos: vai com outro unique_id e não toma o do colega', async ({ tipo, modo, duplicados }) => {
    const { servidor } = await iniciar(duplicados);
    prepararColisao(servidor);
    entrarComoEmpresa();
    // The other device's record reached the server first.
    await (await tipo.gravar(COLIDIDO, 2, 11)).enviar();
    // Empties the local table, since the colleague's record belongs to another device; from here
    // on it exists only on the server.
    await (tipo === PONTO ? new RegistrosPontoDAO() : new LancamentoJustificativasDAO()).init().then((d) => d.deleteWithWhere(''));
    const [doColega] = noServidor(servidor, tipo.tabela);
    // The switch comes after the colleague's record has gone, so that upload was made under the
    // company login in all four cases.
    if (modo === 'usuário') await entrarComoUsuario('lucas.becker@serradomar.example');

    const registro = await tipo.gravar(COLIDIDO, 12, 1);
    await registro.enviar();

    const [linha] = await tipo.linhas();
    // The new id keeps the device and user digits and the length; what differs is the 13-digit
    // part that holds the time in milliseconds.
    expect(linha?.uniqueId).toMatch(/^MOBILE112\d{13}$/);
    expect(linha?.uniqueId).not.toBe(COLIDIDO);
    expect(await tipo.naoEnviados()).toEqual([]);
    expect(await arquivosRestantes()).toEqual([]);
    const linhas = noServidor(servidor, tipo.tabela);
    // The colleague's row is compared whole, so neither its owner nor its photo may have changed.
    // The renamed record follows as a row of its own, under user 12.
    expect(linhas).toEqual([doColega, { id: linha?.id, unique_id: linha?.uniqueId, user_id: 12, foto: expect.any(String) }]);
    // The photo that went is this record's own, recorded under the old unique_id.
    expect(await fotoNoServidor(servidor, tipo.tabela, linha?.id as number)).toEqual(tipo.foto(COLIDIDO));
  });
});

describe('dois registros que vão com outro unique_id no mesmo milissegundo', () => {
  it('não pegam o mesmo id e cada um leva as suas imagens', async () => {
    const { servidor } = await iniciar('recusar');
    servidor.banco
      .prepare("INSERT INTO aparelhos (id, filial_id, unique_id, autorizado, created_at, updated_at) VALUES (11, 1, 'tablet-11', 1, ?, ?)")
      .run('2025-03-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z');
    servidor.banco.prepare('UPDATE users SET filial_id = 1 WHERE id = 12').run();
    entrarComoEmpresa();
    // Employee 2 on device 11 made these ids first; employee 12 on device 1 makes them again.
    const ids = [`MOBILE112${QUANDO.getTime()}`, `MOBILE112${QUANDO.getTime() + 60_000}`];
    for (const [i, uniqueId] of ids.entries()) {
      await (await gravarPonto({ uniqueId, userId: 2, aparelhoId: 11, quando: new Date(QUANDO.getTime() + i * 60_000) })).enviar();
    }
    await (await new RegistrosPontoDAO().init()).deleteWithWhere('');
    const meus = [];
    // Stored one after the other, in the order of `ids`; the photo check at the end pairs rows and
    // ids by position.
    for (const [i, uniqueId] of ids.entries()) meus.push(await gravarPonto({ uniqueId, userId: 12, aparelhoId: 1, quando: new Date(QUANDO.getTime() + i * 60_000) }));

    // The clock stands still, an hour on: both renames happen in the same millisecond.
    ambiente().relogio.definir(new Date(QUANDO.getTime() + 3_600_000));
    // Both uploads run at once with the clock stopped, so the time alone would give both the same
    // new id. One of them has to notice that the other has taken it.
    await Promise.all(meus.map((p) => p.enviar()));

    const linhas = await PONTO.linhas();
    expect(new Set(linhas.map((l) => l.uniqueId)).size).toBe(2);
    expect(await pontosNaoEnviados()).toEqual([]);
    for (const [i, uniqueId] of ids.entries()) {
      // `ids` holds the old unique_ids, from which the photos were made, so a swap of images
      // between the two renamed records would show here.
      expect(await fotoNoServidor(servidor, 'registros_ponto', linhas[i]?.id as number)).toEqual(imagem(`foto ${uniqueId}`));
    }
  });
});

describe('registros de colegas num aparelho em uso pessoal', () => {
  /** Each data request with the login that gave its token (the login right before it). */
  function credenciaisPorPedido(vistos: readonly PedidoVisto[]): [string, string][] {
    const pares: [string, string][] = [];
    // Carries the account of the latest login forward to the data requests after it, so the
    // pairing holds only while requests come one at a time.
    let login = '';
    for (const pedido of vistos) {
      if (pedido.url.endsWith('/login')) login = (JSON.parse(pedido.corpo) as { email: string }).email;
      else pares.push([`${pedido.metodo} ${pedido.url.replace(/\?.*/, '')}`, login]);
    }
    return pares;
  }

  it('os do colega vão com a conta de serviço, também na busca de um repetido; os do usuário com o token dele', async () => {
    const { servidor, proxy } = await iniciar('recusar');
    await entrarComoUsuario(DEMO.ana);
    // Left unsent by the shared terminal this device used to be.
    const doColega = await gravarPonto({ uniqueId: 'MOBILE12A', userId: 2, aparelhoId: 1, quando: QUANDO });
    const entradaDoColega = await gravarJustificativa({ uniqueId: 'MOBILE12B', userId: 2, aparelhoId: 1, dia: local(2025, 3, 10), justificativaFaltaId: TIPO_JUSTIFICATIVA });
    const proprio = await gravarPonto({ uniqueId: 'MOBILE11A', userId: 1, aparelhoId: 1, quando: QUANDO });
    proxy.regra = noPrimeiroEnvio({ tipo: 'perderResposta' });
    // Drops the requests seen so far, such as those of the login above. Setting the length empties
    // the array in place, so the proxy and the test go on sharing it.
    proxy.vistos.length = 0;

    // The sends are awaited one by one, which keeps the order of the requests fixed for the
    // comparison below.
    await expect(doColega.enviar()).rejects.toThrow(SEM_CONEXAO);
    await doColega.enviar();
    await entradaDoColega.enviar();
    await proprio.enviar();

    const servico = servidor.contaServico.email;
    // In order: the upload whose reply is lost, the retry that the server refuses as a repeat, the
    // lookup that finds the stored punch, the colleague's justification, and last Ana's own punch
    // with her own login.
    expect(credenciaisPorPedido(proxy.vistos)).toEqual([
      ['POST /api/base/RegistrosPonto/registrar', servico],
      ['POST /api/base/RegistrosPonto/registrar', servico],
      ['GET /api/base/registros_ponto/all', servico],
      ['POST /api/base/LancamentoJustificativa/registrar', servico],
      ['POST /api/base/RegistrosPonto/registrar', DEMO.ana],
    ]);
    expect([await pontosNaoEnviados(), await justificativasNaoEnviadas()]).toEqual([[], []]);
    // MOBILE12A was posted twice and is there once, still under user 2 although Ana is the one
    // logged in.
    expect(noServidor(servidor, 'registros_ponto').map((l) => [l.unique_id, l.user_id])).toEqual([
      ['MOBILE12A', 2],
      ['MOBILE11A', 1],
    ]);
  });
});
