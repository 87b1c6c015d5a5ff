import type { ImplementacaoPlataforma } from './contratos';

// The implementations the contracts hold in Chromium, each made inside the
// harness page. The Node side of the browser runner reads the same table for
// the names only: the imports are made in the page, on first use.

export const IMPLEMENTACOES_NAVEGADOR: ImplementacaoPlataforma[] = [
  { nome: 'navegador', abrir: () => import('@/estrutura/plataforma/navegador/index').then((m) => m.criarPlataformaNavegador()) },
];
