import { CapacitorHttp } from '@capacitor/core';
import { Log } from '@/estrutura/util/log';
import { decodificarCorpo } from '@/estrutura/plataforma/corpo_http';
import { deBase64 } from '@/estrutura/util/base64';
import type { HttpPlataforma, PedidoHttp, RespostaHttp } from '@/estrutura/plataforma/tipos';

/**
 * HTTP through the native stack (Capacitor's own HTTP plugin). The app's page
 * comes from the native shell's own origin, so a fetch to the company's server
 * would be a cross-origin request the server does not allow; the native
 * stack has no such rule, and trusts the roots the native project's network
 * security configuration adds. The native client follows a GET's redirects
 * itself: an answer from another origin is not the server's and counts as not
 * completed. A POST is never redirected.
 */
export const httpCapacitor: HttpPlataforma = {
  async enviar(pedido: PedidoHttp): Promise<RespostaHttp | null> {
    try {
      const resposta = await CapacitorHttp.request({
        url: pedido.url,
        method: pedido.metodo,
        headers: pedido.cabecalhos,
        data: pedido.corpo,
        connectTimeout: pedido.tempoLimiteMs,
        readTimeout: pedido.tempoLimiteMs,
        disableRedirects: pedido.metodo !== 'GET',
        // A document comes from the native side as Base64 text.
        responseType: pedido.resposta === 'bytes' ? 'arraybuffer' : 'text',
        // The URL is already encoded.
        shouldEncodeUrlParams: false,
      });
      if (resposta.status >= 300 && resposta.status < 400) {
        Log.aviso(`Requisição ${pedido.metodo} redirecionada e não seguida`);
        return null;
      }
      if (resposta.url && new URL(resposta.url).origin !== new URL(pedido.url).origin) {
        Log.aviso(`Requisição ${pedido.metodo} redirecionada e não seguida`);
        return null;
      }
      if (pedido.resposta === 'bytes') return { status: resposta.status, textoStatus: '', corpo: deBase64(typeof resposta.data === 'string' ? resposta.data : '') };
      const texto = typeof resposta.data === 'string' ? resposta.data : JSON.stringify(resposta.data ?? '');
      return { status: resposta.status, textoStatus: '', corpo: decodificarCorpo(texto) };
    } catch (erro) {
      Log.aviso(`Requisição ${pedido.metodo} não concluída`, erro);
      return null;
    }
  },
};
