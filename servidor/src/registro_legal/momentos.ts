import { dataHoraNaEmpresa } from '../dominio/datas';

// The file and the receipt write moments with their UTC offset
// ("2021-04-27T16:44:00-0300"). A punch's time comes as the device's local
// time without a zone; it is read as the companies' own time (Brasília).

interface Campos {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

/** Offsets change only at a zone's transitions, on a quarter hour: one look-up per quarter hour is kept. */
const QUARTO_DE_HORA_MS = 15 * 60_000;
const deslocamentos = new Map<number, number>();

/** The zone's offset at a moment, in minutes (-180 for Brasília). */
function deslocamentoMinutos(instante: number): number {
  const quarto = Math.floor(instante / QUARTO_DE_HORA_MS);
  const guardado = deslocamentos.get(quarto);
  if (guardado !== undefined) return guardado;
  const inicio = quarto * QUARTO_DE_HORA_MS;
  const deslocamento = Math.round((Date.parse(`${dataHoraNaEmpresa(new Date(inicio))}Z`) - inicio) / 60_000);
  if (deslocamentos.size > 50_000) deslocamentos.clear();
  deslocamentos.set(quarto, deslocamento);
  return deslocamento;
}

/** The local fields of a moment in the companies' zone: its UTC fields moved by the offset. */
function camposNaEmpresa(instante: number): Campos {
  const local = new Date(instante + deslocamentoMinutos(instante) * 60_000);
  return {
    ano: local.getUTCFullYear(),
    mes: local.getUTCMonth() + 1,
    dia: local.getUTCDate(),
    hora: local.getUTCHours(),
    minuto: local.getUTCMinutes(),
    segundo: local.getUTCSeconds(),
  };
}

/** The moment of a local wall-clock time ("yyyy-MM-ddTHH:mm..."); a time a clock change skipped takes the offset before it. */
export function instanteDaHoraLocal(texto: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(texto);
  if (!m) throw new Error(`Data-hora local inválida: "${texto}".`);
  const [, a, me, d, h, mi, s] = m;
  const comoUtc = Date.UTC(Number(a), Number(me) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
  const primeiro = deslocamentoMinutos(comoUtc);
  const instante = comoUtc - primeiro * 60_000;
  const segundo = deslocamentoMinutos(instante);
  return segundo === primeiro ? instante : comoUtc - segundo * 60_000;
}

const dois = (n: number): string => String(n).padStart(2, '0');

function textoDoDeslocamento(minutos: number): string {
  const absoluto = Math.abs(minutos);
  return `${minutos < 0 ? '-' : '+'}${dois(Math.floor(absoluto / 60))}${dois(absoluto % 60)}`;
}

/** "AAAA-MM-ddThh:mm:00ZZZZZ" of a local wall-clock time: the seconds are always 00. */
export function dataHoraAfdDaHoraLocal(texto: string): string {
  const deslocamento = deslocamentoMinutos(instanteDaHoraLocal(texto));
  return `${texto.slice(0, 16)}:00${textoDoDeslocamento(deslocamento)}`;
}

/** "AAAA-MM-ddThh:mm:00ZZZZZ" of a moment, in the companies' time. */
export function dataHoraAfdDoInstante(instante: number): string {
  const c = camposNaEmpresa(instante);
  return `${c.ano}-${dois(c.mes)}-${dois(c.dia)}T${dois(c.hora)}:${dois(c.minuto)}:00${textoDoDeslocamento(deslocamentoMinutos(instante))}`;
}
