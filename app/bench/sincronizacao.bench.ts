// A foreground synchronization against the reference server on loopback,
// beside a minimal client that does, per punch, the same login and the same
// upload to the same server: the ratio of their medians is the client's own
// overhead per punch. Both login modes: a company login (the service account
// logs in for every request) and an employee's (the server checks the
// employee's password, with its scrypt cost, for every request, on both
// sides). The run's fixed costs (downloads, image cleanup and device check)
// are printed apart from the per-punch cost.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { reaction } from 'mobx';
import { iniciarServidor, SENHA_DEMO, type ServidorIniciado } from '../../servidor/src/index';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { DbHelper } from '@/dominio/database/db_helper';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { criarPlataformaNode } from '@/estrutura/plataforma/node';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Preferences } from '@/dominio/estado_login/preferences';
import { estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { inicializar } from '@/inicializacao';
import { Str } from '@/negocio/internacionalizacao/str';
import { entrarComoEmpresa, entrarComoUsuario } from '@/negocio/processos/fluxo_login';
import { Sincronizacao } from '@/negocio/processos/sincronizacao';
import { usarServidor } from '../test/apoio/par_http';
import { comparar, faixa, imprimirComparacao, type Amostras } from './apoio/comparacao';
import { registrarRazao } from './apoio/metas';

const CNPJ_DEMO = '34281095000180';
const MATRICULA = '1001';
/** A photo of the size a compressed phone capture has (the server's upload bench sends the same). */
const TAMANHO_FOTO = 48 * 1024;
const FOTO = new Uint8Array(TAMANHO_FOTO).map((_, i) => (i * 31) % 256);
const META = 1.3;
const AQUECIMENTO = 1;
const RODADAS = 7;

interface Modo {
  nome: string;
  /** Punches per round: an employee's login costs the server a password check per request. */
  pontos: number;
  entrar(): Promise<void>;
  /** The login body the minimal client sends. */
  credenciais(servidor: ServidorIniciado): { cnpj: string | null; email: string; password: string };
}

const MODOS: readonly Modo[] = [
  {
    nome: 'empresa',
    pontos: 100,
    entrar: () => entrarComoEmpresa(CNPJ_DEMO),
    credenciais: (s) => ({ cnpj: null, email: s.contaServico.email, password: s.contaServico.senha }),
  },
  {
    nome: 'funcionário',
    pontos: 25,
    entrar: async () => void (await entrarComoUsuario(CNPJ_DEMO, MATRICULA, SENHA_DEMO)),
    credenciais: () => ({ cnpj: CNPJ_DEMO, email: MATRICULA, password: SENHA_DEMO }),
  },
];

let sequencia = 0;
/** Each punch of either side is a new one for the server (a repeat would be answered from what it holds). */
function proximoMomento(): number {
  return new Date(2025, 2, 10, 8).getTime() + 1000 * sequencia++;
}

/** The same punch on both sides: the product stores it, the minimal client posts its JSON. */
function ponto(uniqueId: string, userId: number, aparelhoId: number, quando: Date): RegistrosPonto {
  return new RegistrosPonto({
    unique_id: uniqueId,
    userId,
    aparelhoId,
    estadoPessoaId: 1,
    dataHoraRegistro: quando,
    dataHoraRegistroAparelho: quando,
    dataHoraObtidaPorGPS: false,
    alteracaoManual: false,
    latitude: '-23.5595',
    longitude: '-46.5990',
    foto: RegistrosPonto.nomeFoto(uniqueId),
  });
}

// ---------------------------------------------------------------- minimal client

function postar(url: string, corpo: string, cabecalhos: Record<string, string>): Promise<Record<string, unknown>> {
  return new Promise((resolver, rejeitar) => {
    const req = request(url, { method: 'POST', headers: { ...cabecalhos, 'content-length': Buffer.byteLength(corpo) } });
    req.on('response', (res: IncomingMessage) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () => resolver(JSON.parse(Buffer.concat(partes).toString('utf8')) as Record<string, unknown>));
      res.on('error', rejeitar);
    });
    req.on('error', rejeitar);
    req.end(corpo);
  });
}

/** Per punch: log in, read the photo, Base64 and its MD5, post; nothing kept on the device. */
function clienteMinimo(servidor: ServidorIniciado, modo: Modo, pasta: string, userId: number, aparelhoId: number) {
  const api = `${servidor.url}api/`;
  const login = JSON.stringify(modo.credenciais(servidor));
  const json = { 'content-type': 'application/json', accept: 'application/json' };
  let pontos: { uniqueId: string; quando: Date }[] = [];
  return {
    async preparar(): Promise<void> {
      await rm(pasta, { recursive: true, force: true });
      await mkdir(pasta, { recursive: true });
      pontos = Array.from({ length: modo.pontos }, () => {
        const quando = new Date(proximoMomento());
        return { uniqueId: `MOBILE${aparelhoId}${userId}${quando.getTime()}9`, quando };
      });
      for (const p of pontos) await writeFile(join(pasta, RegistrosPonto.nomeFoto(p.uniqueId)), FOTO);
    },
    async rodar(): Promise<number> {
      const inicio = performance.now();
      for (const p of pontos) {
        const token = (await postar(`${api}login`, login, json)).access_token;
        if (typeof token !== 'string') throw new Error('Login recusado no cliente mínimo');
        const base64 = (await readFile(join(pasta, RegistrosPonto.nomeFoto(p.uniqueId)))).toString('base64');
        const corpo = { ...ponto(p.uniqueId, userId, aparelhoId, p.quando).toJson(), fotoBase64: base64, fotoMd5Check: createHash('md5').update(base64).digest('hex') };
        const resposta = await postar(`${api}base/RegistrosPonto/registrar`, JSON.stringify(corpo), {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: '+json',
        });
        if (typeof (resposta.data as { id?: unknown } | undefined)?.id !== 'number') throw new Error(`Envio recusado: ${JSON.stringify(resposta)}`);
      }
      return (performance.now() - inicio) / pontos.length;
    },
  };
}

// ---------------------------------------------------------------- the product

/** The moments at which the loading dialog's text changed during a run, and when it closed. */
function acompanharFases(): { fases: Map<string, number>; parar(): void } {
  const fases = new Map<string, number>();
  const pararTexto = reaction(
    () => estadoCarregamento._msgProgress,
    (texto) => {
      if (!fases.has(texto)) fases.set(texto, performance.now());
    },
  );
  const pararAberto = reaction(
    () => estadoCarregamento.aberto,
    (aberto) => {
      if (!aberto) fases.set('fechado', performance.now());
    },
  );
  return {
    fases,
    parar: () => {
      pararTexto();
      pararAberto();
    },
  };
}

interface Fixos {
  downloads: number[];
  limpezaEAparelho: number[];
}

function sincronizacaoDoProduto(modo: Modo, userId: number, aparelhoId: number, fixos: Fixos) {
  return {
    async preparar(): Promise<void> {
      const dao = await new RegistrosPontoDAO().init();
      await dao.deleteWithWhere('');
      const pasta = await RegistrosPonto.obterPathImagens();
      const pontos = Array.from({ length: modo.pontos }, () => {
        const quando = new Date(proximoMomento());
        return ponto(`MOBILE${aparelhoId}${userId}${quando.getTime()}`, userId, aparelhoId, quando);
      });
      for (const p of pontos) await plataforma().arquivos.gravar(`${pasta}${p.foto}`, FOTO);
      await dao.createAll(pontos);
    },
    async rodar(): Promise<number> {
      const { fases, parar } = acompanharFases();
      const inicio = performance.now();
      await new Sincronizacao({ emSegundoPlano: false, somenteEnvio: false }).executar();
      parar();
      const restantes = (await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados()).length;
      if (restantes > 0) throw new Error(`${restantes} pontos não enviados na sincronização do produto`);
      const momento = (chave: Str | 'fechado'): number => {
        const t = fases.get(chave === 'fechado' ? chave : Traducao.obter(chave));
        if (t === undefined) throw new Error(`A sincronização não passou por "${chave}"`);
        return t;
      };
      const inicioDownloads = momento(Str.SINCRONIZANDO_DADOS_DA_EMPRESA);
      const fimDownloads = momento(Str.PROCESSANDO_REGISTROS);
      fixos.downloads.push(fimDownloads - inicioDownloads);
      fixos.limpezaEAparelho.push(momento('fechado') - fimDownloads);
      return (inicioDownloads - inicio) / modo.pontos;
    },
  };
}

function amostras(valores: number[]): Amostras {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  const mediana = ordenados.length % 2 ? ordenados[meio]! : (ordenados[meio - 1]! + ordenados[meio]!) / 2;
  return { minimo: ordenados[0]!, mediana, maximo: ordenados.at(-1)! };
}

async function compararModo(servidor: ServidorIniciado, modo: Modo, dir: string): Promise<void> {
  try {
    await inicializar(criarPlataformaNode({ diretorio: join(dir, 'cliente') }));
    usarServidor(servidor.url, { contaServico: servidor.contaServico });
    await modo.entrar();
    const userId = (servidor.banco.prepare('SELECT id FROM users WHERE matricula = ?').get(MATRICULA) as { id: number }).id;
    const aparelhoId = Number((await (await new AparelhosDAO().init()).obterIdMeuAparelho()).id);

    const fixos: Fixos = { downloads: [], limpezaEAparelho: [] };
    const c = await comparar(
      sincronizacaoDoProduto(modo, userId, aparelhoId, fixos),
      clienteMinimo(servidor, modo, join(dir, 'minimo'), userId, aparelhoId),
      { aquecimento: AQUECIMENTO, rodadas: RODADAS },
    );
    imprimirComparacao(`por ponto, ${modo.nome} (${modo.pontos} pontos por rodada)`, c, { produto: 'sincronização', base: 'cliente mínimo' });
    // The warm-up's runs are left out, as in the comparison.
    const semAquecimento = (v: number[]) => amostras(v.slice(AQUECIMENTO));
    console.log(
      `    custos fixos da execução: downloads ${faixa(semAquecimento(fixos.downloads))} · limpeza e verificação do aparelho ${faixa(semAquecimento(fixos.limpezaEAparelho))}`,
    );
    registrarRazao(`Sincronização em primeiro plano por ponto / cliente mínimo (${modo.nome})`, c.razao, META);
  } finally {
    await DbHelper.fechar();
    await Preferences.box.aguardarGravacoes();
  }
}

export async function benchSincronizacao(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-sinc-'));
  // The server's own password cost: the employee's login check weighs on both sides as it does in use.
  const servidor = await iniciarServidor({ dados: join(dir, 'servidor'), porta: 0, demo: true, appDist: null, autorizarAparelhosNovos: true });
  try {
    console.log(`\nSincronização em primeiro plano, foto de ${TAMANHO_FOTO / 1024} KB, loopback (mín/mediana/máx de ${RODADAS} rodadas alternadas)`);
    for (const modo of MODOS) await compararModo(servidor, modo, join(dir, modo.nome));
  } finally {
    await servidor.fechar();
    await rm(dir, { recursive: true, force: true });
  }
}
