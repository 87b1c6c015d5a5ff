import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';

/** Any observable text: a MobX box or a getter over observable state. */
interface TextoObservavel {
  get(): string;
}

interface PropsMyRxText {
  texto: TextoObservavel;
  /** Shows nothing while the text is empty. */
  naoExibirSeVazio?: boolean;
  estilo?: CSSProperties;
  alinhamento?: CSSProperties['textAlign'];
  testId?: string;
}

/** A text that follows its observable live. */
export const MyRxText = observer(function MyRxText({ texto, naoExibirSeVazio = false, estilo, alinhamento = 'center', testId }: PropsMyRxText) {
  const valor = texto.get();
  if (naoExibirSeVazio && valor === '') return null;
  return (
    <p style={{ margin: 0, textAlign: alinhamento, ...estilo }} data-testid={testId}>
      <span>{valor}</span>
    </p>
  );
});
