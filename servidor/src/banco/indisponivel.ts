// Failures that say the database is out of reach or too busy right now (not
// that the request is wrong): answered 503 with Retry-After, so the app keeps
// its records and sends them again, and a load balancer can tell.

const ESTADOS_POSTGRES = new Set([
  // statement time-out, or a cancelled query; an idle transaction closed at its time limit
  '57014',
  '25P03',
  // the server shutting down, restarting, or not taking connections yet; the database gone
  '3D000',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // a lock waited for in a deadlock, or lost to a concurrent change
  '40P01',
  '40001',
]);

const ERROS_DE_REDE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'SQLITE_BUSY']);

export function bancoIndisponivel(erro: unknown): boolean {
  if (!(erro instanceof Error)) return false;
  const codigo = (erro as { code?: unknown }).code;
  if (typeof codigo === 'string' && (ESTADOS_POSTGRES.has(codigo) || codigo.startsWith('08') || ERROS_DE_REDE.has(codigo))) return true;
  // What pg says of its pool and of a connection lost in a query.
  return /timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error/.test(erro.message);
}
