import { Cercos, DadosAuxiliares, Horarios, JustificativasFalta, Pendencias, Periodos } from '../models/referencias';
import { CustomDAO } from './custom_dao';

// Table access of the reference lists. Readers use the generic operations;
// the downloads that refresh them live with the server client.

export class CercosDAO extends CustomDAO<Cercos> {
  protected readonly table = 'cercos';
  protected readonly modelo = new Cercos();
}

export class HorariosDAO extends CustomDAO<Horarios> {
  protected readonly table = 'horarios';
  protected readonly modelo = new Horarios();
}

export class PeriodosDAO extends CustomDAO<Periodos> {
  protected readonly table = 'periodos';
  protected readonly modelo = new Periodos();
}

export class DadosAuxiliaresDAO extends CustomDAO<DadosAuxiliares> {
  protected readonly table = 'dados_auxiliares';
  protected readonly modelo = new DadosAuxiliares();
}

export class JustificativasFaltaDAO extends CustomDAO<JustificativasFalta> {
  protected readonly table = 'justificativas_falta';
  protected readonly modelo = new JustificativasFalta();
}

export class PendenciasDAO extends CustomDAO<Pendencias> {
  protected readonly table = 'pendencias';
  protected readonly modelo = new Pendencias();
}
