import { observer } from 'mobx-react-lite';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyColors } from '@/estrutura/theme/my_colors';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { Str } from '@/negocio/internacionalizacao/str';
import type { ControladorPaginas } from './controlador_paginas';
import type { CorLegenda } from './login_controller';
import { TabIndicationPainter } from './tab_indication_painter';

/** An observable caption colour. */
interface CorObservavel {
  get(): CorLegenda;
}

interface PropsSwitchLoginEmpresaUsuario {
  /** The pager of the two cards, which the indicator follows. */
  pageController: ControladorPaginas;
  onSwipeEmpresa: () => void;
  onSwipeUsuario: () => void;
  /** The caption colour of the "Empresa" half. */
  left: CorObservavel;
  /** The caption colour of the "Usuário" half. */
  right: CorObservavel;
}

const CORES: Record<CorLegenda, string> = {
  preto: MyColors.preto,
  branco: MyColors.branco,
  primariaClara: 'var(--corvel-primaria-clara)',
};

/** The half under the indicator is the one whose caption takes the light primary colour. */
const selecionada = (cor: CorLegenda) => cor === 'primariaClara';

interface PropsMetade {
  rotulo: string;
  cor: CorLegenda;
  onClick: () => void;
  testId: string;
}

function Metade({ rotulo, cor, onClick, testId }: PropsMetade) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selecionada(cor)}
      className="switch-login__metade"
      onClick={onClick}
      data-testid={testId}
    >
      <span style={{ ...TextStyles.styleTituloNormal, color: CORES[cor] }}>{rotulo}</span>
    </button>
  );
}

/** The two-way switch over the cards: "Empresa" and "Usuário", with the pill sliding behind the captions. */
export const SwitchLoginEmpresaUsuario = observer(function SwitchLoginEmpresaUsuario({
  pageController,
  onSwipeEmpresa,
  onSwipeUsuario,
  left,
  right,
}: PropsSwitchLoginEmpresaUsuario) {
  return (
    <div className="switch-login" role="tablist" aria-label="Modo de acesso" data-testid="switch-login">
      <TabIndicationPainter pageController={pageController} />
      <Metade rotulo={Traducao.obter(Str.EMPRESA)} cor={left.get()} onClick={onSwipeEmpresa} testId="switch-login-empresa" />
      <Metade rotulo={Traducao.obter(Str.USUARIO)} cor={right.get()} onClick={onSwipeUsuario} testId="switch-login-usuario" />
    </div>
  );
});
