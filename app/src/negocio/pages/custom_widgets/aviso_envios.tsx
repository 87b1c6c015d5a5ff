import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { situacaoEnvios } from '@/negocio/processos/situacao_envios';
import './aviso_envios.css';

/**
 * The notice of the punch screens and the menu: shown while the device is
 * offline, or the latest punch upload failed, with how many punches wait on
 * the device. Its live region is always there, so a screen reader hears the
 * notice come and change.
 */
export const AvisoEnvios = observer(function AvisoEnvios() {
  useEffect(() => situacaoEnvios.acompanhar(), []);
  return (
    <div className="aviso-envios" role="status" aria-live="polite" data-testid="aviso-envios">
      {situacaoEnvios.avisar ? (
        <p className="aviso-envios__caixa">
          {MyIcons.iconeSemEnvio({ cor: 'currentColor' })}
          <span className="aviso-envios__textos">
            <strong>{situacaoEnvios.titulo}</strong> <span>{situacaoEnvios.aguardando}</span>
          </span>
        </p>
      ) : null}
    </div>
  );
});
