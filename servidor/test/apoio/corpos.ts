import { createHash, randomBytes } from 'node:crypto';

// Upload bodies as the client builds them: the record's JSON with the image
// files in Base64 and, beside each, the MD5 of that Base64 text.

export function md5(texto: string): string {
  return createHash('md5').update(texto).digest('hex');
}

/** Bytes that start like a JPEG (or a PNG), filled with noise. */
export function imagemFalsa(tamanho: number, tipo: 'jpg' | 'png' = 'jpg'): Buffer {
  const cabecalho = tipo === 'jpg' ? Buffer.from([0xff, 0xd8, 0xff, 0xe0]) : Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([cabecalho, randomBytes(Math.max(0, tamanho - cabecalho.length))]);
}

let sequencia = 0;

export function uniqueId(aparelhoId: number, userId: number): string {
  sequencia += 1;
  return `MOBILE${aparelhoId}${userId}${1710946800000 + sequencia}`;
}

export function corpoPonto(
  campos: { unique_id: string; user_id: number; aparelho_id: number | null } & Record<string, unknown>,
  imagens: { foto?: Buffer; assinatura?: Buffer } = {},
): Record<string, unknown> {
  const corpo: Record<string, unknown> = {
    id: null,
    unique_id: campos.unique_id,
    user_id: campos.user_id,
    estado_pessoa_id: 1,
    cerco_id: null,
    data_hora_registro: '2024-03-20T08:01:02.345',
    data_hora_registro_aparelho: '2024-03-20T08:01:02.345',
    data_hora_obtida_por_gps: false,
    alteracao_manual: false,
    latitude: '-23.559512',
    longitude: '-46.599031',
    foto: imagens.foto ? `${campos.unique_id}.jpg` : null,
    assinatura: imagens.assinatura ? `${campos.unique_id}-assinatura.jpg` : null,
    valor_auxiliar: 'CC-100',
    justificativa: null,
    aparelho_id: campos.aparelho_id,
    desconsiderado: false,
  };
  // Given fields replace the defaults in place, so the keys keep the record's order.
  Object.assign(corpo, campos);
  for (const [nome, bytes] of Object.entries(imagens)) {
    const base64 = bytes.toString('base64');
    corpo[`${nome}Base64`] = base64;
    corpo[`${nome}Md5Check`] = md5(base64);
  }
  return corpo;
}

export function corpoJustificativa(
  campos: { unique_id: string; user_id: number; aparelho_id: number | null; justificativa_falta_id: number } & Record<string, unknown>,
  foto?: Buffer,
): Record<string, unknown> {
  const corpo: Record<string, unknown> = {
    id: null,
    user_id: campos.user_id,
    aparelho_id: campos.aparelho_id,
    justificativa_falta_id: campos.justificativa_falta_id,
    data: '2024-03-19T00:00:00.000',
    hora_inicio: '',
    hora_fim: '',
    foto: foto ? `${campos.unique_id}.jpg` : null,
    unique_id: campos.unique_id,
    valor_auxiliar: null,
    descontar_banco_horas: false,
  };
  Object.assign(corpo, campos);
  if (foto) {
    corpo.fotoBase64 = foto.toString('base64');
    corpo.fotoMd5Check = md5(corpo.fotoBase64 as string);
  }
  return corpo;
}
