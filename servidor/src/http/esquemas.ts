import type { FastifySchemaValidationError } from 'fastify';

// JSON schemas of the API's bodies: they bound how many keys a body has, keep
// every value flat (the client sends no nested objects or lists) and bound
// the length of texts. The field-by-field checks, with their own messages,
// come after them in the services; the schemas only stop what no client sends.

const VALOR_SIMPLES = ['string', 'number', 'boolean', 'null'];

/** Login: "cnpj", "email" and "password". */
export const ESQUEMA_CORPO_LOGIN = {
  type: 'object',
  maxProperties: 16,
  additionalProperties: { type: VALOR_SIMPLES, maxLength: 200 },
} as const;

/** Punch and justification uploads: about twenty keys; the images' Base64 is bounded by the body limit alone. */
export const ESQUEMA_CORPO_ENVIO = {
  type: 'object',
  maxProperties: 64,
  properties: {
    fotoBase64: { type: VALOR_SIMPLES },
    assinaturaBase64: { type: VALOR_SIMPLES },
  },
  additionalProperties: { type: VALOR_SIMPLES, maxLength: 2000 },
} as const;

/** The first refusal of a schema, in words for the user. */
export function mensagemDeValidacao(erros: readonly FastifySchemaValidationError[]): string {
  const erro = erros[0];
  const campo = (erro?.instancePath ?? '').replace(/^\//, '').replace(/~1/g, '/').replace(/~0/g, '~').slice(0, 60);
  const limite = (erro?.params as { limit?: number } | undefined)?.limit;
  switch (erro?.keyword) {
    case 'type':
      return campo === ''
        ? 'O corpo da requisição deve ser um objeto JSON.'
        : `O campo "${campo}" deve ser um valor simples (texto, número, true, false ou null), não um objeto nem uma lista.`;
    case 'maxProperties':
      return `O corpo da requisição tem campos demais (no máximo ${limite}).`;
    case 'maxLength':
      return `O campo "${campo}" excede ${limite} caracteres.`;
    default:
      return 'O corpo da requisição não tem a forma esperada.';
  }
}
