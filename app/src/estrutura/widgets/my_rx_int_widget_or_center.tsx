import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

interface PropsMyRxIntWidgetOrCenter {
  /** Builds what to show; it runs again on every change of the integer or of what it reads. */
  widgetExibicao: () => ReactNode;
  rxInt: Pick<IObservableValue<number>, 'get'>;
  maiorQue: number;
}

/** Shows what the builder makes while the integer is greater than the threshold, otherwise nothing. */
export const MyRxIntWidgetOrCenter = observer(function MyRxIntWidgetOrCenter({ widgetExibicao, rxInt, maiorQue }: PropsMyRxIntWidgetOrCenter) {
  const valor = rxInt.get();
  return valor > maiorQue ? <>{widgetExibicao()}</> : null;
});
