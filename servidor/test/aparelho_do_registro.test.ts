import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { dataHoraNaEmpresa } from '../src/dominio/datas';
import { corpoJustificativa, corpoPonto, imagemFalsa } from './apoio/corpos';
import { pedirDe } from './apoio/rede';
import {
  CNPJ_MATRIZ,
  cabecalhoAdmin,
  idDe,
  idUsuario,
  pedir,
  tokenServico,
  tokenUsuario,
  usarServidorDeTeste,
  valor,
} from './apoio/servidor_teste';

// Punches and justification entries are taken only from a device of the
// employee's company that is authorized, or was when the record was made.
// Each case gets a device of its own with a history made through the admin
// API on the server's clock: registered at 08:00, authorized at 09:00,
// revoked at 13:00 of one day. Then the record is sent at some later moment
// with the times an app (or a forger) writes into it.

const t = usarServidorDeTeste({ custoScrypt: 2 ** 10 });

const HORA = 3600_000;
const MINUTO = 60_000;
/** 08:00 in São Paulo of the day each device's history starts. */
const INICIO = Date.parse('2024-03-20T08:00:00-03:00');
const AUTORIZADO = INICIO + HORA;
const REVOGADO = INICIO + 5 * HORA;

let ana = 0;
let atestado = 0;
let sequencia = 0;

beforeAll(async () => {
  ana = await idUsuario(t(), '1001');
  atestado = await idDe(t(), "SELECT id FROM justificativas_falta WHERE chave = 'ATESTADO' AND empresa_id = (SELECT id FROM empresas WHERE ambiente = '')");
});

const admin = (caminho: string) => pedir(`${t().servidor.url}admin/api/${caminho}`, { metodo: 'POST', cabecalhos: cabecalhoAdmin(t()) });

async function pedirAutorizacao(uniqueId: string): Promise<number> {
  const r = await pedir(`${t().api}base/aparelhos/pedirAutorizacao?cnpj=${CNPJ_MATRIZ}&unique_id=${uniqueId}&&versao_app=2.0.0`, { token: await tokenServico(t()) });
  return r.corpo.data[0].id as number;
}

/** A device that pleads at 08:00, is authorized at 09:00 and (unless told otherwise) revoked at 13:00. */
async function aparelhoComHistoria(opcoes: { revogar?: boolean; autorizar?: boolean } = {}): Promise<number> {
  sequencia += 1;
  t().relogio.agora = INICIO;
  const id = await pedirAutorizacao(`tablet-historia-${sequencia}`);
  if (opcoes.autorizar === false) return id;
  t().relogio.agora = AUTORIZADO;
  expect((await admin(`aparelhos/${id}/autorizar`)).status).toBe(200);
  if (opcoes.revogar === false) return id;
  t().relogio.agora = REVOGADO;
  expect((await admin(`aparelhos/${id}/revogar`)).status).toBe(200);
  return id;
}

interface Envio {
  /** When the app made the record (its unique_id's time and its clock's time). */
  feitoEm: number;
  /** When it reaches the server. */
  enviadoEm: number;
  /** A time written into the device-clock field other than feitoEm (a forger's). */
  relogioDoAparelho?: number;
  justificativa?: boolean;
  doFuncionario?: boolean;
}

const local = (ms: number): string => dataHoraNaEmpresa(new Date(ms));

/** Sends the record as the app would (photo included); answers the status, the message and what the server stored. */
async function enviar(aparelho: number, e: Envio): Promise<{ status: number; erro: string | undefined; guardados: number }> {
  t().relogio.agora = e.enviadoEm;
  const uniqueId = `MOBILE${aparelho}${ana}${e.feitoEm}`;
  const token = e.doFuncionario ? await tokenUsuario(t().api, CNPJ_MATRIZ, '1001') : await tokenServico(t());
  const corpo = e.justificativa
    ? corpoJustificativa({ unique_id: uniqueId, user_id: ana, aparelho_id: aparelho, justificativa_falta_id: atestado }, imagemFalsa(3_000))
    : corpoPonto(
        {
          unique_id: uniqueId,
          user_id: ana,
          aparelho_id: aparelho,
          data_hora_registro: local(e.feitoEm),
          data_hora_registro_aparelho: local(e.relogioDoAparelho ?? e.feitoEm),
        },
        { foto: imagemFalsa(3_000) },
      );
  const caminho = e.justificativa ? 'base/LancamentoJustificativa/registrar' : 'base/RegistrosPonto/registrar';
  const r = await pedirDe('127.0.0.1', `${t().api}${caminho}`, { token, corpo });
  const tabela = e.justificativa ? 'lancamento_justificativas' : 'registros_ponto';
  const guardados = await valor(t(), `SELECT count(*) AS n FROM ${tabela} WHERE unique_id = ?`, uniqueId);
  return { status: r.status, erro: r.corpo?.error, guardados };
}

describe('a record of a device authorized when it was made', () => {
  it.each<[string, Omit<Envio, 'justificativa'>]>([
    ['a punch made at 12:00, sent at 16:00 after the revocation', { feitoEm: INICIO + 4 * HORA, enviadoEm: REVOGADO + 3 * HORA }],
    ['a punch made a minute before the revocation, sent 71 hours after it', { feitoEm: REVOGADO - MINUTO, enviadoEm: REVOGADO + 71 * HORA }],
    ["a punch sent with the employee's own token", { feitoEm: INICIO + 2 * HORA, enviadoEm: REVOGADO + HORA, doFuncionario: true }],
  ])('is taken: %s', async (_caso, envio) => {
    const aparelho = await aparelhoComHistoria();
    expect(await enviar(aparelho, envio)).toEqual({ status: 200, erro: undefined, guardados: 1 });
  });

  it('is taken for a justification entry made while the device was authorized, sent after the revocation', async () => {
    const aparelho = await aparelhoComHistoria();
    expect(await enviar(aparelho, { feitoEm: INICIO + 3 * HORA, enviadoEm: REVOGADO + 2 * HORA, justificativa: true })).toMatchObject({ status: 200, guardados: 1 });
  });

  it('is taken for a manual entry about an earlier day, made while the device was authorized', async () => {
    const aparelho = await aparelhoComHistoria();
    t().relogio.agora = REVOGADO + HORA;
    const feitoEm = INICIO + 2 * HORA;
    const corpo = corpoPonto({
      unique_id: `MOBILE${aparelho}${ana}${feitoEm}`,
      user_id: ana,
      aparelho_id: aparelho,
      alteracao_manual: true,
      justificativa: 'Esqueci de registrar a saída.',
      data_hora_registro: '2024-03-12T18:00:00.000',
      data_hora_registro_aparelho: local(feitoEm),
    });
    const r = await pedirDe('127.0.0.1', `${t().api}base/RegistrosPonto/registrar`, { token: await tokenServico(t()), corpo });
    expect(r.status).toBe(200);
  });

  it('is taken from a device authorized again, whatever its record says', async () => {
    const aparelho = await aparelhoComHistoria();
    t().relogio.agora = REVOGADO + 100 * HORA;
    expect((await admin(`aparelhos/${aparelho}/autorizar`)).status).toBe(200);
    expect(await enviar(aparelho, { feitoEm: REVOGADO + 50 * HORA, enviadoEm: REVOGADO + 101 * HORA })).toMatchObject({ status: 200, guardados: 1 });
  });
});

describe('a record of a device that was not authorized when it says it was made', () => {
  it.each<[string, Envio, RegExp]>([
    ['a punch made after the revocation', { feitoEm: REVOGADO + MINUTO, enviadoEm: REVOGADO + HORA }, /foi feito em 20\/03\/2024 às 13:01, quando o aparelho \d+ não estava autorizado/],
    ['a punch made before the device was authorized', { feitoEm: INICIO + 30 * MINUTO, enviadoEm: REVOGADO + HORA }, /foi feito em 20\/03\/2024 às 08:30, quando/],
    ['a justification made after the revocation', { feitoEm: REVOGADO + 10 * MINUTO, enviadoEm: REVOGADO + HORA, justificativa: true }, /quando o aparelho \d+ não estava autorizado/],
    [
      "a forged punch whose unique_id says 12:00 and whose device clock says 14:00",
      { feitoEm: INICIO + 4 * HORA, relogioDoAparelho: REVOGADO + HORA, enviadoEm: REVOGADO + 2 * HORA },
      /foi feito em 20\/03\/2024 às 14:00/,
    ],
    [
      'a forged old time, sent 73 hours after the revocation',
      { feitoEm: INICIO + 2 * HORA, enviadoEm: REVOGADO + 73 * HORA },
      /teve a autorização revogada em 20\/03\/2024 às 13:00; os registros feitos antes disso podiam ser enviados até 23\/03\/2024 às 13:00\. Para enviá-los agora, a empresa deve autorizar o aparelho de novo\./,
    ],
  ])('is refused with 403 and stores nothing: %s', async (_caso, envio, mensagem) => {
    const aparelho = await aparelhoComHistoria();
    const r = await enviar(aparelho, envio);
    expect(r).toMatchObject({ status: 403, guardados: 0 });
    expect(r.erro).toMatch(mensagem);
  });

  it('is refused from a device never authorized, whatever time it gives', async () => {
    const aparelho = await aparelhoComHistoria({ autorizar: false });
    const r = await enviar(aparelho, { feitoEm: INICIO + HORA, enviadoEm: INICIO + 2 * HORA });
    expect(r).toMatchObject({ status: 403, guardados: 0 });
    expect(r.erro).toMatch(/^Aparelho \d+ não autorizado na empresa do funcionário/);
  });

  it('goes by the device clock when the unique_id is not of the form the app makes, and is refused when the record tells no time', async () => {
    const aparelho = await aparelhoComHistoria();
    t().relogio.agora = REVOGADO + HORA;
    const enviarCom = async (unique_id: string, campos: Record<string, unknown>) =>
      (await pedirDe('127.0.0.1', `${t().api}base/RegistrosPonto/registrar`, { token: await tokenServico(t()), corpo: corpoPonto({ unique_id, user_id: ana, aparelho_id: aparelho, ...campos }) })).status;
    const dezHoras = local(INICIO + 2 * HORA);
    expect(await enviarCom('OUTRO-FORMATO-1', { data_hora_registro: dezHoras, data_hora_registro_aparelho: dezHoras })).toBe(200);
    expect(await enviarCom('OUTRO-FORMATO-2', { data_hora_registro: dezHoras, data_hora_registro_aparelho: null, alteracao_manual: true })).toBe(403);
  });

  it('is refused once the revoked device has pleaded again and ten minutes have passed: the app itself stops sending then', async () => {
    const aparelho = await aparelhoComHistoria();
    const unique_id = await valor<string>(t(), 'SELECT unique_id FROM aparelhos WHERE id = ?', aparelho);
    t().relogio.agora = REVOGADO + 2 * HORA;
    await pedirAutorizacao(unique_id);
    const feitoEm = INICIO + 2 * HORA;
    expect(await enviar(aparelho, { feitoEm, enviadoEm: REVOGADO + 2 * HORA + 9 * MINUTO })).toMatchObject({ status: 200 });
    const tarde = await enviar(aparelho, { feitoEm: feitoEm + 1, enviadoEm: REVOGADO + 2 * HORA + 11 * MINUTO });
    expect(tarde).toMatchObject({ status: 403, guardados: 0 });
    expect(tarde.erro).toMatch(/podiam ser enviados até 20\/03\/2024 às 15:10/);
  });

  it('leaves no image file behind', async () => {
    const aparelho = await aparelhoComHistoria();
    const pasta = join(t().dados, 'imagens', 'registros_ponto');
    const antes = readdirSync(pasta).sort();
    expect((await enviar(aparelho, { feitoEm: REVOGADO + HORA, enviadoEm: REVOGADO + 2 * HORA })).status).toBe(403);
    expect(readdirSync(pasta).sort()).toEqual(antes);
  });
});

describe('a record the server already took, sent again after its answer was lost', () => {
  it('is answered with its id even once its device may send no more', async () => {
    const aparelho = await aparelhoComHistoria();
    const envio = { feitoEm: INICIO + 2 * HORA, enviadoEm: REVOGADO + HORA };
    expect((await enviar(aparelho, envio)).status).toBe(200);
    const outraVez = await enviar(aparelho, { ...envio, enviadoEm: REVOGADO + 80 * HORA });
    expect(outraVez).toEqual({ status: 200, erro: undefined, guardados: 1 });
  });
});
