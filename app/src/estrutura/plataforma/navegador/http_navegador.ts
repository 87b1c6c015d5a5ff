import { Log } from '../../util/log';
import { decodificarCorpo } from '../corpo_http';
import type { HttpPlataforma, PedidoHttp, RedePlataforma, RespostaHttp } from '../tipos';

/** fetch with one time limit for the whole exchange; the browser follows redirects itself. */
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
      });
      const texto = await resposta.text();
      return { status: resposta.status, textoStatus: resposta.statusText, corpo: decodificarCorpo(texto) };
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
};
