// The harness page's entry: import every module of operations, then tell the
// Node side the page is ready. Another module of operations is one more import here.
import { marcarPronto } from './registro';
import './operacoes_plataforma';
import './operacoes_app';
import './operacoes_imagens';
import './operacoes_contratos';

marcarPronto();
