import { plataforma } from '@/estrutura/plataforma/plataforma';
import { enviarRegistroPonto } from '@/dominio/envio/envio_registros';
import { RegistroMapeado, type Campo, type CamposDe } from './campos';
import type { IdRegistro } from './custom_model';

const CAMPOS: readonly Campo<RegistrosPonto>[] = [
  ['id', 'id'],
  ['unique_id', 'unique_id'],
  ['userId', 'user_id'],
  ['estadoPessoaId', 'estado_pessoa_id'],
  ['cercoId', 'cerco_id'],
  ['dataHoraRegistro', 'data_hora_registro', 'dataHora'],
  ['dataHoraRegistroAparelho', 'data_hora_registro_aparelho', 'dataHoraOpcional'],
  ['dataHoraObtidaPorGPS', 'data_hora_obtida_por_gps', 'booleano'],
  ['alteracaoManual', 'alteracao_manual', 'booleano'],
  ['latitude', 'latitude'],
  ['longitude', 'longitude'],
  ['foto', 'foto'],
  ['assinatura', 'assinatura'],
  ['valorAuxiliar', 'valor_auxiliar'],
  ['justificativa', 'justificativa'],
  ['aparelhoId', 'aparelho_id'],
  ['desconsiderado', 'desconsiderado', 'booleano'],
];

/** Creates the directory under the documents (with its parents) when missing; its path ends in "/". */
export async function diretorioDosDocumentos(...partes: string[]): Promise<string> {
  const arquivos = plataforma().arquivos;
  const caminho = [await arquivos.diretorioDocumentos(), ...partes].join('/');
  await arquivos.criarDiretorio(caminho);
  return `${caminho}/`;
}

/** One moment at which an employee clocked in or out. */
export class RegistrosPonto extends RegistroMapeado {
  static readonly CAMPOS = CAMPOS;

  declare id?: IdRegistro;
  declare unique_id?: string | null;
  declare userId?: number | null;
  declare estadoPessoaId?: number | null;
  declare cercoId?: number | null;
  declare dataHoraRegistro?: Date | null;
  declare dataHoraRegistroAparelho?: Date | null;
  declare dataHoraObtidaPorGPS?: boolean | null;
  declare alteracaoManual?: boolean | null;
  declare latitude?: string | null;
  declare longitude?: string | null;
  declare foto?: string | null;
  declare assinatura?: string | null;
  declare valorAuxiliar?: string | null;
  declare justificativa?: string | null;
  declare aparelhoId?: number | null;
  declare desconsiderado?: boolean | null;

  constructor(campos: CamposDe<RegistrosPonto> = {}) {
    super(campos);
  }

  /** `<documents>/imagens/registros_ponto/`, created when missing. */
  static obterPathImagens(): Promise<string> {
    return diretorioDosDocumentos('imagens', 'registros_ponto');
  }

  /** `<documents>/temp/`, where the signature drawing waits before it is stored. */
  static obterPathTemp(): Promise<string> {
    return diretorioDosDocumentos('temp');
  }

  /** Uploads the punch with its images; on success the row holds the server's id and the images are gone. */
  enviar(): Promise<void> {
    return enviarRegistroPonto(this);
  }

  /** File names of the punch's images, kept bare in `foto` and `assinatura`. */
  static nomeFoto(uniqueId: string): string {
    return `${uniqueId}.jpg`;
  }

  static nomeAssinatura(uniqueId: string): string {
    return `${uniqueId}-assinatura.jpg`;
  }
}
