// The platform services the client needs, as small interfaces. Each has a Node
// implementation (tests, tools) and a browser implementation (the web app);
// native builds add Capacitor plugin implementations later.

/** A JSON-typed scalar kept by the preference store. */
export type ValorPreferencia = string | number | boolean;

/**
 * Persistent key/value storage behind the preferences. The preferences keep
 * every value in memory; this only loads them once at start-up and persists
 * each write in the background.
 */
export interface ArmazenamentoChaveValor {
  carregar(): Promise<Map<string, ValorPreferencia>>;
  gravar(chave: string, valor: ValorPreferencia): Promise<void>;
}

/** The platform's protected credential storage (the stored password). */
export interface ArmazenamentoSeguro {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
}

/** A value SQLite can bind or return. Booleans are bound as 1 and 0. */
export type ValorSql = string | number | bigint | boolean | null | Uint8Array;
export type LinhaSql = Record<string, unknown>;

export interface ComandoSql {
  sql: string;
  parametros?: readonly ValorSql[];
}

export interface ResultadoSql {
  /** Rows of a statement that returns rows; empty for the others. */
  linhas: LinhaSql[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  alteracoes: number;
  /** Rowid of the last INSERT on the connection. */
  ultimoId: number;
}

/**
 * One SQLite database file as the engine sees it. Implementations even out the
 * engines' differences: booleans bind as 1/0, `undefined` as NULL, a missing
 * parameter is an error, rowids are numbers.
 */
export interface MotorSqlite {
  executar(comando: ComandoSql): Promise<ResultadoSql>;
  /** Several statements without parameters (schema scripts). */
  executarScript(sql: string): Promise<void>;
  /**
   * Runs the commands in one BEGIN IMMEDIATE ... COMMIT, in a single trip to
   * the engine; any failure rolls the whole batch back.
   */
  executarLote(comandos: readonly ComandoSql[]): Promise<ResultadoSql[]>;
  fechar(): Promise<void>;
}

export interface BancoDeDadosPlataforma {
  /** Opens (creating when needed) the named database in the platform's database directory. */
  abrir(nome: string): Promise<MotorSqlite>;
}

/**
 * The application's documents directory. Paths are absolute texts with "/" as
 * separator, below `raiz`.
 */
export interface ArquivosPlataforma {
  /** The documents directory, without a trailing "/". */
  diretorioDocumentos(): Promise<string>;
  criarDiretorio(caminho: string): Promise<void>;
  existe(caminho: string): Promise<boolean>;
  gravar(caminho: string, conteudo: Uint8Array): Promise<void>;
  /** A missing file fails with an `ErroPlataforma` whose message starts "File does not exist". */
  ler(caminho: string): Promise<Uint8Array>;
  /** Deletes a file; a file that does not exist is not an error. */
  apagar(caminho: string): Promise<void>;
  /** The files of a directory (names only); none when it does not exist. */
  listar(diretorio: string): Promise<ArquivoListado[]>;
}

export interface ArquivoListado {
  nome: string;
  /** Last modification, in milliseconds since the epoch. */
  modificadoEm: number;
}

export interface Relogio {
  agora(): Date;
}

/** Root certificates that HTTPS requests made through the platform trust besides the system's. */
export interface ConfiancaTls {
  adicionarCertificadoRaiz(pem: string): void;
}

/** The read-only assets shipped with the application ("assets/..."). */
export interface AssetsPlataforma {
  lerTexto(caminho: string): Promise<string>;
}

/** This device as the server knows it. */
export interface DispositivoPlataforma {
  /** The platform's unique identifier of the device, stable across restarts. */
  idUnico(): Promise<string>;
  /** The application's version, or none when the platform cannot tell. */
  versaoApp(): Promise<string | null>;
}

export interface PedidoHttp {
  metodo: 'GET' | 'POST';
  /** An absolute URL, already encoded as a URI. */
  url: string;
  cabecalhos: Record<string, string>;
  corpo?: string;
  /** Applies to connecting and, again, to sending the request and receiving the answer. */
  tempoLimiteMs: number;
}

export interface RespostaHttp {
  status: number;
  textoStatus: string;
  /** The body as JSON when it parses as JSON, else its text; null when empty. */
  corpo: unknown;
}

/** HTTP over TLS with the platform's trusted roots; redirects are followed, at most 5. */
export interface HttpPlataforma {
  /** Gives no answer (null), instead of failing, when the request could not be completed. */
  enviar(pedido: PedidoHttp): Promise<RespostaHttp | null>;
}

export interface RedePlataforma {
  /** Whether the host answers to name resolution (a browser, which has none, probes it instead). */
  hostAlcancavel(host: string, tempoLimiteMs: number): Promise<boolean>;
}

export interface Plataforma {
  preferencias: ArmazenamentoChaveValor;
  armazenamentoSeguro: ArmazenamentoSeguro;
  bancoDeDados: BancoDeDadosPlataforma;
  arquivos: ArquivosPlataforma;
  relogio: Relogio;
  tls: ConfiancaTls;
  assets: AssetsPlataforma;
  dispositivo: DispositivoPlataforma;
  http: HttpPlataforma;
  rede: RedePlataforma;
}
