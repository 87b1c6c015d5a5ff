import { DbHelper } from '@/dominio/database/db_helper';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';

// A third test hook, for the punch tests: the punches and image files the
// browser holds, and the uploads the punch process started. Test builds only.

/** Every upload chain a punch process started (each settles after its last attempt). */
const envios: Promise<void>[] = [];
let tentativasDeEnvio = 0;

const enviarPonto = GravacaoRegistroPonto.prototype.enviarPonto;
GravacaoRegistroPonto.prototype.enviarPonto = function (this: GravacaoRegistroPonto, ponto, opcoes) {
  const envio = enviarPonto.call(this, ponto, opcoes);
  // Only the first attempt of a chain: it settles after the retries it leads to.
  if ((opcoes?.contador ?? 1) === 1) envios.push(envio);
  return envio;
};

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
  /** Waits for every upload the punch processes started; answers the upload attempts made so far in this page. */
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
