import { plataforma } from '@/estrutura/plataforma/plataforma';
import { deBase64 } from '@/estrutura/util/base64';
import { Log } from '@/estrutura/util/log';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { RequisicoesComprovantes } from '@/negocio/requisicoes/comprovantes';

// The address of a punch's receipt that a shared terminal shows as a QR
// code: the employee opens it on his own phone, without logging in, for 48
// hours. The terminal signs it itself, offline too and before the punch has
// reached the server, with a key the server hands this device while it is
// authorized (kept in the protected storage, asked again at every
// synchronization): "c1.<device>.<unique_id>.<expiry>.<HMAC-SHA256>".

const CHAVE_ARMAZENADA = 'comprovantes:chave-endereco';

interface ChaveGuardada {
  /** The company API that handed it: a key is good only there. */
  api: string;
  aparelhoId: number;
  chave: string;
  endereco: string;
  validadeHoras: number;
}

function base64url(bytes: ArrayBuffer): string {
  let binario = '';
  for (const b of new Uint8Array(bytes)) binario += String.fromCharCode(b);
  return btoa(binario).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function deBase64url(texto: string): Uint8Array {
  const padrao = texto.replace(/-/g, '+').replace(/_/g, '/');
  return deBase64(padrao.padEnd(Math.ceil(padrao.length / 4) * 4, '='));
}

async function lerChave(): Promise<ChaveGuardada | null> {
  const texto = await plataforma().armazenamentoSeguro.ler(CHAVE_ARMAZENADA);
  if (!texto) return null;
  try {
    const chave = JSON.parse(texto) as ChaveGuardada;
    return chave.api === Ambiente.API_ASYNC ? chave : null;
  } catch {
    return null;
  }
}

export const EnderecoQrComprovante = {
  /**
   * Asks the server for this device's key and keeps it; a server without
   * receipts leaves none. When the server cannot be asked, or refuses, the
   * key kept stays (a device it no longer authorizes cannot log in anyway,
   * and its addresses open only the receipts of what it sent). Never throws.
   */
  async atualizarChave(): Promise<void> {
    const api = Ambiente.API_ASYNC;
    if (!api) return;
    try {
      const chave = await RequisicoesComprovantes.chaveEndereco('doLogin');
      await plataforma().armazenamentoSeguro.gravar(CHAVE_ARMAZENADA, chave ? JSON.stringify({ api, ...chave } satisfies ChaveGuardada) : '');
    } catch (erro) {
      Log.aviso('Chave dos endereços de comprovante não obtida', erro);
    }
  },

  /** The punch's receipt address, signed now for the next 48 hours; none without a key for this device. */
  async endereco(uniqueId: string, aparelhoId: number | null): Promise<string | null> {
    const chave = await lerChave();
    if (!chave || chave.aparelhoId !== aparelhoId || !/^[A-Za-z0-9_-]{1,100}$/.test(uniqueId)) return null;
    const expira = Math.floor((plataforma().relogio.agora().getTime() + chave.validadeHoras * 3600_000) / 1000);
    const segredo = await crypto.subtle.importKey('raw', deBase64url(chave.chave) as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const mensagem = new TextEncoder().encode(JSON.stringify(['comprovante', 1, aparelhoId, uniqueId, expira]));
    const sinal = base64url(await crypto.subtle.sign('HMAC', segredo, mensagem));
    return `${chave.endereco}c1.${aparelhoId}.${uniqueId}.${expira}.${sinal}`;
  },

  /** The address as a QR code, an SVG image's data address; its encoder loads only here. */
  async imagem(endereco: string): Promise<string> {
    const { toString } = await import('qrcode');
    const svg = await toString(endereco, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#000000', light: '#ffffff' } });
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  },
};
