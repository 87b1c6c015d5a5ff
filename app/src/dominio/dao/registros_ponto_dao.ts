import { filaPontos } from '@/dominio/envio/fila_pontos';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { IdRegistro } from '@/dominio/models/custom_model';
import { inicioDoDia } from '@/dominio/models/data_hora';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { EnviaveisDAO } from './enviaveis_dao';

/** What the day queries need of an employee. */
interface ComId {
  id?: IdRegistro;
}

export class RegistrosPontoDAO extends EnviaveisDAO<RegistrosPonto> {
  protected readonly table = 'registros_ponto';
  protected readonly modelo = new RegistrosPonto();
  protected readonly colunaData = 'data_hora_registro';

  override async create(registro: RegistrosPonto): Promise<number> {
    const id = await super.create(registro);
    filaPontos.guardado();
    return id;
  }

  override async createAll(registros: readonly RegistrosPonto[]): Promise<void> {
    await super.createAll(registros);
    if (registros.length > 0) filaPontos.guardado();
  }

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
}
