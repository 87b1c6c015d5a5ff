import type { DadosProvisorios } from '@/dominio/comprovantes/comprovantes_dao';

// The code a provisional receipt carries: the SHA-256 of what it shows and
// of the punch's unique_id, each value in a field of its own (no two
// different receipts write the same text), so a receipt changed afterwards
// no longer matches its code.

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The text the code is taken over. */
export function textoDoCodigo(uniqueId: string, dataHoraRegistro: string, dados: DadosProvisorios): string {
  return JSON.stringify([
    'comprovante-provisorio',
    1,
    uniqueId,
    dados.empresa,
    dados.cnpj,
    dados.funcionario,
    dados.matricula,
    dataHoraRegistro,
    dados.aparelhoId,
    dados.aparelho,
  ]);
}

/** The 64 hexadecimal digits of the code. */
export async function codigoProvisorio(uniqueId: string, dataHoraRegistro: string, dados: DadosProvisorios): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(textoDoCodigo(uniqueId, dataHoraRegistro, dados))));
}

/** A hexadecimal code in blocks of four digits, as a person reads it aloud or compares it. */
export function emBlocosDeQuatro(codigo: string): string {
  return codigo.replace(/(.{4})(?=.)/g, '$1 ');
}
