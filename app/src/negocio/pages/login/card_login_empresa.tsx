/*
 * Draws the one-field login form, where Enter in the CNPJ field and a press on the button both
 * lead to the callback the page passes in.
 */
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { Str } from '@/negocio/internacionalizacao/str';
import { BotaoLogin, acionarLogin } from './botao_login';
import { CampoCnpj, type TextoEditavel } from './campo_login';

interface PropsCardLoginEmpresa {
  /**
   * LoginPage backs this with the same controller field as the user card's CNPJ, so a number typed
   * on either card shows on both.
   */
  textControllerCnpj: TextoEditavel;
  /**
   * Can fire twice, from Enter and the button; LoginController ignores a call while a login runs.
   */
  onClickEntrar: () => void | Promise<void>;
}

/** The company card: the CNPJ alone, and "Entrar" for the collective login. */
export function CardLoginEmpresa({ textControllerCnpj, onClickEntrar }: PropsCardLoginEmpresa) {
  return (
    <section className="card-login" aria-label={Traducao.obter(Str.EMPRESA)} data-testid="card-login-empresa">
      <div className="card-login__superficie">
        <CampoCnpj
          icone={MyIcons.iconeCnpj}
          dica={Traducao.obter(Str.CNPJ)}
          texto={textControllerCnpj}
          teclaEnter="go"
          aoConfirmar={() => acionarLogin(onClickEntrar)}
          testId="campo-cnpj-empresa"
        />
      </div>
      <BotaoLogin titulo={Traducao.obter(Str.ENTRAR)} onClick={onClickEntrar} testId="botao-entrar-empresa" />
    </section>
  );
}
