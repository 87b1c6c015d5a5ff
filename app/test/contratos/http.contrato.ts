/*
 * Sends requests through the implementation to test servers and compares the whole answer: status,
 * status text and body. The local `enviar` fills in defaults and gets the servers' origin, so most
 * cases state only a path and what differs. An answer with an extra defined field fails too, since
 * `igual` compares every key.
 */
import type { HttpPlataforma, PedidoHttp } from '@/estrutura/plataforma/tipos';
import { igual } from './afirmar';
import { contrato, type Contrato } from './caso';
import { BYTES_DOCUMENTO, type ServidoresHttp } from './servidor_http';

// HTTP as every implementation answers it, against the two origins of
// servidor_http.ts. A request not completed is null, never an exception.

const CABECALHOS = { authorization: 'Bearer segredo', accept: 'application/json' };

export function contratoHttp(implementacao: string, abrir: () => Promise<HttpPlataforma>, servidores: () => Promise<ServidoresHttp>): Contrato {
  async function enviar(caminho: string, pedido: Partial<PedidoHttp> = {}) {
    const { origem } = await servidores();
    // The path is joined to the origin with no slash between, so `origem` must already end in one.
    // `pedido` is spread last and replaces whole fields: a case that passes its own headers has to
    // spread CABECALHOS into them or lose the authorization.
    return (await abrir()).enviar({ metodo: 'GET', url: `${origem}${caminho}`, cabecalhos: CABECALHOS, tempoLimiteMs: 10_000, ...pedido });
  }

  return contrato('HttpPlataforma', implementacao, (caso) => {
    caso('dá o status e o corpo: JSON lido, texto como texto, vazio como null', async () => {
      igual(await enviar('json'), { status: 200, textoStatus: 'OK', corpo: { data: [{ id: 1, nome: 'Olá' }] } }, 'JSON');
      igual(await enviar('texto'), { status: 200, textoStatus: 'OK', corpo: 'não é JSON' }, 'texto');
      // An empty body must become null, not an empty string.
      igual(await enviar('vazio'), { status: 200, textoStatus: 'OK', corpo: null }, 'vazio');
    });

    caso('pedido em bytes, o corpo vem byte a byte, também o que não é texto; uma recusa também', async () => {
      igual(await enviar('bytes', { resposta: 'bytes' }), { status: 200, textoStatus: 'OK', corpo: BYTES_DOCUMENTO }, 'documento');
      // The refusal carries JSON, yet with resposta 'bytes' it must stay undecoded: the bytes wish
      // holds for error statuses as well.
      const recusa = await enviar('recusa', { metodo: 'POST', corpo: '{}', resposta: 'bytes', cabecalhos: { ...CABECALHOS, 'content-type': 'application/json' } });
      igual(recusa?.corpo, new TextEncoder().encode(JSON.stringify({ mensagem: 'duplicado' })), 'corpo da recusa');
    });

    caso('uma recusa do servidor é uma resposta, com o seu corpo', async () => {
      // A 409 must not turn into null or an exception, since the caller needs the body to learn
      // why the server refused.
      igual(await enviar('recusa', { metodo: 'POST', corpo: '{}', cabecalhos: { ...CABECALHOS, 'content-type': 'application/json' } }), { status: 409, textoStatus: 'Conflict', corpo: { mensagem: 'duplicado' } }, 'resposta');
    });

    caso('um POST leva o corpo e os cabeçalhos', async () => {
      // The body is already a string and is compared as one, so an implementation that serialised
      // it again would fail; the "ç" checks its encoding on the way.
      const corpo = JSON.stringify({ unique_id: 'MOBILE1', obs: 'ç' });
      const resposta = await enviar('eco', { metodo: 'POST', corpo, cabecalhos: { ...CABECALHOS, 'content-type': 'application/json' } });
      igual(resposta?.corpo, { metodo: 'POST', corpo, autorizacao: 'Bearer segredo', tipo: 'application/json' }, 'o que o servidor recebeu');
    });

    caso('um GET segue redirecionamentos na mesma origem', async () => {
      // The caller sees only the final answer, with none of the redirect responses in between.
      igual(await enviar('cadeia?saltos=3'), { status: 200, textoStatus: 'OK', corpo: { fim: true } }, 'resposta');
    });

    caso('um POST redirecionado, ou um GET levado a outra origem, não se completa', async () => {
      // Null rather than the redirect's own status: the caller must not take the POST as
      // delivered.
      igual(await enviar('para-mesma', { metodo: 'POST', corpo: '{}', cabecalhos: { ...CABECALHOS, 'content-type': 'application/json' } }), null, 'POST redirecionado');
      igual(await enviar('para-outra'), null, 'GET levado a outra origem');
    });

    caso('um servidor que não atende não se completa', async () => {
      const { origem } = await servidores();
      const fechado = new URL(origem);
      // Keeps the host and changes only the port, counting on nothing answering there. The request
      // is built by hand because `enviar` would use the running server's origin.
      fechado.port = '9';
      igual(await (await abrir()).enviar({ metodo: 'GET', url: `${fechado.origin}/json`, cabecalhos: CABECALHOS, tempoLimiteMs: 10_000 }), null, 'resposta');
    });
  });
}
