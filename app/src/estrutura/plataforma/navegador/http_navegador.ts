import { Log } from '@/estrutura/util/log';
import { decodificarCorpo } from '@/estrutura/plataforma/corpo_http';
import type { HttpPlataforma, PedidoHttp, RedePlataforma, RespostaHttp } from '@/estrutura/plataforma/tipos';

/**
 * fetch with one time limit for the whole exchange. The browser follows a
 * GET's redirects itself (it drops the authorization header on the way to
 * another origin); an answer that came from another origin is not the
 * server's and counts as not completed. A POST is never redirected: its
 * body would go again, or its answer would be some other page's.
 */
export const httpNavegador: HttpPlataforma = {
  async enviar(pedido: PedidoHttp): Promise<RespostaHttp | null> {
    const controle = new AbortController();
    const relogio = setTimeout(() => controle.abort(), pedido.tempoLimiteMs);
    try {
      const resposta = await fetch(pedido.url, {
        method: pedido.metodo,
        headers: pedido.cabecalhos,
        body: pedido.corpo,
        signal: controle.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: pedido.metodo === 'GET' ? 'follow' : 'manual',
      });
      if (resposta.type === 'opaqueredirect' || (resposta.redirected && new URL(resposta.url).origin !== new URL(pedido.url).origin)) {
        Log.aviso(`Requisição ${pedido.metodo} redirecionada e não seguida`);
        return null;
      }
      const corpo = pedido.resposta === 'bytes' ? new Uint8Array(await resposta.arrayBuffer()) : decodificarCorpo(await resposta.text());
      return { status: resposta.status, textoStatus: resposta.statusText, corpo };
    } catch (erro) {
      Log.aviso(`Requisição ${pedido.metodo} não concluída`, erro);
      return null;
    } finally {
      clearTimeout(relogio);
    }
  },
};

/** A page cannot resolve names: it asks the host for anything, and any answer means it is reachable. */
export const redeNavegador: RedePlataforma = {
  async hostAlcancavel(host: string, tempoLimiteMs: number): Promise<boolean> {
    if (!host || navigator.onLine === false) return false;
    const controle = new AbortController();
    const relogio = setTimeout(() => controle.abort(), tempoLimiteMs);
    try {
      await fetch(`${location.protocol}//${host}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controle.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(relogio);
    }
  },

  conectada(): boolean {
    return navigator.onLine !== false;
  },

  aoMudarConexao(ouvinte: (conectada: boolean) => void): () => void {
    const online = () => ouvinte(true);
    const offline = () => ouvinte(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
