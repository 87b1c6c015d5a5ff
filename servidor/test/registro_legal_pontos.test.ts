/*
 * Posts punches through the HTTP API and checks the legal records they leave, reading the tables
 * directly. `enviar` sends a punch and returns its id, `marcacaoDe` loads the record made for that
 * id, and `cadeiaConfere` recomputes the hashes of one establishment in NSR order. The first group
 * works on the server that `t()` returns, on whichever engine is under test. The last group builds
 * its own SQLite file with an old schema and starts a server on it twice.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRACOES } from '../src/banco/migracoes';
import { iniciarServidor } from '../src/servidor';
import { corpoPonto, uniqueId } from './apoio/corpos';
import {
  CNPJ_MATRIZ,
  CNPJ_SANTO_AMARO,
  NO_POSTGRES,
  RelogioDeTeste,
  executar,
  idDe,
  idUsuario,
  linha,
  linhas,
  pedir,
  tokenServico,
  usarServidorDeTeste,
  valor,
} from './apoio/servidor_teste';

// Every stored punch gets its establishment's next NSR and its chained hash
// in the insert's own transaction; the record is never changed afterwards.

const t = usarServidorDeTeste();

/**
 * `registro` is one line of 73 characters: the NSR in 9 digits, a `7`, the punch time (24), a `0`
 * and the CPF (12), the time it was stored (24), two digits for the collector and one for offline.
 * So `slice(0, 9)` is the NSR, `slice(10)` starts at the punch time and `slice(70)` leaves the
 * last three digits.
 */
interface Marcacao {
  estabelecimento_id: number;
  nsr: number;
  registro: string;
  hash: string;
  gravado_em: string;
}

const marcacaoDe = async (registroId: number): Promise<Marcacao> =>
  (await linha<Marcacao>(t(), 'SELECT * FROM marcacoes_ponto WHERE registro_ponto_id = ?', registroId)) as Marcacao;

const filialDe = (cnpj: string): Promise<number> => idDe(t(), 'SELECT id FROM filiais WHERE cnpj = ?', cnpj);
const terminal = (chave: string): Promise<number> => idDe(t(), 'SELECT id FROM aparelhos WHERE unique_id = ?', `demo-tablet-${chave}`);

/**
 * `campos` is spread last, so a caller can also replace the generated `unique_id`. A null device
 * becomes 0 only inside that id; the body still carries null. An answer other than 200 throws, so
 * a refused punch fails here and not at a later query.
 */
async function enviar(campos: Record<string, unknown> & { user_id: number; aparelho_id: number | null }, cabecalhos: Record<string, string> = {}): Promise<number> {
  const corpo = corpoPonto({ unique_id: uniqueId(campos.aparelho_id ?? 0, campos.user_id), ...campos });
  const r = await pedir(`${t().api}base/RegistrosPonto/registrar`, { token: await tokenServico(t()), corpo, cabecalhos });
  if (r.status !== 200) throw new Error(`Envio recusado: ${JSON.stringify(r.corpo)}`);
  return r.corpo.data.id as number;
}

/** The whole chain of an establishment, recomputed from its stored records. */
async function cadeiaConfere(estabelecimentoId: number): Promise<{ nsrs: number[]; confere: boolean }> {
  const cadeia = await linhas<Marcacao>(t(), 'SELECT nsr, registro, hash FROM marcacoes_ponto WHERE estabelecimento_id = ? ORDER BY nsr', estabelecimentoId);
  let anterior = '';
  let confere = true;
  for (const l of cadeia) {
    // A hash covers the record's text followed by the previous hash in hex, so the rows must come
    // in NSR order. `latin1` writes one byte per character; another encoding would give other
    // bytes for an accented letter.
    const esperado = createHash('sha256').update(Buffer.from(l.registro + anterior, 'latin1')).digest('hex');
    // The NSR is kept twice, as a column and inside the hashed text, and both must agree:
    // `000000012` has to stand in row 12.
    if (esperado !== l.hash || Number(l.registro.slice(0, 9)) !== l.nsr) confere = false;
    anterior = l.hash;
  }
  return { nsrs: cadeia.map((l) => l.nsr), confere };
}

describe('a punch upload', () => {
  it("gives the punch its establishment's next NSR, the moment it was stored and its chained hash", async () => {
    const ana = await idUsuario(t(), '1001');
    const mooca = await filialDe(CNPJ_MATRIZ);
    // The last link has to be read before the upload: its NSR plus one and its hash are what the
    // new record is checked against. The establishment must therefore already have a record.
    const antes = (await linha<{ nsr: number; hash: string }>(
      t(),
      'SELECT nsr, hash FROM marcacoes_ponto WHERE estabelecimento_id = ? ORDER BY nsr DESC LIMIT 1',
      mooca,
    )) as { nsr: number; hash: string };
    const cpf = await valor<string>(t(), 'SELECT cpf FROM users WHERE id = ?', ana);
    // The server's clock: 20/03/2024 12:00 in São Paulo; the punch was made 30 s before.
    const id = await enviar({ user_id: ana, aparelho_id: await terminal('mooca'), data_hora_registro: '2024-03-20T11:59:30.000' });
    const m = await marcacaoDe(id);
    expect(m.estabelecimento_id).toBe(mooca);
    expect(m.nsr).toBe(antes.nsr + 1);
    expect(m.gravado_em).toBe('2024-03-20T15:00:00.000Z');
    // With NSR 12 the line would begin `0000000127`. The punch time loses its seconds, 11:59:30
    // becoming 11:59:00, and 15:00 UTC is written as 12:00 with its offset, -0300.
    expect(m.registro).toBe(`${String(m.nsr).padStart(9, '0')}7` + '2024-03-20T11:59:00-0300' + `0${cpf}` + '2024-03-20T12:00:00-0300' + '01' + '0');
    expect(m.hash).toBe(createHash('sha256').update(Buffer.from(m.registro + antes.hash, 'latin1')).digest('hex'));
  });

  // With the clock at 12:00:00, a punch of 11:57:59 is 121 s old and ends in 1, while one of
  // 11:58:00 is 120 s old and still ends in 0: the limit itself counts as online.
  it.each([
    ['more than 2 minutes after its own time: offline', '2024-03-20T11:57:59.000', {}, '011'],
    ['exactly 2 minutes after: online', '2024-03-20T11:58:00.000', {}, '010'],
    ['from a page in a browser (it sends Origin): the web collector', '2024-03-20T12:00:00.000', { origin: 'http://127.0.0.1:5173' }, '020'],
  ])('marks a punch sent %s', async (_caso, quando, cabecalhos, final) => {
    const id = await enviar({ user_id: await idUsuario(t(), '1002'), aparelho_id: await terminal('mooca'), data_hora_registro: quando }, cabecalhos);
    expect((await marcacaoDe(id)).registro.slice(70)).toBe(final);
  });

  it("counts a punch in its device's establishment, whatever the employee's branch", async () => {
    const gabriela = await idUsuario(t(), '2001');
    expect((await marcacaoDe(await enviar({ user_id: gabriela, aparelho_id: await terminal('mooca') }))).estabelecimento_id).toBe(await filialDe(CNPJ_MATRIZ));
    expect((await marcacaoDe(await enviar({ user_id: gabriela, aparelho_id: await terminal('santo-amaro') }))).estabelecimento_id).toBe(
      await filialDe(CNPJ_SANTO_AMARO),
    );
  });

  it('gives a repeated unique_id no new NSR', async () => {
    const corpo = corpoPonto({ unique_id: uniqueId(1, 1), user_id: await idUsuario(t(), '1001'), aparelho_id: await terminal('mooca') });
    const token = await tokenServico(t());
    const primeiro = await pedir(`${t().api}base/RegistrosPonto/registrar`, { token, corpo });
    // Counted after the first upload and again after the second, so any record added by the repeat
    // would show, in whichever establishment.
    const contar = () => valor(t(), 'SELECT count(*) AS n FROM marcacoes_ponto');
    const antes = await contar();
    const segundo = await pedir(`${t().api}base/RegistrosPonto/registrar`, { token, corpo });
    expect(segundo.corpo.data.id).toBe(primeiro.corpo.data.id);
    expect(await contar()).toBe(antes);
  });

  it('50 uploads at once across two establishments leave each NSR run 1..n, no gap, no repeat, and a whole chain', async () => {
    const ana = await idUsuario(t(), '1001');
    const gabriela = await idUsuario(t(), '2001');
    const mooca = await terminal('mooca');
    const santoAmaro = await terminal('santo-amaro');
    // Even turns go to one tablet and odd ones to the other, 25 each, so uploads compete for the
    // next NSR within an establishment while the other's run advances beside it.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0 ? enviar({ user_id: ana, aparelho_id: mooca }) : enviar({ user_id: gabriela, aparelho_id: santoAmaro }),
      ),
    );
    for (const cnpj of [CNPJ_MATRIZ, CNPJ_SANTO_AMARO]) {
      const { nsrs, confere } = await cadeiaConfere(await filialDe(cnpj));
      // The chain held records before these uploads, so the expected run takes its length from
      // what was read. A gap or repeat still fails: 1, 2, 4 is compared with 1, 2, 3.
      expect(nsrs).toEqual(Array.from({ length: nsrs.length }, (_, i) => i + 1));
      expect(confere).toBe(true);
    }
  });

  it('keeps a stored record from being changed or deleted, and its punch from being deleted', async () => {
    await expect(executar(t(), "UPDATE marcacoes_ponto SET hash = replace(hash, 'a', 'b') WHERE nsr = 1")).rejects.toThrow(/não pode ser alterado/);
    await expect(executar(t(), 'DELETE FROM marcacoes_ponto WHERE nsr = 1')).rejects.toThrow(/não pode ser apagado/);
    // Here the refusal comes from the reference `marcacoes_ponto` holds to the punch, and the
    // pattern accepts the wording of both engines.
    await expect(executar(t(), 'DELETE FROM registros_ponto WHERE id = (SELECT min(registro_ponto_id) FROM marcacoes_ponto)')).rejects.toThrow(
      /FOREIGN KEY|foreign key/,
    );
    // PostgreSQL can also empty a table whole, with or without what refers to it.
    if (NO_POSTGRES) {
      // In PostgreSQL, TRUNCATE does not fire DELETE triggers, so it needs a guard of its own.
      // CASCADE would reach the records through the punches they refer to.
      for (const comando of ['TRUNCATE marcacoes_ponto', 'TRUNCATE registros_ponto CASCADE']) {
        await expect(executar(t(), comando)).rejects.toThrow(/não pode ser apagado/);
      }
    }
    // Shows that the commands above had rows to act on, and that those rows are still there.
    expect(await valor(t(), 'SELECT count(*) AS n FROM marcacoes_ponto WHERE nsr = 1')).toBeGreaterThan(0);
  });
});

describe.skipIf(NO_POSTGRES)('an older SQLite data directory', () => {
  const pastas: string[] = [];
  afterAll(async () => {
    for (const pasta of pastas) await rm(pasta, { recursive: true, force: true });
  });

  it("gets NSRs for its punches in their stored order at start, once; a punch without a device in its employee's branch", async () => {
    const dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-antigo-'));
    pastas.push(dados);
    // A database as the previous version left it: schema 1, no legal record.
    const antigo = new Database(join(dados, 'ponto-corvel.db'));
    // Only the first migration is applied, with `user_version` set to match, so the later ones are
    // left for the server's start.
    antigo.exec(MIGRACOES[0]!.sqlite);
    antigo.pragma('user_version = 1');
    const agora = '2024-03-01T12:00:00.000Z';
    antigo.prepare("INSERT INTO empresas (id, nome, created_at, updated_at) VALUES (1, 'Metalúrgica Antiga', ?, ?)").run(agora, agora);
    antigo.prepare("INSERT INTO filiais (id, empresa_id, nome, cnpj, created_at, updated_at) VALUES (1, 1, 'Matriz', '34281095000180', ?, ?)").run(agora, agora);
    antigo.prepare("INSERT INTO filiais (id, empresa_id, nome, cnpj, created_at, updated_at) VALUES (2, 1, 'Filial', '34281095000260', ?, ?)").run(agora, agora);
    antigo.prepare("INSERT INTO users (id, filial_id, name, created_at, updated_at) VALUES (1, 2, 'João', ?, ?)").run(agora, agora);
    // No device is given, so the establishment can only come from the employee, whose branch is 2.
    const inserir = antigo.prepare('INSERT INTO registros_ponto (id, unique_id, user_id, data_hora_registro, created_at, updated_at) VALUES (?, ?, 1, ?, ?, ?)');
    // Ids out of time order: the stored order is the ids'.
    inserir.run(7, 'a', '2024-03-01T08:00:00.000', '2024-03-01T11:00:05.000Z', '2024-03-01T11:00:05.000Z');
    inserir.run(3, 'b', '2024-03-01T08:30:00.000', '2024-03-01T11:30:00.000Z', '2024-03-01T11:30:00.000Z');
    // Closed before the server opens the same file.
    antigo.close();

    const relogio = new RelogioDeTeste();
    const iniciar = () => iniciarServidor({ dados, porta: 0, appDist: null, relogio: relogio.relogio });
    const primeiro = await iniciar();
    const lidas = () =>
      primeiro.banco.prepare('SELECT registro_ponto_id, estabelecimento_id, nsr, registro FROM marcacoes_ponto ORDER BY nsr').all() as Array<{
        registro_ponto_id: number;
        estabelecimento_id: number;
        nsr: number;
        registro: string;
      }>;
    const marcadas = lidas();
    // Punch 3 takes NSR 1 although punch 7 was made half an hour earlier, at 08:00 against 08:30.
    expect(marcadas.map((m) => [m.registro_ponto_id, m.estabelecimento_id, m.nsr])).toEqual([[3, 2, 1], [7, 2, 2]]);
    // Stored when its row was: 08:30 local, at 08:30 local (11:30 UTC), online; no CPF on file: zeros.
    expect(marcadas[0]!.registro.slice(10)).toBe('2024-03-01T08:30:00-0300' + '0'.repeat(12) + '2024-03-01T08:30:00-0300' + '010');
    await primeiro.fechar();
    // A second start on the same folder must find the work done: numbering again would leave more
    // than two records.
    const segundo = await iniciar();
    try {
      expect((segundo.banco.prepare('SELECT count(*) AS n FROM marcacoes_ponto').get() as { n: number }).n).toBe(2);
    } finally {
      await segundo.fechar();
    }
  });
});
