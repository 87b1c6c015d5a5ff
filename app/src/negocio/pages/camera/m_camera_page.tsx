import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { ConexaoCamera } from '@/estrutura/plataforma/tipos';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { MyShimmer } from '@/estrutura/widgets/my_shimmer';
import { Str } from '@/negocio/internacionalizacao/str';
import { PaginaGet } from '@/negocio/pages/custom_page/pagina_get';
import { MCameraController } from './m_camera_controller';
import './m_camera_page.css';

/** The switch button's name for screen readers (the catalogue has no text for it). */
const ROTULO_ALTERAR_CAMERA = 'Alternar câmera';

/** The connection's live picture, inside an element that fills the screen. */
function PreviaCamera({ conexao }: { conexao: ConexaoCamera }) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const elemento = area.current;
    if (!elemento) return;
    return conexao.exibirPrevia(elemento);
  }, [conexao]);
  return <div ref={area} className="m-camera__previa" data-testid="camera-previa" data-camera={conexao.camera.id} />;
}

const TelaCamera = observer(function TelaCamera({ pagina }: { pagina: MCameraPage }) {
  const controller = pagina.controller;
  if (!controller.telaPronta.get()) {
    return (
      <main className="m-camera m-camera--carregando" data-testid="pagina-camera">
        <MyShimmer />
      </main>
    );
  }
  const conexao = controller.contadorCamera.get() >= 1 ? controller.cameraController : null;
  return (
    <main className="m-camera" data-testid="pagina-camera" aria-label={Traducao.obter(Str.CAMERA)}>
      {conexao ? <PreviaCamera conexao={conexao} /> : null}
      <button type="button" className="m-camera__botao m-camera__botao--voltar" aria-label="Voltar" onClick={() => pagina.onClickVoltar()} data-testid="botao-voltar">
        {MyIcons.iconeArrowBack({ cor: '#FFFFFF', tamanho: 28 })}
      </button>
      <div className="m-camera__acoes">
        <button
          type="button"
          className="m-camera__botao"
          aria-label={ROTULO_ALTERAR_CAMERA}
          onClick={() => void controller.onClickAlterarCamera()}
          data-testid="camera-alterar"
        >
          {MyIcons.iconeVirarCamera({ tamanho: 36 })}
        </button>
        <button
          type="button"
          className="m-camera__botao m-camera__botao--foto"
          aria-label={Traducao.obter(Str.TIRAR_FOTO)}
          onClick={() => void controller.onClickTirarFoto()}
          data-testid="camera-tirar-foto"
        >
          {MyIcons.iconeCamera({ tamanho: 48 })}
        </button>
      </div>
    </main>
  );
});

/**
 * The camera: the live preview over the whole screen, and at the bottom right
 * the switch-camera and take-photo buttons. Its layout is its own (no shared
 * header); the back control answers nothing.
 */
export class MCameraPage extends PaginaGet<MCameraController> {
  readonly tipoController = MCameraController;

  override onClickVoltar(): void {
    void this.controller.onClickVoltar();
  }

  override construir() {
    return <TelaCamera pagina={this} />;
  }
}
