import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { dependencias } from '@/estrutura/navegacao/dependencias';
import { MyRxText } from '@/estrutura/widgets/my_rx_text';
import { PaginaGet } from '@/negocio/pages/custom_page/pagina_get';
import { CardLoginEmpresa } from './card_login_empresa';
import { CardLoginUsuario } from './card_login_usuario';
import { CamposConstruidos, type TextoEditavel } from './campo_login';
import { ControladorPaginas } from './controlador_paginas';
import { LoginController, PAGINA_EMPRESA, PAGINA_USUARIO } from './login_controller';
import { SwitchLoginEmpresaUsuario } from './switch_login_empresa_usuario';
import './login_page.css';

const ESTILO_INFORMACAO = { fontSize: 12, lineHeight: 1.45, letterSpacing: '0.01em' } as const;

/** The environment, version, device and nickname lines; an empty one takes no room. */
function InformacoesDoAparelho({ controller }: { controller: LoginController }) {
  return (
    <div className="login-page__informacoes" data-testid="login-informacoes">
      <MyRxText texto={{ get: () => controller.nomeAmbiente }} naoExibirSeVazio estilo={ESTILO_INFORMACAO} testId="login-ambiente" />
      <MyRxText texto={{ get: () => controller.versao }} naoExibirSeVazio estilo={ESTILO_INFORMACAO} testId="login-versao" />
      <MyRxText texto={{ get: () => controller.idAparelho }} naoExibirSeVazio estilo={ESTILO_INFORMACAO} testId="login-id-aparelho" />
      <MyRxText texto={{ get: () => controller.apelido }} naoExibirSeVazio estilo={ESTILO_INFORMACAO} testId="login-apelido" />
    </div>
  );
}

function campo(controller: LoginController, nome: 'cnpj' | 'login' | 'senha'): TextoEditavel {
  return { get: () => controller[nome], set: (valor) => controller.alterarCampo(nome, valor) };
}

/**
 * The two cards side by side on a horizontal pager. A swipe that brings the
 * other card into view tells the controller; a page the controller asks for
 * slides into view. The card not shown takes no focus.
 */
const Paginador = observer(function Paginador({ controller, paginas }: { controller: LoginController; paginas: ControladorPaginas }) {
  const rolagem = useRef<HTMLDivElement>(null);
  // The user card is out of view when the screen opens (the pager starts on
  // the company card): its fields come after the first frame.
  const [camposUsuario, setCamposUsuario] = useState(false);
  useEffect(() => {
    let ativo = true;
    dependencias.agendarQuadro(() => {
      if (ativo) setCamposUsuario(true);
    });
    return () => {
      ativo = false;
    };
  }, []);

  useLayoutEffect(() => {
    const el = rolagem.current;
    if (!el) return;
    return paginas.anexar(el, (pagina) => controller.irParaPagina(pagina));
  }, [controller, paginas]);

  useEffect(() => {
    // Every later page the controller asks for slides in; a swipe's own page is already there.
    const parar = reaction(
      () => controller.pagina,
      (pagina) => void paginas.animarPara(pagina),
    );
    // The pager opens on the company card; once the controller is ready (its
    // first frame) it slides to the card the controller wants by then.
    let ativo = true;
    dependencias.agendarQuadro(() => {
      if (ativo) void paginas.animarPara(controller.pagina);
    });
    return () => {
      ativo = false;
      parar();
    };
  }, [controller, paginas]);

  const mostrada = controller.pagina;
  return (
    <div ref={rolagem} className="paginador" data-testid="paginador-login">
      <div className="paginador__pagina" inert={mostrada !== PAGINA_EMPRESA} aria-hidden={mostrada !== PAGINA_EMPRESA}>
        <CardLoginEmpresa textControllerCnpj={campo(controller, 'cnpj')} onClickEntrar={() => controller.onClickEntrarEmpresa()} />
      </div>
      <div className="paginador__pagina" inert={mostrada !== PAGINA_USUARIO} aria-hidden={mostrada !== PAGINA_USUARIO}>
        <CamposConstruidos.Provider value={camposUsuario}>
          <CardLoginUsuario
            textControllerCNPJ={campo(controller, 'cnpj')}
            textControllerLogin={campo(controller, 'login')}
            textControllerSenha={campo(controller, 'senha')}
            obscureTextLogin={{ get: () => controller.ocultarSenha, alternar: () => controller.alternarOcultarSenha() }}
            onClickEntrar={() => controller.onClickEntrarUsuario()}
          />
        </CamposConstruidos.Provider>
      </div>
    </div>
  );
});

function TelaLogin({ controller }: { controller: LoginController }) {
  const [paginas] = useState(() => new ControladorPaginas(2, PAGINA_EMPRESA));
  return (
    <main className="login-page" data-testid="pagina-login">
      <div className="login-page__conteudo">
        <InformacoesDoAparelho controller={controller} />
        {/* The logo's drawing (2 KB) where the browser draws SVG; the 512-pixel PNG otherwise. */}
        <picture>
          <source srcSet="/assets/img/clock-logo.svg" type="image/svg+xml" />
          <img className="login-page__logo" src="/assets/img/clock-logo.png" alt="Ponto Corvel" width={512} height={512} />
        </picture>
        <div className="login-page__switch">
          <SwitchLoginEmpresaUsuario
            pageController={paginas}
            onSwipeEmpresa={() => controller.onAlterarParaLoginEmpresa()}
            onSwipeUsuario={() => controller.onAlterarParaLoginUsuario()}
            left={{ get: () => controller.corEmpresa }}
            right={{ get: () => controller.corUsuario }}
          />
        </div>
        <Paginador controller={controller} paginas={paginas} />
      </div>
    </main>
  );
}

/** The login page, the application's first page: who is running it, and the company and user logins. */
export class LoginPage extends PaginaGet<LoginController> {
  readonly tipoController = LoginController;

  override construir() {
    return <TelaLogin controller={this.controller} />;
  }
}
