import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gerarHashSenha } from '../../servidor/src/seguranca/senhas';
import { DbHelper } from '@/dominio/database/db_helper';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Log } from '@/estrutura/util/log';
import { usarAmbienteDeTeste } from './apoio/ambiente';
import { criarPar, json, usarServidor, type ParHttp } from './apoio/par_http';
import { DEMO, SENHA_DEMO, iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

// What a user login ends in for each kind of answer of the company's server,
// on a device where the same user logged in online before (so a check value
// of SENHA_DEMO is stored), and whether that offline login still works
// afterwards. The reference server gives the real refusals and its real
// throttle; small loopback peers stand in for a failing or silent server.

usarAmbienteDeTeste();

const DADOS_OFFLINE =
  'Os dados de acesso informados não foram encontrados na base de dados offline. Por favor, tente realizar o acesso utilizando uma conexão de internet.';
const SENHA_INVALIDA = 'E-mail, matrícula ou senha inválidos.';
const INATIVO = 'O usuário informado está inativo e não pode ser acessado.';

/** The outcomes of an attempt: the user, or the message shown. */
const RESULTADOS = {
  entra: null,
  'recusa do servidor (senha)': SENHA_INVALIDA,
  'recusa do servidor (inativo)': INATIVO,
  'mensagem de dados offline': DADOS_OFFLINE,
} as const;

let servidor: ServidorDeTeste;
let par: ParHttp | null = null;

beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
  // The attempt runs as the login screen runs it: requests made meanwhile use the service account.
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, true);
  await usuarios().then((u) => u.obterLogin(DEMO.ana, SENHA_DEMO, DEMO.cnpjMatriz));
});

afterEach(async () => {
  await servidor.encerrar();
  await par?.fechar();
  par = null;
});

function usuarios(): Promise<UsersDAO> {
  return new UsersDAO().init();
}

async function valorGuardado(): Promise<string | null> {
  const [linha] = await (await DbHelper.getInstance()).consultar('SELECT password FROM users WHERE email = ?', [DEMO.ana]);
  return (linha?.password as string | null | undefined) ?? null;
}

/** An address on loopback where nothing listens: connecting is refused at once. */
async function enderecoSemNinguem(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}/`;
}

/**
 * The main API on a loopback peer, answering the environment of the CNPJ with
 * `apiDaEmpresa`; the company's API answers the user's login with `login`.
 */
async function usarEmpresaEm(apiDaEmpresa: (par: ParHttp) => string, login: (res: import('node:http').ServerResponse) => void): Promise<void> {
  par = await criarPar((pedido, res) => {
    if (pedido.url === '/api/login') return json(res, { access_token: 'token-servico' });
    if (pedido.url.startsWith('/api/base/ambiente/obterAmbiente')) return json(res, { data: [{ url: apiDaEmpresa(par!), descricao: 'Empresa' }] });
    if (pedido.url === '/empresa/api/login') return login(res);
    json(res, { error: 'Endereço inesperado.' }, 404);
  });
  usarServidor(par.url);
}

const naEmpresaDoPar = (p: ParHttp) => `${p.url}empresa/api/`;

type Preparar = () => Promise<void>;

const respostas: Record<string, Preparar> = {
  // The password was changed on the server: the one the device knows is now wrong there.
  '401 senha errada': async () => {
    servidor.banco.prepare('UPDATE users SET senha_hash = ? WHERE email = ?').run(await gerarHashSenha('senha-trocada', 2 ** 12), DEMO.ana);
  },
  '401 inativo': async () => {
    servidor.banco.prepare('UPDATE users SET ativo = 0 WHERE email = ?').run(DEMO.ana);
  },
  // Someone types the colleague's e-mail with wrong passwords until the server throttles that login.
  '429 limite de tentativas': async () => {
    const users = await usuarios();
    for (let i = 1; i <= 5; i++) await expect(users.obterLogin(DEMO.ana, `chute-${i}`, DEMO.cnpjMatriz)).rejects.toThrow(SENHA_INVALIDA);
  },
  '500 JSON': () =>
    usarEmpresaEm(naEmpresaDoPar, (res) => json(res, { message: 'SQLSTATE[HY000] [2002] Connection refused (SQL: select * from users)' }, 500)),
  '500 HTML': () =>
    usarEmpresaEm(naEmpresaDoPar, (res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<html><body><h1>500 Internal Server Error</h1></body></html>');
    }),
  // Accepts the connection and never answers: the client gives up after its 5 seconds.
  'tempo esgotado': () => usarEmpresaEm(naEmpresaDoPar, () => undefined),
  'conexão recusada': async () => {
    const ninguem = await enderecoSemNinguem();
    await usarEmpresaEm(() => `${ninguem}api/`, () => undefined);
  },
};

describe('login de usuário conforme a resposta do servidor', () => {
  it.each([
    // answer, typed password, outcome, offline login afterwards
    ['401 senha errada', 'certa', 'recusa do servidor (senha)', false],
    ['401 senha errada', 'errada', 'recusa do servidor (senha)', true],
    ['401 inativo', 'certa', 'recusa do servidor (inativo)', false],
    ['401 inativo', 'errada', 'recusa do servidor (senha)', true],
    ['429 limite de tentativas', 'certa', 'entra', true],
    ['429 limite de tentativas', 'errada', 'mensagem de dados offline', true],
    ['500 JSON', 'certa', 'entra', true],
    ['500 JSON', 'errada', 'mensagem de dados offline', true],
    ['500 HTML', 'certa', 'entra', true],
    ['500 HTML', 'errada', 'mensagem de dados offline', true],
    ['tempo esgotado', 'certa', 'entra', true],
    ['tempo esgotado', 'errada', 'mensagem de dados offline', true],
    ['conexão recusada', 'certa', 'entra', true],
    ['conexão recusada', 'errada', 'mensagem de dados offline', true],
  ] as const)('%s, senha %s: %s; o login offline continua valendo: %s', async (resposta, senha, resultado, offlineDepois) => {
    const antes = await valorGuardado();
    expect(antes).toMatch(/^pbkdf2-sha256\$/);
    await respostas[resposta]!();

    const tentativa = (await usuarios()).obterLogin(DEMO.ana, senha === 'certa' ? SENHA_DEMO : 'senha-errada', DEMO.cnpjMatriz);
    const mensagem = RESULTADOS[resultado];
    if (mensagem === null) expect((await tentativa).email).toBe(DEMO.ana);
    else await expect(tentativa).rejects.toThrow(mensagem);
    expect(await valorGuardado()).toBe(offlineDepois ? antes : null);

    usarServidor(await enderecoSemNinguem());
    const offline = (await usuarios()).obterLogin(DEMO.ana, SENHA_DEMO, DEMO.cnpjMatriz);
    if (offlineDepois) expect((await offline).email).toBe(DEMO.ana);
    else await expect(offline).rejects.toThrow(DADOS_OFFLINE);
  }, 20_000);

  it('o servidor que limita as tentativas responde mesmo 429, e a senha certa entra pelo valor guardado', async () => {
    await respostas['429 limite de tentativas']!();
    const registradas = Log.entradas().length;
    expect(await (await usuarios()).obterLogin(DEMO.ana, SENHA_DEMO, DEMO.cnpjMatriz)).toMatchObject({ email: DEMO.ana });
    expect(Log.entradas().slice(registradas).map((e) => e.mensagem)).toContainEqual(expect.stringMatching(/HTTP 429.*Too Many Attempts/));
  });

  it('um CNPJ de outra empresa digitado por engano é recusado sem tirar o login offline de quem tem a senha certa', async () => {
    const antes = await valorGuardado();
    await expect((await usuarios()).obterLogin(DEMO.ana, SENHA_DEMO, DEMO.cnpjOutroAmbiente)).rejects.toThrow(SENHA_INVALIDA);
    expect(await valorGuardado()).toBe(antes);
  });

  it('uma senha trocada no servidor entra com a senha nova e passa a valer offline no lugar da antiga', async () => {
    await respostas['401 senha errada']!();
    const users = await usuarios();
    await expect(users.obterLogin(DEMO.ana, SENHA_DEMO, DEMO.cnpjMatriz)).rejects.toThrow(SENHA_INVALIDA);
    expect((await users.obterLogin(DEMO.ana, 'senha-trocada', DEMO.cnpjMatriz)).email).toBe(DEMO.ana);
    await servidor.encerrar();
    expect((await users.obterLogin(DEMO.ana, 'senha-trocada', DEMO.cnpjMatriz)).email).toBe(DEMO.ana);
    await expect(users.obterLogin(DEMO.ana, SENHA_DEMO, DEMO.cnpjMatriz)).rejects.toThrow(DADOS_OFFLINE);
  });
});

describe('logins com letras fora do ASCII', () => {
  it('um e-mail e uma matrícula com acento entram online como guardados e depois offline em qualquer caixa', async () => {
    servidor.banco.prepare("UPDATE users SET email = 'JOSÉ.RIBEIRO@BANDEIRANTES.EXAMPLE', matricula = 'MAT-Ç1' WHERE email = ?").run(DEMO.ana);
    const users = await usuarios();
    expect((await users.obterLogin('JOSÉ.RIBEIRO@BANDEIRANTES.EXAMPLE', SENHA_DEMO, DEMO.cnpjMatriz)).matricula).toBe('MAT-Ç1');
    expect((await users.obterLogin('MAT-Ç1', SENHA_DEMO, DEMO.cnpjMatriz)).matricula).toBe('MAT-Ç1');

    await servidor.encerrar();
    for (const login of ['josé.ribeiro@bandeirantes.example', ' José.Ribeiro@Bandeirantes.Example ', 'JOSE\u0301.RIBEIRO@bandeirantes.example', 'mat-ç1', 'Mat-Ç1']) {
      expect((await users.obterLogin(login, SENHA_DEMO, DEMO.cnpjMatriz)).matricula, login).toBe('MAT-Ç1');
    }
    await expect(users.obterLogin('jose.ribeiro@bandeirantes.example', SENHA_DEMO, DEMO.cnpjMatriz)).rejects.toThrow(DADOS_OFFLINE);
  });
});
