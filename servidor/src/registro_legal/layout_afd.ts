import { crcDoTexto } from './crc16';

// The inspector's file (layout "003"): ISO-8859-1 text, CR LF after every
// line, fixed-width records. Numeric fields are zero-padded on the left, text
// fields space-padded on the right and cut to their width, never overflowing.
// Positions below are 1-based, as the layout numbers them.

export const FIM_DE_LINHA = '\r\n';
export const VERSAO_LAYOUT = '003';
export const TAMANHO_CABECALHO = 302;
export const TAMANHO_MARCACAO = 137;
/** Characters 1-73 of a punch record: what its hash covers, besides the previous hash. */
export const TAMANHO_MARCACAO_SEM_HASH = 73;
export const TAMANHO_TRAILER = 64;
export const TAMANHO_LINHA_ASSINATURA = 100;
export const LINHA_ASSINATURA = 'ASSINATURA_DIGITAL_EM_ARQUIVO_P7S'.padEnd(TAMANHO_LINHA_ASSINATURA, ' ');

/** Who collected a punch (positions 71-72 of a punch record). */
export const COLETORES = { aplicativoMovel: '01', navegador: '02', desktop: '03', dispositivo: '04', outro: '05' } as const;
export type Coletor = (typeof COLETORES)[keyof typeof COLETORES];

/** 1 CNPJ, 2 CPF: the kind of an employer's or a developer's id. */
export type TipoIdentificador = '1' | '2';

function campoNumerico(valor: number | string, largura: number): string {
  const texto = String(valor);
  if (!/^\d*$/.test(texto)) throw new Error(`Campo numérico com "${texto}".`);
  if (texto.length > largura) throw new Error(`O número ${texto} não cabe em ${largura} posições.`);
  return texto.padStart(largura, '0');
}

/**
 * A text as ISO-8859-1 can hold it: a letter outside it loses its accent
 * ("Ł" has none to lose and becomes "?"), control characters become blanks.
 */
function paraLatin1(texto: string): string {
  let resultado = '';
  for (const caractere of texto.normalize('NFC')) {
    const codigo = caractere.codePointAt(0) as number;
    if (codigo < 0x20 || (codigo >= 0x7f && codigo < 0xa0)) resultado += ' ';
    else if (codigo <= 0xff) resultado += caractere;
    else {
      const semAcento = caractere.normalize('NFD').replace(/\p{M}/gu, '');
      resultado += [...semAcento].every((c) => (c.codePointAt(0) as number) <= 0xff) && semAcento !== '' ? semAcento : '?';
    }
  }
  return resultado;
}

export function campoTexto(valor: string | null | undefined, largura: number): string {
  return paraLatin1(valor ?? '').slice(0, largura).padEnd(largura, ' ');
}

/** A record of types 1 to 5 ends with the CRC of its preceding characters. */
function comCrc(registro: string): string {
  return registro + crcDoTexto(registro);
}

export interface Cabecalho {
  tipoEmpregador: TipoIdentificador;
  /** Digits of the employer's CNPJ (or CPF). */
  identificadorEmpregador: string;
  /** Digits of the CNO or CAEPF; null when there is none. */
  cnoCaepf: string | null;
  razaoSocial: string;
  registroInpi: string;
  /** "yyyy-MM-dd" of the first and of the last date in the file. */
  dataInicial: string;
  dataFinal: string;
  /** "AAAA-MM-ddThh:mm:00ZZZZZ". */
  geradoEm: string;
  tipoDesenvolvedor: TipoIdentificador;
  identificadorDesenvolvedor: string;
}

export function registroCabecalho(c: Cabecalho): string {
  return comCrc(
    '000000000' +
      '1' +
      c.tipoEmpregador +
      campoNumerico(c.identificadorEmpregador, 14) +
      (c.cnoCaepf ? campoNumerico(c.cnoCaepf, 14) : ' '.repeat(14)) +
      campoTexto(c.razaoSocial, 150) +
      campoTexto(c.registroInpi, 17) +
      c.dataInicial +
      c.dataFinal +
      c.geradoEm +
      VERSAO_LAYOUT +
      c.tipoDesenvolvedor +
      campoNumerico(c.identificadorDesenvolvedor, 14) +
      // The model is blank for a time recorder by program.
      ' '.repeat(30),
  );
}

export interface Marcacao {
  nsr: number;
  /** "AAAA-MM-ddThh:mm:00ZZZZZ" of the punch and of the moment it was stored. */
  dataHoraMarcacao: string;
  cpf: string;
  dataHoraGravacao: string;
  coletor: Coletor;
  offline: boolean;
}

/** Characters 1-73 of a punch record; its hash (74-137) follows. */
export function marcacaoSemHash(m: Marcacao): string {
  return (
    campoNumerico(m.nsr, 9) +
    '7' +
    m.dataHoraMarcacao +
    campoNumerico(m.cpf, 12) +
    m.dataHoraGravacao +
    m.coletor +
    (m.offline ? '1' : '0')
  );
}

/** The punch's date and time (positions 11-34) of characters 1-73 of a stored record. */
export function dataHoraDaMarcacao(registro: string): string {
  return registro.slice(10, 34);
}

/** The CPF's 11 digits of a stored record (positions 36-46, after the field's leading zero). */
export function cpfDaMarcacao(registro: string): string {
  return registro.slice(35, 46);
}

export interface ContagemRegistros {
  tipo2: number;
  tipo3: number;
  tipo4: number;
  tipo5: number;
  tipo6: number;
  tipo7: number;
}

export function registroTrailer(n: ContagemRegistros): string {
  return '999999999' + [n.tipo2, n.tipo3, n.tipo4, n.tipo5, n.tipo6, n.tipo7].map((q) => campoNumerico(q, 9)).join('') + '9';
}

/** The file name: "AFD" + INPI number + employer id + "REP_P". */
export function nomeArquivoAfd(registroInpi: string, identificadorEmpregador: string): string {
  return `AFD${registroInpi.replace(/[^0-9A-Za-z]/g, '')}${identificadorEmpregador}REP_P`;
}
