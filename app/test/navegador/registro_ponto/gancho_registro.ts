import { autorun, type IReactionDisposer } from 'mobx';
import { DbHelper } from '@/dominio/database/db_helper';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { estadoAlertasModais } from '@/estrutura/servicos/alertas_modais/alertas_modais';
import { estadoAlertas } from '@/estrutura/servicos/tratamento_exceptions/my_alert_dialog';
import { estadoCarregamento } from '@/estrutura/servicos/tratamento_exceptions/my_loading_dialog';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';

// A third test hook, for the punch tests: the punches and image files the
// browser holds, the uploads the punch process started, and every moment a
// loading dialog covered something that waits for a tap. Test builds only.

/** Screens that do nothing but wait for the user's taps. */
const TELAS_DE_TOQUE: ReadonlySet<string> = new Set([NomesRotas.ASSINATURA, NomesRotas.CAMERA, NomesRotas.VISUALIZACAO_IMAGEM, NomesRotas.PESQUISA_PADRAO]);
const bloqueios: string[] = [];
let vigia: IReactionDisposer | null = null;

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
  /**
   * From now on, keeps every time the loading dialog (which takes no tap)
   * opened over a screen or an alert that waits for one: the user could
   * then do nothing but reload.
   */
  vigiarDialogos: (): void => {
    vigia ??= autorun(() => {
      if (!estadoCarregamento.aberto) return;
      const topo = Rotas.pilha.topo?.rota ?? '';
      if (TELAS_DE_TOQUE.has(topo)) bloqueios.push(`carregamento sobre ${topo}`);
      if (estadoAlertasModais.aberto) bloqueios.push('carregamento sobre um alerta do ponto');
      if (estadoAlertas.atual) bloqueios.push('carregamento sobre um alerta');
    });
  },

  /** The coverings seen since the last call. */
  bloqueios: (): string[] => bloqueios.splice(0),

  /** What is open over the pages right now: the loading dialog, the alerts. */
  dialogosAbertos: (): string[] => [
    ...(estadoCarregamento.aberto ? ['carregamento'] : []),
    ...estadoAlertasModais.abertos.map((a) => `alerta do ponto: ${a.titulo}`),
    ...estadoAlertas.abertos.map((a) => `alerta: ${a.mensagem}`),
  ],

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
