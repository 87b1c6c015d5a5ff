/*
 * Checks the building blocks of the file as plain functions, with no server: the checksum, the
 * date-times, the fixed-width records, the file name and the CPF. Expected values are written out
 * literally, so a shifted field or a wrong width shows at its position. The header is built once
 * and its slices add up to the full width, with the checksum of everything before it in the last
 * four characters.
 */
import { describe, expect, it } from 'vitest';
import { cpfValido, formatarCpf, lerCpf, montarCpf } from '../src/dominio/cpf';
import { crc16Kermit, crcDoTexto } from '../src/registro_legal/crc16';
import {
  LINHA_ASSINATURA,
  campoTexto,
  marcacaoSemHash,
  nomeArquivoAfd,
  registroCabecalho,
  registroTrailer,
} from '../src/registro_legal/layout_afd';
import { hashMarcacao } from '../src/registro_legal/marcacoes';
import { dataHoraAfdDaHoraLocal, dataHoraAfdDoInstante, instanteDaHoraLocal } from '../src/registro_legal/momentos';

// The pieces of the inspector's file against their published values.

describe('CRC-16/KERMIT', () => {
  it('gives the published check value 2189 for "123456789"', () => {
    // The function gives a number and crcDoTexto its four upper-case hexadecimal digits, the form
    // written in the file.
    expect(crc16Kermit(Buffer.from('123456789', 'latin1'))).toBe(0x2189);
    expect(crcDoTexto('123456789')).toBe('2189');
  });

  it('is taken over the ISO-8859-1 bytes, one byte per accented letter', () => {
    // "ú" is one byte (0xFA) in the file, two in UTF-8: the CRCs differ.
    expect(crcDoTexto('Metalúrgica')).toBe(crc16Kermit(Buffer.from([...'Metal', 0xfa, ...'rgica'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0))))).toString(16).toUpperCase().padStart(4, '0'));
    expect(crcDoTexto('Metalúrgica')).not.toBe(crc16Kermit(Buffer.from('Metalúrgica', 'utf8')).toString(16).toUpperCase().padStart(4, '0'));
  });
});

describe('date-times of the file', () => {
  it.each([
    ['2021-04-27T16:44:37.123', '2021-04-27T16:44:00-0300'],
    ['2024-03-20T08:01:02.345', '2024-03-20T08:01:00-0300'],
    // Brasília had summer time until 2019: a January punch of 2018 was at -0200.
    ['2018-01-15T10:30:00.000', '2018-01-15T10:30:00-0200'],
  ])('writes the local time %s as %s (seconds always 00)', (local, afd) => {
    expect(dataHoraAfdDaHoraLocal(local)).toBe(afd);
    expect(dataHoraAfdDaHoraLocal(local)).toHaveLength(24);
  });

  it('writes a server moment in Brasília time with its offset', () => {
    // Seconds are cut, not rounded: 59.999 seconds still give minute 44. The line below goes the
    // other way, from Brasília time back to the instant, three hours later in UTC.
    expect(dataHoraAfdDoInstante(Date.parse('2021-04-27T19:44:59.999Z'))).toBe('2021-04-27T16:44:00-0300');
    expect(instanteDaHoraLocal('2021-04-27T16:44:00')).toBe(Date.parse('2021-04-27T19:44:00Z'));
  });
});

describe('records of the file', () => {
  const cabecalho = registroCabecalho({
    tipoEmpregador: '1',
    identificadorEmpregador: '34281095000180',
    cnoCaepf: null,
    razaoSocial: 'Metalúrgica Bandeirantes Ltda',
    registroInpi: '00000000000000000',
    dataInicial: '2024-03-01',
    dataFinal: '2024-03-20',
    geradoEm: '2024-03-20T12:00:00-0300',
    tipoDesenvolvedor: '1',
    identificadorDesenvolvedor: '00000000000000',
  });

  it('header: 302 characters, each field at its position, the CRC of the first 298 at the end', () => {
    // The widths are 10 + 15 + 14 + 150 + 17 + 20 + 24 + 18 + 30 + 4 = 302. A null cnoCaepf fills
    // its 14 places with spaces, so the fields after it do not move.
    expect(cabecalho).toHaveLength(302);
    expect(cabecalho.slice(0, 10)).toBe('0000000001');
    expect(cabecalho.slice(10, 25)).toBe('134281095000180');
    expect(cabecalho.slice(25, 39)).toBe(' '.repeat(14));
    expect(cabecalho.slice(39, 189)).toBe('Metalúrgica Bandeirantes Ltda'.padEnd(150));
    expect(cabecalho.slice(189, 206)).toBe('00000000000000000');
    expect(cabecalho.slice(206, 226)).toBe('2024-03-012024-03-20');
    expect(cabecalho.slice(226, 250)).toBe('2024-03-20T12:00:00-0300');
    expect(cabecalho.slice(250, 268)).toBe('003100000000000000');
    expect(cabecalho.slice(268, 298)).toBe(' '.repeat(30));
    expect(cabecalho.slice(298)).toBe(crcDoTexto(cabecalho.slice(0, 298)));
    // The accented name survives the trip through ISO-8859-1 bytes.
    expect(Buffer.from(Buffer.from(cabecalho, 'latin1').toString('latin1'))).toEqual(Buffer.from(cabecalho));
    expect(Buffer.from(cabecalho, 'latin1')).toHaveLength(302);
  });

  it('punch: 73 characters under its hash, 137 with it', () => {
    const semHash = marcacaoSemHash({
      nsr: 12,
      dataHoraMarcacao: '2024-03-20T08:01:00-0300',
      cpf: '52998224725',
      dataHoraGravacao: '2024-03-20T08:01:00-0300',
      coletor: '01',
      offline: false,
    });
    // NSR 12 is padded to nine digits and followed by the record type 7, and the CPF gets a
    // leading zero to fill twelve places: 9 + 1 + 24 + 12 + 24 + 2 + 1 = 73.
    expect(semHash).toBe('0000000127' + '2024-03-20T08:01:00-0300' + '052998224725' + '2024-03-20T08:01:00-0300' + '01' + '0');
    // null stands for the start of the chain, where no earlier hash exists.
    const hash = hashMarcacao(semHash, null);
    expect((semHash + hash).length).toBe(137);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // Chained: the previous hash's characters follow the record's.
    expect(hashMarcacao(semHash, hash)).not.toBe(hash);
  });

  it('trailer: 64 characters; the signature line: 100', () => {
    const trailer = registroTrailer({ tipo2: 0, tipo3: 0, tipo4: 0, tipo5: 0, tipo6: 0, tipo7: 168 });
    // Nine nines, five empty counts of nine digits, the 168 punches padded to nine, and the type
    // 9: 9 + 45 + 9 + 1 = 64.
    expect(trailer).toBe(`999999999${'0'.repeat(45)}000000168` + '9');
    expect(trailer).toHaveLength(64);
    expect(LINHA_ASSINATURA).toHaveLength(100);
    expect(LINHA_ASSINATURA.trimEnd()).toBe('ASSINATURA_DIGITAL_EM_ARQUIVO_P7S');
  });

  it('cuts a text to its field and writes what ISO-8859-1 lacks without its accent', () => {
    expect(campoTexto('x'.repeat(200), 150)).toHaveLength(150);
    // "ó" exists in ISO-8859-1 and stays; "ź", "Ą" and "ę" fall back to their base letters; "Ł"
    // and the dash have none and become "?". Each keeps one place, so the width holds.
    expect(campoTexto('Łódź Ąę — Ltda', 14)).toBe('?ódz Ae ? Ltda');
    // A line break inside a name would split the record, so it becomes a space, and the 13
    // characters are padded to 14.
    expect(campoTexto('João\nda Silva', 14)).toBe('João da Silva ');
  });

  it('names the file AFD + INPI number + employer CNPJ + REP_P', () => {
    expect(nomeArquivoAfd('00000000000000000', '34281095000180')).toBe('AFD0000000000000000034281095000180REP_P');
  });
});

describe('CPF', () => {
  // The pair ending in 24 fails on its check digit. Eleven equal digits satisfy the arithmetic
  // (for 111111111 the weighted sum is 54, remainder 10, digit 1) and so need a refusal of their
  // own.
  it.each([
    ['529.982.247-25', '52998224725'],
    ['52998224725', '52998224725'],
    ['529 982 247 25', '52998224725'],
    ['529.982.247-24', null],
    ['111.111.111-11', null],
    ['5299822472', null],
    ['529.982.247-2a', null],
  ])('reads %s as %s', (digitado, esperado) => {
    expect(lerCpf(digitado)).toBe(esperado);
  });

  it('makes the check digits of a base and shows the mask', () => {
    // For 529982247 the weights 10 to 2 give 295, remainder 9 by 11, so the first digit is 2; with
    // it, the weights 11 to 2 give 347, remainder 6, so the second is 5.
    expect(montarCpf('529982247')).toBe('52998224725');
    expect(cpfValido('52998224725')).toBe(true);
    expect(formatarCpf('52998224725')).toBe('529.982.247-25');
  });
});
