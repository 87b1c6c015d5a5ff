import { reaction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { Aplicativo } from './aplicativo/aplicativo';
import { ROTAS_DO_APP } from './aplicativo/rotas_do_app';
import { dependencias } from './estrutura/navegacao/dependencias';
import { NomesRotas, Rotas } from './estrutura/navegacao/rotas';
import { plataforma } from './estrutura/plataforma/plataforma';
import { tratarFalhasSemTratamento } from './estrutura/servicos/tratamento_exceptions/falhas_sem_tratamento';
import { MyTheme } from './estrutura/theme/my_theme';
import { Log } from './estrutura/util/log';

import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './estrutura/theme/estilos.css';

/** After the next frame has been painted: a page's first frame, for its controllers' `onReady`. */
function aposProximoQuadro(acao: () => void): void {
  requestAnimationFrame(() => setTimeout(acao, 0));
}

/**
 * Builds the application object and starts the user interface: the themes
 * with the stored mode, the route table with the login page as the first and
 * only page, every failure left uncaught shown, the system back handed to
 * the top page, and the screen.
 */
export function iniciarApp(): void {
  const raiz = document.getElementById('root');
  if (!raiz) throw new Error('O elemento raiz da página não existe.');
  MyTheme.aplicar(MyTheme.obter());
  dependencias.agendarQuadro = aposProximoQuadro;
  Rotas.registrar(ROTAS_DO_APP);
  const pilha = Rotas.iniciar(NomesRotas.LOGIN);
  tratarFalhasSemTratamento();

  const sistema = plataforma();
  sistema.voltarSistema.registrar(() => Rotas.voltarDoSistema());
  reaction(
    () => pilha.entradas.length,
    (quantidade) => sistema.voltarSistema.acompanharPaginas(quantidade),
    { fireImmediately: true },
  );
  sistema.orientacao.travarRetrato().catch((erro: unknown) => Log.debug('Orientação não travada', erro));

  createRoot(raiz).render(<Aplicativo pilha={pilha} />);
}
