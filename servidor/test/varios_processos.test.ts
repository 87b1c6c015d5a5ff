/*
 * Runs two real server processes and talks to them over HTTP, while `banco`, a separate client,
 * reads the tables to see what they stored. `beforeAll` creates the database and the folders,
 * starts both processes and only then connects `banco`. The tests share all of this and run in
 * order, so those that check NSR runs first count what is already there. The last test kills the
 * first process and puts a new one in its place in `processos`, which `afterAll` then stops.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verificarAfd } from '../src/registro_legal/verificador_afd';
import { corpoPonto, imagemFalsa } from './apoio/corpos';
import { iniciarProcessoServidor, type ProcessoServidor } from './apoio/processo_servidor';
import { CNPJ_MATRIZ, CNPJ_SANTO_AMARO, NO_POSTGRES, SENHA_DEMO, login, novoBancoPostgres, pedir } from './apoio/servidor_teste';

// Two server processes on one PostgreSQL database, as behind a load balancer:
// started as an operator starts them, both at once on a fresh database, the
// requests split between them. What the contract promises must hold across
// processes: one row per unique_id, each establishment's NSRs without gap or
// repeat, no acknowledged punch lost when a process dies, every process
// signing with the same keys and serving the same images.

const CONTA_SERVICO_SENHA = 'Processos12';

let url = '';
let dados = '';
let imagens = '';
let banco: pg.Client;
/**
 * Requests are split by index, 0 or 1, and `tokens` arrays follow the same order. The last test
 * replaces entry 0.
 */
const processos: ProcessoServidor[] = [];

/**
 * A function, because the address and folders are empty until `beforeAll` fills them. The process
 * started in the last test gets the same values, and so the same database and images.
 */
const ambiente = (): Record<string, string> => ({ DADOS: dados, BANCO_URL: url, IMAGENS_DIR: imagens, CONTA_SERVICO_SENHA, SCRYPT_CUSTO: '1024' });

async function consultar<T extends pg.QueryResultRow>(texto: string, parametros: unknown[] = []): Promise<T[]> {
  return (await banco.query<T>(texto, parametros)).rows;
}

async function tokenServico(p: ProcessoServidor): Promise<string> {
  const r = await login(p.api, undefined, 'app@ponto-corvel.local', CONTA_SERVICO_SENHA);
  return r.corpo.access_token as string;
}

/**
 * The admin password is not set in `ambiente()`: the server generates it and prints it, so it is
 * read from the process's own output. `basic` depends on that line having been printed.
 */
const senhaAdmin = (p: ProcessoServidor): string => /\(login "admin", senha "([^"]+)"\)/.exec(p.saida())?.[1] as string;
const basic = (p: ProcessoServidor) => ({ authorization: `Basic ${Buffer.from(`admin:${senhaAdmin(p)}`).toString('base64')}` });

interface Terminal {
  aparelho: number;
  filial: number;
  usuarios: number[];
}

/** The demo tablet of a branch, and the employees of its company. */
async function terminal(cnpj: string): Promise<Terminal> {
  const [filial] = await consultar<{ id: number; empresa_id: number }>('SELECT id, empresa_id FROM filiais WHERE cnpj = $1', [cnpj]);
  const [aparelho] = await consultar<{ id: number }>('SELECT id FROM aparelhos WHERE filial_id = $1 AND autorizado = 1 ORDER BY id LIMIT 1', [filial!.id]);
  const usuarios = await consultar<{ id: number }>('SELECT u.id FROM users u JOIN filiais f ON f.id = u.filial_id WHERE f.empresa_id = $1 ORDER BY u.id', [filial!.empresa_id]);
  return { aparelho: aparelho!.id, filial: filial!.id, usuarios: usuarios.map((u) => Number(u.id)) };
}

let sequencia = 0;
/** A unique_id as the app makes it, of a time no other test uses. */
function novoUniqueId(aparelho: number, usuario: number): string {
  // Raised and read with no `await` between, so clients running at once in this file cannot get
  // the same number. The first id ends in 1720000000001, the next in 1720000000002.
  sequencia += 1;
  return `MOBILE${aparelho}${usuario}${1720000000000 + sequencia}`;
}

/**
 * Recomputes each hash from the record's text and the hash before it, which is why the query
 * orders by NSR. An establishment without records gives an empty list and a whole chain.
 */
async function nsrsDe(filial: number): Promise<{ nsrs: number[]; cadeiaInteira: boolean }> {
  const cadeia = await consultar<{ nsr: number; registro: string; hash: string }>('SELECT nsr, registro, hash FROM marcacoes_ponto WHERE estabelecimento_id = $1 ORDER BY nsr', [filial]);
  let anterior = '';
  let cadeiaInteira = true;
  for (const m of cadeia) {
    if (createHash('sha256').update(Buffer.from(m.registro + anterior, 'latin1')).digest('hex') !== m.hash) cadeiaInteira = false;
    anterior = m.hash;
  }
  return { nsrs: cadeia.map((m) => m.nsr), cadeiaInteira };
}

/**
 * `deUmAN(3)` is [1, 2, 3]. Comparing a sorted NSR list with it catches a gap, a repeat and a
 * wrong start at once.
 */
const deUmAN = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

describe.skipIf(!NO_POSTGRES)('two server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    // The random suffix keeps runs on the same cluster from meeting in one database.
    url = await novoBancoPostgres(`processos_${randomBytes(6).toString('hex')}`);
    dados = await mkdtemp(join(tmpdir(), 'ponto-corvel-processos-'));
    imagens = await mkdtemp(join(tmpdir(), 'ponto-corvel-imagens-'));
    // Both at once on an empty database: each takes the schema, the demo and the generated secrets, or finds them.
    processos.push(...(await Promise.all([iniciarProcessoServidor(ambiente()), iniciarProcessoServidor(ambiente())])));
    // By default `pg` returns 64-bit integers (type 20), `count(*)` among them, as strings. Here
    // they become numbers, so `toBe(2)` and comparisons with ids from JSON hold; other types keep
    // their usual parser.
    banco = new pg.Client({ connectionString: url, types: { getTypeParser: (oid: number, formato?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, formato ?? 'text')) } as pg.CustomTypesConfig });
    await banco.connect();
  }, 120_000);

  afterAll(async () => {
    // `banco` is still undefined if `beforeAll` failed before creating it. The processes stop
    // before their folders are removed.
    await banco?.end();
    for (const p of processos) await p.parar();
    await rm(dados, { recursive: true, force: true });
    await rm(imagens, { recursive: true, force: true });
  });

  it('start together on an empty database: one schema, the demo once, the same generated passwords and keys in both', async () => {
    const [a, b] = processos as [ProcessoServidor, ProcessoServidor];
    // Both processes try to load the demo, but exactly one may report having done so.
    expect(processos.filter((p) => p.saida().includes('Dados de demonstração carregados.'))).toHaveLength(1);
    // One row per schema version, so a new migration changes this number.
    expect(await consultar('SELECT versao FROM versoes_esquema ORDER BY versao')).toHaveLength(4);
    expect((await consultar<{ n: number }>('SELECT count(*) AS n FROM empresas'))[0]!.n).toBe(2);
    // The admin password both generated at once: the one the database kept, in both.
    expect(senhaAdmin(a)).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(senhaAdmin(b)).toBe(senhaAdmin(a));
    // The password printed by one process is used at the other, which shows it is really accepted
    // there and not merely printed alike.
    expect((await pedir(`${b.url}admin/api/aparelhos?limite=1`, { cabecalhos: basic(a) })).status).toBe(200);
    // A token one process issued is good at the other; a timesheet address one signed opens at the other.
    const token = await tokenServico(a);
    const ana = (await consultar<{ id: number }>("SELECT id FROM users WHERE matricula = '1001'"))[0]!.id;
    const periodo = (await consultar<{ id: number }>('SELECT id FROM periodos WHERE ativo = 1 ORDER BY id LIMIT 1'))[0]!.id;
    const tablet = (await terminal(CNPJ_MATRIZ)).aparelho;
    const [{ unique_id: unico }] = (await consultar<{ unique_id: string }>('SELECT unique_id FROM aparelhos WHERE id = $1', [tablet])) as [{ unique_id: string }];
    const endereco = await pedir(`${a.api}base/espelho/obterEndereco?user_id=${ana}&periodo_id=${periodo}&unique_id=${unico}`, { token });
    expect(endereco.status).toBe(200);
    // Only the host changes; path and signature stay as the first process made them, so the second
    // must verify them with the same key.
    const noOutro = await fetch((endereco.corpo.data.url as string).replace(a.url, b.url));
    expect(noOutro.status).toBe(200);
    // Receipts are signed with the same test certificate by both.
    const r1 = await pedir(`${b.api}base/comprovantes/listar?user_id=${ana}&unique_id=${unico}`, { token });
    expect(r1.status).toBe(200);
  });

  it('50 uploads of one unique_id at once, split across both, store exactly one row and answer its id to all', async () => {
    const t = await terminal(CNPJ_MATRIZ);
    const usuario = t.usuarios[0]!;
    const tokens = await Promise.all(processos.map(tokenServico));
    // One body for all fifty requests, photo included, so they differ only in the process that
    // receives them.
    const corpo = corpoPonto({ unique_id: novoUniqueId(t.aparelho, usuario), user_id: usuario, aparelho_id: t.aparelho }, { foto: imagemFalsa(3_000) });
    const respostas = await Promise.all(
      Array.from({ length: 50 }, (_, i) => pedir(`${processos[i % 2]!.api}base/RegistrosPonto/registrar`, { token: tokens[i % 2]!, corpo })),
    );
    const linhas = await consultar<{ id: number; foto: string }>('SELECT id, foto FROM registros_ponto WHERE unique_id = $1', [corpo.unique_id]);
    expect(linhas).toHaveLength(1);
    // The whole body is compared, so a repeat must be answered just like the first upload, with
    // nothing added.
    for (const r of respostas) expect(r.corpo).toEqual({ data: { id: linhas[0]!.id } });
    expect((await consultar('SELECT nsr FROM marcacoes_ponto WHERE registro_ponto_id = $1', [linhas[0]!.id]))).toHaveLength(1);
    // One photo, in the folder both share; no temporary file left by the forty-nine.
    const arquivos = await readdir(join(imagens, 'registros_ponto'));
    // The hyphen after the id matters: without it, the prefix for punch 1 would also match the
    // files of punch 12.
    expect(arquivos.filter((a) => a.startsWith(`${linhas[0]!.id}-`))).toEqual([linhas[0]!.foto.split('/').at(-1)]);
    expect(arquivos.filter((a) => a.endsWith('.recebendo'))).toEqual([]);
  });

  it('serve each other’s images: a photo sent through one is shown by the other', async () => {
    const [a, b] = processos as [ProcessoServidor, ProcessoServidor];
    const t = await terminal(CNPJ_SANTO_AMARO);
    const foto = imagemFalsa(5_000);
    const corpo = corpoPonto({ unique_id: novoUniqueId(t.aparelho, t.usuarios[1]!), user_id: t.usuarios[1]!, aparelho_id: t.aparelho }, { foto });
    const { id } = (await pedir(`${a.api}base/RegistrosPonto/registrar`, { token: await tokenServico(a), corpo })).corpo.data;
    const servida = await fetch(`${b.url}admin/imagens/registros_ponto/${id}/foto`, { headers: basic(b) });
    expect(servida.status).toBe(200);
    expect(Buffer.from(await servida.arrayBuffer()).equals(foto)).toBe(true);
    // The photos went to the folder named by `IMAGENS_DIR`; nothing created an `imagens` folder
    // under the data directory.
    expect(await readdir(join(dados))).not.toContain('imagens');
  });

  it('2,000 punches from 20 clients of two establishments, split across both: each establishment NSR 1..n, no gap, no repeat, a whole chain', async () => {
    const estabelecimentos = [await terminal(CNPJ_MATRIZ), await terminal(CNPJ_SANTO_AMARO)];
    // Earlier records count too: with 40 already there, the run must end at 1040.
    const antes = await Promise.all(estabelecimentos.map(async (e) => (await nsrsDe(e.filial)).nsrs.length));
    const tokens = await Promise.all(processos.map(tokenServico));
    const aceitos: string[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async (_, cliente) => {
        const e = estabelecimentos[cliente % 2]!;
        const usuario = e.usuarios[cliente % e.usuarios.length]!;
        // Each client waits for an answer before its next punch, so at most 20 requests are open
        // at once. Ten clients with 100 punches each make 1,000 per establishment.
        for (let i = 0; i < 100; i++) {
          // Alternates the process from one punch to the next: client 3 sends its first to process
          // 1, its second to process 0. Consecutive NSRs of an establishment can thus come from
          // different processes.
          const lado = (cliente + i) % 2;
          const corpo = corpoPonto({ unique_id: novoUniqueId(e.aparelho, usuario), user_id: usuario, aparelho_id: e.aparelho });
          const r = await pedir(`${processos[lado]!.api}base/RegistrosPonto/registrar`, { token: tokens[lado]!, corpo });
          expect(r.status).toBe(200);
          aceitos.push(corpo.unique_id as string);
        }
      }),
    );
    expect(aceitos).toHaveLength(2000);
    for (const [i, e] of estabelecimentos.entries()) {
      const { nsrs, cadeiaInteira } = await nsrsDe(e.filial);
      expect(nsrs).toEqual(deUmAN(antes[i]! + 1000));
      expect(cadeiaInteira).toBe(true);
    }
  }, 120_000);

  it('export the AFD of a PostgreSQL database that the checker passes, listed and downloaded at either process', async () => {
    const [a, b] = processos as [ProcessoServidor, ProcessoServidor];
    // The period is wide enough to take in every punch, so the file's count and last NSR can be
    // compared with the whole chain.
    const gerado = await pedir(`${a.url}admin/api/afd`, { cabecalhos: basic(a), corpo: { cnpj: CNPJ_SANTO_AMARO, inicio: '2000-01-01', fim: '2099-12-31' } });
    expect(gerado.status).toBe(201);
    const lista = await pedir(`${b.url}admin/api/afd`, { cabecalhos: basic(b) });
    expect(lista.corpo.data.map((x: { id: string }) => x.id)).toContain(gerado.corpo.data.id);
    const baixado = await fetch(new URL(gerado.corpo.data.afd_url as string, b.url), { headers: basic(b) });
    expect(baixado.status).toBe(200);
    const resultado = await verificarAfd(Buffer.from(await baixado.arrayBuffer()));
    const { nsrs } = await nsrsDe((await terminal(CNPJ_SANTO_AMARO)).filial);
    expect(resultado).toMatchObject({ valido: true, marcacoes: nsrs.length, nsrInicial: 1, nsrFinal: nsrs.length });
  });

  it('count login failures per process: five at one, and the other still takes five of its own', async () => {
    const [a, b] = processos as [ProcessoServidor, ProcessoServidor];
    const tentar = (p: ProcessoServidor, senha: string) => login(p.api, CNPJ_MATRIZ, '1002', senha);
    for (let i = 0; i < 5; i++) expect((await tentar(a, 'errada')).status).toBe(401);
    // The password is right this time: after five failures it is refused without counting as a
    // sixth try at the other process, which still answers 401 five times below.
    expect((await tentar(a, SENHA_DEMO)).status).toBe(429);
    for (let i = 0; i < 5; i++) expect((await tentar(b, 'errada')).status).toBe(401);
    expect((await tentar(b, SENHA_DEMO)).status).toBe(429);
  });

  it('lose no acknowledged punch when one process is killed in the middle: the clients send again to the other, which finds it', async () => {
    const e = await terminal(CNPJ_MATRIZ);
    const antes = (await nsrsDe(e.filial)).nsrs.length;
    const morto = processos[0]!;
    const vivo = processos[1]!;
    // Both tokens are obtained before the kill, since a dead process could no longer issue one.
    const tokens = [await tokenServico(morto), await tokenServico(vivo)];
    const respondidos = new Map<string, number>();
    const enviados: string[] = [];
    let matar: Promise<number | null> | null = null;
    await Promise.all(
      Array.from({ length: 10 }, async (_, cliente) => {
        const usuario = e.usuarios[cliente % e.usuarios.length]!;
        for (let i = 0; i < 30; i++) {
          const corpo = corpoPonto({ unique_id: novoUniqueId(e.aparelho, usuario), user_id: usuario, aparelho_id: e.aparelho }, { foto: imagemFalsa(20_000) });
          enviados.push(corpo.unique_id as string);
          // Fires once 100 of the 300 punches are answered, while other clients still have
          // requests open. Test and assignment have no `await` between them, so only one client
          // sends the signal.
          if (respondidos.size >= 100 && !matar) matar = morto.parar('SIGKILL');
          // The app sends a punch whose answer never came again, later, to whichever process the balancer picks.
          for (let lado = (cliente + i) % 2; ; lado = 1) {
            // The loop ends only on a 200. After a failed try `lado` becomes 1, the process that
            // stays alive: client 3 at `i` = 5 starts at 0, loses the connection and sends the
            // same body, with the same `unique_id`, to 1.
            try {
              const r = await pedir(`${processos[lado]!.api}base/RegistrosPonto/registrar`, { token: tokens[lado]!, corpo });
              if (r.status === 200) {
                respondidos.set(corpo.unique_id as string, r.corpo.data.id as number);
                break;
              }
            } catch {
              // The connection died with the process.
            }
          }
        }
      }),
    );
    // Node reports a null exit code for a process ended by a signal, so this shows it was killed
    // and did not exit by itself.
    expect(await matar).toBeNull();
    expect(respondidos.size).toBe(300);
    const guardados = await consultar<{ unique_id: string; id: number }>('SELECT unique_id, id FROM registros_ponto WHERE unique_id = ANY($1)', [enviados]);
    expect(guardados).toHaveLength(300);
    // Holds for resent punches too: if the first try was stored but its answer lost, the second
    // must return the id of that row.
    for (const g of guardados) expect(respondidos.get(g.unique_id)).toBe(g.id);
    const { nsrs, cadeiaInteira } = await nsrsDe(e.filial);
    // Exactly 300 more: a punch sent twice takes one NSR, and an insert cut short by the kill
    // leaves no gap.
    expect(nsrs).toEqual(deUmAN(antes + 300));
    expect(cadeiaInteira).toBe(true);
    // A process started in its place finds everything as it was left.
    processos[0] = await iniciarProcessoServidor(ambiente());
    // Asks the new process for the first punch sent, with a token it issued itself, and expects
    // the id the client was given before the restart.
    const lido = await pedir(`${processos[0].api}base/registros_ponto/all?filtros[unique_id]=eq:${enviados[0]!}&`, { token: await tokenServico(processos[0]) });
    expect(lido.corpo.data.map((p: { id: number }) => p.id)).toEqual([respondidos.get(enviados[0]!)]);
  }, 120_000);
});
