/*
 * Draws the three-field login form and leads the Enter key through it: CNPJ focuses the login
 * field, that one focuses the password, and the password submits. The text and the hiding flag
 * live outside, behind get/set style objects, so the card itself keeps only the two refs it needs
 * to move focus. The eye button and the password field read the same flag, which keeps the icon
 * and the field's type in step.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { Str } from '@/negocio/internacionalizacao/str';
import { BotaoLogin, acionarLogin } from './botao_login';
import { CampoCnpj, CampoLogin, type TextoEditavel } from './campo_login';

/** The observable password-hiding flag and its toggle. */
interface OcultacaoSenha {
  /**
   * Must read an observable when called during render; a plain stored value would leave the field
   * and the eye unchanged after a toggle.
   */
  get(): boolean;
  alternar(): void;
}

interface PropsCardLoginUsuario {
  textControllerCNPJ: TextoEditavel;
  textControllerLogin: TextoEditavel;
  textControllerSenha: TextoEditavel;
  obscureTextLogin: OcultacaoSenha;
  /**
   * Receives no credentials: the controller uses the values the fields have already written to it.
   */
  onClickEntrar: () => void | Promise<void>;
}

/**
 * Needs its own observer, since its read of the flag happens in its own render, which the card's
 * observer does not track.
 */
const OlhoSenha = observer(function OlhoSenha({ ocultacao }: { ocultacao: OcultacaoSenha }) {
  // While true, the label offers to show the password and aria-pressed is false; one toggle
  // reverses both.
  const oculta = ocultacao.get();
  return (
    <button
      type="button"
      className="campo-login__olho"
      aria-label={oculta ? 'Mostrar a senha' : 'Ocultar a senha'}
      aria-pressed={!oculta}
      onClick={() => ocultacao.alternar()}
      data-testid="botao-olho-senha"
    >
      {MyIcons.iconeOlhoSenha({ tamanho: 20, cor: oculta ? 'var(--corvel-icone)' : 'var(--corvel-primaria-clara)' })}
    </button>
  );
});

/** The user card: CNPJ, e-mail or registration number and password, and "Entrar" for the personal login. */
export const CardLoginUsuario = observer(function CardLoginUsuario({
  textControllerCNPJ,
  textControllerLogin,
  textControllerSenha,
  obscureTextLogin,
  onClickEntrar,
}: PropsCardLoginUsuario) {
  // Null until the field hands over its element, so Enter pressed before then moves no focus
  // instead of throwing.
  const login = useRef<HTMLIonInputElement>(null);
  const senha = useRef<HTMLIonInputElement>(null);
  return (
    <section className="card-login" aria-label={Traducao.obter(Str.USUARIO)} data-testid="card-login-usuario">
      <div className="card-login__superficie">
        <CampoCnpj
          icone={MyIcons.iconeCnpj}
          dica={Traducao.obter(Str.CNPJ)}
          texto={textControllerCNPJ}
          teclaEnter="next"
          aoConfirmar={() => void login.current?.setFocus()}
          testId="campo-cnpj-usuario"
        />
        <CampoLogin
          icone={MyIcons.iconeEnvelope}
          dica={Traducao.obter(Str.EMAIL_OU_MATRICULA)}
          texto={textControllerLogin}
          sublinhado
          teclado="email"
          autocompletar="username"
          semCorrecao
          teclaEnter="next"
          aoConfirmar={() => void senha.current?.setFocus()}
          campoRef={login}
          testId="campo-login"
        />
        <CampoLogin
          icone={MyIcons.iconeCadeado}
          dica={Traducao.obter(Str.SENHA)}
          texto={textControllerSenha}
          tipo={obscureTextLogin.get() ? 'password' : 'text'}
          autocompletar="current-password"
          semCorrecao
          teclaEnter="go"
          aoConfirmar={() => acionarLogin(onClickEntrar)}
          fim={<OlhoSenha ocultacao={obscureTextLogin} />}
          campoRef={senha}
          testId="campo-senha"
        />
      </div>
      <BotaoLogin titulo={Traducao.obter(Str.ENTRAR)} onClick={onClickEntrar} testId="botao-entrar-usuario" />
    </section>
  );
});
