import QRCode from 'qrcode';

// The lines that tell the person running the pilot what each phone opens:
// the HTTPS address with its QR code, and the certificate page to visit once before.

export interface AnuncioRede {
  urlApp: string;
  urlCertificado: string;
  impressaoDigital: string;
  /** The same server by the machine's other names and addresses. */
  outrosEnderecos: readonly string[];
  /** The authority was made again on this start: phones that trusted the earlier one must install this one. */
  autoridadeSubstituida: boolean;
}

export async function linhasDoPiloto(anuncio: AnuncioRede): Promise<string[]> {
  const qr = await QRCode.toString(anuncio.urlApp, { type: 'terminal', small: true });
  return [
    'Piloto na rede local — nos celulares conectados à mesma rede Wi-Fi:',
    '',
    `  1. Uma vez em cada celular, instale o certificado deste servidor: ${anuncio.urlCertificado}`,
    `     Impressão digital SHA-256 (confira no celular): ${anuncio.impressaoDigital}`,
    ...(anuncio.autoridadeSubstituida ? ['     Certificado novo: celulares que confiavam num anterior precisam instalar este.'] : []),
    `  2. Abra o Ponto Corvel: ${anuncio.urlApp}  (ou aponte a câmera para o código abaixo)`,
    '',
    ...qr.replace(/\n+$/, '').split('\n'),
    '',
    ...(anuncio.outrosEnderecos.length ? [`  Também responde em: ${anuncio.outrosEnderecos.join('  ')}`, ''] : []),
  ];
}
