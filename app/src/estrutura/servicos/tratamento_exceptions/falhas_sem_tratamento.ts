import { Log } from '@/estrutura/util/log';
import { MyException } from './my_exception';

/**
 * A promise that failed with no one to catch it (a control whose action
 * forgot to): logged, and shown by the error display as any unexpected
 * failure is, so that no failure passes in silence. The browser's own report
 * stays as it is.
 */
export function tratarFalhasSemTratamento(janela: Pick<Window, 'addEventListener'> = window): void {
  janela.addEventListener('unhandledrejection', (evento: PromiseRejectionEvent) => {
    Log.erro('Falha sem tratamento', evento.reason);
    MyException.exibir(evento.reason);
  });
}
