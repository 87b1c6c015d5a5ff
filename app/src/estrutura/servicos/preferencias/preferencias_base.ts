import type { ArmazenamentoChaveValor, ArmazenamentoSeguro, ValorPreferencia } from '@/estrutura/plataforma/tipos';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Log } from '@/estrutura/util/log';

export enum Preference {
  ACEITOU_POLITICA = 'ACEITOU_POLITICA',
  AMBIENTE = 'AMBIENTE',
  APELIDO_APARELHO = 'APELIDO_APARELHO',
  API = 'API',
  CHAVE_DADOS_AUXILIAR = 'CHAVE_DADOS_AUXILIAR',
  CNPJ = 'CNPJ',
  DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO = 'DADOS_AUXILIAR_INSERIR_AUTOMATICAMENTE_NA_MARCACAO',
  DATA_ULTIMA_SINC = 'DATA_ULTIMA_SINC',
  ENVIAR_PONTO_AO_REGISTRAR = 'ENVIAR_PONTO_AO_REGISTRAR',
  HABILITAR_RECONHECIMENTO_DE_FACE = 'HABILITAR_RECONHECIMENTO_DE_FACE',
  LOGIN = 'LOGIN',
  MOD_ULTIMO_LOGIN = 'MOD_ULTIMO_LOGIN',
  MOSTRAR_CAMPO_ADICIONAL_NO_REGISTRO_PONTO = 'MOSTRAR_CAMPO_ADICIONAL_NO_REGISTRO_PONTO',
  PERMITIR_LOGIN_EMPRESA = 'PERMITIR_LOGIN_EMPRESA',
  PERMITIR_LOGIN_USUARIO = 'PERMITIR_LOGIN_USUARIO',
  SENHA = 'SENHA',
  THEME_MODE = 'THEME_MODE',
  TIPO_LAYOUT_REGISTRO_PONTO = 'TIPO_LAYOUT_REGISTRO_PONTO',
  USAR_TOKEN_ADMIN = 'USAR_TOKEN_ADMIN',
}

/** The values of `MOD_ULTIMO_LOGIN`. */
export const MODO_LOGIN = { EMPRESA: 'empresa', USUARIO: 'user' } as const;

/** Kept in the protected credential storage, never in the plain container. */
const PROTEGIDAS: ReadonlySet<string> = new Set([Preference.SENHA]);

const DATA_PADRAO = '1990-01-01';

// The stored day is "yyyy-MM-dd". Read and written here by hand: a date
// library would weigh on the first screen, which opens the preferences.

/** The local day of the date as "yyyy-MM-dd". */
function formatarDia(data: Date): string {
  const doisDigitos = (n: number) => String(n).padStart(2, '0');
  return `${String(data.getFullYear()).padStart(4, '0')}-${doisDigitos(data.getMonth() + 1)}-${doisDigitos(data.getDate())}`;
}

/** Local midnight of the date's day. */
function inicioDoDia(data: Date): Date {
  const dia = new Date(data.getTime());
  dia.setHours(0, 0, 0, 0);
  return dia;
}

/** A day of the calendar written "yyyy-MM-dd" (one to four digits of year, one or two of month and day), at local midnight; null otherwise. */
function lerDia(texto: string): Date | null {
  const partes = /^(\d{1,4})-(\d{1,2})-(\d{1,2})\s*$/.exec(texto);
  if (!partes) return null;
  const [ano, mes, dia] = [Number(partes[1]), Number(partes[2]), Number(partes[3])];
  if (ano < 1 || mes < 1 || mes > 12 || dia < 1) return null;
  const data = new Date(0);
  // Day 0 of the next month is the month's last day (setFullYear also keeps years below 100 as they are).
  data.setFullYear(ano, mes, 0);
  if (dia > data.getDate()) return null;
  data.setFullYear(ano, mes - 1, dia);
  return inicioDoDia(data);
}

/** The local hour from which a day's first synchronization downloads the reference data again. */
export const HORA_PRIMEIRA_SINC_DIA = 3;

/**
 * The default container: every value in memory, so a write is visible to the
 * very next read; each write reaches storage in the background.
 */
class CaixaPreferencias {
  private pendentes = new Set<Promise<void>>();

  private constructor(
    private readonly valores: Map<string, ValorPreferencia>,
    private readonly armazenamento: ArmazenamentoChaveValor,
    private readonly seguro: ArmazenamentoSeguro,
  ) {}

  static async abrir(armazenamento: ArmazenamentoChaveValor, seguro: ArmazenamentoSeguro): Promise<CaixaPreferencias> {
    const valores = await armazenamento.carregar();
    for (const chave of PROTEGIDAS) valores.delete(chave);
    for (const chave of PROTEGIDAS) {
      const valor = await seguro.ler(chave);
      if (valor !== null) valores.set(chave, valor);
    }
    return new CaixaPreferencias(valores, armazenamento, seguro);
  }

  ler(chave: string): ValorPreferencia | undefined {
    return this.valores.get(chave);
  }

  gravar(chave: string, valor: ValorPreferencia): Promise<void> {
    this.valores.set(chave, valor);
    const gravacao = PROTEGIDAS.has(chave)
      ? this.seguro.gravar(chave, String(valor))
      : this.armazenamento.gravar(chave, valor);
    // Callers do not wait for the write; a failure is logged, not lost silently.
    const acompanhada = gravacao
      .catch((erro: unknown) => Log.erro(`Falha ao gravar a preferência ${chave}`, erro))
      .finally(() => this.pendentes.delete(acompanhada));
    this.pendentes.add(acompanhada);
    return gravacao;
  }

  /** Resolves once every write issued so far has reached storage (or failed). */
  async aguardarGravacoes(): Promise<void> {
    while (this.pendentes.size > 0) await Promise.all([...this.pendentes]);
  }
}

let caixa: CaixaPreferencias | null = null;

function abertas(): CaixaPreferencias {
  if (!caixa) throw new Error('As preferências não foram abertas.');
  return caixa;
}

/**
 * The preference store and its date helpers. The platform and the requests
 * import this base; `Preferences` (dominio/estado_login) adds the login-state
 * helpers, which read the local records.
 */
export class PreferencesBase {
  /** Opens the default container; start-up runs it once, before any screen exists. */
  static async abrir(): Promise<void> {
    caixa = await CaixaPreferencias.abrir(plataforma().preferencias, plataforma().armazenamentoSeguro);
  }

  static get box(): CaixaPreferencias {
    return abertas();
  }

  static obter<T extends ValorPreferencia>(preference: Preference, padrao?: T): T | undefined {
    const valor = abertas().ler(preference);
    return (valor === undefined ? padrao : valor) as T | undefined;
  }

  static salvar(preference: Preference, valor: ValorPreferencia): Promise<void> {
    return abertas().gravar(preference, valor);
  }

  static setDate(data: Date): Promise<void> {
    return PreferencesBase.salvar(Preference.DATA_ULTIMA_SINC, formatarDia(data));
  }

  /** The day of the last first-of-the-day synchronization, at local midnight. */
  static getDate(): Date {
    const guardado = PreferencesBase.obter<string>(Preference.DATA_ULTIMA_SINC);
    const texto = typeof guardado === 'string' && guardado !== '' ? guardado : DATA_PADRAO;
    // A value that is not a date counts as never synchronized.
    return lerDia(texto) ?? lerDia(DATA_PADRAO)!;
  }

  /**
   * No download has completed since the login: a login that switches company
   * or user writes 1990-01-01, and a fresh installation has no date at all.
   */
  static semDadosDesdeOLogin(): boolean {
    return PreferencesBase.getDate().getTime() <= lerDia(DATA_PADRAO)!.getTime();
  }

  /**
   * Whether the next synchronization is the day's first: from 03:00 on, once
   * per day; and at any hour while the device has no data since its login
   * (a device set up at night must not wait until 03:00 for its employees).
   */
  static async isPrimeiraSincDia(): Promise<boolean> {
    if (PreferencesBase.semDadosDesdeOLogin()) return true;
    const agora = plataforma().relogio.agora();
    return PreferencesBase.getDate().getTime() < inicioDoDia(agora).getTime() && agora.getHours() >= HORA_PRIMEIRA_SINC_DIA;
  }
}
