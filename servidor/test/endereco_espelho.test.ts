/*
 * Exercises the signed timesheet address over HTTP, from the request that issues it to the page it
 * opens. A first setup fills the shared ids, tokens, periods and terminals; the tables of cases
 * hold functions because their rows are built before that setup has run. One issued address is
 * then altered part by part and aged with the test clock. The last groups start servers of their
 * own where the result depends on the start options or on the data directory.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { opcoesDoAmbiente } from '../src/configuracao';
import { VALIDADE_ENDERECO_ESPELHO_MS } from '../src/seguranca/assinatura_espelho';
import { gerarTokenEspelho } from '../src/servicos/servico_espelho';
import { iniciarServidor } from '../src/servidor';
import { CNPJ_C, SENHA_ZE, criarEmpresaC, type Empresa } from './apoio/empresa_c';
import {
  CNPJ_MATRIZ,
  NO_POSTGRES,
  bancoDosDados,
  criarServidorDeTeste,
  enderecoEspelho,
  executar,
  idDe,
  idUsuario,
  pedir,
  terminalDaEmpresa,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
  valor,
  type ServidorDeTeste,
} from './apoio/servidor_teste';

// The signed timesheet address: who may have one issued, what the timesheet
// page makes of it (and of the bare Base64 address), and its key kept in the
// data directory.

const t = usarServidorDeTeste({ custoScrypt: 2 ** 10 });

let c: Empresa;
let ana = 0;
let bruno = 0;
let karina = 0;
let tokenAna = '';
let tokenZe = '';
let servico = '';
let servicoSul = '';

const periodoAtivo = (s: ServidorDeTeste, userId: number): Promise<number> =>
  idDe(s, 'SELECT id FROM periodos WHERE ativo = 1 AND filial_id = (SELECT filial_id FROM users WHERE id = ?)', userId);

/** The active period of the test server's employees read at the start, and their companies' terminals. */
const periodos = new Map<number, number>();
const terminais = new Map<number, string>();
/**
 * Holds a value just for the three employees loaded in the setup; for another id the cast hides an
 * undefined, which would end up as text in the query string. The server argument is not read.
 */
const periodoDe = (_s: ServidorDeTeste, userId: number): number => periodos.get(userId) as number;

const obter = (base: string, consulta: string, token: string | null) => pedir(`${base}base/espelho/obterEndereco?${consulta}`, { token });

/**
 * Sends no token: whatever lets the page open must be in the address itself. The body is read as
 * text because the answers are HTML pages.
 */
async function abrir(url: string): Promise<{ status: number; texto: string; cabecalhos: Headers }> {
  const r = await fetch(url);
  return { status: r.status, texto: await r.text(), cabecalhos: r.headers };
}

beforeAll(async () => {
  // Comes first because the login of employee 9001 further down needs company C to exist.
  c = await criarEmpresaC(t());
  ana = await idUsuario(t(), '1001');
  bruno = await idUsuario(t(), '1002');
  karina = await idUsuario(t(), '3001');
  tokenAna = await tokenUsuario(t().api, CNPJ_MATRIZ, '1001');
  tokenZe = await tokenUsuario(t().api, CNPJ_C, '9001', SENHA_ZE);
  servico = await tokenServico(t());
  servicoSul = await tokenServico(t(), t().apiSul);
  for (const id of [ana, bruno, karina]) {
    periodos.set(id, await periodoAtivo(t(), id));
    terminais.set(id, await terminalDaEmpresa(t(), id));
  }
  const agora = new Date(t().relogio.agora).toISOString();
  // Registers a terminal in the main company with autorizado at 0. The refusal row that names it
  // then proves that being registered is not enough, which an unknown terminal could not show.
  await executar(
    t(),
    'INSERT INTO aparelhos (filial_id, unique_id, autorizado, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    await idDe(t(), 'SELECT id FROM filiais WHERE cnpj = ?', CNPJ_MATRIZ),
    'tablet-mooca-novo',
    0,
    agora,
    agora,
  );
});

describe('issuing the address', () => {
  it('gives an employee his own signed address, good for 15 minutes, under the web address, never cached', async () => {
    // The terminal named here is made up: with an employee's token the request is accepted all the
    // same, unlike the company-mode requests below, where the terminal decides.
    const r = await obter(t().api, `user_id=${ana}&periodo_id=${periodoDe(t(), ana)}&unique_id=qualquer`, tokenAna);
    expect(r.status).toBe(200);
    // The last path segment has five parts joined by dots: version, employee, period, expiry and a
    // signature of 43 URL-safe characters, the unpadded length of 32 bytes.
    expect(r.corpo.data.url).toMatch(new RegExp(`^${t().servidor.url}admin/controle-de-ponto-espelho/v1\\.${ana}\\.${periodoDe(t(), ana)}\\.\\d+\\.[A-Za-z0-9_-]{43}$`));
    expect(r.corpo.data.expira_em).toBe(new Date(t().relogio.agora + VALIDADE_ENDERECO_ESPELHO_MS).toISOString());
    expect(r.cabecalhos.get('cache-control')).toBe('no-store');
    const pagina = await abrir(r.corpo.data.url);
    expect(pagina.status).toBe(200);
    expect(pagina.texto).toContain('<title>Espelho de Ponto — Ana Paula Ribeiro</title>');
  });

  it.each([
    ['the main environment', () => t().api, (): string | null => servico, () => ana, 'Ana Paula Ribeiro', ''],
    ['another environment', () => t().apiSul, (): string | null => servicoSul, () => karina, 'Karina Schmidt', 'ambientes/regional-sul/'],
  ])('gives a company-mode app, with an authorized terminal of the company, an employee of %s', async (_caso, base, token, userId, nome, caminho) => {
    const terminal = encodeURIComponent(await terminalDaEmpresa(t(), userId()));
    const r = await obter(base(), `user_id=${userId()}&periodo_id=${periodoDe(t(), userId())}&unique_id=${terminal}`, token());
    expect(r.status).toBe(200);
    expect(r.corpo.data.url.startsWith(`${t().servidor.url}${caminho}admin/controle-de-ponto-espelho/v1.`)).toBe(true);
    const pagina = await abrir(r.corpo.data.url);
    expect(pagina.status).toBe(200);
    expect(pagina.texto).toContain(`<title>Espelho de Ponto — ${nome}</title>`);
  });

  // The status follows the kind of refusal: 401 for the token, 403 for a person or terminal
  // without the right, 422 for an employee or period not found, 400 for an incomplete or unknown
  // query. The row with another environment's employee sends that employee's real terminal, so the
  // terminal cannot be what causes the 422. A period of another company is reported as not found,
  // just like one that does not exist.
  it.each([
    ['an employee asking for another employee', (): string => `user_id=${bruno}&periodo_id=${periodoDe(t(), bruno)}`, (): string | null => tokenAna, 403, /próprio espelho/],
    ['an employee of another company', (): string => `user_id=${ana}&periodo_id=${periodoDe(t(), ana)}`, (): string | null => tokenZe, 403, /próprio espelho/],
    ['the terminal of another company', (): string => `user_id=${ana}&periodo_id=${periodoDe(t(), ana)}&unique_id=tablet-cariri`, (): string | null => servico, 403, /não está autorizado/],
    ['a terminal the company has not authorized', (): string => `user_id=${ana}&periodo_id=${periodoDe(t(), ana)}&unique_id=tablet-mooca-novo`, (): string | null => servico, 403, /não está autorizado/],
    ['a company-mode app naming no terminal', (): string => `user_id=${ana}&periodo_id=${periodoDe(t(), ana)}`, (): string | null => servico, 400, /unique_id/],
    ['an employee of another environment', (): string => `user_id=${karina}&periodo_id=${periodoDe(t(), karina)}&unique_id=${terminais.get(karina) as string}`, (): string | null => servico, 422, /Funcionário \d+ não encontrado/],
    ["another environment's token", (): string => `user_id=${ana}&periodo_id=${periodoDe(t(), ana)}&unique_id=${terminais.get(ana) as string}`, (): string | null => servicoSul, 401, /outro ambiente/],
    ['no token', (): string => `user_id=${ana}&periodo_id=${periodoDe(t(), ana)}`, (): string | null => null, 401, /ausente/],
    ['an unknown employee', (): string => `user_id=999999&periodo_id=1&unique_id=x`, (): string | null => servico, 422, /Funcionário 999999 não encontrado/],
    ['an unknown period', (): string => `user_id=${ana}&periodo_id=999999`, (): string | null => tokenAna, 422, /Período 999999 não encontrado/],
    ["a period of another company's branch", (): string => `user_id=${c.usuario}&periodo_id=${periodoDe(t(), ana)}`, (): string | null => tokenZe, 422, /Período \d+ não encontrado/],
    ['no period', (): string => `user_id=${ana}`, (): string | null => tokenAna, 400, /periodo_id/],
    ['an unknown parameter', (): string => `user_id=${ana}&periodo_id=1&filial_id=1`, (): string | null => tokenAna, 400, /Parâmetro desconhecido/],
  ] as const)('refuses %s with an API error', async (_caso, consulta, token, status, mensagem) => {
    const r = await obter(t().api, consulta(), token());
    expect(r.status).toBe(status);
    expect(r.corpo.error).toMatch(mensagem);
  });
});

describe('opening the timesheet page', () => {
  let url = '';
  let token = '';
  beforeAll(async () => {
    url = await enderecoEspelho(t(), ana, periodoDe(t(), ana));
    token = url.slice(url.lastIndexOf('/') + 1);
  });

  const refusal = /Endereço do espelho inválido[\s\S]*Abra o espelho novamente pelo aplicativo/;
  // Replaces one dot-separated part and keeps the rest, signature included. With
  // v1.12.3.1700000000.S, trocar(1, '13') gives v1.13.3.1700000000.S, whose signature was made for
  // employee 12 and must no longer hold.
  const trocar = (parte: number, valor: string): string => {
    const partes = token.split('.');
    partes[parte] = valor;
    return `${t().servidor.url}admin/controle-de-ponto-espelho/${partes.join('.')}`;
  };
  // Lets the row below pick a character that surely differs: A becomes B, anything else becomes A.
  // In 43 characters holding 32 bytes the last two bits carry nothing, so A and B could decode to
  // the same bytes; 403 is expected then too.
  const ultimo = (): string => token.slice(-1);

  // Adding 3600 moves the expiry one hour later, as that part counts seconds. Opening under the
  // other environment changes the path and not the token, so an address holds for one environment.
  // The bare address gets 403 for a real employee and for 999999 alike; text that fits neither
  // form gets 400.
  it.each([
    ['the employee changed', (): string => trocar(1, String(bruno)), 403, refusal],
    ['the period changed', (): string => trocar(2, String(periodoDe(t(), ana) + 1)), 403, refusal],
    ['the expiry put later', (): string => trocar(3, String(Number(token.split('.')[3]) + 3600)), 403, refusal],
    ['the signature changed', (): string => `${url.slice(0, -1)}${ultimo() === 'A' ? 'B' : 'A'}`, 403, refusal],
    ['the signature cut short', (): string => url.slice(0, -2), 403, refusal],
    ['opened under another environment', (): string => url.replace(t().servidor.url, `${t().servidor.url}ambientes/regional-sul/`), 403, refusal],
    ['the bare Base64 address', (): string => `${t().servidor.url}admin/controle-de-ponto-espelho/${gerarTokenEspelho(ana, periodoDe(t(), ana))}`, 403, /Abra o espelho pelo aplicativo[\s\S]*não abre mais por este endereço/],
    ['a bare address of nobody', (): string => `${t().servidor.url}admin/controle-de-ponto-espelho/${gerarTokenEspelho(999999, 1)}`, 403, /Abra o espelho pelo aplicativo/],
    ['a token that is neither', (): string => `${t().servidor.url}admin/controle-de-ponto-espelho/abc!`, 400, /incompleto ou inválido/],
  ] as const)('refuses %s with its own Portuguese page', async (_caso, endereco, status, texto) => {
    const pagina = await abrir(endereco());
    expect(pagina.status).toBe(status);
    expect(pagina.cabecalhos.get('content-type')).toMatch(/^text\/html/);
    expect(pagina.cabecalhos.get('cache-control')).toBe('no-store');
    expect(pagina.texto).toMatch(texto);
    expect(pagina.texto).not.toContain('Ana Paula Ribeiro');
  });

  it('opens until the last moment of its lifetime, then answers the expired page', async () => {
    const inicio = t().relogio.agora;
    // From seconds in the token to the clock's milliseconds: 1700000900 becomes 1700000900000. The
    // lifetime excludes its end, so one millisecond before it the page opens with 200 and at the
    // exact value it answers 410.
    const expira = Number(token.split('.')[3]) * 1000;
    try {
      t().relogio.agora = expira - 1;
      expect((await abrir(url)).status).toBe(200);
      t().relogio.agora = expira;
      const pagina = await abrir(url);
      expect(pagina.status).toBe(410);
      expect(pagina.texto).toMatch(/Endereço do espelho expirado[\s\S]*Abra o espelho novamente pelo aplicativo/);
      // A changed token says it was changed, expired or not.
      expect((await abrir(trocar(1, String(bruno)))).status).toBe(403);
    } finally {
      // The clock is shared with the server and the later tests, so it is put back even when an
      // expectation fails.
      t().relogio.agora = inicio;
    }
  });
});

describe('a server set to serve the bare address too', () => {
  it('opens the bare address and the signed one alike', async () => {
    const s = await criarServidorDeTeste({ assinarEspelho: false, custoScrypt: 2 ** 10 });
    try {
      const id = await idUsuario(s, '1001');
      const periodo = await periodoAtivo(s, id);
      const bare = await abrir(`${s.servidor.url}admin/controle-de-ponto-espelho/${gerarTokenEspelho(id, periodo)}`);
      expect(bare.status).toBe(200);
      expect(bare.texto).toContain('Espelho de Ponto — Ana Paula Ribeiro');
      expect((await abrir(await enderecoEspelho(s, id, periodo))).status).toBe(200);
    } finally {
      await s.fechar();
    }
  });

  // Three outcomes: nao gives false, sim gives true, and an unset variable stays undefined, which
  // keeps it apart from an explicit no.
  it.each([
    [{ ESPELHO_ASSINADO: 'nao' }, false],
    [{ ESPELHO_ASSINADO: 'sim' }, true],
    [{}, undefined],
  ])('reads ESPELHO_ASSINADO from the environment: %o', (env, assinar) => {
    expect(opcoesDoAmbiente(env, '/tmp/x').assinarEspelho).toBe(assinar);
  });

  it('refuses a setting that is neither yes nor no', () => {
    expect(() => opcoesDoAmbiente({ ESPELHO_ASSINADO: 'talvez' }, '/tmp/x')).toThrow(/ESPELHO_ASSINADO/);
  });
});

describe('the signing key', () => {
  it('is generated once, kept for the owner only, outlives a restart and is not shared with another server', async () => {
    const pastas: string[] = [];
    // Without an argument it starts a server on a new, empty folder; with one it restarts on data
    // already there. Port 0 lets the system pick a free port, so the base address may change. The
    // shared test clock keeps an issued address within its lifetime on the next server.
    const iniciar = async (dados?: string) => {
      const pasta = dados ?? (await mkdtemp(join(tmpdir(), 'ponto-corvel-chave-')));
      if (!dados) pastas.push(pasta);
      const servidor = await iniciarServidor({ dados: pasta, porta: 0, appDist: null, demo: true, custoScrypt: 2 ** 10, relogio: t().relogio.relogio, ...(await bancoDosDados(pasta)) });
      return { pasta, servidor };
    };
    try {
      const primeiro = await iniciar();
      const id = await idDe(primeiro.servidor, "SELECT id FROM users WHERE matricula = '1001'");
      const periodo = await idDe(primeiro.servidor, 'SELECT id FROM periodos WHERE ativo = 1 ORDER BY id LIMIT 1');
      // Where the engine keeps it: the data directory's file (SQLite), the database (PostgreSQL).
      const guardado = NO_POSTGRES
        ? await valor<string>(primeiro.servidor, "SELECT valor FROM segredos WHERE nome = 'segredo_espelho'")
        : (JSON.parse(await readFile(join(primeiro.pasta, 'credenciais.json'), 'utf8')) as { segredoEspelho: string }).segredoEspelho;
      const tokenDela = await tokenUsuario(primeiro.servidor.urlApi, CNPJ_MATRIZ, '1001');
      const url = (await obter(primeiro.servidor.urlApi, `user_id=${id}&periodo_id=${periodo}`, tokenDela)).corpo.data.url as string;
      await primeiro.servidor.fechar();

      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the
      // owner. With PostgreSQL the secret is a table row, so there is no file mode to check.
      if (!NO_POSTGRES) expect((await stat(join(primeiro.pasta, 'credenciais.json'))).mode & 0o777).toBe(0o600);
      expect(guardado).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const denovo = await iniciar(primeiro.pasta);
      try {
        // Swapping the base address keeps the token as issued, so 200 means that the restarted
        // server checks it with the stored key.
        expect((await abrir(url.replace(primeiro.servidor.url, denovo.servidor.url))).status).toBe(200);
      } finally {
        await denovo.servidor.fechar();
      }
      const outro = await iniciar();
      try {
        // The clock and the token are the same as before; the fresh folder brought a key of its
        // own, so the signature does not match.
        expect((await abrir(url.replace(primeiro.servidor.url, outro.servidor.url))).status).toBe(403);
      } finally {
        await outro.servidor.fechar();
      }
    } finally {
      for (const pasta of pastas) await rm(pasta, { recursive: true, force: true });
    }
  });
});
