import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { naoGuardarEntreEnderecos, urlApiDoAmbiente, urlPublicaDoPedido } from '../http/endereco_publico';
import { CAMINHO_POLITICA, CAMINHO_TERMOS } from './rotas_paginas';

// What the client app itself needs from its own origin: its settings
// ("/config.json") and, when a build is at hand, the app's files.

/**
 * Built files whose name carries a content hash (assets/index-Ab12Cd34.js,
 * and its compressed copies .br and .gz) never change and may be cached for
 * long; everything else (index.html, the service worker, the manifest, icons,
 * the certificate) is revalidated, so an update reaches the devices.
 */
const ARQUIVO_COM_HASH = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

/** Paths the app's files may never take over. */
const PREFIXOS_RESERVADOS = ['/api/', '/ambientes/', '/admin', '/config.json', '/saude', `/${CAMINHO_TERMOS}`, `/${CAMINHO_POLITICA}`];

export function caminhoReservado(caminho: string): boolean {
  return caminho === '/api' || PREFIXOS_RESERVADOS.some((prefixo) => caminho.startsWith(prefixo));
}

/** The app's settings, every address under `publica`: the address the app itself was loaded from. */
function configuracaoDoCliente(contexto: Contexto, publica: string): Record<string, unknown> {
  return {
    ambiente: '',
    urlSistemaWeb: publica,
    api: urlApiDoAmbiente(publica, ''),
    apiPrincipal: urlApiDoAmbiente(publica, ''),
    politicaPrivacidade: `${publica}${CAMINHO_TERMOS}`,
    politicaPrivacidade2: `${publica}${CAMINHO_POLITICA}`,
    hostVerificacaoInternet: new URL(publica).hostname.replace(/^\[|\]$/g, ''),
    // The app ships this account: it is how the client reaches the main API before any login.
    contaServico: { email: contexto.credenciais.contaServico.email, senha: contexto.credenciais.contaServico.senha },
    urlMapas: 'https://www.google.com',
    dominioMensagens: 'wa.me',
  };
}

export function rotasCliente(contexto: Contexto, appDist: string | null) {
  return async function (app: FastifyInstance): Promise<void> {
    app.get('/config.json', async (request, reply) =>
      naoGuardarEntreEnderecos(contexto.enderecoPublico, reply).send(
        configuracaoDoCliente(contexto, urlPublicaDoPedido(contexto.enderecoPublico, request)),
      ),
    );

    if (appDist) {
      // One address answers brotli, gzip or the plain file, by the request's
      // Accept-Encoding: a cache on the way must keep them apart.
      app.addHook('onSend', async (_request, reply, corpo) => {
        const antes = reply.getHeader('vary');
        if (!/accept-encoding/i.test(String(antes ?? ''))) reply.header('vary', antes ? `${String(antes)}, Accept-Encoding` : 'Accept-Encoding');
        return corpo;
      });
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        // The build writes a brotli and a gzip copy beside each file worth
        // compressing: sent in place of the file to a client that accepts one.
        preCompressed: true,
        allowedPath: (caminho) => !caminhoReservado(caminho),
        // Our own header below; the plugin's would replace it.
        cacheControl: false,
        setHeaders: (res, caminho) => {
          res.setHeader('cache-control', ARQUIVO_COM_HASH.test(caminho) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }
  };
}
