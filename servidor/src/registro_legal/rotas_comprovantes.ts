import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import type { Escopo } from '../dominio/tabelas';
import { exigirEscopo } from '../http/autenticacao';
import { lerParametros } from '../http/consulta';
import { naoGuardarEntreEnderecos, urlApiDoAmbiente, urlPublicaDoPedido, urlWebDoAmbiente } from '../http/endereco_publico';
import { chaveEnderecoComprovante, listarComprovantes, pdfDoComprovante } from './servico_comprovantes';

// The receipts' endpoints, beside the specified ones on every API base,
// behind the login token. Receipts name a person: never kept by a cache.
//   GET base/comprovantes/listar?user_id=&unique_id=  -> {"data": [receipt]}
//   GET base/comprovantes/pdf?id=&unique_id=           -> the signed PDF
//   GET base/comprovantes/chaveEndereco?unique_id=     -> {"data": {"aparelho_id", "chave", "endereco", "validade_horas"}}
// (`unique_id`, the device's, only with the service account's token, and for the key.)
// The key answers no 404 or 405 of its own, so a client may take those two
// as "this server issues no receipts".

export function rotasComprovantes(contexto: Contexto, ambienteDe: (request: FastifyRequest) => string) {
  return async function (app: FastifyInstance): Promise<void> {
    const escopoDe = (request: FastifyRequest): Promise<Escopo> => exigirEscopo(contexto, request, ambienteDe(request));
    const semCache = (reply: FastifyReply): FastifyReply => reply.header('cache-control', 'no-store');

    app.addHook('onSend', async (_request, reply, corpo) => {
      semCache(reply);
      return corpo;
    });

    app.get('/base/comprovantes/listar', async (request, reply) => {
      // The addresses in the answer are built from the request's own address.
      naoGuardarEntreEnderecos(contexto.enderecoPublico, reply);
      const escopo = await escopoDe(request);
      const pedido = lerParametros(request.url, ['user_id', 'unique_id']);
      const api = urlApiDoAmbiente(urlPublicaDoPedido(contexto.enderecoPublico, request), ambienteDe(request));
      const aparelho = escopo.tipo === 'servico' && pedido.unique_id ? `&unique_id=${encodeURIComponent(pedido.unique_id)}` : '';
      return { data: await listarComprovantes(contexto, escopo, pedido, (id) => `${api}base/comprovantes/pdf?id=${id}${aparelho}`) };
    });

    app.get('/base/comprovantes/pdf', async (request, reply) => {
      const escopo = await escopoDe(request);
      const { pdf, nome } = await pdfDoComprovante(contexto, escopo, lerParametros(request.url, ['id', 'unique_id']));
      return reply.type('application/pdf').header('content-disposition', `inline; filename="${nome}"`).header('vary', 'authorization').send(pdf);
    });

    app.get('/base/comprovantes/chaveEndereco', async (request, reply) => {
      const escopo = await escopoDe(request);
      naoGuardarEntreEnderecos(contexto.enderecoPublico, reply);
      const sistemaWeb = urlWebDoAmbiente(urlPublicaDoPedido(contexto.enderecoPublico, request), ambienteDe(request));
      return { data: await chaveEnderecoComprovante(contexto, escopo, lerParametros(request.url, ['unique_id']), sistemaWeb) };
    });
  };
}
