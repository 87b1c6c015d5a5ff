import type { Contexto } from '../contexto';
import { carimboUtc } from '../dominio/datas';
import { chaveDeLogin } from '../dominio/logins';
import { lerCpf } from '../dominio/cpf';
import type { Linha } from '../dominio/tabelas';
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

const SELECAO = `
  SELECT u.id, u.filial_id, f.nome AS filial_nome, f.cnpj, e.nome AS empresa_nome, e.ambiente, e.id AS empresa_id,
         u.name, u.email, u.matricula, u.cpf, u.ativo
    FROM users u JOIN filiais f ON f.id = u.filial_id JOIN empresas e ON e.id = f.empresa_id`;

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

export function listarFuncionarios(contexto: Contexto, filtro: { filialId?: number } = {}): Funcionario[] {
  const onde = filtro.filialId === undefined ? '' : 'WHERE u.filial_id = ?';
  const linhas = contexto.banco
    .prepare(`${SELECAO} ${onde} ORDER BY e.nome, f.nome, u.name, u.id`)
    .all(...(filtro.filialId === undefined ? [] : [filtro.filialId])) as Linha[];
  return linhas.map(funcionario);
}

function porId(contexto: Contexto, id: number): Linha {
  const linha = contexto.banco.prepare(`${SELECAO} WHERE u.id = ?`).get(id) as Linha | undefined;
  if (!linha) throw naoEncontrado(`Funcionário ${id} não encontrado.`);
  return linha;
}

type Campos = Record<string, unknown>;

function textoOpcional(corpo: Campos, chave: string, maximo: number): string | null | undefined {
  if (!(chave in corpo)) return undefined;
  const valor = corpo[chave];
  if (valor === null) return null;
  if (typeof valor !== 'string') throw dadosInvalidos(`O campo "${chave}" deve ser um texto.`);
  const limpo = valor.trim();
  if (limpo.length > maximo) throw dadosInvalidos(`O campo "${chave}" aceita até ${maximo} caracteres.`);
  return limpo === '' ? null : limpo;
}

function cpfDoCorpo(corpo: Campos): string | undefined {
  if (!('cpf' in corpo)) return undefined;
  const cpf = typeof corpo.cpf === 'string' ? lerCpf(corpo.cpf) : null;
  if (!cpf) throw dadosInvalidos('CPF inválido: confira os 11 dígitos (os dois últimos são os dígitos verificadores).');
  return cpf;
}

/** No two employees of one company share a CPF, an e-mail or a registration number (a login would match neither). */
function exigirUnicos(contexto: Contexto, empresaId: number, id: number | null, valores: { cpf?: string | null; email?: string | null; matricula?: string | null }): void {
  const conflitos: Array<[string, string, string | null | undefined]> = [
    ['cpf', 'u.cpf = ?', valores.cpf],
    ['e-mail', 'chave_login(u.email) = ?', valores.email == null ? valores.email : chaveDeLogin(valores.email)],
    ['matrícula', 'chave_login(u.matricula) = ?', valores.matricula == null ? valores.matricula : chaveDeLogin(valores.matricula)],
  ];
  for (const [nome, condicao, valor] of conflitos) {
    if (valor === undefined || valor === null) continue;
    const outro = contexto.banco
      .prepare(`SELECT u.id FROM users u JOIN filiais f ON f.id = u.filial_id WHERE f.empresa_id = ? AND ${condicao} AND u.id IS NOT ?`)
      .get(empresaId, valor, id);
    if (outro) throw dadosInvalidos(`Já há outro funcionário desta empresa com este ${nome === 'cpf' ? 'CPF' : nome}.`);
  }
}

const CHAVES = ['filial_id', 'name', 'email', 'matricula', 'cpf', 'senha', 'ativo'];

function recusarDesconhecidas(corpo: Campos): void {
  const desconhecida = Object.keys(corpo).find((c) => !CHAVES.includes(c));
  if (desconhecida) throw dadosInvalidos(`Campo desconhecido: "${desconhecida.slice(0, 40)}".`);
}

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
  const filial = contexto.banco.prepare('SELECT empresa_id FROM filiais WHERE id = ?').get(filialId) as { empresa_id: number } | undefined;
  if (!filial) throw dadosInvalidos(`Filial ${filialId} não encontrada.`);
  const nome = textoOpcional(corpo, 'name', 150);
  if (!nome) throw dadosInvalidos('Informe o nome do funcionário.');
  const email = textoOpcional(corpo, 'email', 200) ?? null;
  const matricula = textoOpcional(corpo, 'matricula', 50) ?? null;
  if (email !== null && !email.includes('@')) throw dadosInvalidos('O e-mail deve conter "@".');
  if (email === null && matricula === null) throw dadosInvalidos('Informe o e-mail ou a matrícula: é com um deles que o funcionário entra.');
  if (!('cpf' in corpo)) throw dadosInvalidos('Informe o CPF do funcionário.');
  const cpf = cpfDoCorpo(corpo) as string;
  if (!('senha' in corpo)) throw dadosInvalidos('Informe a senha inicial do funcionário.');
  exigirUnicos(contexto, filial.empresa_id, null, { cpf, email, matricula });
  const senhaHash = (await hashDaSenha(contexto, corpo)) as string;
  const agora = carimboUtc(contexto.relogio());
  const resultado = contexto.banco
    .prepare(
      `INSERT INTO users (filial_id, name, email, matricula, cpf, senha_hash, estado_pessoa_id, ativo, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    )
    .run(filialId, nome, email, matricula, cpf, senhaHash, corpo.ativo === false ? 0 : 1, agora, agora);
  return funcionario(porId(contexto, Number(resultado.lastInsertRowid)));
}

export async function editarFuncionario(contexto: Contexto, id: number, corpo: Campos): Promise<Funcionario> {
  recusarDesconhecidas(corpo);
  if ('filial_id' in corpo) throw dadosInvalidos('A filial de um funcionário não muda por aqui.');
  const atual = porId(contexto, id);
  const mudancas: Record<string, unknown> = {};
  const nome = textoOpcional(corpo, 'name', 150);
  if (nome === null) throw dadosInvalidos('O nome do funcionário não pode ficar vazio.');
  if (nome !== undefined) mudancas.name = nome;
  const email = textoOpcional(corpo, 'email', 200);
  if (email && !email.includes('@')) throw dadosInvalidos('O e-mail deve conter "@".');
  if (email !== undefined) mudancas.email = email;
  const matricula = textoOpcional(corpo, 'matricula', 50);
  if (matricula !== undefined) mudancas.matricula = matricula;
  const emailFinal = email === undefined ? atual.email : email;
  const matriculaFinal = matricula === undefined ? atual.matricula : matricula;
  if (emailFinal == null && matriculaFinal == null) throw dadosInvalidos('Informe o e-mail ou a matrícula: é com um deles que o funcionário entra.');
  const cpf = cpfDoCorpo(corpo);
  if (cpf !== undefined) mudancas.cpf = cpf;
  if ('ativo' in corpo) {
    if (typeof corpo.ativo !== 'boolean') throw dadosInvalidos('O campo "ativo" deve ser true ou false.');
    mudancas.ativo = corpo.ativo ? 1 : 0;
  }
  exigirUnicos(contexto, atual.empresa_id as number, id, {
    ...(cpf !== undefined ? { cpf } : {}),
    ...(email !== undefined ? { email } : {}),
    ...(matricula !== undefined ? { matricula } : {}),
  });
  const senhaHash = await hashDaSenha(contexto, corpo);
  if (senhaHash !== undefined) mudancas.senha_hash = senhaHash;
  const colunas = Object.keys(mudancas);
  if (colunas.length) {
    // Column names come from the fixed list above.
    contexto.banco
      .prepare(`UPDATE users SET ${colunas.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`)
      .run(...colunas.map((c) => mudancas[c]), carimboUtc(contexto.relogio()), id);
  }
  return funcionario(porId(contexto, id));
}
