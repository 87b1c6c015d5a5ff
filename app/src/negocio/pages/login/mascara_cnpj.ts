import { maskitoTransform, type MaskitoOptions } from '@maskito/core';

/** A CNPJ as typed: "00.000.000/0000-00", 18 characters. */
export const TAMANHO_CNPJ_FORMATADO = 18;

const D = /\d/;

/** The CNPJ mask: digits only, the dots, the slash and the hyphen put in as they are due. */
export const MASCARA_CNPJ: MaskitoOptions = {
  mask: [D, D, '.', D, D, D, '.', D, D, D, '/', D, D, D, D, '-', D, D],
};

/** A CNPJ (digits or already formatted) as the mask shows it. */
export function formatarCnpj(texto: string): string {
  return maskitoTransform(texto, MASCARA_CNPJ);
}
