/*
 * Exports punch files through the admin API and checks them from several sides: the raw layout,
 * the verdict of verificarAfd, and openssl on the detached signature. One export made before the
 * tests is kept in demo; tests read it in memory or from the copy saved in the captures folder,
 * and the fault cases build their broken files from its lines. The command test reuses the altered
 * copy that the signature test writes, so their order counts. The last group builds its own
 * establishment with 100,000 chained punches and sends it down the same export path.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { COLETORES } from '../src/registro_legal/layout_afd';
import { marcarPonto, type ArmazemMarcacoes, type NovaMarcacao } from '../src/registro_legal/marcacoes';
import { verificarAfd } from '../src/registro_legal/verificador_afd';
import { opensslVerifica } from './apoio/registro_legal';
import {
  CNPJ_MATRIZ,
  GRUPO_CAPTURAS,
  cabecalhoAdmin,
  inserirLinha,
  inserirMuitas,
  pedir,
  usarServidorDeTeste,
} from './apoio/servidor_teste';
import { pastaDeCapturas } from '../../app/test/navegador/chromium';

// The inspector's file as the admin downloads it, read back by our own
// checker and its signature by openssl; and the checker against planted faults.

const t = usarServidorDeTeste();
const CAPTURAS = pastaDeCapturas(GRUPO_CAPTURAS);
const executar = promisify(execFile);

interface Exportado {
  txt: Buffer;
  arquivoTxt: string;
  arquivoP7s: string;
  info: Record<string, unknown>;
}

/**
 * Requests the export, then fetches the two addresses the answer names and saves both downloads
 * under the names the server gave. The text stays a Buffer because the CRC and the signature
 * depend on exact bytes, and info keeps the server's answer so that its punch count can be
 * compared later. A refused export or download fails here on its status, before a test reads a
 * wrong body as a file.
 */
async function exportar(cnpj: string, inicio: string, fim: string): Promise<Exportado> {
  const r = await pedir(`${t().servidor.url}admin/api/afd`, { cabecalhos: cabecalhoAdmin(t()), corpo: { cnpj, inicio, fim } });
  expect(r.status).toBe(201);
  const baixar = async (caminho: string) => {
    const resposta = await fetch(new URL(caminho, t().servidor.url), { headers: cabecalhoAdmin(t()) });
    expect(resposta.status).toBe(200);
    return Buffer.from(await resposta.arrayBuffer());
  };
  const txt = await baixar(r.corpo.data.afd_url);
  const arquivoTxt = join(CAPTURAS, r.corpo.data.arquivoAfd);
  const arquivoP7s = join(CAPTURAS, r.corpo.data.arquivoP7s);
  await writeFile(arquivoTxt, txt);
  await writeFile(arquivoP7s, await baixar(r.corpo.data.p7s_url));
  return { txt, arquivoTxt, arquivoP7s, info: r.corpo.data };
}

let demo: Exportado;

beforeAll(async () => {
  demo = await exportar(CNPJ_MATRIZ, '2024-02-01', '2024-03-31');
});

describe('the file of the demo establishment', () => {
  it('passes our checker: every length, the CRC, NSRs from 1 with no gap, the whole chain', async () => {
    expect(demo.arquivoTxt.endsWith('AFD0000000000000000034281095000180REP_P.txt')).toBe(true);
    const resultado = await verificarAfd(demo.txt);
    expect(resultado).toMatchObject({ valido: true, nsrInicial: 1 });
    // The count exists on the valid result alone. For a refused file this expression is false,
    // which equals no count, so the comparison fails as well.
    expect(resultado.valido && resultado.marcacoes).toBe(demo.info.marcacoes);
    // Read as latin1, one byte is one character, so the lengths below are byte lengths. The
    // closing CRLF leaves an empty last item: -1 is that item, -2 the signature line, -3 the
    // trailer, and slice(1, -3) holds just the punches.
    const linhas = demo.txt.toString('latin1').split('\r\n');
    expect(linhas.at(-1)).toBe('');
    expect(linhas[0]).toHaveLength(302);
    expect(linhas.slice(1, -3).every((l) => l.length === 137)).toBe(true);
    expect(linhas.at(-3)).toHaveLength(64);
    expect(linhas.at(-2)).toHaveLength(100);
  });

  it('writes the company name in ISO-8859-1: "ú" is the one byte 0xFA, and reads back right', () => {
    // "Metal" is plain ASCII, so it is found whatever the encoding; the byte five places on is
    // then the first one of "ú". In UTF-8 it would be 0xC3, and the eleven bytes would stop short
    // of the last letter.
    const inicio = demo.txt.indexOf(Buffer.from('Metal', 'latin1'));
    expect(demo.txt[inicio + 5]).toBe(0xfa);
    expect(demo.txt.subarray(inicio, inicio + 11).toString('latin1')).toBe('Metalúrgica');
  });

  it('is signed: openssl accepts its .p7s, and refuses it after one byte of the file changes', async () => {
    expect(await opensslVerifica(demo.arquivoP7s, demo.arquivoTxt)).toMatchObject({ aceito: true });
    const mudado = Buffer.from(demo.txt);
    mudado[400] = mudado[400] === 0x31 ? 0x32 : 0x31;
    const copia = join(CAPTURAS, 'AFD-alterado.txt');
    await writeFile(copia, mudado);
    expect(await opensslVerifica(demo.arquivoP7s, copia)).toMatchObject({ aceito: false });
  });

  it('can be checked by a company with the command, which tells a bad file by its exit code', async () => {
    // execFile rejects on a non-zero exit code, with the code and the output on the error. Both
    // outcomes are folded into one shape so that a refused file can be asserted like an accepted
    // one.
    const comando = (arquivo: string) =>
      executar(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/registro_legal/verificar_afd.ts'), arquivo]).then(
        (r) => ({ codigo: 0, saida: r.stdout }),
        (e: { code: number; stdout: string }) => ({ codigo: e.code, saida: e.stdout }),
      );
    expect(await comando(demo.arquivoTxt)).toMatchObject({ codigo: 0, saida: expect.stringMatching(/^Arquivo válido: \d+ marcações, NSR 1 a \d+\./) });
    expect(await comando(join(CAPTURAS, 'AFD-alterado.txt'))).toMatchObject({ codigo: 1, saida: expect.stringMatching(/^Arquivo inválido: linha 2, posição 74/) });
  });
});

describe('the checker against planted faults', () => {
  // Splits the export afresh on each call, so a case may edit its array without touching the
  // others. The empty item after the last CRLF is dropped, and juntar puts a CRLF after each line,
  // so unedited lines give back the exported bytes.
  const linhas = (): string[] => demo.txt.toString('latin1').split('\r\n').slice(0, -1);
  const juntar = (ls: string[]): Buffer => Buffer.from(ls.map((l) => `${l}\r\n`).join(''), 'latin1');

  it.each<[string, () => Buffer, number, number, RegExp]>([
    ['a changed digit in a punch (its CPF)', () => { const l = linhas(); l[5] = l[5]!.slice(0, 40) + (l[5]![40] === '9' ? '8' : '9') + l[5]!.slice(41); return juntar(l); }, 6, 74, /hash/],
    ['a removed record', () => { const l = linhas(); l.splice(8, 1); return juntar(l); }, 9, 1, /fora de sequência/],
    ['two records swapped', () => { const l = linhas(); [l[3], l[4]] = [l[4]!, l[3]!]; return juntar(l); }, 4, 1, /fora de sequência/],
    ['a wrong CRC in the header', () => { const l = linhas(); l[0] = l[0]!.slice(0, 298) + (l[0]!.endsWith('0000') ? '1111' : '0000'); return juntar(l); }, 1, 299, /CRC/],
    ['a line ended with LF only', () => { const l = linhas(); return Buffer.concat([juntar(l.slice(0, 6)), Buffer.from(`${l[6]}\n`, 'latin1'), juntar(l.slice(7))]); }, 7, 138, /só com LF/],
    ['a blank line', () => { const l = linhas(); l.splice(3, 0, ''); return juntar(l); }, 4, 1, /em branco/],
    ['a trailer that miscounts', () => { const l = linhas(); const i = l.length - 2; l[i] = `${l[i]!.slice(0, 54)}${String(Number(l[i]!.slice(54, 63)) + 1).padStart(9, '0')}9`; return juntar(l); }, -2, 55, /Quantidade de marcações/],
    ['no signature line', () => juntar(linhas().slice(0, -1)), -1, 1, /sem a linha da assinatura/],
    // A negative line counts from the end of the file as exported.
  ])('reports %s at its line and position', async (_caso, plantar, linhaDada, posicao, mensagem) => {
    // With N exported lines, -2 gives N - 1, the trailer, and -1 gives N, the signature line. In
    // the case that drops the signature, N is one past the last line left.
    const linha = linhaDada > 0 ? linhaDada : linhas().length + 1 + linhaDada;
    const resultado = await verificarAfd(plantar());
    expect(resultado).toMatchObject({ valido: false, linha, posicao, mensagem: expect.stringMatching(mensagem) });
  });

  it("checks a date range's first punch only against the hash before it, when given", async () => {
    // A file that starts in the middle of the chain.
    const parte = await exportar(CNPJ_MATRIZ, '2024-03-20', '2024-03-20');
    const todas = demo.txt.toString('latin1').split('\r\n');
    const primeira = parte.txt.toString('latin1').split('\r\n')[1]!;
    const nsr = Number(primeira.slice(0, 9));
    // The full export starts at NSR 1 under one header line, so todas[nsr] is the punch with that
    // NSR and todas[nsr - 1] the one before it, whose hash starts at index 73. For NSR 1 that
    // index would be the header, which has no hash to give.
    const hashAntes = nsr === 1 ? undefined : todas[nsr - 1]!.slice(73);
    expect(await verificarAfd(parte.txt)).toMatchObject({ valido: true });
    if (hashAntes) {
      expect(await verificarAfd(parte.txt, { hashAnterior: hashAntes })).toMatchObject({ valido: true });
      expect(await verificarAfd(parte.txt, { hashAnterior: 'f'.repeat(64) })).toMatchObject({ valido: false, linha: 2, posicao: 74 });
    }
  });
});

describe('an establishment with 100,000 punches', () => {
  it('exports a file the checker passes, with NSR 1 to 100,000', async () => {
    const agora = '2024-03-20T15:00:00.000Z';
    const empresa = await inserirLinha(t(), "INSERT INTO empresas (nome, created_at, updated_at) VALUES ('Metalúrgica Grande S.A.', ?, ?)", agora, agora);
    const filial = await inserirLinha(t(), "INSERT INTO filiais (empresa_id, nome, cnpj, created_at, updated_at) VALUES (?, 'Fábrica', '11444777000161', ?, ?)", empresa, agora, agora);
    const usuarios: number[] = [];
    for (let i = 0; i < 50; i++) {
      usuarios.push(await inserirLinha(t(), "INSERT INTO users (filial_id, name, cpf, created_at, updated_at) VALUES (?, ?, '52998224725', ?, ?)", filial, `João ${i}`, agora, agora));
    }
    const inicio = Date.parse('2024-03-01T11:00:00Z');
    // Punches are 15 seconds apart from 08:00 local time on 1 March. The last, i = 99,999, falls
    // on 18 March at 16:39:45, inside the exported month.
    const momento = (i: number): number => inicio + i * 15_000;
    // Shifts the instant by three hours and cuts the "Z", which leaves local wall time without an
    // offset: i = 0 gives 2024-03-01T08:00:00.000.
    const local = (i: number): string => new Date(momento(i) - 3 * 3600_000).toISOString().slice(0, 23);
    const pontos = Array.from({ length: 100_000 }, (_, i) => ({ unique_id: `GRANDE${i}`, user_id: usuarios[i % 50], data_hora_registro: local(i), created_at: agora, updated_at: agora }));
    await inserirMuitas(t(), 'registros_ponto', pontos);
    // The rows went in as a batch, so their ids are read back by unique_id. One map leads from the
    // name to the id, the other from the id to the index that fixes the punch's time.
    const guardados = await t().servidor.consultas.selectFrom('registros_ponto').select(['id', 'unique_id']).where('unique_id', 'like', 'GRANDE%').execute();
    const ids = new Map(guardados.map((p) => [p.unique_id, p.id]));
    const indices = new Map(guardados.map((p) => [p.id, Number(p.unique_id.slice('GRANDE'.length))]));
    // Each record made as an upload makes it, the chain kept here, then all of them stored at once.
    const feitas: NovaMarcacao[] = [];
    // An in-memory store for marcarPonto: ultima hands back the newest record made, or null for
    // the first, and inserir appends to the same array. That array is the chain, so its order must
    // be the order of marking.
    const armazem: ArmazemMarcacoes = {
      pontoAMarcar: async (registroPontoId) => ({ registroPontoId, estabelecimentoId: filial, dataHoraRegistro: local(indices.get(registroPontoId) as number), cpf: '52998224725' }),
      ultima: async () => feitas.at(-1) ?? null,
      inserir: async (marcacao) => void feitas.push(marcacao),
    };
    // Awaited one by one, since each record builds on what ultima returns; run in parallel,
    // several could start from the same predecessor.
    for (let i = 0; i < 100_000; i++) await marcarPonto(armazem, ids.get(`GRANDE${i}`) as number, momento(i), COLETORES.aplicativoMovel);
    await inserirMuitas(
      t(),
      'marcacoes_ponto',
      feitas.map((m) => ({ estabelecimento_id: m.estabelecimentoId, nsr: m.nsr, registro_ponto_id: m.registroPontoId, gravado_em: m.gravadoEm, registro: m.registro, hash: m.hash })),
    );
    // The insert held the event loop for seconds: let the server close the connections it kept alive
    // meanwhile before the client picks one of them again.
    await new Promise((feito) => setTimeout(feito, 200));
    const grande = await exportar('11444777000161', '2024-03-01', '2024-03-31');
    // Here the checker reads a stream from disk instead of a Buffer, the other kind of input it
    // takes.
    const resultado = await verificarAfd((await import('node:fs')).createReadStream(grande.arquivoTxt));
    expect(resultado).toMatchObject({ valido: true, marcacoes: 100_000, nsrInicial: 1, nsrFinal: 100_000 });
    expect(await opensslVerifica(grande.arquivoP7s, grande.arquivoTxt)).toMatchObject({ aceito: true });
    expect((await readFile(grande.arquivoTxt)).length).toBe(302 + 2 + 100_000 * 139 + 66 + 102);
  }, 120_000);
});
