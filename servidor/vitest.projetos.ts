import type { TestProjectInlineConfiguration } from 'vitest/config';

// The server's tests, once per engine: the same files, the engine in
// BANCO_TESTE, which test/apoio/servidor_teste.ts reads. The PostgreSQL
// project runs when PONTO_CORVEL_POSTGRES names a cluster the tests may make
// databases in (scripts/testar.mjs and .ci/run start a throwaway one).

export const POSTGRES_DOS_TESTES = 'PONTO_CORVEL_POSTGRES';

export function projetosDoServidor(raiz: string): TestProjectInlineConfiguration[] {
  const projeto = (nome: string, motor: 'sqlite' | 'postgres'): TestProjectInlineConfiguration => ({
    test: {
      name: nome,
      root: raiz,
      environment: 'node',
      include: ['test/**/*.test.ts'],
      testTimeout: 30_000,
      hookTimeout: 60_000,
      env: { BANCO_TESTE: motor },
    },
  });
  return [projeto('servidor', 'sqlite'), ...(process.env[POSTGRES_DOS_TESTES] ? [projeto('servidor postgres', 'postgres')] : [])];
}
