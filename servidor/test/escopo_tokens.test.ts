/*
 * Sends the same requests with an employee's token of company A, one of company C and the service
 * account's, and checks which rows come back and which uploads are stored. The setup hook fills
 * two records of ids, one per company, and the three tokens. A single function turns such a record
 * into the list of personal-mode requests, so one company's ids can be sent with the other's
 * token. The upload tests also count rows in the database, to show that a refused record was not
 * kept.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { corpoJustificativa, corpoPonto, uniqueId } from './apoio/corpos';
import {
  CNPJ_MATRIZ,
  aparelhoDaEmpresa,
  idDe,
  idUsuario,
  linha,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
  valor,
} from './apoio/servidor_teste';
import { CNPJ_C, SENHA_ZE, criarEmpresaC, type Empresa } from './apoio/empresa_c';

// What a token reaches. Besides the demo's company A (Metalúrgica
// Bandeirantes) the main environment gets a second company, C, with one
// employee, Zé. Every request is written as the client writes it in personal
// mode (an employee's token) and in company mode (the service account's).

const t = usarServidorDeTeste({ custoScrypt: 2 ** 10 });

/**
 * Both records are filled by the setup hook. Test tables are evaluated before it runs, so they may
 * read these only inside functions.
 */
let a: Empresa;
let c: Empresa;
let servico = '';
let tokenAna = '';
let tokenZe = '';

beforeAll(async () => {
  const ana = await idUsuario(t(), '1001');
  // The punch is one of 2024-03-19, the same day the day query in `fluxos` asks for, so both the
  // query by day and the lookup by unique id have a row to find.
  a = {
    empresa: await idDe(t(), "SELECT id FROM empresas WHERE ambiente = ''"),
    filial: await idDe(t(), 'SELECT id FROM filiais WHERE cnpj = ?', CNPJ_MATRIZ),
    cnpj: CNPJ_MATRIZ,
    usuario: ana,
    ponto: await valor<string>(t(), "SELECT unique_id FROM registros_ponto WHERE user_id = ? AND data_hora_registro LIKE '2024-03-19%'", ana),
  };
  // Company C must exist before Zé can log in with its CNPJ further down.
  c = await criarEmpresaC(t());
  servico = await tokenServico(t());
  tokenAna = await tokenUsuario(t().api, CNPJ_MATRIZ, '1001');
  tokenZe = await tokenUsuario(t().api, CNPJ_C, '9001', SENHA_ZE);
});

/** The requests of a personal-mode device for the company, branch and employee `e`, as the client writes them. */
const fluxos = (e: Empresa): Array<[string, string]> => [
  ['the company of the logged-in branch', `base/empresas/all?filtros[id]=eq:${e.empresa}&`],
  ['the branch of the logged-in user', `base/filiais/all?filtros[id]=eq:${e.filial}&`],
  ['the active additional-field options', `base/dados_auxiliares/all?filtros[empresa_id]=eq:${e.empresa}&filtros[ativo]=eq:true&`],
  ['the active geofences', `base/cercos/all?filtros[empresa_id]=eq:${e.empresa}&filtros[ativo]=eq:true&`],
  ['the timesheet periods', `base/periodos/all?filtros[filial_id]=eq:${e.filial}&`],
  ['the schedules', `base/horarios/all?filtros[empresa_id]=eq:${e.empresa}&`],
  ['the justification types', `base/justificativas_falta/all?filtros[empresa_id]=eq:${e.empresa}&`],
  ['the pending items of the user', `base/pendencias/obterPendenciasUser?user_id=${e.usuario}&`],
  [
    'the punch query of a day',
    `base/registros_ponto/all?filtros[desconsiderado]=eq:false&filtros[user_id]=eq:${e.usuario}&filtros[data_hora_registro]=bt:2024-03-19%2000:00,2024-03-19%2023:59&`,
  ],
  ['the lookup of a punch whose answer was lost', `base/registros_ponto/all?filtros[unique_id]=eq:${e.ponto}&`],
];

const listar = async (caminho: string, token: string) => pedir(`${t().api}${caminho}`, { token });

describe("an employee's token", () => {
  it("gets everything its personal-mode flows ask for, and only its own company's rows", async () => {
    for (const [fluxo, caminho] of fluxos(a)) {
      const r = await listar(caminho, tokenAna);
      expect(r.status, fluxo).toBe(200);
      // An empty listing would pass the ownership checks below without testing anything, so each
      // flow must return at least one row.
      expect(r.corpo.data.length, fluxo).toBeGreaterThan(0);
      for (const linha of r.corpo.data) {
        // Not every table carries these columns; a row is checked only for those it has.
        if ('empresa_id' in linha) expect(linha.empresa_id, fluxo).toBe(a.empresa);
        if ('user_id' in linha) expect(linha.user_id, fluxo).toBe(a.usuario);
      }
    }
    // The doubled "&" leaves an empty parameter in the query, which the server has to tolerate.
    const autorizacao = await listar(`base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=demo-tablet-mooca&&versao_app=1.4.0`, tokenAna);
    expect(autorizacao.status).toBe(200);
  });

  // The ids are not known yet when the cases are listed, so a record of zeros supplies only the
  // names. Each case keeps its index and looks up the real path when it runs, which works because
  // `fluxos` returns the same requests in the same order for any record.
  it.each(fluxos({ empresa: 0, filial: 0, cnpj: '', usuario: 0, ponto: '' }).map(([fluxo], i) => [fluxo, i] as const))(
    "of company C gets nothing of company A when it asks for %s with A's ids",
    async (fluxo, i) => {
      const [, caminho] = fluxos(a)[i]!;
      const r = await listar(caminho, tokenZe);
      // Two outcomes are accepted: a listing filtered down to nothing, or a 403 whose message is
      // the one about pending items. Any other refusal fails the test.
      if (r.status === 200) expect(r.corpo.data, fluxo).toEqual([]);
      else {
        expect(r.status, fluxo).toBe(403);
        expect(r.corpo.error).toMatch(/próprias pendências/);
      }
      // Its own flow still answers its own rows.
      const [, proprio] = fluxos(c)[i]!;
      // Without this check, a token that could read nothing at all would also pass.
      expect((await listar(proprio, tokenZe)).corpo.data.length, fluxo).toBeGreaterThan(0);
    },
  );

  it('of company C reads only its own company through unfiltered listings and cannot plead for a branch of A', async () => {
    for (const tabela of ['empresas', 'filiais', 'users', 'dados_auxiliares', 'cercos', 'periodos', 'horarios', 'justificativas_falta']) {
      const r = await listar(`base/${tabela}/all`, tokenZe);
      expect(r.status, tabela).toBe(200);
      // A row of `empresas` is itself the company, so its own id is compared; the other tables
      // point to theirs through `empresa_id`.
      const empresas = new Set(r.corpo.data.map((l: { id: number; empresa_id?: number }) => (tabela === 'empresas' ? l.id : l.empresa_id)));
      if (empresas.has(undefined)) continue; // users and periodos carry no empresa_id: checked below
      // The set reduces many rows to their distinct companies. A row of another company would add
      // a second entry and an empty listing would leave none, so either one fails here.
      expect([...empresas], tabela).toEqual([c.empresa]);
    }
    // These two tables are checked by exact content: company C has one employee and one branch
    // with a single period, so one id is expected in each.
    expect((await listar('base/users/all', tokenZe)).corpo.data.map((u: { id: number }) => u.id)).toEqual([c.usuario]);
    expect((await listar('base/periodos/all', tokenZe)).corpo.data.map((p: { filial_id: number }) => p.filial_id)).toEqual([c.filial]);
    const pedido = await listar(`base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=aparelho-do-ze&&versao_app=1.4.0`, tokenZe);
    expect(pedido.status).toBe(403);
    expect(pedido.corpo.error).toMatch(/não é de uma filial da sua empresa/);
  });
});

describe("the service account's token", () => {
  it('reaches every company of its environment, one company or branch at a time, as company-mode devices and shared terminals need', async () => {
    // Each path in `fluxos` carries a filter on a company, branch, user or punch, which is what
    // separates these requests from the unfiltered one refused below.
    for (const e of [a, c]) {
      for (const [fluxo, caminho] of fluxos(e)) {
        const r = await listar(caminho, servico);
        expect(r.status, fluxo).toBe(200);
        expect(r.corpo.data.length, fluxo).toBeGreaterThan(0);
      }
    }
    // Never the whole environment in one listing: the service account's password ships with the app.
    expect((await listar('base/cercos/all', servico)).status).toBe(403);
  });
});

describe('uploads of another employee’s records', () => {
  const bruno = () => idUsuario(t(), '1002');
  // Justification types belong to a company, so the id has to come from the employee's own; the
  // same key has a separate row in each.
  const tipo = (empresa: number) => idDe(t(), "SELECT id FROM justificativas_falta WHERE empresa_id = ? AND chave = 'FOLGA'", empresa);
  // Each record comes from an authorized terminal of the employee's company.
  const ponto = async (userId: number) => {
    // Because the device belongs to the employee's company, a 403 in the cases below comes from
    // whose record it is, not from the terminal.
    const { id } = await aparelhoDaEmpresa(t(), userId);
    return { caminho: 'base/RegistrosPonto/registrar', corpo: corpoPonto({ unique_id: uniqueId(id, userId), user_id: userId, aparelho_id: id }) };
  };
  const justificativa = async (userId: number, empresa: number) => {
    const { id } = await aparelhoDaEmpresa(t(), userId);
    return {
      caminho: 'base/LancamentoJustificativa/registrar',
      corpo: corpoJustificativa({ unique_id: uniqueId(id, userId), user_id: userId, aparelho_id: id, justificativa_falta_id: await tipo(empresa) }),
    };
  };

  // Tokens and records are given as functions so that they are read after the setup hook has
  // filled them. The pairs cover a colleague, another company and the employee's own records, then
  // the service account, which may send for either company.
  it.each([
    ["Ana's token, a punch of her colleague Bruno", () => tokenAna, async () => ponto(await bruno()), 403],
    ["Ana's token, a justification of Bruno", () => tokenAna, async () => justificativa(await bruno(), a.empresa), 403],
    ["Zé's token, a punch of Ana of another company", () => tokenZe, () => ponto(a.usuario), 403],
    ["Ana's token, her own punch", () => tokenAna, () => ponto(a.usuario), 200],
    ["Ana's token, her own justification", () => tokenAna, () => justificativa(a.usuario, a.empresa), 200],
    ["the service account's token, Bruno's punch stored on a shared terminal", () => servico, async () => ponto(await bruno()), 200],
    ["the service account's token, Zé's justification (another company of the environment)", () => servico, () => justificativa(c.usuario, c.empresa), 200],
  ])('%s: answers %s', async (_caso, token, envio, status) => {
    const { caminho, corpo } = await envio();
    // A table name cannot be a bound parameter, so it is chosen from two fixed names: a path
    // containing "Ponto" leads to `registros_ponto`, the other to `lancamento_justificativas`.
    const tabela = caminho.includes('Ponto') ? 'registros_ponto' : 'lancamento_justificativas';
    const r = await pedir(`${t().api}${caminho}`, { token: token(), corpo });
    expect(r.status).toBe(status);
    // The count tells a refusal made before storing from one that answers 403 but keeps the row.
    const guardados = await linha(t(), `SELECT count(*) AS n FROM ${tabela} WHERE unique_id = ?`, corpo.unique_id);
    if (status === 403) {
      expect(r.corpo.error).toBe('Registro de outro funcionário: com o acesso de um funcionário só é possível enviar os próprios registros.');
      expect(guardados).toEqual({ n: 0 });
    } else expect(guardados).toEqual({ n: 1 });
  });

  it("refuses an employee's token that pleads for a device on behalf of a colleague", async () => {
    const r = await listar(`base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=demo-tablet-mooca&user_id=${await bruno()}&versao_app=1.4.0`, tokenAna);
    expect(r.status).toBe(403);
    expect(r.corpo.error).toMatch(/próprio "user_id"/);
    // The same request with her own id goes through, so the user id alone caused the refusal
    // above.
    const proprio = await listar(`base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=demo-tablet-mooca&user_id=${a.usuario}&versao_app=1.4.0`, tokenAna);
    expect(proprio.status).toBe(200);
  });
});

describe("who exists, asked with an employee's token", () => {
  // Each case asks about three ids in a fixed order: one near the employee, one of company C, and
  // 999999, which stands for nobody.
  it.each([
    ['pending items', (id: number) => `base/pendencias/obterPendenciasUser?user_id=${id}&`, async () => [await idUsuario(t(), '1002'), c.usuario, 999_999]],
    ['pending items of a branch', (id: number) => `base/pendencias/obterPendenciasFilial?filial_id=${id}&`, async () => [await idDe(t(), 'SELECT id FROM filiais WHERE cnpj <> ? ORDER BY id LIMIT 1', CNPJ_MATRIZ), c.filial, 999_999]],
  ])('is not told by the %s of a colleague, of another company and of nobody: each is refused alike', async (_caso, caminho, ids) => {
    const respostas = await Promise.all((await ids()).map(async (id) => {
      const r = await listar(caminho(id), tokenAna);
      // The whole body is kept along with the status, because a different wording would be enough
      // to reveal which ids exist.
      return { status: r.status, corpo: r.corpo };
    }));
    // The first answer is pinned to 403; otherwise three identical successes would satisfy the two
    // comparisons that follow.
    expect(respostas[0]!.status).toBe(403);
    expect(respostas[1]).toEqual(respostas[0]);
    expect(respostas[2]).toEqual(respostas[0]);
  });
});
