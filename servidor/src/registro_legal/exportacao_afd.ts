import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { sql } from 'kysely';
import { filiaisComEmpresa } from '../banco/juncoes';
import type { Consultas } from '../banco/esquema';
import { assinarCades } from './cades';
import type { RegistroLegal } from './configuracao_legal';
import { FIM_DE_LINHA, LINHA_ASSINATURA, nomeArquivoAfd, registroCabecalho, registroTrailer } from './layout_afd';
import { dataHoraAfdDoInstante, instanteDaHoraLocal } from './momentos';

// The inspector's file of one establishment: every punch record stored
// between two dates (in the companies' time), in NSR order. Records are read
// a page at a time and written straight to a file in the data directory,
// hashed on the way; then the detached CAdES signature (.p7s) of that file
// is written beside it. Nothing holds the whole file in memory, and the two
// downloads are exactly the bytes that were signed.

export interface Estabelecimento {
  id: number;
  nome: string;
  cnpj: string;
  endereco: string | null;
  cnoCaepf: string | null;
  empresaNome: string;
  ambiente: string;
}

export interface ArquivoAfd {
  id: string;
  /** File names: "<AFD...REP_P>.txt" and ".p7s". */
  arquivoAfd: string;
  arquivoP7s: string;
  cnpj: string;
  estabelecimento: string;
  inicio: string;
  fim: string;
  geradoEm: string;
  marcacoes: number;
  nsrInicial: number | null;
  nsrFinal: number | null;
  bytes: number;
  certificadoTeste: boolean;
  titularCertificado: string;
}

const POR_PAGINA = 2000;
/** Generated files are kept this long for download, then removed at the next export. */
const GUARDA_MS = 7 * 24 * 3600_000;
const INFO = 'info.json';

export async function estabelecimentoPorCnpj(banco: Consultas, cnpj: string): Promise<Estabelecimento | null> {
  const linha = await filiaisComEmpresa(banco)
    .select(['f.id', 'f.nome', 'f.cnpj', 'f.endereco', 'f.cno_caepf', 'e.nome as empresa_nome', 'e.ambiente'])
    .where('f.cnpj', '=', cnpj)
    .executeTakeFirst();
  if (!linha) return null;
  return {
    id: linha.id,
    nome: linha.nome,
    cnpj: linha.cnpj,
    endereco: linha.endereco,
    cnoCaepf: linha.cno_caepf,
    empresaNome: linha.empresa_nome,
    ambiente: linha.ambiente,
  };
}

function diaSeguinte(dia: string): string {
  const d = new Date(`${dia}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The NSR range of the records stored from the start of `inicio` to the end of `fim`, both local days. */
async function faixaDeNsr(banco: Consultas, estabelecimentoId: number, inicio: string, fim: string): Promise<{ de: number; ate: number } | null> {
  const desde = new Date(instanteDaHoraLocal(`${inicio}T00:00:00`)).toISOString();
  const antesDe = new Date(instanteDaHoraLocal(`${diaSeguinte(fim)}T00:00:00`)).toISOString();
  const faixa = await banco
    .selectFrom('marcacoes_ponto')
    .select((e) => [e.fn.min('nsr').as('de'), e.fn.max('nsr').as('ate')])
    .where('estabelecimento_id', '=', estabelecimentoId)
    .where('gravado_em', '>=', desde)
    .where('gravado_em', '<', antesDe)
    .executeTakeFirst();
  return faixa?.de == null || faixa.ate == null ? null : { de: faixa.de, ate: faixa.ate };
}

function removerAntigos(pasta: string, agora: number): void {
  if (!existsSync(pasta)) return;
  for (const nome of readdirSync(pasta)) {
    const caminho = join(pasta, nome);
    if (agora - statSync(caminho).mtimeMs > GUARDA_MS) rmSync(caminho, { recursive: true, force: true });
  }
}

export async function exportarAfd(
  banco: Consultas,
  legal: RegistroLegal,
  estabelecimento: Estabelecimento,
  periodo: { inicio: string; fim: string },
  agora: number,
): Promise<ArquivoAfd> {
  const certificado = await legal.certificado();
  removerAntigos(legal.pastaArquivos, agora);
  const id = `${new Date(agora).toISOString().slice(0, 10)}-${randomBytes(9).toString('base64url')}`;
  const pasta = join(legal.pastaArquivos, id);
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  const nome = nomeArquivoAfd(legal.registroInpi, estabelecimento.cnpj);
  const caminho = join(pasta, `${nome}.txt`);

  const faixa = await faixaDeNsr(banco, estabelecimento.id, periodo.inicio, periodo.fim);
  const datas = faixa
    ? (
        await sql<{ inicial: string; final: string }>`
          SELECT min(substr(registro, 11, 10)) AS inicial, max(substr(registro, 11, 10)) AS final
            FROM marcacoes_ponto WHERE estabelecimento_id = ${estabelecimento.id} AND nsr BETWEEN ${faixa.de} AND ${faixa.ate}`.execute(banco)
      ).rows[0]!
    : { inicial: periodo.inicio, final: periodo.fim };
  const geradoEm = dataHoraAfdDoInstante(agora);

  const resumo = createHash('sha256');
  const saida = createWriteStream(caminho, { mode: 0o600 });
  let bytes = 0;
  const escrever = async (texto: string): Promise<void> => {
    const pedaco = Buffer.from(texto, 'latin1');
    resumo.update(pedaco);
    bytes += pedaco.length;
    if (!saida.write(pedaco)) await once(saida, 'drain');
  };
  let marcacoes = 0;
  try {
    await escrever(
      registroCabecalho({
        tipoEmpregador: '1',
        identificadorEmpregador: estabelecimento.cnpj,
        cnoCaepf: estabelecimento.cnoCaepf,
        razaoSocial: estabelecimento.empresaNome,
        registroInpi: legal.registroInpi,
        dataInicial: datas.inicial,
        dataFinal: datas.final,
        geradoEm,
        tipoDesenvolvedor: legal.desenvolvedor.tipo,
        identificadorDesenvolvedor: legal.desenvolvedor.identificador,
      }) + FIM_DE_LINHA,
    );
    if (faixa) {
      // A page at a time, each read whole: the connection is never held by an open cursor.
      for (let proximo = faixa.de; proximo <= faixa.ate; ) {
        const linhas = await banco
          .selectFrom('marcacoes_ponto')
          .select(['nsr', 'registro', 'hash'])
          .where('estabelecimento_id', '=', estabelecimento.id)
          .where('nsr', '>=', proximo)
          .where('nsr', '<=', faixa.ate)
          .orderBy('nsr')
          .limit(POR_PAGINA)
          .execute();
        if (linhas.length === 0) break;
        await escrever(linhas.map((l) => l.registro + l.hash + FIM_DE_LINHA).join(''));
        marcacoes += linhas.length;
        proximo = (linhas[linhas.length - 1] as { nsr: number }).nsr + 1;
      }
    }
    await escrever(registroTrailer({ tipo2: 0, tipo3: 0, tipo4: 0, tipo5: 0, tipo6: 0, tipo7: marcacoes }) + FIM_DE_LINHA);
    await escrever(LINHA_ASSINATURA + FIM_DE_LINHA);
    saida.end();
    await once(saida, 'finish');
  } catch (erro) {
    saida.destroy();
    rmSync(pasta, { recursive: true, force: true });
    throw erro;
  }
  writeFileSync(join(pasta, `${nome}.p7s`), await assinarCades(certificado, resumo.digest()), { mode: 0o600 });
  const arquivo: ArquivoAfd = {
    id,
    arquivoAfd: `${nome}.txt`,
    arquivoP7s: `${nome}.p7s`,
    cnpj: estabelecimento.cnpj,
    estabelecimento: estabelecimento.nome,
    inicio: periodo.inicio,
    fim: periodo.fim,
    geradoEm,
    marcacoes,
    nsrInicial: faixa ? faixa.de : null,
    nsrFinal: faixa ? faixa.ate : null,
    bytes,
    certificadoTeste: certificado.teste,
    titularCertificado: certificado.titular,
  };
  writeFileSync(join(pasta, INFO), JSON.stringify(arquivo), { mode: 0o600 });
  return arquivo;
}

/** Files generated in the last days, newest first. */
export function arquivosGerados(legal: RegistroLegal): ArquivoAfd[] {
  if (!existsSync(legal.pastaArquivos)) return [];
  const arquivos: ArquivoAfd[] = [];
  for (const id of readdirSync(legal.pastaArquivos)) {
    const info = join(legal.pastaArquivos, id, INFO);
    if (existsSync(info)) arquivos.push(JSON.parse(readFileSync(info, 'utf8')) as ArquivoAfd);
  }
  return arquivos.sort((a, b) => (a.geradoEm < b.geradoEm ? 1 : a.geradoEm > b.geradoEm ? -1 : a.id < b.id ? 1 : -1));
}

/** The path of one generated file, or null: only the two names an export wrote, inside its own folder. */
export function caminhoDeArquivoGerado(legal: RegistroLegal, id: string, nome: string): string | null {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}-[A-Za-z0-9_-]{12}$/.test(id)) return null;
  const info = join(legal.pastaArquivos, id, INFO);
  if (!existsSync(info)) return null;
  const arquivo = JSON.parse(readFileSync(info, 'utf8')) as ArquivoAfd;
  return nome === arquivo.arquivoAfd || nome === arquivo.arquivoP7s ? join(legal.pastaArquivos, id, nome) : null;
}
