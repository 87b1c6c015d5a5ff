import { LancamentoJustificativasDAO } from '../../dominio/dao/lancamento_justificativas_dao';
import { RegistrosPontoDAO } from '../../dominio/dao/registros_ponto_dao';
import { LancamentoJustificativas } from '../../dominio/models/lancamento_justificativas';
import { RegistrosPonto } from '../../dominio/models/registros_ponto';
import type { JsonRegistro } from '../../dominio/models/custom_model';
import { Traducao } from '../../estrutura/navegacao/traducoes';
import { plataforma } from '../../estrutura/plataforma/plataforma';
import { ExceptionTratada } from '../../estrutura/servicos/tratamento_exceptions/exceptions';
import { paraBase64 } from '../../estrutura/util/base64';
import { Log } from '../../estrutura/util/log';
import { Util } from '../../estrutura/util/util';
import { Str } from '../internacionalizacao/str';
import { PathRequisicao, UrlsRequisicao } from './path_requisicao';
import { RequisicaoPost, RequisitarGetEquals } from './requisicoes';

/** Uploads carry photos; they get more time than the other requests. */
export const TEMPO_LIMITE_ENVIO_S = 10;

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

function naoPodeSerEnviado(uniqueId: string | null | undefined): ExceptionTratada {
  return new ExceptionTratada(Traducao.obter(Str.O_REGISTRO_X1_NAO_PODE_SER_ENVIADO, { params: [uniqueId ?? ''] }));
}

interface Anexo {
  caminho: string;
  base64: string;
}

/** The file's bytes in Base64, or none when the record names no file or it is gone. */
async function lerAnexo(pasta: string, nome: string | null | undefined): Promise<Anexo | null> {
  if (!nome) return null;
  const caminho = `${pasta}${nome}`;
  const arquivos = plataforma().arquivos;
  if (!(await arquivos.existe(caminho))) return null;
  return { caminho, base64: paraBase64(await arquivos.ler(caminho)) };
}

function anexar(corpo: JsonRegistro, prefixo: string, anexo: Anexo | null): void {
  if (!anexo) return;
  corpo[`${prefixo}Base64`] = anexo.base64;
  // The check value is taken over the Base64 text, not over the raw bytes.
  corpo[`${prefixo}Md5Check`] = Util.gerarMd5(anexo.base64);
}

async function apagarAnexos(...anexos: (Anexo | null)[]): Promise<void> {
  for (const anexo of anexos) if (anexo) await plataforma().arquivos.apagar(anexo.caminho);
}

function idInteiro(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isInteger(valor) ? valor : null;
}

/**
 * A server that refused the punch because its unique_id is already stored
 * had received it earlier and its answer was lost: its id is looked up by
 * unique_id, or none when the server does not have it after all.
 */
async function idJaRecebido(uniqueId: string): Promise<number | null> {
  const dados = await RequisitarGetEquals.executar(UrlsRequisicao.tabela('registros_ponto'), { unique_id: uniqueId });
  const achado = Array.isArray(dados) ? (dados as JsonRegistro[]).find((r) => r.unique_id === uniqueId) : undefined;
  return idInteiro(achado?.id);
}

async function postarPonto(corpo: JsonRegistro, uniqueId: string): Promise<number> {
  try {
    const resposta = await new RequisicaoPost(TEMPO_LIMITE_ENVIO_S).executar(PathRequisicao.URL_REGISTRAR_PONTO, corpo);
    const dados = resposta.data as Record<string, unknown> | undefined;
    const id = 'data' in resposta ? idInteiro(dados?.id) : null;
    if (id === null) throw naoPodeSerEnviado(uniqueId);
    return id;
  } catch (erro) {
    if (!(erro instanceof ExceptionTratada) || !erro.message.includes(VIOLACAO_UNICA)) throw erro;
    Log.info(`O servidor já tinha o ponto ${uniqueId}; buscando o id dele`);
    const id = await idJaRecebido(uniqueId);
    if (id === null) throw erro;
    return id;
  }
}

/** Uploads a punch with its images; on success the row gets the server's id and the images go. */
export function enviarRegistroPonto(registro: RegistrosPonto): Promise<void> {
  const uniqueId = registro.unique_id ?? '';
  return umaVezPorRegistro(`registros_ponto:${uniqueId}`, async () => {
    const pasta = await RegistrosPonto.obterPathImagens();
    const corpo: JsonRegistro = registro.toJson();
    const foto = await lerAnexo(pasta, registro.foto);
    const assinatura = await lerAnexo(pasta, registro.assinatura);
    anexar(corpo, 'foto', foto);
    anexar(corpo, 'assinatura', assinatura);
    registro.id = await postarPonto(corpo, uniqueId);
    await (await new RegistrosPontoDAO().init()).updateByUniqueId(registro, uniqueId);
    await apagarAnexos(assinatura, foto);
  });
}

/** Uploads a justification entry; its photo, when it names one, must be on the device. */
export function enviarLancamentoJustificativa(registro: LancamentoJustificativas): Promise<void> {
  const uniqueId = registro.uniqueId ?? '';
  return umaVezPorRegistro(`lancamento_justificativas:${uniqueId}`, async () => {
    const pasta = await LancamentoJustificativas.obterPathFoto();
    const corpo: JsonRegistro = registro.toJson();
    const foto = await lerAnexo(pasta, registro.foto);
    if (registro.foto && !foto) {
      throw new ExceptionTratada(Traducao.obter(Str.O_ARQUIVO_CAPTURA_DE_FACE_DO_REGISTRO_X1_NAO_FOI_ENCONTRADO, { params: [uniqueId] }));
    }
    anexar(corpo, 'foto', foto);
    const resposta = await new RequisicaoPost(TEMPO_LIMITE_ENVIO_S).executar(PathRequisicao.URL_LANCAMENTO_JUSTIFICATIVA, corpo);
    const id = 'data' in resposta ? idInteiro(resposta.id) : null;
    if (id === null) throw naoPodeSerEnviado(uniqueId);
    registro.id = id;
    await (await new LancamentoJustificativasDAO().init()).updateByUniqueId(registro, uniqueId);
    await apagarAnexos(foto);
  });
}
