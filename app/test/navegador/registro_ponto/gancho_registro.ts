import { DbHelper } from '@/dominio/database/db_helper';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { PaginaGravacaoDeTeste } from './pagina_gravacao';

// A third test hook, for the punch tests: the stand-in recording page opened
// in place of the recording route, the punches and image files the browser
// holds, and the uploads the process started. Test builds only.

let pagina: PaginaGravacaoDeTeste | null = null;
/** Every upload chain the open page's process started (each settles after its last attempt). */
const envios: Promise<void>[] = [];
let tentativasDeEnvio = 0;

// Each upload attempt, whoever makes it (the process or a synchronization run).
const enviar = RegistrosPonto.prototype.enviar;
RegistrosPonto.prototype.enviar = function (this: RegistrosPonto) {
  tentativasDeEnvio += 1;
  return enviar.call(this);
};

function base64(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000) texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

const ganchoRegistro = {
  /** Opens the stand-in recording page, which prepares its process (and so opens the camera). */
  abrirGravacao: () => {
    const fazer = () => {
      pagina = new PaginaGravacaoDeTeste();
      const processo = pagina.processo;
      const enviarPonto = processo.enviarPonto.bind(processo);
      processo.enviarPonto = (ponto, opcoes) => {
        const envio = enviarPonto(ponto, opcoes);
        envios.push(envio);
        return envio;
      };
      return pagina;
    };
    Rotas.registrar(
      Rotas.obter().map((d) => (d.nome === NomesRotas.GRAVACAO_REGISTRO ? { ...d, pagina: async () => fazer(), paginaImediata: fazer } : d)),
    );
    void Rotas.ir(NomesRotas.GRAVACAO_REGISTRO);
  },

  /** The preparation's end ("" or its failure; null while it runs) and the faces on the waiting photo. */
  estado: () => ({ preparacao: pagina?.preparacao.get() ?? null, faces: pagina?.processo.faces?.length ?? null }),

  /** Waits for every upload the page's process started; answers the upload attempts made so far in this page. */
  aguardarEnvios: async (): Promise<number> => {
    await Promise.all(envios);
    return tentativasDeEnvio;
  },

  /** The punch rows as stored, columns by name. */
  pontos: async (): Promise<Record<string, unknown>[]> => {
    const banco = await DbHelper.getInstance();
    return banco.consultar('SELECT * FROM registros_ponto ORDER BY rowid');
  },

  /** A file of the punch image directory, in Base64; null when it is not there. */
  imagem: async (nome: string): Promise<string | null> => {
    const caminho = `${await RegistrosPonto.obterPathImagens()}${nome}`;
    const arquivos = plataforma().arquivos;
    return (await arquivos.existe(caminho)) ? base64(await arquivos.ler(caminho)) : null;
  },
};

export type GanchoRegistro = typeof ganchoRegistro;

declare global {
  interface Window {
    corvelTesteRegistro?: GanchoRegistro;
  }
}

window.corvelTesteRegistro = ganchoRegistro;
