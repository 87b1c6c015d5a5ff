/*
 * Follows a device from its first plea through the admin's decisions, and an employee's pending
 * days until they are settled. The device side calls t().api with a token, the admin side calls
 * admin/api with its own headers, and each checks what the other has changed. All tests share one
 * server, its data and the service token fetched in beforeAll. Device tests avoid each other by
 * using different identifiers, but the pending tests use up seeded days, so their order counts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { corpoJustificativa, corpoPonto, uniqueId } from './apoio/corpos';
import {
  CNPJ_MATRIZ,
  CNPJ_SANTO_AMARO,
  CNPJ_SUL,
  aparelhoDaEmpresa,
  cabecalhoAdmin,
  executar,
  idDe,
  idUsuario,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
} from './apoio/servidor_teste';

const t = usarServidorDeTeste();
/**
 * Filled in by beforeAll, so it may be read only inside tests or in defaults worked out at call
 * time.
 */
let servico = '';

beforeAll(async () => {
  servico = await tokenServico(t());
});

/**
 * Compared with Object.keys as a list, so the order of the keys is checked as well as their names.
 */
const CHAVES_APARELHO = [
  'id',
  'filial_id',
  'unique_id',
  'created_at',
  'updated_at',
  'autorizado',
  'habilitar_reconhecimento_de_face',
  'permitir_login_empresa',
  'permitir_login_usuario',
  'enviar_ponto_ao_registrar',
  'apelido',
  'tipo_layout_registro_ponto_id',
];

/** The plea exactly as the client writes it: without a user, two "&" in a row before versao_app. */
function urlPedido(cnpj: string, aparelho: string, userId?: number, base = t().api): string {
  // For user 7 the end reads "&user_id=7&versao_app=1.4.0"; without a user it reads
  // "&&versao_app=1.4.0". Only undefined leaves the user out, so an id of 0 would still be sent.
  return `${base}base/aparelhos/pedirAutorizacao?cnpj=${cnpj}&unique_id=${encodeURIComponent(aparelho)}&${userId === undefined ? '' : `user_id=${userId}`}&versao_app=1.4.0`;
}

const admin = (caminho: string, opcoes: { metodo?: string; corpo?: unknown } = {}) =>
  pedir(`${t().servidor.url}admin/api/${caminho}`, { ...opcoes, cabecalhos: cabecalhoAdmin(t()) });

describe('device authorization', () => {
  it('registers an unknown device as not authorized and answers its record with the six rules', async () => {
    const url = urlPedido(CNPJ_MATRIZ, 'aparelho-novo-1');
    // Makes sure the helper really produces the doubled "&", since that is the form the server has
    // to accept here.
    expect(url).toContain('&&versao_app=');
    const r = await pedir(url, { token: servico });
    expect(r.status).toBe(200);
    expect(r.corpo.data).toHaveLength(1);
    const [registro] = r.corpo.data;
    expect(Object.keys(registro)).toEqual(CHAVES_APARELHO);
    // This plea names no user and gets layout 2; the plea that names Ana in the next test starts
    // with layout 1.
    expect(registro).toMatchObject({
      unique_id: 'aparelho-novo-1',
      filial_id: await idDe(t(), 'SELECT id FROM filiais WHERE cnpj = ?', CNPJ_MATRIZ),
      autorizado: false,
      habilitar_reconhecimento_de_face: false,
      permitir_login_empresa: true,
      permitir_login_usuario: true,
      enviar_ponto_ao_registrar: true,
      apelido: null,
      tipo_layout_registro_ponto_id: 2,
    });
    // Asking again answers the same record, not a second one.
    const outra = await pedir(url, { token: servico });
    expect(outra.corpo.data[0].id).toBe(registro.id);
    // The admin's list is filtered by identifier, so a single entry proves that the second plea
    // added no row.
    expect((await admin('aparelhos?unique_id=aparelho-novo-1')).corpo.data).toHaveLength(1);
  });

  it('follows the admin: authorized with new rules, then revoked', async () => {
    const ana = await idUsuario(t(), '1001');
    const url = urlPedido(CNPJ_MATRIZ, 'aparelho-da-ana', ana);
    const [novo] = (await pedir(url, { token: await tokenUsuario(t().api, CNPJ_MATRIZ, '1001') })).corpo.data;
    expect(novo.tipo_layout_registro_ponto_id).toBe(1);
    expect((await admin(`aparelhos/${novo.id}/autorizar`, { metodo: 'POST' })).corpo.data.autorizado).toBe(true);
    // The null is deliberate: it must replace the layout 1 that the device started with, not be
    // taken as "leave unchanged".
    const regras = { permitir_login_empresa: false, habilitar_reconhecimento_de_face: true, apelido: 'Celular da Ana', tipo_layout_registro_ponto_id: null };
    expect((await admin(`aparelhos/${novo.id}`, { metodo: 'PATCH', corpo: regras })).corpo.data).toMatchObject(regras);

    const autorizado = (await pedir(url, { token: servico })).corpo.data[0];
    // permitir_login_usuario was not in the PATCH and must still be true: rules that are not sent
    // keep their value.
    expect(autorizado).toMatchObject({ ...regras, autorizado: true, permitir_login_usuario: true });
    await admin(`aparelhos/${novo.id}/revogar`, { metodo: 'POST' });
    // The device learns of a decision by repeating its plea, which returns the current state and
    // does not undo the revocation.
    expect((await pedir(url, { token: servico })).corpo.data[0].autorizado).toBe(false);
    const [visto] = (await admin(`aparelhos?unique_id=aparelho-da-ana`)).corpo.data;
    // The admin's record has fields that the device's answer lacks. The last user is Ana although
    // the latest pleas used the service token, so it comes from user_id in the address.
    expect(visto).toMatchObject({ versao_app: '1.4.0', ultimo_user_id: ana, cnpj: CNPJ_MATRIZ });
  });

  it('keeps one record per branch and answers only the record of the branch asked for', async () => {
    // The same identifier is sent for two branches; each answer must hold one record, and the two
    // ids must differ.
    const matriz = (await pedir(urlPedido(CNPJ_MATRIZ, 'tablet-itinerante'), { token: servico })).corpo.data;
    const filial = (await pedir(urlPedido(CNPJ_SANTO_AMARO, 'tablet-itinerante'), { token: servico })).corpo.data;
    expect(matriz).toHaveLength(1);
    expect(filial).toHaveLength(1);
    expect(filial[0].id).not.toBe(matriz[0].id);
  });

  it.each([
    ['a CNPJ of no branch', () => urlPedido('11444777000161', 'x'), /Nenhuma filial/],
    ['a CNPJ of another environment', () => urlPedido(CNPJ_SUL, 'x'), /Nenhuma filial/],
    ['no device identifier', () => urlPedido(CNPJ_MATRIZ, ''), /"unique_id"/],
    ['a user of another company', async () => urlPedido(CNPJ_MATRIZ, 'x', await idUsuario(t(), '3001')), /não pertence/],
    ['a CNPJ with punctuation', () => urlPedido('34.281.095/0001-80', 'x'), /14 dígitos/],
  ])('refuses %s with {"error"}', async (_caso, url, mensagem) => {
    // One case has to look up a user first and returns a promise; await takes that and the plain
    // strings alike.
    const r = await pedir(await url(), { token: servico });
    // The exact status is left open, so it is the message that shows each plea was refused for its
    // own reason.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.corpo.error).toMatch(mensagem);
  });

  it.each([
    ['not a boolean', { autorizado: 'sim' }],
    ['an unknown layout', { tipo_layout_registro_ponto_id: 7 }],
    ['an unknown rule', { cor: 'azul' }],
  ])('admin refuses rules with %s', async (_caso, corpo) => {
    // The first case registers the device and the later ones get the same record back, so each has
    // an existing id to change.
    const [aparelho] = (await pedir(urlPedido(CNPJ_MATRIZ, 'aparelho-regras'), { token: servico })).corpo.data;
    const r = await admin(`aparelhos/${aparelho.id}`, { metodo: 'PATCH', corpo });
    expect(r.status).toBe(422);
    expect(typeof r.corpo.error).toBe('string');
  });
});

describe('pending items', () => {
  // Callers pass the path with its query, and the closing "&" is added here. The token defaults to
  // the service account's.
  const pendencias = (caminho: string, token = servico) => pedir(`${t().api}base/pendencias/${caminho}&`, { token });

  it('answers an employee\'s unsettled days with the record keys, and drops a day once it is settled', async () => {
    const bruno = await idUsuario(t(), '1002');
    const antes = (await pendencias(`obterPendenciasUser?user_id=${bruno}`)).corpo.data;
    // Relies on the seeded data, where Bruno has exactly one unsettled day. This test settles it
    // for good.
    expect(antes).toHaveLength(1);
    expect(Object.keys(antes[0])).toEqual(['id', 'user_id', 'data', 'titulo', 'mensagem']);
    expect(antes[0]).toMatchObject({ user_id: bruno, data: '2024-03-14T00:00:00.000', titulo: 'Falta sem justificativa' });

    const folga = await idDe(t(), "SELECT id FROM justificativas_falta WHERE chave = 'FOLGA' AND empresa_id = (SELECT id FROM empresas WHERE ambiente = '')");
    const { id: aparelho } = await aparelhoDaEmpresa(t(), bruno);
    // The justification carries the same date as the pending item; that day is the one it has to
    // clear.
    const corpo = corpoJustificativa({ unique_id: uniqueId(aparelho, bruno), user_id: bruno, aparelho_id: aparelho, justificativa_falta_id: folga, data: '2024-03-14T00:00:00.000' });
    expect((await pedir(`${t().api}base/LancamentoJustificativa/registrar`, { token: servico, corpo })).status).toBe(200);
    expect((await pendencias(`obterPendenciasUser?user_id=${bruno}`)).corpo.data).toEqual([]);
  });

  it('settles an odd day once the missing punch arrives', async () => {
    const ana = await idUsuario(t(), '1001');
    // Asks the server anew at each call, so the same helper shows the days before and after the
    // punch.
    const dias = async () => (await pendencias(`obterPendenciasUser?user_id=${ana}`)).corpo.data.map((p: { data: string }) => p.data);
    expect(await dias()).toEqual(['2024-03-15T00:00:00.000']);
    const { id: aparelho } = await aparelhoDaEmpresa(t(), ana);
    // A manual punch at 17:30 on 15 March, the day that is listed as pending.
    const corpo = corpoPonto({ unique_id: uniqueId(aparelho, ana), user_id: ana, aparelho_id: aparelho, data_hora_registro: '2024-03-15T17:30:00.000', alteracao_manual: true, justificativa: 'Saída não registrada' });
    // The answer is not checked here; a refused punch would show as a day still listed below.
    await pedir(`${t().api}base/RegistrosPonto/registrar`, { token: servico, corpo });
    expect(await dias()).toEqual([]);
  });

  it('answers the items of a branch, and an employee sees only his own', async () => {
    const matriz = await idDe(t(), 'SELECT id FROM filiais WHERE cnpj = ?', CNPJ_MATRIZ);
    // Inserted directly for employee 1003, so the branch has an item that does not belong to Ana.
    await executar(t(), "INSERT INTO pendencias (user_id, data, titulo, mensagem) VALUES (?, '2024-03-18T00:00:00.000', 'Marcação ímpar', 'Teste')", await idUsuario(t(), '1003'));
    const daFilial = (await pendencias(`obterPendenciasFilial?filial_id=${matriz}`)).corpo.data;
    expect(daFilial.map((p: { titulo: string }) => p.titulo)).toContain('Marcação ímpar');
    const ana = await tokenUsuario(t().api, CNPJ_MATRIZ, '1001');
    // The list is empty because Ana's own day was settled in the test before, so these two tests
    // depend on their order.
    expect((await pendencias(`obterPendenciasFilial?filial_id=${matriz}`, ana)).corpo.data).toEqual([]);
    // Asking for a colleague by id is refused outright, whereas the branch query above answers
    // 200-style data with his items left out.
    expect((await pendencias(`obterPendenciasUser?user_id=${await idUsuario(t(), '1003')}`, ana)).status).toBe(403);
  });

  it.each([
    ['an unknown user', 'obterPendenciasUser?user_id=999999', 404],
    ['a user id that is no number', 'obterPendenciasUser?user_id=abc', 400],
    ['a missing branch id', 'obterPendenciasFilial?filial_id=', 400],
  ])('refuses %s with {"error"}', async (_caso, caminho, status) => {
    // A well-formed id that matches nobody gives 404; one that is no number or is missing gives
    // 400.
    const r = await pendencias(caminho);
    expect(r.status).toBe(status);
    expect(typeof r.corpo.error).toBe('string');
  });
});
