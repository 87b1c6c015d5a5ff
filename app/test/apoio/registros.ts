import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { LancamentoJustificativasDAO } from '@/dominio/dao/lancamento_justificativas_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { LancamentoJustificativas } from '@/dominio/models/lancamento_justificativas';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { plataforma } from '@/estrutura/plataforma/plataforma';

// Records stored as the recording and the entry screen store them: the image
// files first, then the row, with this device's server id (as the recording
// takes it from the device table) unless told otherwise.

/** This device's server id from the local device table; none before its first authorization request. */
export async function idDoMeuAparelho(): Promise<number | null> {
  try {
    const { id } = await (await new AparelhosDAO().init()).obterIdMeuAparelho();
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
}

/** A small JPEG-looking file whose bytes name what it belongs to, so a mix-up shows. */
export function imagem(rotulo: string): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(rotulo.padEnd(200, '.')), 0xff, 0xd9]);
}

export interface PontoDeTeste {
  uniqueId: string;
  userId: number;
  aparelhoId?: number | null;
  quando: Date;
  /** Writes a photo and a signature (default true). */
  imagens?: boolean;
}

export async function gravarPonto({ uniqueId, userId, aparelhoId, quando, imagens = true }: PontoDeTeste): Promise<RegistrosPonto> {
  const registro = new RegistrosPonto({
    unique_id: uniqueId,
    userId,
    aparelhoId: aparelhoId === undefined ? await idDoMeuAparelho() : aparelhoId,
    dataHoraRegistro: quando,
    dataHoraRegistroAparelho: quando,
    dataHoraObtidaPorGPS: false,
    alteracaoManual: false,
    foto: imagens ? RegistrosPonto.nomeFoto(uniqueId) : null,
    assinatura: imagens ? RegistrosPonto.nomeAssinatura(uniqueId) : null,
  });
  const pasta = await RegistrosPonto.obterPathImagens();
  if (registro.foto) await plataforma().arquivos.gravar(`${pasta}${registro.foto}`, imagem(`foto ${uniqueId}`));
  if (registro.assinatura) await plataforma().arquivos.gravar(`${pasta}${registro.assinatura}`, imagem(`assinatura ${uniqueId}`));
  await (await new RegistrosPontoDAO().init()).create(registro);
  return registro;
}

export interface JustificativaDeTeste {
  uniqueId: string;
  userId: number;
  aparelhoId?: number | null;
  dia: Date;
  justificativaFaltaId: number;
  horaInicio?: string;
  horaFim?: string;
  /** Writes a photo of the document (default true). */
  foto?: boolean;
}

export async function gravarJustificativa(j: JustificativaDeTeste): Promise<LancamentoJustificativas> {
  const entrada = new LancamentoJustificativas({
    uniqueId: j.uniqueId,
    userId: j.userId,
    aparelhoId: j.aparelhoId === undefined ? await idDoMeuAparelho() : j.aparelhoId,
    justificativaFaltaId: j.justificativaFaltaId,
    data: j.dia,
    horaInicio: j.horaInicio ?? '',
    horaFim: j.horaFim ?? '',
    descontarBancoHoras: false,
    foto: j.foto === false ? null : `${j.uniqueId}.jpg`,
  });
  if (entrada.foto) await plataforma().arquivos.gravar(`${await LancamentoJustificativas.obterPathFoto()}${entrada.foto}`, imagem(`documento ${j.uniqueId}`));
  await (await new LancamentoJustificativasDAO().init()).update(entrada);
  return entrada;
}

export async function pontosNaoEnviados(): Promise<string[]> {
  return (await (await new RegistrosPontoDAO().init()).obterRegistrosAindaNaoSincronizados()).map((r) => r.unique_id ?? '');
}

export async function justificativasNaoEnviadas(): Promise<string[]> {
  return (await (await new LancamentoJustificativasDAO().init()).obterRegistrosAindaNaoSincronizados()).map((r) => r.uniqueId ?? '');
}

/** The files left in the punch image and justification photo directories. */
export async function arquivosRestantes(): Promise<string[]> {
  const arquivos = plataforma().arquivos;
  const pontos = await arquivos.listar(await RegistrosPonto.obterPathImagens());
  const justificativas = await arquivos.listar(await LancamentoJustificativas.obterPathFoto());
  return [...pontos, ...justificativas].map((a) => a.nome).sort();
}
