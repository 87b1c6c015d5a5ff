/*
 * Lays out the receipt of one punch as a single PDF page and signs it. The text is first gathered
 * into a list of lines broken to fit the width, their heights are added up to size the page, and
 * only then are they drawn from the top down. Time and CPF are cut from the stored record rather
 * than passed in separately, so the receipt can't disagree with it. The signature's placeholder
 * goes in after all content, and the saved bytes are then signed through assinarCades. The font
 * files are kept in memory between calls.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { pdflibAddPlaceholder } from '@signpdf/placeholder-pdf-lib';
import { SignPdf } from '@signpdf/signpdf';
import { SUBFILTER_ETSI_CADES_DETACHED, Signer } from '@signpdf/utils';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { formatarCnpj } from '../dominio/cnpj';
import { formatarCpf } from '../dominio/cpf';
import { assinarCades } from './cades';
import type { CertificadoAssinatura } from './certificado';
import { cpfDaMarcacao, dataHoraDaMarcacao } from './layout_afd';

// The worker's receipt of one punch: a small page a phone shows whole, with
// the fields in the order the rules give them, signed in PAdES
// (ETSI.CAdES.detached) with the developer's certificate.

export const TITULO_COMPROVANTE = 'Comprovante de Registro de Ponto do Trabalhador';
const AVISO_CERTIFICADO_TESTE = 'Assinado com certificado de TESTE, autoassinado: sem validade jurídica (não é ICP-Brasil).';

export interface DadosComprovante {
  nsr: number;
  /**
   * Printed as two rows of 32 characters; anything past the 64th would be left off the page.
   */
  hash: string;
  /** The punch record's characters 1-73 as stored: its time and CPF are read from there. */
  registro: string;
  /**
   * A null cnoCaepf leaves its line out, while a null endereco below falls back to the place's
   * name with a note.
   */
  empregador: { nome: string; cnpj: string; cnoCaepf: string | null };
  local: { nome: string; endereco: string | null };
  trabalhador: { nome: string };
  registroInpi: string;
  inpiDeTeste: boolean;
}

const exigir = createRequire(import.meta.url);
let fontes: { normal: Uint8Array; negrito: Uint8Array; mono: Uint8Array } | null = null;

function lerFontes(): { normal: Uint8Array; negrito: Uint8Array; mono: Uint8Array } {
  // Read on the first receipt and kept. A failed read leaves the variable null, so the next
  // receipt tries again.
  fontes ??= {
    normal: readFileSync(exigir.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    negrito: readFileSync(exigir.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
    mono: readFileSync(exigir.resolve('dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf')),
  };
  return fontes;
}

/** "20/03/2024 08:01 (UTC-03:00)" of a record's "AAAA-MM-ddThh:mm:00-0300". */
export function momentoLegivel(dataHoraAfd: string): string {
  const d = dataHoraAfd;
  // Cut by position, never parsed as a Date, so the server's time zone can't shift it: in
  // "2024-03-20T08:01:00-0300", 11 to 15 hold "08:01", 19 to 21 "-03" and 22 to 23 "00".
  return `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)} ${d.slice(11, 16)} (UTC${d.slice(19, 22)}:${d.slice(22, 24)})`;
}

class SignatarioCades extends Signer {
  constructor(private readonly certificado: CertificadoAssinatura) {
    super();
  }
  override async sign(conteudo: Buffer): Promise<Buffer> {
    // assinarCades takes a digest, not the content, so the bytes SignPdf passes in are hashed
    // here.
    return assinarCades(this.certificado, createHash('sha256').update(conteudo).digest());
  }
}

interface Linha {
  texto: string;
  fonte: PDFFont;
  tamanho: number;
  cor?: ReturnType<typeof rgb>;
  espacoAntes?: number;
}

const LARGURA = 320;
const MARGEM = 22;
const AZUL = rgb(0.06, 0.36, 0.55);
const SUAVE = rgb(0.33, 0.38, 0.44);

function quebrar(texto: string, fonte: PDFFont, tamanho: number, largura: number): string[] {
  const linhas: string[] = [];
  let atual = '';
  for (const palavra of texto.split(/\s+/).filter(Boolean)) {
    const tentativa = atual ? `${atual} ${palavra}` : palavra;
    // A word wider than the line still goes in when the line is empty: it overflows whole instead
    // of leaving a blank line before it. Blank text gives no lines at all.
    if (fonte.widthOfTextAtSize(tentativa, tamanho) <= largura || atual === '') atual = tentativa;
    else {
      linhas.push(atual);
      atual = palavra;
    }
  }
  if (atual) linhas.push(atual);
  return linhas;
}

export async function gerarComprovantePdf(dados: DadosComprovante, certificado: CertificadoAssinatura, agora: Date): Promise<Buffer> {
  const documento = await PDFDocument.create();
  documento.registerFontkit(fontkit);
  const f = lerFontes();
  const normal = await documento.embedFont(f.normal, { subset: true });
  const negrito = await documento.embedFont(f.negrito, { subset: true });
  const mono = await documento.embedFont(f.mono, { subset: true });
  const util = LARGURA - 2 * MARGEM;

  const cpf = cpfDaMarcacao(dados.registro);
  const momento = momentoLegivel(dataHoraDaMarcacao(dados.registro));
  const linhas: Linha[] = [];
  const adicionar = (texto: string, fonte: PDFFont, tamanho: number, extra: Partial<Linha> = {}): void => {
    // Only the first piece of a wrapped text gets the space before it, which keeps the pieces
    // together.
    quebrar(texto, fonte, tamanho, util).forEach((t, i) =>
      linhas.push({ texto: t, fonte, tamanho, ...(extra.cor ? { cor: extra.cor } : {}), ...(i === 0 && extra.espacoAntes ? { espacoAntes: extra.espacoAntes } : {}) }),
    );
  };
  const campo = (rotulo: string, valores: string[]): void => {
    adicionar(rotulo, negrito, 8.5, { cor: SUAVE, espacoAntes: 9 });
    for (const valor of valores) adicionar(valor, normal, 11);
  };

  adicionar(TITULO_COMPROVANTE, negrito, 14, { cor: AZUL });
  campo('NSR', [String(dados.nsr).padStart(9, '0')]);
  campo('Empregador', [
    dados.empregador.nome,
    `CNPJ ${formatarCnpj(dados.empregador.cnpj)}`,
    ...(dados.empregador.cnoCaepf ? [`CNO/CAEPF ${dados.empregador.cnoCaepf}`] : []),
  ]);
  campo('Local de trabalho', [dados.local.endereco ?? `${dados.local.nome} (endereço não cadastrado)`]);
  campo('Trabalhador', [dados.trabalhador.nome, `CPF ${/^0+$/.test(cpf) ? 'não cadastrado' : formatarCpf(cpf)}`]);
  campo('Data e hora da marcação', [momento]);
  campo('Registro do programa no INPI', [dados.inpiDeTeste ? `${dados.registroInpi} (número de teste)` : dados.registroInpi]);
  adicionar('Código hash (SHA-256)', negrito, 8.5, { cor: SUAVE, espacoAntes: 9 });
  // The hash has no spaces for quebrar to break at, so it is cut by hand.
  for (let i = 0; i < 64; i += 32) linhas.push({ texto: dados.hash.slice(i, i + 32), fonte: mono, tamanho: 10.5 });
  adicionar(`Assinado digitalmente por ${certificado.titular}.`, normal, 8, { cor: SUAVE, espacoAntes: 14 });
  if (certificado.teste) adicionar(AVISO_CERTIFICADO_TESTE, negrito, 8, { cor: rgb(0.7, 0.15, 0.12) });

  // Used for both the page's height and the drawing, so the two agree: an 8.5 label with 9 before
  // it takes 20.05 points.
  const alturaDe = (l: Linha): number => (l.espacoAntes ?? 0) + l.tamanho * 1.3;
  const altura = Math.ceil(2 * MARGEM + linhas.reduce((total, l) => total + alturaDe(l), 0));
  const pagina: PDFPage = documento.addPage([LARGURA, altura]);
  let y = altura - MARGEM;
  for (const l of linhas) {
    y -= alturaDe(l);
    // PDF coordinates grow upwards and y is the bottom of the line's slot; the baseline sits 0.3
    // of the size above it, leaving room for descenders.
    pagina.drawText(l.texto, { x: MARGEM, y: y + l.tamanho * 0.3, size: l.tamanho, font: l.fonte, color: l.cor ?? rgb(0.11, 0.15, 0.2) });
  }

  const aviso = certificado.teste ? ` ${AVISO_CERTIFICADO_TESTE}` : '';
  documento.setTitle(`${TITULO_COMPROVANTE} — NSR ${dados.nsr}`);
  documento.setAuthor(dados.empregador.nome);
  documento.setSubject(`Marcação de ${dados.trabalhador.nome} em ${momento}.${aviso}`);
  documento.setKeywords(['comprovante de ponto', `NSR ${dados.nsr}`, `SHA-256 ${dados.hash}`, ...(certificado.teste ? ['certificado de teste, sem validade ICP-Brasil'] : [])]);
  documento.setCreator('Ponto Corvel');
  documento.setProducer('Ponto Corvel');
  documento.setLanguage('pt-BR');
  documento.setCreationDate(agora);
  documento.setModificationDate(agora);

  // Reserves a fixed space that must hold the whole signature, certificate chain included; signing
  // fails if it doesn't fit.
  pdflibAddPlaceholder({
    pdfDoc: documento,
    reason: certificado.teste ? `Comprovante de registro de ponto.${aviso}` : 'Comprovante de registro de ponto',
    contactInfo: '',
    name: certificado.titular,
    location: 'Brasil',
    signingTime: agora,
    signatureLength: 16_384,
    subFilter: SUBFILTER_ETSI_CADES_DETACHED,
    appName: 'Ponto Corvel',
  });
  // Without object streams the signature's dictionary stays in plain text, where SignPdf can find
  // its byte range. Any change to the bytes after signing breaks the signature.
  const semAssinatura = Buffer.from(await documento.save({ useObjectStreams: false }));
  return new SignPdf().sign(semAssinatura, new SignatarioCades(certificado), agora);
}
