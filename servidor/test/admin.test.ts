/*
 * Runs the admin page and its JSON API over plain HTTP, with no browser: who is let in, what the
 * page shows, and which changes are accepted. A test that needs a device first asks for one with
 * the service account's token, changes it with the admin's credentials, and reads it back through
 * the API to see what was really stored. The tests share the server behind `t`, so the devices
 * they create carry different unique ids.
 */
import { describe, expect, it } from 'vitest';
import { CNPJ_MATRIZ, cabecalhoAdmin, pedir, tokenServico, usarServidorDeTeste } from './apoio/servidor_teste';

/**
 * `t` is a function because the tables of `it.each` are built while the tests are still being
 * collected; cases that need the server's address or accounts are functions for the same reason.
 */
const t = usarServidorDeTeste();

/**
 * Builds the header by hand so that a test can send any pair: `basic('operador', 'errada')`
 * encodes the text `operador:errada`.
 */
const basic = (login: string, senha: string) => ({ authorization: `Basic ${Buffer.from(`${login}:${senha}`).toString('base64')}` });

/**
 * The id goes into the query unescaped, so it must not contain `&` or `#`, which would cut it
 * short.
 */
async function novoAparelho(uniqueId: string): Promise<number> {
  const url = `${t().api}base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=${uniqueId}&&versao_app=2.0`;
  return (await pedir(url, { token: await tokenServico(t()) })).corpo.data[0].id as number;
}

describe('admin access', () => {
  it.each([
    ['no credentials', {}],
    ['a wrong password', () => basic(t().servidor.admin.login, 'errada')],
    ['the service account', () => basic(t().servidor.contaServico.email, t().servidor.contaServico.senha)],
  ])('refuses %s with 401 and a Basic challenge', async (_caso, cabecalhos) => {
    // The page and the API are both tried, so a refusal on only one of them fails the case.
    for (const caminho of ['admin/', 'admin/api/aparelhos']) {
      const r = await fetch(`${t().servidor.url}${caminho}`, { headers: typeof cabecalhos === 'function' ? cabecalhos() : cabecalhos });
      expect(r.status).toBe(401);
      expect(r.headers.get('www-authenticate')).toMatch(/^Basic /);
    }
  });

  it('shows the page with devices, punches and justifications', async () => {
    // Markup in the device's id lets the page's escaping be checked below: the tags must arrive as
    // text.
    await novoAparelho('<b>aparelho</b>');
    const r = await fetch(`${t().servidor.url}admin/`, { headers: cabecalhoAdmin(t()) });
    expect(r.status).toBe(200);
    const texto = await r.text();
    expect(texto).toContain('Tablet da portaria — Matriz — Mooca');
    expect(texto).toContain('&lt;b&gt;aparelho&lt;/b&gt;');
    expect(texto).toContain('Ana Paula Ribeiro');
    expect(texto).toContain('Atestado médico');
  });

  it('authorizes a device and saves its rules from the page form', async () => {
    const id = await novoAparelho('aparelho-formulario');
    // A browser leaves unticked boxes out of a form, and so does this body: the two rules it does
    // not name are expected as false below.
    const formulario = new URLSearchParams({ acao: 'autorizar', apelido: 'Recepção 2', tipo_layout_registro_ponto_id: '1', permitir_login_usuario: '1' });
    const r = await fetch(`${t().servidor.url}admin/aparelhos/${id}`, {
      method: 'POST',
      // A tool posting the form: no browser headers at all.
      headers: { ...cabecalhoAdmin(t()), 'content-type': 'application/x-www-form-urlencoded' },
      body: formulario,
      redirect: 'manual',
    });
    // Seen only because redirects are not followed; otherwise fetch would report the status of the
    // page it was sent to.
    expect(r.status).toBe(303);
    expect(r.headers.get('location')).toBe(`/admin/#aparelho-${id}`);
    const [aparelho] = (await pedir(`${t().servidor.url}admin/api/aparelhos?unique_id=aparelho-formulario`, { cabecalhos: cabecalhoAdmin(t()) })).corpo.data;
    expect(aparelho).toMatchObject({
      autorizado: true,
      apelido: 'Recepção 2',
      tipo_layout_registro_ponto_id: 1,
      permitir_login_usuario: true,
      permitir_login_empresa: false,
      enviar_ponto_ao_registrar: false,
    });
  });

  // Where a change comes from, as browsers tell it (admin_navegador.test.ts
  // shows what Chromium sends); tools send neither header.
  const nossa = () => t().servidor.url.slice(0, -1);
  // The credentials are right in every case, so these headers alone decide. When Sec-Fetch-Site is
  // present, `same-origin` and `none` pass even with a null Origin; without it, Origin must be
  // ours or absent. `nossa` drops the final slash because an Origin has none.
  it.each([
    ['our page in a browser with Fetch Metadata', () => ({ 'sec-fetch-site': 'same-origin', origin: nossa() }), 200],
    ['our page under "Referrer-Policy: no-referrer" (Origin: null)', () => ({ 'sec-fetch-site': 'same-origin', origin: 'null' }), 200],
    ['an address the admin typed', () => ({ 'sec-fetch-site': 'none' }), 200],
    ['our page in a browser without Fetch Metadata', () => ({ origin: nossa() }), 200],
    ['a tool (no browser headers)', () => ({}), 200],
    ['another site', () => ({ 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }), 403],
    ['another port of this host', () => ({ 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:5173' }), 403],
    ['a sandboxed frame of another site', () => ({ 'sec-fetch-site': 'cross-site', origin: 'null' }), 403],
    ['another site, in a browser without Fetch Metadata', () => ({ origin: 'http://evil.example' }), 403],
    ['a sandboxed frame, in a browser without Fetch Metadata', () => ({ origin: 'null' }), 403],
  ])('answers a change from %s with %i', async (caso, cabecalhos, status) => {
    // Each run of other characters becomes one hyphen, which keeps the id fit for a query:
    // "another site" with 403 gives `aparelho-origem-403-another-site`.
    const uniqueId = `aparelho-origem-${status}-${caso.replace(/\W+/g, '-')}`;
    const id = await novoAparelho(uniqueId);
    const r = await fetch(`${t().servidor.url}admin/api/aparelhos/${id}/autorizar`, {
      method: 'POST',
      headers: { ...cabecalhoAdmin(t()), ...cabecalhos() },
    });
    expect(r.status).toBe(status);
    // The status alone would not show that a refused change was left undone, so the stored device
    // is read as well.
    const [aparelho] = (await pedir(`${t().servidor.url}admin/api/aparelhos?unique_id=${uniqueId}`, { cabecalhos: cabecalhoAdmin(t()) })).corpo.data;
    expect(aparelho.autorizado).toBe(status === 200);
  });

  it('disregards and restores a punch', async () => {
    const [registro] = (await pedir(`${t().servidor.url}admin/api/registros_ponto?limite=1`, { cabecalhos: cabecalhoAdmin(t()) })).corpo.data;
    const mudar = (desconsiderado: boolean) =>
      pedir(`${t().servidor.url}admin/api/registros_ponto/${registro.id}`, { metodo: 'PATCH', corpo: { desconsiderado }, cabecalhos: cabecalhoAdmin(t()) });
    expect((await mudar(true)).corpo.data.desconsiderado).toBe(true);
    // Restoring also leaves the punch as counted for whatever reads it next.
    expect((await mudar(false)).corpo.data.desconsiderado).toBe(false);
  });

  it.each([
    ['an unknown device', 'admin/api/aparelhos/999999/autorizar', 'POST', 404],
    ['an unknown admin path', 'admin/api/nada', 'GET', 404],
    ['a bad day filter', 'admin/api/registros_ponto?data=20-03-2024', 'GET', 400],
  ])('answers %s with {"error"}', async (_caso, caminho, metodo, status) => {
    const r = await pedir(`${t().servidor.url}${caminho}`, { metodo, cabecalhos: cabecalhoAdmin(t()) });
    expect(r.status).toBe(status);
    expect(typeof r.corpo.error).toBe('string');
  });

  it('throttles repeated wrong admin passwords', async () => {
    const cabecalhos = basic('operador', 'errada');
    // The attempts run one after another: five get 401, and the sixth, with the same credentials,
    // gets 429.
    for (let i = 0; i < 5; i++) expect((await fetch(`${t().servidor.url}admin/api/aparelhos`, { headers: cabecalhos })).status).toBe(401);
    const r = await pedir(`${t().servidor.url}admin/api/aparelhos`, { cabecalhos });
    expect(r.status).toBe(429);
    expect(r.corpo.error).toContain('Too Many Attempts');
  });
});
