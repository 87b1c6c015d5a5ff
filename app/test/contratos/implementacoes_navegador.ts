import type { ImplementacaoPlataforma } from './contratos';

// The implementations the contracts hold in Chromium, each made inside the
// harness page. The Node side of the browser runner reads the same table for
// the names only: the imports are made in the page, on first use.

export const IMPLEMENTACOES_NAVEGADOR: ImplementacaoPlataforma[] = [
  { nome: 'navegador', abrir: () => import('@/estrutura/plataforma/navegador/index').then((m) => m.criarPlataformaNavegador()) },
  // The native app's services under the plugins' own web implementations,
  // where those stand for the native ones. Not here: SQLite, the camera
  // preview and face detection (native only); files (their absolute paths
  // exist only on a device); HTTP (the web side is the browser's fetch, which
  // follows a redirected POST and gives no status text, unlike the native
  // stack); share (the web side fails where the browser has no share sheet).
  // Those are checked on a device (app/android/README.md).
  {
    nome: 'capacitor',
    abrir: () => import('@/estrutura/plataforma/capacitor/index').then((m) => m.criarPlataformaCapacitor()),
    interfaces: ['ArmazenamentoChaveValor', 'ArmazenamentoSeguro', 'AssetsPlataforma', 'DispositivoPlataforma', 'Relogio', 'WebViewPlataforma', 'RedePlataforma'],
  },
];
