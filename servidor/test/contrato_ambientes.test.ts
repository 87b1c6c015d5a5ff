/*
 * Asks the main API which environment serves a company, then uses the address it gives as an API
 * in its own right. One test server offers both, as t().api and t().apiSul. Tokens are tied to the
 * API that issued them, so the second group logs in at apiSul before calling it.
 */
import { describe, expect, it } from 'vitest';
import { corpoPonto, uniqueId } from './apoio/corpos';
import {
  CNPJ_MATRIZ,
  CNPJ_SANTO_AMARO,
  CNPJ_SUL,
  SENHA_DEMO,
  aparelhoDaEmpresa,
  idUsuario,
  login,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
} from './apoio/servidor_teste';

const t = usarServidorDeTeste();

/**
 * The default base is worked out at each call, when the server is already running.
 */
const obterAmbiente = (cnpj: string, token: string | null, base = t().api) =>
  pedir(`${base}base/ambiente/obterAmbiente?cnpj=${cnpj}`, { token });

describe('environment resolution at the main API', () => {
  // Vitest builds this table while collecting the tests, before any hook has run, so values are
  // given as functions and called inside the test. A company of the main server and an unknown one
  // get the same empty list; only another environment yields an entry.
  it.each([
    ['the main server', () => CNPJ_MATRIZ, () => []],
    ['the main server (another branch)', () => CNPJ_SANTO_AMARO, () => []],
    ['another environment', () => CNPJ_SUL, () => [{ url: t().apiSul, descricao: 'regional-sul' }]],
    ['no known company', () => '11444777000161', () => []],
  ])('answers a company of %s', async (_caso, cnpj, esperado) => {
    const r = await obterAmbiente(cnpj(), await tokenServico(t()));
    expect(r.status).toBe(200);
    expect(r.corpo).toEqual({ data: esperado() });
  });

  it('gives an absolute address ending in "/api/" that is itself an API base', async () => {
    const [{ url }] = (await obterAmbiente(CNPJ_SUL, await tokenServico(t()))).corpo.data;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ambientes\/regional-sul\/api\/$/);
    // The address is used as the base unchanged. Paths are appended without a slash of their own,
    // so the one at the end is needed.
    const r = await login(url, CNPJ_SUL, '3001', SENHA_DEMO);
    expect(r.corpo.user.name).toBe('Karina Schmidt');
  });

  it.each([
    ['no token', async () => null, 401],
    ["an employee's token", async () => tokenUsuario(t().api, CNPJ_MATRIZ, '1001'), 403],
  ])('is refused with %s', async (_caso, token, status) => {
    // A missing token gives 401, while an employee's valid token gives 403: the caller is known
    // but may not ask this.
    const r = await obterAmbiente(CNPJ_SUL, await token());
    expect(r.status).toBe(status);
    expect(typeof r.corpo.error).toBe('string');
  });

  it.each([
    ['a CNPJ with punctuation', '07.526.984/0001-98'],
    ['a short CNPJ', '0752698400019'],
  ])('refuses %s', async (_caso, cnpj) => {
    // Encoding keeps the slash and dots of the first case inside the query value. The second case
    // has 13 digits, one too few.
    const r = await obterAmbiente(encodeURIComponent(cnpj), await tokenServico(t()));
    expect(r.corpo.error).toMatch(/14 dígitos/);
  });
});

describe('the API of another environment', () => {
  it('serves its own company, branch data and uploads', async () => {
    const token = await tokenServico(t(), t().apiSul);
    const filiais = await pedir(`${t().apiSul}base/filiais/all?filtros[cnpj]=eq:${CNPJ_SUL}&`, { token });
    expect(filiais.corpo.data.map((f: { nome: string }) => f.nome)).toEqual(['CD Guarulhos']);
    const karina = await idUsuario(t(), '3001');
    const { id: aparelho } = await aparelhoDaEmpresa(t(), karina);
    // The device and employee that make up unique_id are the same ones named in the body's own
    // fields.
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, karina), user_id: karina, aparelho_id: aparelho, valor_auxiliar: null });
    const r = await pedir(`${t().apiSul}base/RegistrosPonto/registrar`, { token, corpo });
    expect(r.corpo.data.id).toBeGreaterThan(0);
  });

  it('knows nothing of the main server\'s companies', async () => {
    const token = await tokenServico(t(), t().apiSul);
    expect((await login(t().apiSul, CNPJ_MATRIZ, '1001', SENHA_DEMO)).status).toBe(401);
    // Filtering by a company of the main server is no error here; it just matches nothing.
    expect((await pedir(`${t().apiSul}base/filiais/all?filtros[cnpj]=eq:${CNPJ_MATRIZ}&`, { token })).corpo.data).toEqual([]);
  });

  it.each([
    ['an unknown environment', () => `${t().servidor.url}ambientes/inexistente/api/base/empresas/all`, 404, /Ambiente não encontrado/],
    ['the environment query outside the main API', () => `${t().apiSul}base/ambiente/obterAmbiente?cnpj=${CNPJ_SUL}`, 404, /API principal/],
  ])('answers %s with {"error"}', async (_caso, url, status, mensagem) => {
    // The token comes from apiSul, the API that the second case calls, so its 404 is about the
    // route and not about the token.
    const r = await pedir(url(), { token: await tokenServico(t(), t().apiSul) });
    expect(r.status).toBe(status);
    expect(r.corpo.error).toMatch(mensagem);
  });
});
