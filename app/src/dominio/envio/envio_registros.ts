import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { paraBase64 } from '@/estrutura/util/base64';
import { Log } from '@/estrutura/util/log';
import { Util } from '@/estrutura/util/util';
import { Str } from '@/negocio/internacionalizacao/str';
import type { Credencial } from '@/negocio/requisicoes/autenticacao';
import { UrlsRequisicao } from '@/negocio/requisicoes/path_requisicao';
import { RequisicaoPost, RequisitarGetEquals } from '@/negocio/requisicoes/requisicoes';
import type { EnviaveisDAO } from '@/dominio/dao/enviaveis_dao';
import { foiSincronizado, type CustomModel, type JsonRegistro } from '@/dominio/models/custom_model';
import type { LancamentoJustificativas } from '@/dominio/models/lancamento_justificativas';
import type { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { credencialDoRegistro } from './credencial_envio';
import { anotarEnvioPonto } from './fila_pontos';
import { darNovoUniqueId } from './novo_unique_id';
import { avisarRecebidoServidor } from './recebidos_servidor';
import { JUSTIFICATIVA, PONTO, type TipoEnviavel } from './tipos_enviaveis';

/** Uploads carry photos; they get more time than the other requests. */
const TEMPO_LIMITE_ENVIO_S = 10;

/** How a server that refuses a repeated unique_id words the refusal. */
const VIOLACAO_UNICA = 'Unique violation';

const emAndamento = new Map<string, Promise<void>>();

/**
 * One upload of a record at a time in this process: a second call for the
 * same record (an immediate upload and a synchronization run) joins the first.
 */
function umaVezPorRegistro(chave: string, envio: () => Promise<void>): Promise<void> {
  const atual = emAndamento.get(chave);
  if (atual) return atual;
  const novo = envio().finally(() => emAndamento.delete(chave));
  emAndamento.set(chave, novo);
  return novo;
}

function naoPodeSerEnviado(uniqueId: string): ExceptionTratada {
  return new ExceptionTratada(Traducao.obter(Str.O_REGISTRO_X1_NAO_PODE_SER_ENVIADO, { params: [uniqueId] }));
}

function uniqueIdDe(json: JsonRegistro): string {
  return typeof json.unique_id === 'string' ? json.unique_id : '';
}

/** A file the record names, as the upload carries it. */
interface ArquivoCodificado {
  base64: string;
  /** Of the Base64 text, not of the raw bytes: the server checks it that way. */
  md5: string;
}

/** The record's files on the device, by their JSON key, read once each and encoded. */
type ArquivosCodificados = Map<string, ArquivoCodificado>;

/** The record's files read and encoded ahead of its upload, for the file names it had then. */
interface Preparo {
  nomes: string;
  arquivos: Promise<ArquivosCodificados>;
}

function naoExiste(erro: unknown): boolean {
  return (erro as { code?: unknown } | null)?.code === 'ENOENT';
}

function nomesDosArquivos<T extends CustomModel>(tipo: TipoEnviavel<T>, json: JsonRegistro): string {
  return Object.keys(tipo.arquivos)
    .map((chave) => String(json[chave] ?? ''))
    .join('/');
}

async function codificarArquivos<T extends CustomModel>(tipo: TipoEnviavel<T>, json: JsonRegistro): Promise<ArquivosCodificados> {
  const pasta = await tipo.pasta();
  const codificados: ArquivosCodificados = new Map();
  for (const chave of Object.keys(tipo.arquivos)) {
    const nome = json[chave];
    if (typeof nome !== 'string' || nome === '') continue;
    let bytes: Uint8Array;
    try {
      bytes = await plataforma().arquivos.ler(`${pasta}${nome}`);
    } catch (erro) {
      if (!naoExiste(erro)) throw erro;
      if (tipo.exigeArquivos) {
        throw new ExceptionTratada(Traducao.obter(Str.O_ARQUIVO_CAPTURA_DE_FACE_DO_REGISTRO_X1_NAO_FOI_ENCONTRADO, { params: [uniqueIdDe(json)] }));
      }
      continue;
    }
    const base64 = paraBase64(bytes);
    codificados.set(chave, { base64, md5: Util.gerarMd5(base64) });
  }
  return codificados;
}

/** Starts reading and encoding the record's files; what fails here is done again in its turn. */
function preparar<T extends CustomModel>(tipo: TipoEnviavel<T>, registro: T): Preparo {
  const json = registro.toJson();
  const arquivos = codificarArquivos(tipo, json);
  arquivos.catch(() => undefined);
  return { nomes: nomesDosArquivos(tipo, json), arquivos };
}

/**
 * The record's files, from what was prepared when they still bear the same
 * names (a rename gives new ones), else read now.
 */
function arquivosDoEnvio<T extends CustomModel>(tipo: TipoEnviavel<T>, json: JsonRegistro, preparo: Preparo | undefined): Promise<ArquivosCodificados> {
  if (preparo?.nomes !== nomesDosArquivos(tipo, json)) return codificarArquivos(tipo, json);
  return preparo.arquivos.catch(() => codificarArquivos(tipo, json));
}

/** Posts the record with its files in Base64; gives the server's id or fails. */
async function postar<T extends CustomModel>(tipo: TipoEnviavel<T>, json: JsonRegistro, credencial: Credencial, preparo?: Preparo): Promise<number> {
  const corpo: JsonRegistro = { ...json };
  for (const [chave, { base64, md5 }] of await arquivosDoEnvio(tipo, json, preparo)) {
    corpo[`${chave}Base64`] = base64;
    corpo[`${chave}Md5Check`] = md5;
  }
  const resposta = await new RequisicaoPost(TEMPO_LIMITE_ENVIO_S).executar(tipo.url(), corpo, credencial);
  const id = tipo.idDaResposta(resposta);
  if (id === null) throw naoPodeSerEnviado(uniqueIdDe(json));
  return id;
}

function mesmoValor(local: unknown, doServidor: unknown): boolean {
  return (local ?? null) === (doServidor ?? null) || String(local) === String(doServidor);
}

/**
 * The server's id of this very record, when the server that refused its
 * unique_id as repeated holds it (an earlier answer was lost): the row found
 * by unique_id must be of the same employee, device and moment. None when
 * the rows of that unique_id the credential may read are another record's.
 */
async function idJaRecebido<T extends CustomModel>(tipo: TipoEnviavel<T>, guardado: T, credencial: Credencial): Promise<number | null> {
  const local = guardado.toJson();
  const uniqueId = uniqueIdDe(local);
  const dados = await RequisitarGetEquals.executar(UrlsRequisicao.tabela(tipo.tabela), { unique_id: uniqueId }, credencial);
  const linhas = Array.isArray(dados) ? (dados as JsonRegistro[]) : [];
  for (const linha of linhas.filter((l) => l?.unique_id === uniqueId)) {
    const doServidor = guardado.convertJson(linha).toJson();
    if (tipo.identidade.every((chave) => mesmoValor(local[chave], doServidor[chave]))) {
      const id = doServidor.id;
      if (typeof id === 'number' && Number.isInteger(id)) return id;
    }
  }
  return null;
}

function duplicado(erro: unknown): boolean {
  return erro instanceof ExceptionTratada && erro.message.includes(VIOLACAO_UNICA);
}

/** Stores the server's id in the row and deletes the record's files. */
async function marcarEnviado<T extends CustomModel>(tipo: TipoEnviavel<T>, dao: EnviaveisDAO<T>, guardado: T, id: number): Promise<void> {
  guardado.id = id;
  const json = guardado.toJson();
  await dao.updateByUniqueId(guardado, uniqueIdDe(json));
  avisarRecebidoServidor();
  const pasta = await tipo.pasta();
  for (const chave of Object.keys(tipo.arquivos)) {
    const nome = json[chave];
    if (typeof nome === 'string' && nome !== '') await plataforma().arquivos.apagar(`${pasta}${nome}`);
  }
}

/**
 * Sends the stored record; a unique_id the server refuses as repeated is
 * either this record received earlier (its id is kept) or another record's,
 * and then this one, never received, goes again under a new unique_id.
 * Gives the record as it ends, or none when another run changed it meanwhile.
 */
async function enviarGuardado<T extends CustomModel>(tipo: TipoEnviavel<T>, dao: EnviaveisDAO<T>, guardado: T, preparo?: Preparo): Promise<T | null> {
  const credencial = await credencialDoRegistro(guardado.toJson().user_id);
  let id: number;
  try {
    id = await postar(tipo, guardado.toJson(), credencial, preparo);
  } catch (erro) {
    if (!duplicado(erro)) throw erro;
    const uniqueId = uniqueIdDe(guardado.toJson());
    const recebido = await idJaRecebido(tipo, guardado, credencial);
    if (recebido !== null) {
      Log.info(`O servidor já tinha o registro ${uniqueId}; fica o id dele`);
      id = recebido;
    } else {
      const renomeado = await darNovoUniqueId(tipo, dao, guardado);
      if (!renomeado) return null;
      Log.aviso(`O unique_id ${uniqueId} é de outro registro no servidor; enviado de novo como ${uniqueIdDe(renomeado.toJson())}`);
      guardado = renomeado;
      id = await postar(tipo, guardado.toJson(), credencial);
    }
  }
  await marcarEnviado(tipo, dao, guardado, id);
  return guardado;
}

/**
 * Uploads a record with its files: on success the row holds the server's id
 * and the files are gone; on failure the row keeps no id and keeps its files
 * (under a new unique_id when the old one turned out to be another
 * record's). The row is read again first, so a record that another run sent
 * or renamed meanwhile is not sent twice.
 */
function enviarRegistro<T extends CustomModel>(tipo: TipoEnviavel<T>, registro: T, preparo?: Preparo): Promise<void> {
  const uniqueId = uniqueIdDe(registro.toJson());
  return umaVezPorRegistro(`${tipo.tabela}:${uniqueId}`, async () => {
    if (!uniqueId) throw new ExceptionTratada(Traducao.obter(Str.UNIQUE_ID_E_OBRIGATORIO));
    const dao = await tipo.dao();
    const guardado = await dao.obterPorUniqueId(uniqueId);
    if (!guardado) {
      Log.info(`O registro ${uniqueId} não está mais guardado com esse unique_id; nada a enviar`);
      return;
    }
    const final = foiSincronizado(guardado.id) ? guardado : await enviarGuardado(tipo, dao, guardado, preparo);
    if (final) Object.assign(registro, final);
  });
}

/** What is done with each record of an upload in order once its upload is under way; the next one starts when it settles. */
type AoEnviar<T> = (registro: T, envio: Promise<void>) => Promise<void>;

/**
 * Uploads the records one after another, in the order given; while one is on
 * its way, the next one's files are read and encoded. A failure that
 * `aoEnviar` passes on ends the sequence.
 */
async function enviarEmOrdem<T extends CustomModel>(tipo: TipoEnviavel<T>, registros: readonly T[], aoEnviar: AoEnviar<T>): Promise<void> {
  let preparo = registros[0] && preparar(tipo, registros[0]);
  for (const [i, registro] of registros.entries()) {
    const envio = enviarRegistro(tipo, registro, preparo);
    const proximo = registros[i + 1];
    preparo = proximo && preparar(tipo, proximo);
    await aoEnviar(registro, envio);
  }
}

/** Uploads a punch with its images; an image that is gone is left out. */
export function enviarRegistroPonto(registro: RegistrosPonto): Promise<void> {
  return anotarEnvioPonto(enviarRegistro(PONTO, registro));
}

/** Uploads punches one after another, in the order given, each as `enviarRegistroPonto` does. */
export function enviarRegistrosPontoEmOrdem(registros: readonly RegistrosPonto[], aoEnviar: AoEnviar<RegistrosPonto>): Promise<void> {
  return enviarEmOrdem(PONTO, registros, (registro, envio) => aoEnviar(registro, anotarEnvioPonto(envio)));
}

/** Uploads a justification entry; its photo, when it names one, must be on the device. */
export function enviarLancamentoJustificativa(registro: LancamentoJustificativas): Promise<void> {
  return enviarRegistro(JUSTIFICATIVA, registro);
}

/** Uploads justification entries one after another, in the order given, each as `enviarLancamentoJustificativa` does. */
export function enviarLancamentosJustificativaEmOrdem(
  registros: readonly LancamentoJustificativas[],
  aoEnviar: AoEnviar<LancamentoJustificativas>,
): Promise<void> {
  return enviarEmOrdem(JUSTIFICATIVA, registros, aoEnviar);
}
