import { plataforma } from '../../estrutura/plataforma/plataforma';
import type { IdRegistro } from '../models/custom_model';
import { inicioDoDia } from '../models/data_hora';
import { RegistrosPonto } from '../models/registros_ponto';
import { CustomDAO } from './custom_dao';

/** What the day queries need of an employee. */
export interface ComId {
  id: IdRegistro;
}

export class RegistrosPontoDAO extends CustomDAO<RegistrosPonto> {
  protected readonly table = 'registros_ponto';
  protected readonly modelo = new RegistrosPonto();

  /**
   * The user's punches that the company did not disregard, from the start of
   * the day of `dataHoraRegistro` (today when not given) on; later days come too.
   */
  obterTodosDoDiaDoUsuario(user: ComId, desc: boolean, dataHoraRegistro?: Date): Promise<RegistrosPonto[]> {
    const dia = inicioDoDia(dataHoraRegistro ?? plataforma().relogio.agora());
    return this.allBy(
      ` where user_id = ? and (desconsiderado = 0 or desconsiderado is null) and data_hora_registro >= ? order by data_hora_registro ${desc ? 'desc' : 'asc'}`,
      [user.id ?? null, dia],
    );
  }

  /** The latest punch of the user from today on, or none. */
  async obterUltimoDoDiaDoUsuario(user: ComId): Promise<RegistrosPonto | null> {
    return (await this.obterTodosDoDiaDoUsuario(user, false)).at(-1) ?? null;
  }

  obterRegistrosAindaNaoSincronizados(): Promise<RegistrosPonto[]> {
    return this.allBy(" where id is null or id = '' order by rowid");
  }

  /** Deletes sent punches of earlier days; today's sent punches and every unsent one stay. */
  deletarTodosEnviadosExetoDoDia(): Promise<number> {
    return this.deleteWithWhere("data_hora_registro < ? and id is not null and id <> ''", [
      inicioDoDia(plataforma().relogio.agora()),
    ]);
  }
}
