/*
 * Splits the bytes into lines and feeds them to a small state machine that moves from header to
 * records to signature to end. The state machine keeps the last NSR, the last hash, the period and
 * the punch count, which is how a line is checked against those before it. Any fault is thrown as
 * an exception and becomes a result in one place, so checking stops at the first. An instance
 * serves a single file, and its closing call must follow the last line, since only that notices a
 * file cut short.
 */
import { crcDoTexto } from './crc16';
import {
  LINHA_ASSINATURA,
  TAMANHO_CABECALHO,
  TAMANHO_LINHA_ASSINATURA,
  TAMANHO_MARCACAO,
  TAMANHO_MARCACAO_SEM_HASH,
  TAMANHO_TRAILER,
  VERSAO_LAYOUT,
} from './layout_afd';
import { hashMarcacao } from './marcacoes';

// Reads an inspector's file back, position by position, and reports its
// first fault with the line and the position (both 1-based): lengths, line
// ends, the CRC of the header, NSRs consecutive, the hash chain from the
// second punch on (the first one too when its predecessor's hash is given,
// or when it is the establishment's first, NSR 1), the trailer's counts and
// the signature line. Reads the file as it comes, a chunk at a time.

export type ResultadoVerificacao =
  | { valido: true; marcacoes: number; nsrInicial: number | null; nsrFinal: number | null; ultimoHash: string | null }
  | { valido: false; linha: number; posicao: number; mensagem: string };

export interface OpcoesVerificacao {
  /** Hash of the punch before the file's first one, to check that one too. */
  hashAnterior?: string;
}

/**
 * Carries a fault's place up to verificarAfd, which tells it apart from real errors by this class.
 */
class Falha extends Error {
  constructor(
    readonly linha: number,
    readonly posicao: number,
    mensagem: string,
  ) {
    super(mensagem);
  }
}

const DATA = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * Exactly 24 characters, such as "2024-03-05T08:01:00-0300": the seconds must be 00 and the offset
 * has no colon.
 */
const DATA_HORA = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:00[-+]([01]\d|2[0-3])[0-5]\d$/;

/** The checks of one line at a time, in file order. */
class Verificacao {
  private numero = 0;
  /**
   * Moves only forward, each step taken by the line that completes the current part.
   */
  private fase: 'cabecalho' | 'registros' | 'assinatura' | 'fim' = 'cabecalho';
  private nsrAnterior: number | null = null;
  /**
   * Starts as the hash given by the caller, if any, and from then on is that of the last accepted
   * punch.
   */
  private hashAnterior: string | null;
  private primeiroNsr: number | null = null;
  private marcacoes = 0;
  /**
   * First and last day from the header, both inclusive; set before any punch can be read, because
   * the phase requires the header first.
   */
  private periodo: [string, string] = ['', ''];

  constructor(opcoes: OpcoesVerificacao) {
    this.hashAnterior = opcoes.hashAnterior ?? null;
  }

  private falha(posicao: number, mensagem: string): never {
    throw new Falha(this.numero, posicao, mensagem);
  }

  /**
   * Positions are 1-based and inclusive as in the layout, so 11-34 becomes slice(10, 34), 24
   * characters. A string must match exactly; a pattern must carry its own ^ and $, or a partial
   * match would pass. The fault points at the start of the field.
   */
  private exigir(linha: string, inicio: number, fim: number, padrao: RegExp | string, oQue: string): string {
    const valor = linha.slice(inicio - 1, fim);
    const confere = typeof padrao === 'string' ? valor === padrao : padrao.test(valor);
    if (!confere) this.falha(inicio, `${oQue} inválido nas posições ${inicio}-${fim}: "${valor}".`);
    return valor;
  }

  /**
   * Points at the first missing or surplus character: with 302 expected, a line of 300 fails at
   * 301 and one of 305 at 303. It runs before the field checks so that their slices are never
   * short.
   */
  private tamanho(linha: string, esperado: number, oQue: string): void {
    if (linha.length !== esperado) this.falha(Math.min(linha.length, esperado) + 1, `${oQue} com ${linha.length} caracteres; o registro tem ${esperado}.`);
  }

  linha(linha: string): void {
    this.numero += 1;
    if (linha === '') this.falha(1, 'Linha em branco.');
    if (this.fase === 'fim') this.falha(1, 'Há linhas depois da linha da assinatura.');
    if (this.fase === 'cabecalho') return this.cabecalho(linha);
    if (this.fase === 'assinatura') {
      if (linha !== LINHA_ASSINATURA) this.falha(1, `A linha da assinatura deve ser "${LINHA_ASSINATURA.trimEnd()}" completada com espaços até ${TAMANHO_LINHA_ASSINATURA} caracteres.`);
      this.fase = 'fim';
      return;
    }
    // This has to come before the type check, because a trailer has the first digit of a count at
    // position 10, not a record type. It also means that a punch can never carry NSR 999999999
    // here.
    if (linha.startsWith('999999999')) return this.trailer(linha);
    const tipo = linha.charAt(9);
    if (tipo !== '7') this.falha(10, `Tipo de registro "${tipo}" não reconhecido por este verificador.`);
    this.marcacao(linha);
  }

  /**
   * Fields are checked from left to right and the CRC last, so a malformed field is reported at
   * its own position rather than as a CRC mismatch. Positions 40-206 and 269-298 are not examined
   * by themselves; only the CRC, taken over the first 298 characters, covers them.
   */
  private cabecalho(linha: string): void {
    this.tamanho(linha, TAMANHO_CABECALHO, 'O cabeçalho (tipo 1)');
    this.exigir(linha, 1, 9, '000000000', 'Início do cabeçalho');
    this.exigir(linha, 10, 10, '1', 'Tipo do registro');
    this.exigir(linha, 11, 11, /^[12]$/, 'Tipo de identificador do empregador');
    this.exigir(linha, 12, 25, /^\d{14}$/, 'CNPJ ou CPF do empregador');
    this.exigir(linha, 26, 39, /^(\d{14}| {14})$/, 'CNO ou CAEPF');
    const inicial = this.exigir(linha, 207, 216, DATA, 'Data inicial');
    const final = this.exigir(linha, 217, 226, DATA, 'Data final');
    if (final < inicial) this.falha(217, 'A data final é anterior à inicial.');
    this.periodo = [inicial, final];
    this.exigir(linha, 227, 250, DATA_HORA, 'Data e hora da geração');
    this.exigir(linha, 251, 253, VERSAO_LAYOUT, 'Versão do leiaute');
    this.exigir(linha, 254, 254, /^[12]$/, 'Tipo de identificador do desenvolvedor');
    this.exigir(linha, 255, 268, /^\d{14}$/, 'CNPJ ou CPF do desenvolvedor');
    this.exigir(linha, 299, 302, crcDoTexto(linha.slice(0, 298)), 'CRC-16 do cabeçalho');
    this.fase = 'registros';
  }

  private marcacao(linha: string): void {
    this.tamanho(linha, TAMANHO_MARCACAO, 'A marcação (tipo 7)');
    const nsr = Number(this.exigir(linha, 1, 9, /^\d{9}$/, 'NSR'));
    // The first punch may have any NSR, since a file can start midway through the establishment's
    // sequence; each later one must be exactly one higher.
    if (this.nsrAnterior !== null && nsr !== this.nsrAnterior + 1) {
      this.falha(1, `NSR ${nsr} fora de sequência: depois do ${this.nsrAnterior} vem o ${this.nsrAnterior + 1}.`);
    }
    const quando = this.exigir(linha, 11, 34, DATA_HORA, 'Data e hora da marcação');
    // The day is compared as written, in the punch's own offset and without conversion, and as
    // text, which works for zero-padded dates.
    if (quando.slice(0, 10) < this.periodo[0] || quando.slice(0, 10) > this.periodo[1]) {
      this.falha(11, `Marcação de ${quando.slice(0, 10)}, fora do período do cabeçalho (${this.periodo[0]} a ${this.periodo[1]}).`);
    }
    this.exigir(linha, 35, 46, /^\d{12}$/, 'CPF do trabalhador');
    this.exigir(linha, 47, 70, DATA_HORA, 'Data e hora da gravação');
    this.exigir(linha, 71, 72, /^0[1-5]$/, 'Coletor');
    this.exigir(linha, 73, 73, /^[01]$/, 'Indicador on-line/off-line');
    const hash = this.exigir(linha, 74, 137, /^[0-9a-f]{64}$/, 'Hash SHA-256');
    // A file starting at NSR 500 with no hashAnterior gives nothing to chain from, so that hash is
    // checked only for its form; 501 is then checked against it. NSR 1 has no predecessor, so its
    // hash is computed with null.
    const anteriorConhecido = this.nsrAnterior !== null || this.hashAnterior !== null || nsr === 1;
    if (anteriorConhecido && hashMarcacao(linha.slice(0, TAMANHO_MARCACAO_SEM_HASH), this.hashAnterior) !== hash) {
      this.falha(74, `O hash da marcação NSR ${nsr} não confere com o registro e o hash da marcação anterior.`);
    }
    // State changes only after every check on the line has passed, so the next punch is compared
    // with an accepted one.
    this.primeiroNsr ??= nsr;
    this.nsrAnterior = nsr;
    this.hashAnterior = hash;
    this.marcacoes += 1;
  }

  private trailer(linha: string): void {
    this.tamanho(linha, TAMANHO_TRAILER, 'O trailer (tipo 9)');
    // Six nine-digit counts, from 10-18 (i = 0) to 55-63 (i = 5). Checking the digits first places
    // a stray character in its own field, before the values are compared as a block.
    for (let i = 0; i < 6; i++) this.exigir(linha, 10 + i * 9, 18 + i * 9, /^\d{9}$/, 'Quantidade de registros');
    this.exigir(linha, 10, 54, '0'.repeat(45), 'Quantidade de registros dos tipos 2 a 6');
    // Compared with the punches counted on the way, so a line removed from the end of the file
    // shows up here even though the hash chain before it still holds.
    this.exigir(linha, 55, 63, String(this.marcacoes).padStart(9, '0'), 'Quantidade de marcações (tipo 7)');
    this.exigir(linha, 64, 64, '9', 'Fim do trailer');
    this.fase = 'assinatura';
  }

  fim(): ResultadoVerificacao {
    if (this.fase !== 'fim') {
      this.numero += 1;
      const falta = { cabecalho: 'o cabeçalho', registros: 'o trailer', assinatura: 'a linha da assinatura' }[this.fase];
      this.falha(1, `O arquivo termina sem ${falta}.`);
    }
    // With no punches ultimoHash is null even if the caller gave a previous hash. Otherwise it can
    // serve as hashAnterior when checking the file that continues the sequence.
    return {
      valido: true,
      marcacoes: this.marcacoes,
      nsrInicial: this.primeiroNsr,
      nsrFinal: this.nsrAnterior,
      ultimoHash: this.marcacoes ? this.hashAnterior : null,
    };
  }
}

/** Checks a file given as its bytes, or as chunks of them (a read stream). */
export async function verificarAfd(conteudo: Uint8Array | AsyncIterable<Uint8Array>, opcoes: OpcoesVerificacao = {}): Promise<ResultadoVerificacao> {
  const verificacao = new Verificacao(opcoes);
  let resto = '';
  // Counted apart from the state machine, because line-end faults are raised before the line is
  // handed over; both counts agree, as each complete line is passed once.
  let numero = 0;
  try {
    const pedacos = conteudo instanceof Uint8Array ? [conteudo] : conteudo;
    for await (const pedaco of pedacos) {
      // In latin1 every byte is one character, so a chunk border cannot split one and positions
      // equal byte offsets. A line cut by the border waits in resto, and so does a CR parted from
      // its LF.
      const texto = resto + Buffer.from(pedaco).toString('latin1');
      let inicio = 0;
      for (let fim = texto.indexOf('\n'); fim >= 0; fim = texto.indexOf('\n', inicio)) {
        numero += 1;
        const linha = texto.slice(inicio, fim);
        if (!linha.endsWith('\r')) throw new Falha(numero, linha.length + 1, 'A linha termina só com LF; toda linha termina com CR LF.');
        const semCr = linha.slice(0, -1);
        const crSolto = semCr.indexOf('\r');
        if (crSolto >= 0) throw new Falha(numero, crSolto + 1, 'CR no meio da linha.');
        verificacao.linha(semCr);
        inicio = fim + 1;
      }
      resto = texto.slice(inicio);
    }
    // Leftover text means the last line has no LF. An empty file leaves nothing here and is
    // refused by fim instead.
    if (resto !== '') throw new Falha(numero + 1, resto.length + 1, 'A última linha não termina com CR LF.');
    return verificacao.fim();
  } catch (erro) {
    // Only faults of the file become a result; a failure while reading the stream is passed on to
    // the caller, so it is not mistaken for an invalid file.
    if (erro instanceof Falha) return { valido: false, linha: erro.linha, posicao: erro.posicao, mensagem: erro.message };
    throw erro;
  }
}
