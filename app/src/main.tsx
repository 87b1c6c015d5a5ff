import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { criarPlataformaNavegador } from './estrutura/plataforma/navegador';
import { ehNativo } from './estrutura/plataforma/navegador/nativo';
import type { Plataforma } from './estrutura/plataforma/tipos';
import { inicializar } from './inicializacao';
import { iniciarApp } from './iniciar_app';

import '@ionic/react/css/core.css';

function mostrarFalhaDeInicio(erro: unknown): void {
  const raiz = document.getElementById('root');
  if (!raiz) return;
  const texto = erro instanceof Error ? erro.message : String(erro);
  createRoot(raiz).render(
    <main style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1>Ponto Corvel</h1>
      <p>O aplicativo não pôde ser iniciado.</p>
      <p>{texto}</p>
    </main>,
  );
}

/** The native shell's plugins load only there: the web app never fetches their code. */
async function criarPlataforma(): Promise<Plataforma> {
  if (!ehNativo()) return criarPlataformaNavegador();
  const { criarPlataformaCapacitor } = await import('./estrutura/plataforma/capacitor/carregar');
  return criarPlataformaCapacitor();
}

/** The program's entry: the start-up sequence, then the user interface. */
export async function main(): Promise<void> {
  try {
    await inicializar(await criarPlataforma(), {
      // The system back is the navigation's own (browser history, Android's key): Ionic must not take it too.
      inicializarToolkit: () => setupIonicReact({ mode: 'md', hardwareBackButton: false }),
      iniciarApp,
    });
  } catch (erro) {
    console.error(erro);
    mostrarFalhaDeInicio(erro);
  }
}

void main();
