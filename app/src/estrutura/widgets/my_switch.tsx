import { IonToggle } from '@/estrutura/widgets/ionic_sob_demanda';
import type { IObservableValue } from 'mobx';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { TextStyles } from '@/estrutura/theme/text_styles';
import './my_switch.css';

interface PropsMySwitch {
  /** The observable boolean the switch shows and edits. */
  boolObs: IObservableValue<boolean>;
  descricao: string;
  /** Runs after the new value is stored in the observable; the switch waits for it. */
  onChange?: (valor: boolean) => void | Promise<void>;
  /** Shown as it is, greyed out, and takes no touch. */
  desabilitado?: boolean;
  testId?: string;
}

/** A captioned switch that follows its observable live. */
export const MySwitch = observer(function MySwitch({ boolObs, descricao, onChange, desabilitado = false, testId }: PropsMySwitch) {
  const alterar = async (valor: boolean) => {
    runInAction(() => boolObs.set(valor));
    await onChange?.(valor);
  };
  return (
    <IonToggle
      className="my-switch"
      checked={boolObs.get()}
      disabled={desabilitado}
      labelPlacement="start"
      justify="space-between"
      onIonChange={(evento) => void alterar(evento.detail.checked)}
      data-testid={testId}
    >
      <span className="my-switch__descricao" style={TextStyles.styleBody1}>
        {descricao}
      </span>
    </IonToggle>
  );
});
