/*
 * Lists, creates and edits employees in the users table and returns each one joined with its
 * branch and company. Both writes follow one path: refuse unknown keys, check the fields, look for
 * conflicts within the company, hash the password, write, then read the row back through the
 * shared SELECT. In an edit, an absent key means "leave as is" while null or blank text means
 * "clear", and the field readers keep the two apart. Every refusal is thrown before the write, so
 * a refused request changes nothing.
 */
import { sql, type Updateable } from 'kysely';
import type { TabelaUsers } from '../banco/esquema';
import type { Contexto } from '../contexto';
import { carimboUtc } from '../dominio/datas';
import { chaveDeLogin } from '../dominio/logins';
import { lerCpf } from '../dominio/cpf';
import type { Condicao, Linha } from '../dominio/tabelas';
import { dadosInvalidos, naoEncontrado } from '../http/erros';
import { gerarHashSenha } from '../seguranca/senhas';

// Employees as the admin creates and edits them. The CPF (checked by its two
// check digits) stays on the server: the client's user record never carries it.

export interface Funcionario {
  id: number;
  filial_id: number;
  filial_nome: string;
  cnpj: string;
  empresa_nome: string;
  ambiente: string;
  name: string;
  email: string | null;
  matricula: string | null;
  cpf: string | null;
  ativo: boolean;
}

/**
 * Has no WHERE or ORDER BY, so each caller appends its own. It also selects empresa_id, which
 * funcionario() drops but editarFuncionario needs for the uniqueness check.
 */
const SELECAO = sql`
  SELECT u.id, u.filial_id, f.nome AS filial_nome, f.cnpj, e.nome AS empresa_nome, e.ambiente, e.id AS empresa_id,
         u.name, u.email, u.matricula, u.cpf, u.ativo
    FROM users u JOIN filiais f ON f.id = u.filial_id JOIN empresas e ON e.id = f.empresa_id`;

/**
 * Copies field by field, so a column added to the SELECT stays out of the answer until it is named
 * here. The database keeps ativo as a number, and only 1 becomes true.
 */
function funcionario(l: Linha): Funcionario {
  return {
    id: l.id as number,
    filial_id: l.filial_id as number,
    filial_nome: l.filial_nome as string,
    cnpj: l.cnpj as string,
    empresa_nome: l.empresa_nome as string,
    ambiente: l.ambiente as string,
    name: l.name as string,
    email: (l.email as string | null) ?? null,
    matricula: (l.matricula as string | null) ?? null,
    cpf: (l.cpf as string | null) ?? null,
    ativo: l.ativo === 1,
  };
}

/**
 * The final u.id in the order keeps employees with equal names in a stable sequence.
 */
export async function listarFuncionarios(contexto: Contexto, filtro: { filialId?: number } = {}): Promise<Funcionario[]> {
  // Compared with undefined rather than tested for truth, so a filialId of 0 still filters instead
  // of listing everyone.
  const onde = filtro.filialId === undefined ? sql`` : sql`WHERE u.filial_id = ${filtro.filialId}`;
  const { rows } = await sql<Linha>`${SELECAO} ${onde} ORDER BY e.nome, f.nome, u.name, u.id`.execute(contexto.banco);
  return rows.map(funcionario);
}

/**
 * Returns the raw row, not a Funcionario, because the edit also reads empresa_id from it.
 */
async function porId(contexto: Contexto, id: number): Promise<Linha> {
  const linha = (await sql<Linha>`${SELECAO} WHERE u.id = ${id}`.execute(contexto.banco)).rows[0];
  if (!linha) throw naoEncontrado(`Funcionário ${id} não encontrado.`);
  return linha;
}

type Campos = Record<string, unknown>;

/**
 * Three results: undefined when the key is absent, null when it is null or blank, otherwise the
 * trimmed text. For example, {} gives undefined, {"email": "  "} gives null and {"email": " a@b "}
 * gives "a@b". Callers must not merge undefined with null when editing.
 */
function textoOpcional(corpo: Campos, chave: string, maximo: number): string | null | undefined {
  if (!(chave in corpo)) return undefined;
  const valor = corpo[chave];
  if (valor === null) return null;
  if (typeof valor !== 'string') throw dadosInvalidos(`O campo "${chave}" deve ser um texto.`);
  const limpo = valor.trim();
  // Measured after trimming, so outer spaces do not count: 50 characters plus two spaces still fit
  // a limit of 50.
  if (limpo.length > maximo) throw dadosInvalidos(`O campo "${chave}" aceita até ${maximo} caracteres.`);
  return limpo === '' ? null : limpo;
}

/**
 * Unlike the optional texts, a CPF cannot be cleared: null, a non-string or an invalid number is
 * refused, and only an absent key gives undefined.
 */
function cpfDoCorpo(corpo: Campos): string | undefined {
  if (!('cpf' in corpo)) return undefined;
  const cpf = typeof corpo.cpf === 'string' ? lerCpf(corpo.cpf) : null;
  if (!cpf) throw dadosInvalidos('CPF inválido: confira os 11 dígitos (os dois últimos são os dígitos verificadores).');
  return cpf;
}

/** No two employees of one company share a CPF, an e-mail or a registration number (a login would match neither). */
async function exigirUnicos(
  contexto: Contexto,
  empresaId: number,
  id: number | null,
  valores: { cpf?: string | null; email?: string | null; matricula?: string | null },
): Promise<void> {
  // Both sides of the e-mail and registration comparisons go through the login key, as in the
  // login query, so values that differ as text but give the same key conflict. Null and undefined
  // pass through unconverted for the loop to skip.
  const conflitos: Array<[string, (valor: string) => Condicao, string | null | undefined]> = [
    ['cpf', (valor) => sql`u.cpf = ${valor}`, valores.cpf],
    ['e-mail', (valor) => sql`chave_login(u.email) = ${valor}`, valores.email == null ? valores.email : chaveDeLogin(valores.email)],
    ['matrícula', (valor) => sql`chave_login(u.matricula) = ${valor}`, valores.matricula == null ? valores.matricula : chaveDeLogin(valores.matricula)],
  ];
  for (const [nome, condicao, valor] of conflitos) {
    if (valor === undefined || valor === null) continue;
    // The id exempts the employee being edited. On creation it is null, and 0 replaces it because
    // "u.id <> NULL" is never true in SQL and would hide every conflict.
    const { rows } = await sql`
      SELECT u.id FROM users u JOIN filiais f ON f.id = u.filial_id
       WHERE f.empresa_id = ${empresaId} AND ${condicao(valor)} AND u.id <> ${id ?? 0}`.execute(contexto.banco);
    if (rows.length) throw dadosInvalidos(`Já há outro funcionário desta empresa com este ${nome === 'cpf' ? 'CPF' : nome}.`);
  }
}

/**
 * Shared by creation and editing; filial_id is listed for creation, and the edit refuses it
 * separately.
 */
const CHAVES = ['filial_id', 'name', 'email', 'matricula', 'cpf', 'senha', 'ativo'];

function recusarDesconhecidas(corpo: Campos): void {
  const desconhecida = Object.keys(corpo).find((c) => !CHAVES.includes(c));
  if (desconhecida) throw dadosInvalidos(`Campo desconhecido: "${desconhecida.slice(0, 40)}".`);
}

/**
 * The password is not trimmed, so outer spaces are part of it and count towards the length.
 */
async function hashDaSenha(contexto: Contexto, corpo: Campos): Promise<string | undefined> {
  if (!('senha' in corpo)) return undefined;
  if (typeof corpo.senha !== 'string' || corpo.senha.length < 8 || corpo.senha.length > 200) {
    throw dadosInvalidos('A senha deve ter de 8 a 200 caracteres.');
  }
  return gerarHashSenha(corpo.senha, contexto.custoScrypt);
}

export async function criarFuncionario(contexto: Contexto, corpo: Campos): Promise<Funcionario> {
  recusarDesconhecidas(corpo);
  const filialId = corpo.filial_id;
  if (typeof filialId !== 'number' || !Number.isInteger(filialId)) throw dadosInvalidos('Informe a filial ("filial_id").');
  const filial = await contexto.banco.selectFrom('filiais').select('empresa_id').where('id', '=', filialId).executeTakeFirst();
  if (!filial) throw dadosInvalidos(`Filial ${filialId} não encontrada.`);
  const nome = textoOpcional(corpo, 'name', 150);
  if (!nome) throw dadosInvalidos('Informe o nome do funcionário.');
  const email = textoOpcional(corpo, 'email', 200) ?? null;
  const matricula = textoOpcional(corpo, 'matricula', 50) ?? null;
  if (email !== null && !email.includes('@')) throw dadosInvalidos('O e-mail deve conter "@".');
  if (email === null && matricula === null) throw dadosInvalidos('Informe o e-mail ou a matrícula: é com um deles que o funcionário entra.');
  if (!('cpf' in corpo)) throw dadosInvalidos('Informe o CPF do funcionário.');
  // The cast holds because the key was just found present, and cpfDoCorpo then either returns a
  // CPF or throws.
  const cpf = cpfDoCorpo(corpo) as string;
  if (!('senha' in corpo)) throw dadosInvalidos('Informe a senha inicial do funcionário.');
  // Runs before the hashing, so a duplicate is refused without paying the scrypt cost.
  await exigirUnicos(contexto, filial.empresa_id, null, { cpf, email, matricula });
  const senhaHash = (await hashDaSenha(contexto, corpo)) as string;
  const agora = carimboUtc(contexto.relogio());
  const { id } = await contexto.banco
    .insertInto('users')
    .values({
      filial_id: filialId,
      name: nome,
      email,
      matricula,
      cpf,
      senha_hash: senhaHash,
      estado_pessoa_id: 1,
      ativo: corpo.ativo === false ? 0 : 1,
      created_at: agora,
      updated_at: agora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return funcionario(await porId(contexto, id));
}

export async function editarFuncionario(contexto: Contexto, id: number, corpo: Campos): Promise<Funcionario> {
  recusarDesconhecidas(corpo);
  if ('filial_id' in corpo) throw dadosInvalidos('A filial de um funcionário não muda por aqui.');
  // Supplies the company for the uniqueness check and the stored logins, and answers not found for
  // an unknown id before any field value is checked.
  const atual = await porId(contexto, id);
  const mudancas: Updateable<TabelaUsers> = {};
  const nome = textoOpcional(corpo, 'name', 150);
  if (nome === null) throw dadosInvalidos('O nome do funcionário não pode ficar vazio.');
  if (nome !== undefined) mudancas.name = nome;
  const email = textoOpcional(corpo, 'email', 200);
  if (email && !email.includes('@')) throw dadosInvalidos('O e-mail deve conter "@".');
  if (email !== undefined) mudancas.email = email;
  const matricula = textoOpcional(corpo, 'matricula', 50);
  if (matricula !== undefined) mudancas.matricula = matricula;
  // The login rule applies to the result of the edit, not to the body alone. Clearing the e-mail
  // of someone with registration "123" leaves null and "123" and passes; without a registration it
  // is refused.
  const emailFinal = email === undefined ? atual.email : email;
  const matriculaFinal = matricula === undefined ? atual.matricula : matricula;
  if (emailFinal == null && matriculaFinal == null) throw dadosInvalidos('Informe o e-mail ou a matrícula: é com um deles que o funcionário entra.');
  const cpf = cpfDoCorpo(corpo);
  if (cpf !== undefined) mudancas.cpf = cpf;
  if ('ativo' in corpo) {
    if (typeof corpo.ativo !== 'boolean') throw dadosInvalidos('O campo "ativo" deve ser true ou false.');
    mudancas.ativo = corpo.ativo ? 1 : 0;
  }
  // Only the fields sent are checked, and resending the employee's own current values is no
  // conflict.
  await exigirUnicos(contexto, atual.empresa_id as number, id, {
    ...(cpf !== undefined ? { cpf } : {}),
    ...(email !== undefined ? { email } : {}),
    ...(matricula !== undefined ? { matricula } : {}),
  });
  const senhaHash = await hashDaSenha(contexto, corpo);
  if (senhaHash !== undefined) mudancas.senha_hash = senhaHash;
  // An empty body writes nothing and leaves updated_at untouched.
  if (Object.keys(mudancas).length) {
    await contexto.banco
      .updateTable('users')
      .set({ ...mudancas, updated_at: carimboUtc(contexto.relogio()) })
      .where('id', '=', id)
      .execute();
  }
  return funcionario(await porId(contexto, id));
}
