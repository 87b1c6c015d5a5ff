import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { UsersDAO } from '@/dominio/dao/users_dao';
import { LoginVerificado } from '@/dominio/estado_login/login_verificado';
import type { Users } from '@/dominio/models/users';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { ExceptionTratada, OperacaoCancelada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { MyLoadingDialog } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { cnpjValido } from '@/estrutura/util/cnpj';
import { Util } from '@/estrutura/util/util';
import { Str } from '@/negocio/internacionalizacao/str';
import { AparelhoNaoAutorizado, identificacaoDoAparelho } from './aparelho_nao_autorizado';

/** The wait between two authorization requests while the company decides. */
const INTERVALO_AUTORIZACAO_MS = 3000;
const TENTATIVAS_LOGIN_EMPRESA = 20;

const DATA_SEM_SINCRONIZACAO = new Date(1990, 0, 1);

function guardado(preference: Preference): string {
  return Preferences.obter<string>(preference, '') ?? '';
}

/** Whether a company login changes the company or comes after another login mode. */
export function trocouEmpresaPorOutraOuUsuario(cnpj: string, modoAnterior: unknown): boolean {
  return guardado(Preference.CNPJ) !== cnpj || modoAnterior !== MODO_LOGIN.EMPRESA;
}

/** Whether a user login changes the company, the user or the login mode. */
export function trocouUsuarioPorOutroOuEmpresa(cnpj: string, login: string, modoAnterior: unknown): boolean {
  return guardado(Preference.CNPJ) !== cnpj || guardado(Preference.LOGIN) !== login || modoAnterior !== MODO_LOGIN.USUARIO;
}

/** Settles as the promise does, or fails at once when the user cancels. */
function anteQueCancele<T>(promessa: Promise<T>, sinal: AbortSignal): Promise<T> {
  return new Promise<T>((resolver, rejeitar) => {
    const cancelar = () => rejeitar(new OperacaoCancelada('Espera pela autorização cancelada.'));
    if (sinal.aborted) cancelar();
    sinal.addEventListener('abort', cancelar, { once: true });
    promessa.then(resolver, rejeitar).finally(() => sinal.removeEventListener('abort', cancelar));
  });
}

/** This device as the company finds it: its identifier and the nickname the last answer gave it. */
async function esteAparelho(): Promise<{ id: string; apelido: string }> {
  return { id: await plataforma().dispositivo.idUnico(), apelido: guardado(Preference.APELIDO_APARELHO) };
}

/**
 * Asks the server to authorize the device for the CNPJ's branch, up to
 * `tentativas` times 3 seconds apart (the company may approve it meanwhile).
 * While it waits, the loading dialog says for what, names the device and
 * offers "Cancelar", which ends the wait at once with `OperacaoCancelada`.
 */
async function verificarPermissaoAparelho(
  cnpj: string,
  { idUser, tentativas = TENTATIVAS_LOGIN_EMPRESA }: { idUser?: number | null; tentativas?: number } = {},
): Promise<void> {
  MyLoadingDialog.atualizarMensagem(Traducao.obter(Str.VERIFICANDO_AUTORIZACAO));
  const aparelhos = await new AparelhosDAO().init();
  const vezes = Math.max(1, tentativas);
  const cancelamento = new AbortController();
  for (let i = 1; i <= vezes; i++) {
    if (i > 1) MyLoadingDialog.atualizarMensagem(Traducao.obter(Str.AGUARDANDO_AUTORIZACAO_X, { params: [String(i)] }));
    if (await anteQueCancele(aparelhos.pedirAutorizacaoAparelho(cnpj, idUser), cancelamento.signal)) return;
    if (vezes === 1) continue;
    const { id, apelido } = await esteAparelho();
    const detalhe = `${Traducao.obter(Str.A_EMPRESA_PRECISA_AUTORIZAR_ESTE_APARELHO)}\n\n${identificacaoDoAparelho(id, apelido)}`;
    MyLoadingDialog.oferecerCancelar(detalhe, () => cancelamento.abort());
    await anteQueCancele(plataforma().relogio.esperar(INTERVALO_AUTORIZACAO_MS), cancelamento.signal);
  }
  const { id, apelido } = await esteAparelho();
  throw new AparelhoNaoAutorizado(id, apelido);
}

/** The typed CNPJ's digits; a CNPJ of another length or with wrong check digits fails before anything is asked. */
function cnpjDoCampo(cnpjDigitado: string): string {
  const cnpj = Util.somenteNumeros(cnpjDigitado);
  if (!cnpjValido(cnpj)) throw new ExceptionTratada(Traducao.obter(Str.O_CNPJ_INFORMADO_E_INVALIDO));
  return cnpj;
}

/** The company login, up to the menu: the loading dialog is open and the caller navigates. */
export async function entrarComoEmpresa(cnpjDigitado: string): Promise<void> {
  const cnpj = cnpjDoCampo(cnpjDigitado);
  const modoAnterior = Preferences.obter(Preference.MOD_ULTIMO_LOGIN);
  MyLoadingDialog.exibir(Traducao.obter(Str.VERIFICANDO_CNPJ));
  // A company login ends the user's session: the user verified before must be verified again.
  LoginVerificado.esquecer();
  // From here on, token requests use the service account.
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  await (await new FiliaisDAO().init()).obterPorCnpj(cnpj);
  await verificarPermissaoAparelho(cnpj);
  if (Preferences.obter(Preference.PERMITIR_LOGIN_EMPRESA) !== true) {
    throw new ExceptionTratada(Traducao.obter(Str.ESTE_APARELHO_NAO_E_PERMITIDO_PARA_USO_COLETIVO));
  }
  if (trocouEmpresaPorOutraOuUsuario(cnpj, modoAnterior)) void Preferences.setDate(DATA_SEM_SINCRONIZACAO);
  void Preferences.salvar(Preference.CNPJ, cnpj);
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  // In the background, so that photos are checked for faces offline too.
  void plataforma().detectorRostos.prepararParaUsoOffline();
}

/** The user login, up to the menu: the loading dialog is open and the caller navigates. */
export async function entrarComoUsuario(cnpjDigitado: string, login: string, senha: string): Promise<Users> {
  const cnpj = cnpjDoCampo(cnpjDigitado);
  if (login.trim() === '' || senha === '') throw new ExceptionTratada(Traducao.obter(Str.O_LOGIN_E_OU_SENHA_INFORMADA_SAO_INVALIDOS));
  const modoAnterior = Preferences.obter(Preference.MOD_ULTIMO_LOGIN);
  MyLoadingDialog.exibir(Traducao.obter(Str.AUTENTICANDO));
  // While the attempt runs, requests use the service account; a failure leaves it so.
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, true);
  const user = await (await new UsersDAO().init()).obterLogin(login, senha, cnpj);
  await verificarPermissaoAparelho(cnpj, { idUser: typeof user.id === 'number' ? user.id : null, tentativas: 1 });
  if (Preferences.obter(Preference.PERMITIR_LOGIN_USUARIO) !== true) {
    throw new ExceptionTratada(Traducao.obter(Str.ESTE_APARELHO_NAO_E_PERMITIDO_PARA_LOGIN_DE_USUARIO));
  }
  if (trocouUsuarioPorOutroOuEmpresa(cnpj, login, modoAnterior)) void Preferences.setDate(DATA_SEM_SINCRONIZACAO);
  void Preferences.salvar(Preference.CNPJ, cnpj);
  void Preferences.salvar(Preference.LOGIN, login);
  void Preferences.salvar(Preference.SENHA, senha);
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.USUARIO);
  void Preferences.salvar(Preference.USAR_TOKEN_ADMIN, false);
  void plataforma().detectorRostos.prepararParaUsoOffline();
  return user;
}
