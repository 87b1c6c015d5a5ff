import { MyIcons } from '@/estrutura/theme/my_icons';
import { TextStyles } from '@/estrutura/theme/text_styles';
import type { GetxController } from '@/estrutura/navegacao/custom_getx_controller';
import { CustomGetView } from './custom_get_view';
import './pagina_indisponivel.css';

/** What a screen that is not built yet shows. */
const TEXTO_TELA_INDISPONIVEL = 'Esta tela ainda não está disponível.';

export function PaginaIndisponivel() {
  return (
    <div className="pagina-indisponivel" data-testid="pagina-indisponivel">
      {MyIcons.iconeRelogio({ tamanho: 48, cor: 'var(--corvel-primaria-clara)' })}
      <p style={{ ...TextStyles.styleBody1, margin: 0, textAlign: 'center' }}>
        <span>{TEXTO_TELA_INDISPONIVEL}</span>
      </p>
    </div>
  );
}

/** A page-base screen that is not built yet: its header and the notice. */
export abstract class CustomGetViewIndisponivel<C extends GetxController> extends CustomGetView<C> {
  override construirWidgetBody() {
    return <PaginaIndisponivel />;
  }
}
