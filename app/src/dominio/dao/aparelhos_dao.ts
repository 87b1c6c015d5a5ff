import { Traducao } from '@/estrutura/navegacao/traducoes';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import type { ValorPreferencia } from '@/estrutura/plataforma/tipos';
import { Preference, PreferencesBase } from '@/estrutura/servicos/preferencias/preferencias_base';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { Log } from '@/estrutura/util/log';
import { Str } from '@/negocio/internacionalizacao/str';
import { UrlsRequisicao } from '@/negocio/requisicoes/path_requisicao';
import { RequisicaoGet } from '@/negocio/requisicoes/requisicoes';
import { respostaMalformada } from '@/negocio/requisicoes/validacao_requisicao';
import { Aparelhos } from '@/dominio/models/aparelhos';
import { CustomModel, type JsonRegistro } from '@/dominio/models/custom_model';
import { CustomDAO } from './custom_dao';
import { FiliaisDAO } from './empresas_dao';

/** The device's rules in each record of the authorization answer, stored in the preferences. */
const REGRAS_DO_APARELHO: readonly [chave: string, preference: Preference, ler: (valor: unknown) => ValorPreferencia][] = [
  ['habilitar_reconhecimento_de_face', Preference.HABILITAR_RECONHECIMENTO_DE_FACE, (v) => CustomModel.tratarBoolean(v)],
  ['permitir_login_empresa', Preference.PERMITIR_LOGIN_EMPRESA, (v) => CustomModel.tratarBoolean(v)],
  ['permitir_login_usuario', Preference.PERMITIR_LOGIN_USUARIO, (v) => CustomModel.tratarBoolean(v)],
  ['enviar_ponto_ao_registrar', Preference.ENVIAR_PONTO_AO_REGISTRAR, (v) => CustomModel.tratarBoolean(v)],
  ['apelido', Preference.APELIDO_APARELHO, (v) => (typeof v === 'string' ? v : '')],
  ['tipo_layout_registro_ponto_id', Preference.TIPO_LAYOUT_REGISTRO_PONTO, (v) => (typeof v === 'number' && Number.isInteger(v) ? v : 0)],
];

export class AparelhosDAO extends CustomDAO<Aparelhos> {
  protected readonly table = 'aparelhos';
  protected readonly modelo = new Aparelhos();

  /** This device's record, by the platform's unique identifier; the last authorization stored it. */
  async obterIdMeuAparelho(): Promise<Aparelhos> {
    const idUnico = await plataforma().dispositivo.idUnico();
    const aparelho = await this.getBy(' where unique_id = ?', [idUnico]);
    if (!aparelho) throw new ExceptionTratada(Traducao.obter(Str.ESTE_APARELHO_NAO_FAZ_PARTE_DA_RELACAO_DE_DISPOSITIVOS_CONHECIDOS));
    return aparelho;
  }

  /**
   * The device's plea for authorization: the server registers an unknown
   * device and answers its records with their rules, which replace the
   * device table and the per-device preferences. Offline the last answer
   * decides. True when this device is authorized for the branch of the CNPJ.
   */
  async pedirAutorizacaoAparelho(cnpj: string, userId?: number | null): Promise<boolean> {
    const dispositivo = plataforma().dispositivo;
    const idUnico = await dispositivo.idUnico();
    try {
      const dados = await RequisicaoGet.executar(UrlsRequisicao.pedirAutorizacao(cnpj, idUnico, userId, await dispositivo.versaoApp()));
      if (!Array.isArray(dados)) throw respostaMalformada('A lista de aparelhos da resposta não é uma lista.');
      const registros = (dados as JsonRegistro[]).map((json) => ({ json, aparelho: Aparelhos.fromJson(json ?? {}) }));
      for (const { json } of registros) {
        for (const [chave, preference, ler] of REGRAS_DO_APARELHO) void PreferencesBase.salvar(preference, ler(json[chave]));
      }
      await this.substituirTodos(registros.map((r) => r.aparelho));
    } catch (erro) {
      Log.aviso('Autorização do aparelho não consultada no servidor', erro);
    }
    const filial = await (await new FiliaisDAO().init()).obterPorCnpjBase(cnpj);
    if (!filial) return false;
    const aparelho = await this.getBy(' where unique_id = ? and filial_id = ?', [idUnico, filial.id ?? null]);
    return aparelho?.autorizado === true;
  }
}
