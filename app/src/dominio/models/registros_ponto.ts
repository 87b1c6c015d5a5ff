import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { ArquivosPlataforma } from '@/estrutura/plataforma/tipos';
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

async function criarDiretorio(arquivos: ArquivosPlataforma, partes: readonly string[]): Promise<string> {
  const caminho = [await arquivos.diretorioDocumentos(), ...partes].join('/');
  await arquivos.criarDiretorio(caminho);
  return `${caminho}/`;
}

/**
 * The directories made so far in this run of the program, by file service:
 * an upload asks for its record's directory, and a synchronization run asks
 * once per record. Nothing removes a directory, and writing a file makes its
 * directory again.
 */
const diretoriosCriados = new WeakMap<ArquivosPlataforma, Map<string, Promise<string>>>();

/** Creates the directory under the documents (with its parents) when missing; its path ends in "/". */
export function diretorioDosDocumentos(...partes: string[]): Promise<string> {
  const arquivos = plataforma().arquivos;
  let criados = diretoriosCriados.get(arquivos);
  if (!criados) diretoriosCriados.set(arquivos, (criados = new Map()));
  const chave = partes.join('/');
  let diretorio = criados.get(chave);
  if (!diretorio) {
    diretorio = criarDiretorio(arquivos, partes);
    criados.set(chave, diretorio);
    // A failure is not kept: the next call tries again.
    diretorio.catch(() => criados.delete(chave));
  }
  return diretorio;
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
