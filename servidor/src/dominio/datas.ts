// Local date-times travel as ISO-8601 text without a zone designator
// ("2024-03-01T08:00:00.000"). The server keeps them in that exact canonical
// form (milliseconds, no zone), so text order is time order and range filters
// can compare texts.

const PADRAO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

interface LimitesDataHora {
  /** First instant covered by the text, canonical. */
  inicio: string;
  /** Last instant covered by the text, canonical (a text of minute precision covers that whole minute). */
  fim: string;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

function diasNoMes(ano: number, mes: number): number {
  return new Date(Date.UTC(ano, mes, 0)).getUTCDate();
}

/** Reads a local date-time; null when the text is not one (or names an impossible date). */
export function lerLimitesDataHora(texto: string): LimitesDataHora | null {
  const m = PADRAO.exec(texto.trim());
  if (!m) return null;
  const [, a, me, d, h, mi, s, f] = m;
  const ano = Number(a);
  const mes = Number(me);
  const dia = Number(d);
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasNoMes(ano, mes)) return null;
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59)) return null;
  if (s !== undefined && Number(s) > 59) return null;
  const data = `${a}-${me}-${d}`;
  const inicio = `${data}T${h ?? '00'}:${mi ?? '00'}:${s ?? '00'}.${(f ?? '').slice(0, 3).padEnd(3, '0')}`;
  const fim =
    h === undefined
      ? `${data}T23:59:59.999`
      : `${data}T${h}:${mi}:${s ?? '59'}.${f === undefined ? '999' : f.slice(0, 3).padEnd(3, '9')}`;
  return { inicio, fim };
}

/** The canonical form of a local date-time, or null when the text is not one. */
export function normalizarDataHora(texto: string): string | null {
  return lerLimitesDataHora(texto)?.inicio ?? null;
}

/** A moment as local canonical text, in the server's time zone. */
function dataHoraLocal(momento: Date): string {
  return (
    `${momento.getFullYear()}-${doisDigitos(momento.getMonth() + 1)}-${doisDigitos(momento.getDate())}` +
    `T${doisDigitos(momento.getHours())}:${doisDigitos(momento.getMinutes())}:${doisDigitos(momento.getSeconds())}` +
    `.${String(momento.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * The companies' own time (Brasília time). Pages show the server's UTC
 * timestamps in it, whatever zone the machine running the server is set to.
 */
const FUSO_EMPRESA = 'America/Sao_Paulo';

const PARTES_NA_EMPRESA = new Intl.DateTimeFormat('en-US', {
  timeZone: FUSO_EMPRESA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A moment as canonical local text in the companies' time zone. */
export function dataHoraNaEmpresa(momento: Date): string {
  const p = Object.fromEntries(PARTES_NA_EMPRESA.formatToParts(momento).map((parte) => [parte.type, parte.value]));
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${String(momento.getUTCMilliseconds()).padStart(3, '0')}`;
}

/** "yyyy-MM-dd" of a moment, local. */
export function dataLocal(momento: Date): string {
  return dataHoraLocal(momento).slice(0, 10);
}

/** The server's own timestamps (created_at, updated_at): UTC with "Z". */
export function carimboUtc(ms: number): string {
  return new Date(ms).toISOString();
}

/** Days from one "yyyy-MM-dd" to another inclusive, bounded so a bad period cannot run away. */
export function diasEntre(inicio: string, fim: string, maximo = 400): string[] {
  const dias: string[] = [];
  const atual = new Date(`${inicio.slice(0, 10)}T12:00:00Z`);
  const ultimo = fim.slice(0, 10);
  for (let i = 0; i < maximo; i++) {
    const dia = atual.toISOString().slice(0, 10);
    if (dia > ultimo) break;
    dias.push(dia);
    atual.setUTCDate(atual.getUTCDate() + 1);
  }
  return dias;
}

/** "dd/MM/yyyy" of a "yyyy-MM-dd..." text. */
export function formatarData(texto: string): string {
  return `${texto.slice(8, 10)}/${texto.slice(5, 7)}/${texto.slice(0, 4)}`;
}

/** "HH:mm" of a canonical date-time text. */
export function formatarHora(texto: string): string {
  return texto.slice(11, 16);
}

/** Minutes since the start of the day of a canonical date-time text, with seconds as a fraction. */
export function minutosDoDia(texto: string): number {
  return Number(texto.slice(11, 13)) * 60 + Number(texto.slice(14, 16)) + Number(texto.slice(17, 19)) / 60;
}

const DIAS_SEMANA = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'];

/** Short Portuguese weekday of a "yyyy-MM-dd" day. */
export function diaDaSemana(dia: string): { nome: string; fimDeSemana: boolean } {
  const n = new Date(`${dia}T12:00:00Z`).getUTCDay();
  return { nome: DIAS_SEMANA[n] as string, fimDeSemana: n === 0 || n === 6 };
}
