/*
 * Builds the object through which the app reaches the browser's services. One factory creates
 * them, after asking the browser to keep the app's storage. The camera, image and face services
 * share a single file store, so a path written through one can be read through another. Those
 * three, sharing and the web view are thin loaders that import their module on first use; the
 * others are ready as soon as the object exists.
 */
import type { ConfiancaTls, Plataforma } from '@/estrutura/plataforma/tipos';
import { AssetsNavegador } from './assets_navegador';
import { ArquivosNavegador } from './arquivos_navegador';
import { ArmazenamentoSeguroNavegador, PreferenciasNavegador } from './armazenamento_navegador';
import { DispositivoNavegador } from './dispositivo_navegador';
import { httpNavegador, redeNavegador } from './http_navegador';
import { LocalizacaoNavegador } from './localizacao_navegador';
import { PermissoesNavegador } from './permissoes_navegador';
import { AplicativoNavegador, OrientacaoNavegador, TecladoNavegador, VoltarSistemaNavegador } from './sistema_navegador';
import { BancoDeDadosNavegador } from './sqlite_navegador';
import { cameraSobDemanda, compartilhamentoSobDemanda, detectorRostosSobDemanda, imagensSobDemanda, webViewSobDemanda } from './servicos_sob_demanda';
import { relogioDoSistema } from '@/estrutura/plataforma/relogio_do_sistema';

export { ErroSqlite } from './sqlite_navegador';

/**
 * Imported and then exported, since the factory below uses it too and an export-from would create
 * no local name.
 */
export { relogioDoSistema };

/** HTTPS in the browser trusts the browser's own roots; there is nothing to add. */
const confiancaTlsNavegador: ConfiancaTls = { adicionarCertificadoRaiz: () => undefined };

/** Asks the browser not to evict the app's storage under pressure; a refusal changes nothing. */
function pedirArmazenamentoPersistente(): void {
  try {
    // A missing storage or persist ends the whole chain, the catch call included. That catch
    // handles a rejected promise; the surrounding try handles a call that throws at once.
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered here.
  }
}

/**
 * Nothing is awaited here, but being async turns a constructor that throws into a rejected
 * promise.
 */
export async function criarPlataformaNavegador(): Promise<Plataforma> {
  pedirArmazenamentoPersistente();
  const arquivos = new ArquivosNavegador();
  return {
    preferencias: new PreferenciasNavegador(),
    armazenamentoSeguro: new ArmazenamentoSeguroNavegador(),
    bancoDeDados: new BancoDeDadosNavegador(),
    arquivos,
    relogio: relogioDoSistema,
    tls: confiancaTlsNavegador,
    assets: new AssetsNavegador(),
    dispositivo: new DispositivoNavegador(),
    http: httpNavegador,
    rede: redeNavegador,
    permissoes: new PermissoesNavegador(),
    localizacao: new LocalizacaoNavegador(),
    orientacao: new OrientacaoNavegador(),
    aplicativo: new AplicativoNavegador(),
    teclado: new TecladoNavegador(),
    voltarSistema: new VoltarSistemaNavegador(),
    camera: cameraSobDemanda(arquivos),
    imagens: imagensSobDemanda(arquivos),
    detectorRostos: detectorRostosSobDemanda(arquivos),
    compartilhamento: compartilhamentoSobDemanda(),
    webView: webViewSobDemanda(),
  };
}
