import { CercosDAO, HorariosDAO } from '@/dominio/dao/referencias_dao';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { PermissaoLocalizacao } from '@/estrutura/servicos/permissoes/permissao_localizacao';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { escolherCerco } from '@/estrutura/util/great_circle_distance';
import { Str } from '@/negocio/internacionalizacao/str';
import { Preferences } from '@/dominio/estado_login/preferences';
import { RegistroMapeado, type Campo, type CamposDe } from './campos';
import type { IdRegistro } from './custom_model';

// The lists the server keeps per company, branch or user and the client needs
// offline. Each is a plain record over its table.

export class Cercos extends RegistroMapeado {
  static readonly CAMPOS: readonly Campo<Cercos>[] = [
    ['id', 'id'],
    ['empresa_id', 'empresa_id'],
    ['nome', 'nome'],
    ['latitude', 'latitude'],
    ['longitude', 'longitude'],
    ['raio', 'raio'],
    ['ativo', 'ativo', 'booleano'],
  ];

  declare id?: IdRegistro;
  declare empresa_id?: number | null;
  declare nome?: string | null;
  /** The centre, in decimal degrees as text. */
  declare latitude?: string | null;
  declare longitude?: string | null;
  /** Radius in metres. */
  declare raio?: number | null;
  declare ativo?: boolean | null;

  constructor(campos: CamposDe<Cercos> = {}) {
    super(campos);
  }

  /**
   * When the company demands punches inside a work geofence: the id of the
   * nearest stored geofence that contains the current position, or the
   * failure that stops the punch. Nothing when no geofence is demanded.
   */
  static async verificarCercoSeNecessario(): Promise<number | null> {
    const empresa = await Preferences.empresaLogada();
    if (!empresa || empresa.exigirCapturaEmCerco !== true) return null;
    await PermissaoLocalizacao.solicitarPermissao();
    const { latitude, longitude } = await plataforma().localizacao.posicaoAtual();
    if (latitude === 0 || longitude === 0) throw new ExceptionTratada(Traducao.obter(Str.A_LOCALIZACAO_ATUAL_NAO_PODE_SER_OBTIDA));
    const escolhido = escolherCerco(latitude, longitude, await (await new CercosDAO().init()).get());
    if (!escolhido || typeof escolhido.id !== 'number') {
      throw new ExceptionTratada(Traducao.obter(Str.VOCE_NAO_ESTA_DENTRO_DE_NENHUM_CERCO_DE_TRABALHO));
    }
    return escolhido.id;
  }
}

export class Horarios extends RegistroMapeado {
  static readonly CAMPOS: readonly Campo<Horarios>[] = [
    ['id', 'id'],
    ['empresa_id', 'empresa_id'],
    ['controle_banco_horas', 'controle_banco_horas', 'booleano'],
  ];

  declare id?: IdRegistro;
  declare empresa_id?: number | null;
  /** The schedule keeps a time bank, so a justification may be discounted from it. */
  declare controle_banco_horas?: boolean | null;

  constructor(campos: CamposDe<Horarios> = {}) {
    super(campos);
  }

  /**
   * The schedule that applies to the user: the user's own, else the logged-in
   * branch's, else the logged-in company's; none when no id is found or the
   * schedule is not stored.
   */
  static async obterHorario(user: { horarioId?: number | null }): Promise<Horarios | null> {
    const id = user.horarioId ?? (await Preferences.filialLogada())?.horario_id ?? (await Preferences.empresaLogada())?.horarioId;
    if (id === null || id === undefined) return null;
    return (await new HorariosDAO().init()).getById(id);
  }
}

export class Periodos extends RegistroMapeado {
  static readonly CAMPOS: readonly Campo<Periodos>[] = [
    ['id', 'id'],
    ['filial_id', 'filial_id'],
    ['nome', 'nome'],
    ['data_inicial', 'data_inicial', 'textoDataHora'],
    ['data_final', 'data_final', 'textoDataHora'],
    ['ativo', 'ativo', 'booleano'],
  ];

  declare id?: IdRegistro;
  declare filial_id?: number | null;
  declare nome?: string | null;
  declare data_inicial?: string | null;
  declare data_final?: string | null;
  declare ativo?: boolean | null;

  constructor(campos: CamposDe<Periodos> = {}) {
    super(campos);
  }
}

/** An option of a selection control: `chave` is stored or sent, `valor` is shown. */
interface OpcaoDeEscolha {
  chave?: string | null;
  valor?: string | null;
}

export class DadosAuxiliares extends RegistroMapeado implements OpcaoDeEscolha {
  static readonly CAMPOS: readonly Campo<DadosAuxiliares>[] = [
    ['id', 'id'],
    ['empresa_id', 'empresa_id'],
    ['chave', 'chave'],
    ['valor', 'valor'],
  ];

  declare id?: IdRegistro;
  declare empresa_id?: number | null;
  declare chave?: string | null;
  declare valor?: string | null;

  constructor(campos: CamposDe<DadosAuxiliares> = {}) {
    super(campos);
  }
}

export class JustificativasFalta extends RegistroMapeado implements OpcaoDeEscolha {
  static readonly CAMPOS: readonly Campo<JustificativasFalta>[] = [
    ['id', 'id'],
    ['empresa_id', 'empresa_id'],
    ['chave', 'chave'],
    ['valor', 'valor'],
    ['obrigatoriedade_foto_id', 'obrigatoriedade_foto_id'],
  ];

  declare id?: IdRegistro;
  declare empresa_id?: number | null;
  declare chave?: string | null;
  declare valor?: string | null;
  /** Capture mode of the document photo: 2 offered, 3 mandatory. */
  declare obrigatoriedade_foto_id?: number | null;

  constructor(campos: CamposDe<JustificativasFalta> = {}) {
    super(campos);
  }
}

export class Pendencias extends RegistroMapeado {
  static readonly CAMPOS: readonly Campo<Pendencias>[] = [
    ['id', 'id'],
    ['user_id', 'user_id'],
    ['titulo', 'titulo'],
    ['mensagem', 'mensagem'],
    ['data', 'data', 'textoDataHoraOpcional'],
  ];

  declare id?: IdRegistro;
  declare user_id?: number | null;
  declare titulo?: string | null;
  declare mensagem?: string | null;
  declare data?: string | null;

  constructor(campos: CamposDe<Pendencias> = {}) {
    super(campos);
  }
}
