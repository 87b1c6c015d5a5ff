/*
 * Builds random photo payloads and sends punches to the API strictly one at a time. Every punch
 * takes two POSTs, a login and then the upload with the token it returned, and a refusal of either
 * throws and ends the run. The caller owns the sequence counter, so successive calls continue the
 * same numbering.
 */
import { createHash, randomBytes } from 'node:crypto';

// The punch uploads of the benchmarks, made as the client makes them.

/** A JPEG-looking photo of this many bytes, in Base64. */
export function foto(tamanho: number): string {
  // The size must be at least 4, since randomBytes throws on a negative count. 49,152 bytes become
  // 65,536 Base64 characters.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(tamanho - 4)]).toString('base64');
}

async function postar(url: string, corpo: unknown, token?: string): Promise<Record<string, unknown>> {
  const resposta = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(corpo),
  });
  // The HTTP status is not looked at here; the caller recognises a refusal by the missing field.
  return (await resposta.json()) as Record<string, unknown>;
}

export interface Credenciais {
  cnpj: string | null;
  email: string;
  password: string;
}

/** One punch after another as the client sends them: a fresh login, then the punch with its photo. */
export async function enviarPontos(
  api: string,
  credenciais: Credenciais,
  aparelhoId: number,
  userId: number,
  quantos: number,
  base64: string,
  sequencia: { n: number },
): Promise<void> {
  // The digest covers the Base64 text, not the decoded bytes, and one is enough because every
  // punch carries the same photo.
  const md5 = createHash('md5').update(base64).digest('hex');
  for (let i = 0; i < quantos; i++) {
    const resposta = await postar(`${api}login`, credenciais);
    const token = resposta.access_token as string;
    if (!token) throw new Error(`Login recusado: ${JSON.stringify(resposta)}`);
    // Advanced before use: with the counter at 20, the next id ends in 1710900000021.
    sequencia.n += 1;
    const unique = `MOBILE${aparelhoId}${userId}${1710900000000 + sequencia.n}`;
    const corpo = {
      id: null,
      unique_id: unique,
      user_id: userId,
      estado_pessoa_id: 1,
      cerco_id: null,
      data_hora_registro: '2024-03-20T08:00:00.000',
      data_hora_registro_aparelho: '2024-03-20T08:00:00.000',
      data_hora_obtida_por_gps: false,
      alteracao_manual: false,
      latitude: '-23.5595',
      longitude: '-46.5990',
      foto: `${unique}.jpg`,
      assinatura: null,
      valor_auxiliar: null,
      justificativa: null,
      aparelho_id: aparelhoId,
      desconsiderado: false,
      fotoBase64: base64,
      fotoMd5Check: md5,
    };
    const enviado = await postar(`${api}base/RegistrosPonto/registrar`, corpo, token);
    if (!(enviado.data as { id?: number } | undefined)?.id) throw new Error(`Envio recusado: ${JSON.stringify(enviado)}`);
  }
}
