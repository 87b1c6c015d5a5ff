import SparkMD5 from 'spark-md5';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { TecladoPlataforma } from '@/estrutura/plataforma/tipos';

const CAMINHO_CERTIFICADO_RAIZ = 'assets/ca/isrgrootx1.pem';

const utf8 = new TextEncoder();

export const Util = {
  /**
   * Adds the root certificate shipped among the assets to the roots that the
   * platform's HTTPS requests trust. Start-up runs it once.
   */
  async carregarCertificadoHttps(): Promise<void> {
    const pem = await plataforma().assets.lerTexto(CAMINHO_CERTIFICADO_RAIZ);
    if (!pem.includes('-----BEGIN CERTIFICATE-----')) {
      throw new Error(`O arquivo ${CAMINHO_CERTIFICADO_RAIZ} não é um certificado PEM.`);
    }
    plataforma().tls.adicionarCertificadoRaiz(pem);
  },

  /** The prefix followed by the current time in whole milliseconds since the epoch. */
  criarUniqueId(prefixo: string): string {
    return `${prefixo}${plataforma().relogio.agora().getTime()}`;
  },

  /**
   * MD5 of the text's UTF-8 bytes, as 32 lowercase hexadecimal digits. The
   * digest reads the encoder's bytes in place: an upload's check value is
   * taken over a photo's whole Base64 text.
   */
  gerarMd5(texto: string): string {
    const bytes = utf8.encode(texto);
    const exatos = bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    return SparkMD5.ArrayBuffer.hash(exatos);
  },

  somenteNumeros(texto: string): string {
    return texto.replace(/[^0-9]/g, '');
  },

  /** Hides the on-screen keyboard (the focus leaves the current field). */
  fecharTeclado(): void {
    let teclado: TecladoPlataforma;
    try {
      teclado = plataforma().teclado;
    } catch {
      // Before start-up there is no platform and no keyboard to hide.
      return;
    }
    teclado.fechar();
  },
};
