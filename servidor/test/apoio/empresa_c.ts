import { gerarHashSenha } from '../../src/seguranca/senhas';
import { inserirLinha, type ServidorDeTeste } from './servidor_teste';

// A second company of the main environment beside the demo's: Cerâmica
// Cariri, one branch with an authorized terminal, its reference lists, one
// employee (Zé, registration number 9001) with a pending item and a punch on
// 2024-03-19.

export const CNPJ_C = '11222333000181';
export const SENHA_ZE = 'cariri2024';

export interface Empresa {
  empresa: number;
  filial: number;
  cnpj: string;
  usuario: number;
  /** unique_id of one of the employee's punches on 2024-03-19. */
  ponto: string;
}

export async function criarEmpresaC(s: ServidorDeTeste): Promise<Empresa> {
  const quando = '2024-03-01T12:00:00.000Z';
  const inserir = (sql: string, ...valores: unknown[]): Promise<number> => inserirLinha(s, sql, ...valores);
  const empresa = await inserir("INSERT INTO empresas (ambiente, nome, created_at, updated_at) VALUES ('', 'Cerâmica Cariri Ltda', ?, ?)", quando, quando);
  const filial = await inserir("INSERT INTO filiais (empresa_id, nome, cnpj, created_at, updated_at) VALUES (?, 'Cariri — Crato', ?, ?, ?)", empresa, CNPJ_C, quando, quando);
  await inserir("INSERT INTO aparelhos (filial_id, unique_id, autorizado, created_at, updated_at) VALUES (?, 'tablet-cariri', 1, ?, ?)", filial, quando, quando);
  await inserir('INSERT INTO horarios (empresa_id, controle_banco_horas) VALUES (?, 1)', empresa);
  await inserir("INSERT INTO cercos (empresa_id, nome, latitude, longitude, raio) VALUES (?, 'Fábrica', '-7.23', '-39.41', 100)", empresa);
  await inserir("INSERT INTO dados_auxiliares (empresa_id, chave, valor) VALUES (?, 'FORNO-1', 'Forno 1')", empresa);
  await inserir("INSERT INTO justificativas_falta (empresa_id, obrigatoriedade_foto_id, chave, valor) VALUES (?, 1, 'FOLGA', 'Folga')", empresa);
  await inserir("INSERT INTO periodos (filial_id, nome, data_inicial, data_final, ativo) VALUES (?, 'Março/2024', '2024-03-01T00:00:00.000', '2024-03-31T00:00:00.000', 1)", filial);
  const usuario = await inserir(
    "INSERT INTO users (filial_id, name, email, senha_hash, matricula, created_at, updated_at) VALUES (?, 'José Cícero', 'ze@cariri.example', ?, '9001', ?, ?)",
    filial,
    await gerarHashSenha(SENHA_ZE, 2 ** 10),
    quando,
    quando,
  );
  await inserir("INSERT INTO pendencias (user_id, data, titulo, mensagem) VALUES (?, '2024-03-18T00:00:00.000', 'Falta sem justificativa', 'Dia 18')", usuario);
  const ponto = `MOBILE9${usuario}1710850000000`;
  await inserir(
    "INSERT INTO registros_ponto (unique_id, user_id, data_hora_registro, created_at, updated_at) VALUES (?, ?, '2024-03-19T08:00:00.000', ?, ?)",
    ponto,
    usuario,
    quando,
    quando,
  );
  return { empresa, filial, cnpj: CNPJ_C, usuario, ponto };
}
