import type { ArgumentosRota } from '@/estrutura/navegacao/argumentos';
import { NomesRotas, Rotas, type NomeRota } from '@/estrutura/navegacao/rotas';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { VitrineCampoAdicionalPage, VitrineRostosPage, type ConfiguracaoCampoAdicional, type ConfiguracaoRostos } from './vitrines_captura';

// The test hook's part for the capture screens: open a route with its
// arguments and read what it answered; put a file in the documents directory;
// the test pages of the additional field and of the face view.

/** What the last route opened here answered, once it closed; bytes as a list of numbers. */
let resposta: { concluida: boolean; valor: unknown } = { concluida: false, valor: undefined };
let vitrineCampo: VitrineCampoAdicionalPage | null = null;

function emLugarDasConfiguracoes(fazer: () => unknown): void {
  Rotas.registrar(
    Rotas.obter().map((d) => (d.nome === NomesRotas.CONFIGURACOES ? { ...d, pagina: async () => fazer(), paginaImediata: fazer } : d)),
  );
  void Rotas.ir(NomesRotas.CONFIGURACOES);
}

export const ganchoCaptura = {
  /** Opens the route; `searchList` comes as a list of pairs. */
  abrirComResposta: (rota: NomeRota, argumentos: Omit<ArgumentosRota, 'searchList'> & { searchList?: [string, string][] } = {}) => {
    resposta = { concluida: false, valor: undefined };
    const { searchList, ...outros } = argumentos;
    void Rotas.ir(rota, { ...outros, ...(searchList ? { searchList: new Map(searchList) } : {}) }).then((valor) => {
      resposta = { concluida: true, valor: valor instanceof Uint8Array ? Array.from(valor) : valor };
    });
  },
  resposta: () => resposta,
  /** Writes the bytes (Base64) to the documents directory; answers the file's path. */
  gravarArquivo: async (nome: string, base64: string) => {
    const arquivos = plataforma().arquivos;
    const caminho = `${await arquivos.diretorioDocumentos()}/${nome}`;
    await arquivos.gravar(caminho, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    return caminho;
  },
  arquivoExiste: (caminho: string) => plataforma().arquivos.existe(caminho),
  /** The image's size and the faces the platform's detector finds on it, as the punch process asks for them. */
  analisarRostos: async (caminho: string) => ({
    tamanhoImagem: await plataforma().imagens.tamanho(caminho),
    faces: await plataforma().detectorRostos.detectar(caminho, {
      classificacao: true,
      pontosReferencia: true,
      contornos: false,
      rastreamento: true,
      tamanhoMinimoRosto: 0.1,
      modo: 'preciso',
    }),
  }),
  abrirVitrineCampoAdicional: (config: ConfiguracaoCampoAdicional) =>
    emLugarDasConfiguracoes(() => (vitrineCampo = new VitrineCampoAdicionalPage(config))),
  /** The keys the bound field handed to its process, and the standalone selector's key. */
  estadoVitrineCampoAdicional: () => ({
    chavesRecebidas: [...(vitrineCampo?.processo.chavesRecebidas ?? [])],
    contador: vitrineCampo?.contador.get() ?? 0,
    chaveAvulsa: vitrineCampo?.chaveAvulsa.get() ?? null,
  }),
  abrirVitrineRostos: (config: ConfiguracaoRostos) => emLugarDasConfiguracoes(() => new VitrineRostosPage(config)),
};
