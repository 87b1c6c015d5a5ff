import { isValid, parseISO } from 'date-fns';

// Local date-times travel as ISO-8601 text with milliseconds and no zone
// designator, a form that sorts in time order, so range tests compare texts.
// Formatting and parsing run for every row written or read, so the common form
// is handled by hand; anything else goes through the full ISO parser.

const dois = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const tres = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

function data(d: Date): string {
  const ano = d.getFullYear();
  const textoAno = ano >= 0 && ano < 10000 ? `${ano}`.padStart(4, '0') : `${ano}`;
  return `${textoAno}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

export function formatarDataHora(d: Date): string {
  return `${data(d)}T${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}.${tres(d.getMilliseconds())}`;
}

/** The start of the date's local day as the day queries write it. */
export function inicioDoDia(d: Date): string {
  return `${data(d)}T00:00`;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;
/** The same with a zone designator, which the engine's own parser reads exactly. */
const COM_FUSO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

function lerLocal(texto: string): Date | null {
  const m = LOCAL.exec(texto);
  if (!m) return null;
  const [, a, mes, dia, h, min, s, fracao] = m;
  const ms = fracao ? Math.floor(Number(fracao.padEnd(6, '0')) / 1000) : 0;
  const d = new Date(Number(a), Number(mes) - 1, Number(dia), Number(h), Number(min), Number(s ?? 0), ms);
  // Rejects a day or hour out of range, which Date would silently roll over.
  return d.getDate() === Number(dia) && d.getHours() === Number(h) ? d : null;
}

export function lerDataHora(texto: unknown, campo: string): Date {
  let d: Date;
  if (texto instanceof Date) d = texto;
  else if (typeof texto === 'string') d = lerLocal(texto) ?? (COM_FUSO.test(texto) ? new Date(texto) : parseISO(texto));
  else d = new Date(NaN);
  if (!isValid(d)) throw new Error(`"${campo}" não é uma data e hora válida: ${String(texto)}`);
  return d;
}

export function lerDataHoraOpcional(texto: unknown, campo: string): Date | null {
  return texto === null || texto === undefined || texto === '' ? null : lerDataHora(texto, campo);
}
