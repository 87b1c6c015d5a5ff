import { RegistroMapeado, type Campo, type CamposDe } from './campos';
import type { IdRegistro, JsonRegistro } from './custom_model';
import type { Pendencias } from './referencias';

const CAMPOS: readonly Campo<Users>[] = [
  ['id', 'id'],
  ['name', 'name'],
  ['email', 'email'],
  ['password', 'password'],
  ['createdAt', 'created_at', 'textoDataHoraOpcional'],
  ['updatedAt', 'updated_at', 'textoDataHoraOpcional'],
  ['avatar', 'avatar'],
  ['matricula', 'matricula'],
  ['filialId', 'filial_id'],
  ['estadoPessoaId', 'estado_pessoa_id'],
  ['horarioId', 'horario_id'],
  ['ativo', 'ativo', 'booleano'],
];

const LIMITE_NOME_COMPLETO = 15;

/** An employee. */
export class Users extends RegistroMapeado {
  static readonly CAMPOS = CAMPOS;

  declare id?: IdRegistro;
  declare name?: string | null;
  declare email?: string | null;
  /** The offline-login check value, never a password in the clear. */
  declare password?: string | null;
  declare createdAt?: string | null;
  declare updatedAt?: string | null;
  declare avatar?: string | null;
  declare matricula?: string | null;
  declare filialId?: number | null;
  declare estadoPessoaId?: number | null;
  declare horarioId?: number | null;
  declare ativo?: boolean | null;
  /** The user's pending items; filled by the punch screens, neither stored nor sent. */
  declare pendencias: Pendencias[];

  constructor(campos: CamposDe<Users> = {}) {
    super(campos);
    this.pendencias ??= [];
  }

  /** A user record as the server sends it: a password that comes with it is never kept. */
  static doServidor(json: JsonRegistro): Users {
    const user = Users.fromJson(json);
    user.password = null;
    return user;
  }

  /** The name to show: short names whole, long ones as first and last word. */
  obterNomeExibicao(): string {
    if (!this.name) return 'Sem nome';
    if (this.name.length < LIMITE_NOME_COMPLETO) return this.name;
    let nome = this.name;
    while (nome.includes('  ')) nome = nome.replaceAll('  ', ' ');
    const palavras = nome.split(' ');
    return `${palavras[0] ?? ''} ${palavras.at(-1) ?? ''}`;
  }

  obterMatriculaComNome(): string {
    return `${this.matricula ?? ''} - ${this.obterNomeExibicao()}`;
  }
}
