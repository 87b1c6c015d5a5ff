import { emBlocosDeQuatro } from '@/negocio/processos/comprovantes/codigo_provisorio';

// How the receipt screens write a receipt's values.

/** "20/03/2024 11:59:40" of a stored local time ("yyyy-MM-ddTHH:mm:ss.SSS"). */
export function dataHoraComSegundos(dataHora: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(dataHora);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}:${m[6]}` : dataHora;
}

/** 00.000.000/0000-00 of 14 digits; anything else as it is. */
export function cnpjFormatado(cnpj: string): string {
  const d = cnpj.replace(/\D/g, '');
  return d.length === 14 ? `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}` : cnpj;
}

/** The NSR as the inspector's file writes it: nine digits. */
export function nsrFormatado(nsr: number): string {
  return String(nsr).padStart(9, '0');
}

export { emBlocosDeQuatro };
