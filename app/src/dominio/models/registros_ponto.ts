import { plataforma } from '../../estrutura/plataforma/plataforma';
import { CustomModel, type IdRegistro, type JsonRegistro, type ValorColuna } from './custom_model';
import { formatarDataHora, lerDataHora, lerDataHoraOpcional } from './data_hora';

export interface CamposRegistrosPonto {
  id?: IdRegistro;
  unique_id?: string | null;
  userId?: number | null;
  estadoPessoaId?: number | null;
  cercoId?: number | null;
  dataHoraRegistro?: Date | null;
  dataHoraRegistroAparelho?: Date | null;
  dataHoraObtidaPorGPS?: boolean | null;
  alteracaoManual?: boolean | null;
  latitude?: string | null;
  longitude?: string | null;
  foto?: string | null;
  assinatura?: string | null;
  valorAuxiliar?: string | null;
  justificativa?: string | null;
  aparelhoId?: number | null;
  desconsiderado?: boolean | null;
}

/** Creates the directory (with its parents) when missing and gives its path ending in "/". */
async function diretorioDocumentos(...partes: string[]): Promise<string> {
  const arquivos = plataforma().arquivos;
  const caminho = [await arquivos.diretorioDocumentos(), ...partes].join('/');
  await arquivos.criarDiretorio(caminho);
  return `${caminho}/`;
}

/** One moment at which an employee clocked in or out. */
export class RegistrosPonto extends CustomModel implements CamposRegistrosPonto {
  id: IdRegistro;
  unique_id: string | null;
  userId: number | null;
  estadoPessoaId: number | null;
  cercoId: number | null;
  dataHoraRegistro: Date | null;
  dataHoraRegistroAparelho: Date | null;
  dataHoraObtidaPorGPS: boolean | null;
  alteracaoManual: boolean | null;
  latitude: string | null;
  longitude: string | null;
  foto: string | null;
  assinatura: string | null;
  valorAuxiliar: string | null;
  justificativa: string | null;
  aparelhoId: number | null;
  desconsiderado: boolean | null;

  constructor(campos: CamposRegistrosPonto = {}) {
    super();
    this.id = campos.id ?? null;
    this.unique_id = campos.unique_id ?? null;
    this.userId = campos.userId ?? null;
    this.estadoPessoaId = campos.estadoPessoaId ?? null;
    this.cercoId = campos.cercoId ?? null;
    this.dataHoraRegistro = campos.dataHoraRegistro ?? null;
    this.dataHoraRegistroAparelho = campos.dataHoraRegistroAparelho ?? null;
    this.dataHoraObtidaPorGPS = campos.dataHoraObtidaPorGPS ?? null;
    this.alteracaoManual = campos.alteracaoManual ?? null;
    this.latitude = campos.latitude ?? null;
    this.longitude = campos.longitude ?? null;
    this.foto = campos.foto ?? null;
    this.assinatura = campos.assinatura ?? null;
    this.valorAuxiliar = campos.valorAuxiliar ?? null;
    this.justificativa = campos.justificativa ?? null;
    this.aparelhoId = campos.aparelhoId ?? null;
    this.desconsiderado = campos.desconsiderado ?? null;
  }

  toJson(): Record<string, ValorColuna> {
    return {
      id: this.id,
      unique_id: this.unique_id,
      user_id: this.userId,
      estado_pessoa_id: this.estadoPessoaId,
      cerco_id: this.cercoId,
      data_hora_registro: this.dataHoraRegistro ? formatarDataHora(this.dataHoraRegistro) : null,
      data_hora_registro_aparelho: this.dataHoraRegistroAparelho ? formatarDataHora(this.dataHoraRegistroAparelho) : null,
      data_hora_obtida_por_gps: this.dataHoraObtidaPorGPS,
      alteracao_manual: this.alteracaoManual,
      latitude: this.latitude,
      longitude: this.longitude,
      foto: this.foto,
      assinatura: this.assinatura,
      valor_auxiliar: this.valorAuxiliar,
      justificativa: this.justificativa,
      aparelho_id: this.aparelhoId,
      desconsiderado: this.desconsiderado,
    };
  }

  static fromJson(json: JsonRegistro): RegistrosPonto {
    return new RegistrosPonto({
      id: json.id as IdRegistro,
      unique_id: json.unique_id as string | null,
      userId: json.user_id as number | null,
      estadoPessoaId: json.estado_pessoa_id as number | null,
      cercoId: json.cerco_id as number | null,
      dataHoraRegistro: lerDataHora(json.data_hora_registro, 'data_hora_registro'),
      dataHoraRegistroAparelho: lerDataHoraOpcional(json.data_hora_registro_aparelho, 'data_hora_registro_aparelho'),
      dataHoraObtidaPorGPS: CustomModel.tratarBoolean(json.data_hora_obtida_por_gps),
      alteracaoManual: CustomModel.tratarBoolean(json.alteracao_manual),
      latitude: json.latitude as string | null,
      longitude: json.longitude as string | null,
      foto: json.foto as string | null,
      assinatura: json.assinatura as string | null,
      valorAuxiliar: json.valor_auxiliar as string | null,
      justificativa: json.justificativa as string | null,
      aparelhoId: json.aparelho_id as number | null,
      desconsiderado: CustomModel.tratarBoolean(json.desconsiderado),
    });
  }

  convertJson(json: JsonRegistro): this {
    return RegistrosPonto.fromJson(json) as this;
  }

  /** `<documents>/imagens/registros_ponto/`, created when missing. */
  static obterPathImagens(): Promise<string> {
    return diretorioDocumentos('imagens', 'registros_ponto');
  }

  /** `<documents>/temp/`, where the signature drawing waits before it is stored. */
  static obterPathTemp(): Promise<string> {
    return diretorioDocumentos('temp');
  }

  /** File names of the punch's images, kept bare in `foto` and `assinatura`. */
  static nomeFoto(uniqueId: string): string {
    return `${uniqueId}.jpg`;
  }

  static nomeAssinatura(uniqueId: string): string {
    return `${uniqueId}-assinatura.jpg`;
  }
}
