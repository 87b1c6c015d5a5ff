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

/** Rows of a query as arrays of values, each in the order of `colunas`. */
export interface ValoresSql {
  colunas: string[];
  linhas: unknown[][];
}

/**
 * One statement run once per row (a table written row after row), after the
 * commands `antes` (a DELETE of the old rows, say). Each row is its list of
 * values, or becomes it through `valores`: an engine in this thread converts
 * each row as it writes it, so the lists of a whole table are never all alive
 * at once; an engine in a worker converts them all before sending.
 */
export interface LoteSql<L = readonly ValorSql[]> {
  antes?: readonly ComandoSql[];
  sql: string;
  linhas: readonly L[];
  valores?: (linha: L) => readonly ValorSql[];
}

/** What a batch did: the rows its statements changed, and the rowid of the last INSERT on the connection. */
export interface ResumoLote {
  alteracoes: number;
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
  /** A query's rows as arrays, without an object per row. */
  consultarValores(comando: ComandoSql): Promise<ValoresSql>;
  /**
   * The statement once per list of values, prepared once, in one BEGIN
   * IMMEDIATE ... COMMIT after `antes`, in a single trip to the engine; any
   * failure rolls the whole batch back. Answers one summary, not one result per row.
   */
  executarEmLote<L>(lote: LoteSql<L>): Promise<ResumoLote>;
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
  /** Resolves after the time has passed (the authorization polling waits between attempts). */
  esperar(ms: number): Promise<void>;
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
  /** "bytes": the answer's body comes as its bytes, whatever its type (a document, a PDF). */
  resposta?: 'json' | 'bytes';
}

export interface RespostaHttp {
  status: number;
  textoStatus: string;
  /** The body as JSON when it parses as JSON, else its text; null when empty. Its bytes (a Uint8Array) when asked for. */
  corpo: unknown;
}

/**
 * HTTP over TLS with the platform's trusted roots. A GET's redirects are
 * followed within its origin (at most 5 where the platform lets the client
 * count them); a POST is never redirected, nor is anything sent to another
 * origin: such a redirect is a request not completed.
 */
export interface HttpPlataforma {
  /** Gives no answer (null), instead of failing, when the request could not be completed. */
  enviar(pedido: PedidoHttp): Promise<RespostaHttp | null>;
}

export interface RedePlataforma {
  /** Whether the host answers to name resolution (a browser, which has none, probes it instead). */
  hostAlcancavel(host: string, tempoLimiteMs: number): Promise<boolean>;
  /** Whether the device has a network connection at all, as the system tells it (no host is asked). */
  conectada(): boolean;
  /** Calls `ouvinte` with the new state each time the connection comes or goes; gives the function that stops it. */
  aoMudarConexao(ouvinte: (conectada: boolean) => void): () => void;
}

/** The run-time permissions the client asks for. `midia` is the device's media storage. */
export type TipoPermissao = 'camera' | 'localizacao' | 'midia';

/** A permission's state as the platform reports it. */
export type EstadoPermissao = 'negada' | 'concedida' | 'restrita' | 'limitada' | 'permanentementeNegada' | 'provisoria';

/** The platform's run-time permission service. */
export interface PermissoesPlataforma {
  /** The current state, without asking the user. */
  estado(tipo: TipoPermissao): Promise<EstadoPermissao>;
  /** Asks the user (the platform shows its own prompt) and answers the resulting state. */
  solicitar(tipo: TipoPermissao): Promise<EstadoPermissao>;
}

/** One reading of the device's position. */
export interface PosicaoLida {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  precisao: number;
  momento: Date;
  /** This very reading came from a faking application or provider; false where the platform cannot tell. */
  simulada: boolean;
}

export interface LocalizacaoPlataforma {
  /** One current reading with the platform's defaults, judged for faking as it is read; fails with an `ErroPlataforma`. */
  posicaoAtual(): Promise<PosicaoLida>;
}

export interface OrientacaoPlataforma {
  /** Locks the screen in portrait where the platform allows it; a refusal is ignored. */
  travarRetrato(): Promise<void>;
}

/** The application process and its hand-over to other applications. */
export interface AplicativoPlataforma {
  /** Ends the application at once; nothing is cleared. */
  encerrar(): void;
  /** Whether an application on the device can open the address (a browser answers for what it can hand on). */
  podeAbrirUrlExterna(url: string): Promise<boolean>;
  /** Opens the address in whatever application handles it; fails with an `ErroPlataforma`. */
  abrirUrlExterna(url: string): Promise<void>;
}

/**
 * How a text or a file was shared: by the share sheet, copied for the user to
 * paste or saved among the downloads (where there is no sheet), or not at all
 * (the user closed the sheet).
 */
export type FormaCompartilhamento = 'compartilhado' | 'copiado' | 'baixado' | 'cancelado';

/** A document the app keeps (a receipt's PDF), to show or hand on as it is. */
export interface DocumentoLocal {
  /** The file name the user sees when it is handed on. */
  nome: string;
  /** Its media type ("application/pdf"). */
  tipo: string;
  conteudo: Uint8Array;
}

/** The platform's share sheet. */
export interface CompartilhamentoPlataforma {
  /** Hands plain text to the share sheet; fails with an `ErroPlataforma`. */
  compartilharTexto(texto: string): Promise<FormaCompartilhamento>;
  /** Hands the file to the share sheet (or, without one, to the downloads); fails with an `ErroPlataforma`. */
  compartilharArquivo(documento: DocumentoLocal): Promise<FormaCompartilhamento>;
}

/** What a web view is asked about each page it is about to open. */
export type DecisaoNavegacao = 'navigate' | 'prevent';

/** How a web view behaves; what a platform cannot honour it leaves as the platform does it. */
export interface OpcoesWebView {
  /** The accessible name of the view. */
  titulo: string;
  /** Whether the pages may run scripts. */
  scripts: boolean;
  zoom: boolean;
  /** The user agent the pages' requests carry; a browser frame sends the browser's own. */
  userAgent?: string;
  /** Video plays inside the page rather than full screen. */
  midiaEmLinha: boolean;
  /** Media starts only after a touch of the user. */
  midiaAposGesto: boolean;
  /**
   * Asked before the view opens an address it sees: the ones given to `carregarUrl`
   * and, where the platform lets it, those the page itself opens. "prevent" leaves
   * the view where it is.
   */
  decidirNavegacao?: (url: string) => Promise<DecisaoNavegacao>;
  /** The address, where the platform can tell it. */
  aoIniciarPagina?: (url: string | null) => void;
  aoTerminarPagina?: (url: string | null) => void;
  aoFalharRecurso?: (descricao: string) => void;
  /** The user closed the view with the platform's own control (a native browser's close button): the screen that shows it closes too. */
  aoFecharPelaPlataforma?: () => void;
}

/** A web view that has been created, to steer it. */
export interface ControleWebView {
  /** Opens the address, once `decidirNavegacao` lets it. */
  carregarUrl(url: string): Promise<void>;
  /**
   * Shows a document the app holds (a PDF) with the platform's own viewer: in
   * the view where the platform can, else over the screen, as the web view of
   * a native app opens. No address is asked about: nothing is loaded.
   */
  carregarDocumento(documento: DocumentoLocal): Promise<void>;
  /** Takes the view away; it opens nothing more. */
  fechar(): void;
}

export interface WebViewPlataforma {
  /** A web view filling the element, opening nothing until `carregarUrl`. */
  criar(elemento: HTMLElement, opcoes: OpcoesWebView): ControleWebView;
}

export interface TecladoPlataforma {
  /** Hides the on-screen keyboard. */
  fechar(): void;
}

/** The platform's back gesture and back button (the browser's back, Android's back key). */
export interface VoltarSistemaPlataforma {
  /** Runs the action on every system back, which is then consumed; answers a function that unregisters it. */
  registrar(acao: () => void): () => void;
  /** Told the number of open pages after every change of the navigation stack. */
  acompanharPaginas(quantidade: number): void;
}

/** Which way a camera's lens faces. */
export type DirecaoLente = 'frontal' | 'traseira' | 'externa';

export interface DescricaoCamera {
  /** The platform's id of the camera (a browser's deviceId). */
  id: string;
  nome: string;
  direcao: DirecaoLente;
}

export interface TamanhoImagem {
  largura: number;
  altura: number;
}

/**
 * An open camera: live preview and JPEG stills at the highest resolution the
 * camera offers, without audio. Closed before another is opened.
 */
export interface ConexaoCamera {
  readonly camera: DescricaoCamera;
  /** The resolution the camera delivers. */
  readonly resolucao: TamanhoImagem;
  /** Shows the live preview inside the element; answers a function that takes it away. */
  exibirPrevia(elemento: HTMLElement): () => void;
  /** Takes a JPEG still and writes it to a new file of the documents directory; answers its path. */
  tirarFoto(): Promise<string>;
  fechar(): Promise<void>;
}

export interface CameraPlataforma {
  /** Every camera the device offers; none when it has none (or they cannot be listed). */
  listar(): Promise<DescricaoCamera[]>;
  /** Opens the camera; fails with an `ErroPlataforma` when it cannot be opened. */
  abrir(camera: DescricaoCamera): Promise<ConexaoCamera>;
}

/** Image facts and compression over files of the documents directory. */
export interface ImagensPlataforma {
  /** Width and height in pixels of the image file (JPEG or PNG). */
  tamanho(caminho: string): Promise<TamanhoImagem>;
  /**
   * Resizes the image to exactly `largura` × `altura` and encodes it as JPEG at
   * `qualidade` (0 to 100) into a new temporary file; answers that file's path.
   */
  comprimirJpeg(caminho: string, alvo: TamanhoImagem & { qualidade: number }): Promise<string>;
}

/** A face found on an image: its bounding box in the image's pixels. */
export interface RostoDetectado {
  esquerda: number;
  topo: number;
  direita: number;
  base: number;
}

export interface OpcoesDeteccaoRostos {
  classificacao: boolean;
  pontosReferencia: boolean;
  contornos: boolean;
  rastreamento: boolean;
  /** The smallest head width to find, as a fraction of the image width. */
  tamanhoMinimoRosto: number;
  modo: 'preciso' | 'rapido';
}

/** On-device face detection; no network once its models are on the device. */
export interface DetectorRostosPlataforma {
  detectar(caminho: string, opcoes: OpcoesDeteccaoRostos): Promise<RostoDetectado[]>;
  /**
   * Brings the detector's files onto the device in the background, so a later
   * photo is checked offline; never fails (a failure is tried again next time).
   */
  prepararParaUsoOffline(): Promise<void>;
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
  permissoes: PermissoesPlataforma;
  localizacao: LocalizacaoPlataforma;
  orientacao: OrientacaoPlataforma;
  aplicativo: AplicativoPlataforma;
  teclado: TecladoPlataforma;
  voltarSistema: VoltarSistemaPlataforma;
  camera: CameraPlataforma;
  imagens: ImagensPlataforma;
  detectorRostos: DetectorRostosPlataforma;
  compartilhamento: CompartilhamentoPlataforma;
  webView: WebViewPlataforma;
}
