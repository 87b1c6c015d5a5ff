import { parseISO } from 'date-fns';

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

/** The local date-time from its parts; a day or hour out of range, which Date would silently roll over, gives none. */
function localValido(ano: number, mes: number, dia: number, hora: number, minuto: number, segundo: number, ms: number): Date | null {
  const d = new Date(ano, mes - 1, dia, hora, minuto, segundo, ms);
  return d.getDate() === dia && d.getHours() === hora ? d : null;
}

// The forms every row holds, "yyyy-MM-ddTHH:mm:ss.SSS" and the same with a
// trailing "Z", are checked and read by position, without a regular
// expression and its captures for every date of every row.

/** The `tamanho` digits from `inicio` as a number; -1 when any of them is not a digit 0-9. */
function digitos(texto: string, inicio: number, tamanho: number): number {
  let n = 0;
  for (let i = inicio; i < inicio + tamanho; i++) {
    const c = texto.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** Whether the separators of "yyyy-MM-ddTHH:mm:ss.SSS" ("-", "-", "T", ":", ":", ".") are in their places. */
function separadoresNoLugar(texto: string): boolean {
  return (
    texto.charCodeAt(4) === 45 &&
    texto.charCodeAt(7) === 45 &&
    texto.charCodeAt(10) === 84 &&
    texto.charCodeAt(13) === 58 &&
    texto.charCodeAt(16) === 58 &&
    texto.charCodeAt(19) === 46
  );
}

/** Whether the first 23 characters are "yyyy-MM-ddTHH:mm:ss.SSS". */
function comMilissegundos(texto: string): boolean {
  return (
    separadoresNoLugar(texto) &&
    (digitos(texto, 0, 4) | digitos(texto, 5, 2) | digitos(texto, 8, 2) | digitos(texto, 11, 2) | digitos(texto, 14, 2) | digitos(texto, 17, 2) | digitos(texto, 20, 3)) >= 0
  );
}

/** A local "yyyy-MM-ddTHH:mm:ss.SSS" read by position; undefined when the text is not in that form. */
function lerComMilissegundos(texto: string): Date | null | undefined {
  if (texto.length !== 23 || !separadoresNoLugar(texto)) return undefined;
  const ano = digitos(texto, 0, 4);
  const mes = digitos(texto, 5, 2);
  const dia = digitos(texto, 8, 2);
  const hora = digitos(texto, 11, 2);
  const minuto = digitos(texto, 14, 2);
  const segundo = digitos(texto, 17, 2);
  const ms = digitos(texto, 20, 3);
  if ((ano | mes | dia | hora | minuto | segundo | ms) < 0) return undefined;
  return localValido(ano, mes, dia, hora, minuto, segundo, ms);
}

function lerLocal(texto: string): Date | null {
  const porPosicao = lerComMilissegundos(texto);
  if (porPosicao !== undefined) return porPosicao;
  const m = LOCAL.exec(texto);
  if (!m) return null;
  const [, a, mes, dia, h, min, s, fracao] = m;
  const ms = fracao ? Math.floor(Number(fracao.padEnd(6, '0')) / 1000) : 0;
  return localValido(Number(a), Number(mes), Number(dia), Number(h), Number(min), Number(s ?? 0), ms);
}

/** "yyyy-MM-ddTHH:mm:ss.SSSZ", the form the server sends, checked by position. */
function utcComMilissegundos(texto: string): boolean {
  return texto.length === 24 && texto.charCodeAt(23) === 90 && comMilissegundos(texto);
}

function lerTexto(texto: string): Date {
  if (utcComMilissegundos(texto)) return new Date(texto);
  return lerLocal(texto) ?? (COM_FUSO.test(texto) ? new Date(texto) : parseISO(texto));
}

export function lerDataHora(texto: unknown, campo: string): Date {
  let d: Date;
  if (texto instanceof Date) d = texto;
  else if (typeof texto === 'string') d = lerTexto(texto);
  else d = new Date(NaN);
  if (Number.isNaN(d.getTime())) throw new Error(`"${campo}" não é uma data e hora válida: ${String(texto)}`);
  return d;
}

export function lerDataHoraOpcional(texto: unknown, campo: string): Date | null {
  return texto === null || texto === undefined || texto === '' ? null : lerDataHora(texto, campo);
}
