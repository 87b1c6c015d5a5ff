import { sql } from 'kysely';
import type { Contexto } from '../contexto';
import { requisicaoInvalida } from '../http/erros';
import { CAMPOS_USER, paraJson, type Linha } from '../dominio/tabelas';
import { chaveDeLogin } from '../dominio/logins';
import { exigirObjeto } from '../dominio/validacao';
import { SenhasOcupadas, type FilaSenhas } from '../seguranca/fila_senhas';
import type { Tentativa } from '../seguranca/limitador_login';
import { segredosIguais } from '../seguranca/senhas';

// Login at an API base. With a CNPJ (a branch's), an employee of that
// branch's company logs in by e-mail or registration number; without one,
// the service account. A refused login answers {"message": ...}; repeated
// failures are throttled per source address (see limitador_login), and
// counted per person once the login names one: an employee reached by
// e-mail and by registration number, through the CNPJ of any branch of his
// company, has one count at each address, not one per way in.

interface RespostaLogin {
  status: number;
  corpo: Record<string, unknown>;
  /** Set on a throttled attempt: the seconds to wait. */
  esperaSegundos?: number;
}

/** Takes an attempt of a login key from the caller's address (or refuses it). */
type ReservarTentativa = (conta: string) => Promise<Tentativa>;

const RECUSADO = 'E-mail, matrícula ou senha inválidos.';

function lerCorpo(corpoBruto: unknown): { cnpj: string | null; login: string; senha: string } {
  const corpo = exigirObjeto(corpoBruto);
  const { cnpj, email, password } = corpo;
  if (cnpj !== undefined && cnpj !== null && typeof cnpj !== 'string') throw requisicaoInvalida('"cnpj" deve ser um texto ou null.');
  if (typeof email !== 'string') throw requisicaoInvalida('"email" deve ser um texto.');
  if (typeof password !== 'string') throw requisicaoInvalida('"password" deve ser um texto.');
  const semCnpj = cnpj === undefined || cnpj === null || cnpj === '';
  if (!semCnpj && !/^\d{14}$/.test(cnpj)) throw requisicaoInvalida('"cnpj" deve ter os 14 dígitos do CNPJ, sem pontuação.');
  return { cnpj: semCnpj ? null : cnpj, login: email, senha: password };
}

function muitasTentativas(segundos: number, porEndereco: boolean): RespostaLogin {
  const origem = porEndereco ? ' a partir deste endereço' : '';
  return {
    status: 429,
    corpo: { message: `Too Many Attempts. Muitas tentativas de acesso sem sucesso${origem}; tente novamente em ${segundos} segundos.` },
    esperaSegundos: segundos,
  };
}

/** The password checks are all taken: nothing was checked, the app tries again later (or its offline lookup). */
const OCUPADO: RespostaLogin = {
  status: 503,
  corpo: { message: 'Servidor ocupado no momento; tente novamente em instantes.' },
  esperaSegundos: 2,
};

async function emitir(contexto: Contexto, ambiente: string, userId: number | null): Promise<Record<string, unknown>> {
  const { token, expiraEmSegundos } = await contexto.tokens.emitir(ambiente, userId);
  return { access_token: token, token_type: 'Bearer', expires_in: expiraEmSegundos };
}

async function candidatos(contexto: Contexto, ambiente: string, cnpj: string, login: string): Promise<Linha[]> {
  const termo = login.trim();
  if (termo === '') return [];
  const coluna = termo.includes('@') ? sql.ref('u.email') : sql.ref('u.matricula');
  const { rows } = await sql<Linha>`
    SELECT u.*
      FROM filiais alvo
      JOIN empresas e ON e.id = alvo.empresa_id AND e.ambiente = ${ambiente}
      JOIN filiais f ON f.empresa_id = e.id
      JOIN users u ON u.filial_id = f.id
     WHERE alvo.cnpj = ${cnpj} AND chave_login(${coluna}) = ${chaveDeLogin(termo)}`.execute(contexto.banco);
  return rows;
}

export async function autenticar(
  contexto: Contexto,
  ambiente: string,
  corpoBruto: unknown,
  reservar: ReservarTentativa,
  senhas: FilaSenhas,
): Promise<RespostaLogin> {
  const { cnpj, login, senha } = lerCorpo(corpoBruto);
  if (cnpj === null) {
    const tentativa = await reservar(`${ambiente}|servico|${chaveDeLogin(login)}`);
    if (!tentativa.aceita) return muitasTentativas(tentativa.esperaSegundos, tentativa.porEndereco);
    const conta = contexto.credenciais.contaServico;
    const emailConfere = segredosIguais(chaveDeLogin(login), chaveDeLogin(conta.email));
    const senhaConfere = segredosIguais(senha, conta.senha);
    if (!emailConfere || !senhaConfere) return { status: 401, corpo: { message: RECUSADO } };
    await tentativa.confirmarSucesso();
    return { status: 200, corpo: await emitir(contexto, ambiente, null) };
  }

  const encontrados = await candidatos(contexto, ambiente, cnpj, login);
  // An ambiguous login (the same registration number in two branches) matches nobody.
  const usuario = encontrados.length === 1 ? encontrados[0] : undefined;
  const tentativa = await reservar(usuario ? `${ambiente}|usuario|${String(usuario.id)}` : `${ambiente}|${cnpj}|${chaveDeLogin(login)}`);
  if (!tentativa.aceita) return muitasTentativas(tentativa.esperaSegundos, tentativa.porEndereco);
  let senhaConfere: boolean;
  try {
    // An unknown login costs the same hashing as a known one, at the cost new hashes get.
    senhaConfere = await senhas.verificar(senha, usuario ? (usuario.senha_hash as string | null) : null, contexto.custoScrypt, tentativa.falhasRecentes);
  } catch (erro) {
    if (!(erro instanceof SenhasOcupadas)) throw erro;
    await tentativa.devolver();
    return OCUPADO;
  }
  if (!usuario || !senhaConfere) return { status: 401, corpo: { message: RECUSADO } };
  await tentativa.confirmarSucesso();
  if (usuario.ativo !== 1) return { status: 401, corpo: { message: 'O usuário informado está inativo e não pode ser acessado.' } };
  return {
    status: 200,
    corpo: { ...(await emitir(contexto, ambiente, usuario.id as number)), user: paraJson(CAMPOS_USER, usuario) },
  };
}
