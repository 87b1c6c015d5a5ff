import type { ReactNode } from 'react';
import './campo_com_icone.css';

/** A form field with its icon in front, on the line it is typed on. */
export function CampoComIcone({ icone, children }: { icone: ReactNode; children: ReactNode }) {
  return (
    <div className="campo-com-icone">
      <span className="campo-com-icone__icone">{icone}</span>
      {children}
    </div>
  );
}
