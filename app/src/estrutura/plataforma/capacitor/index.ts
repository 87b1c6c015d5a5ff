import type { ConfiancaTls, Plataforma } from '@/estrutura/plataforma/tipos';
import { relogioDoSistema } from '@/estrutura/plataforma/relogio_do_sistema';
import { AssetsNavegador } from '@/estrutura/plataforma/navegador/assets_navegador';
import { redeNavegador } from '@/estrutura/plataforma/navegador/http_navegador';
import { imagensSobDemanda } from '@/estrutura/plataforma/navegador/servicos_sob_demanda';
import { ArquivosCapacitor } from './arquivos_capacitor';
import { ArmazenamentoSeguroCapacitor, PreferenciasCapacitor } from './armazenamento_capacitor';
import { BancoDeDadosCapacitor } from './sqlite_capacitor';
import { CameraCapacitor } from './camera_capacitor';
import { CompartilhamentoCapacitor } from './compartilhamento_capacitor';
import { DetectorRostosCapacitor } from './detector_rostos_capacitor';
import { DispositivoCapacitor } from './dispositivo_capacitor';
import { httpCapacitor } from './http_capacitor';
import { LocalizacaoCapacitor } from './localizacao_capacitor';
import { PermissoesCapacitor } from './permissoes_capacitor';
import { AplicativoCapacitor, OrientacaoCapacitor, TecladoCapacitor, VoltarSistemaCapacitor } from './sistema_capacitor';
import { WebViewCapacitor } from './webview_capacitor';

/**
 * The server's root is trusted by the native project's network security
 * configuration (and the system's store on iOS): nothing is added at run time.
 */
const confiancaTlsCapacitor: ConfiancaTls = { adicionarCertificadoRaiz: () => undefined };

/**
 * The services of the native app (Android, iOS). The page still runs in the
 * system's web view, so what the web view does as a browser does (the bundled
 * assets, the image decoding and encoding, a probe of a host, the camera
 * permission, which the shell turns into the system's prompt) is the browser's
 * code; the rest are Capacitor plugins.
 */
export async function criarPlataformaCapacitor(): Promise<Plataforma> {
  const arquivos = new ArquivosCapacitor();
  return {
    preferencias: new PreferenciasCapacitor(),
    armazenamentoSeguro: new ArmazenamentoSeguroCapacitor(),
    bancoDeDados: new BancoDeDadosCapacitor(),
    arquivos,
    relogio: relogioDoSistema,
    tls: confiancaTlsCapacitor,
    assets: new AssetsNavegador(),
    dispositivo: new DispositivoCapacitor(),
    http: httpCapacitor,
    rede: redeNavegador,
    permissoes: new PermissoesCapacitor(),
    localizacao: new LocalizacaoCapacitor(),
    orientacao: new OrientacaoCapacitor(),
    aplicativo: new AplicativoCapacitor(),
    teclado: new TecladoCapacitor(),
    voltarSistema: new VoltarSistemaCapacitor(),
    camera: new CameraCapacitor(arquivos),
    imagens: imagensSobDemanda(arquivos),
    detectorRostos: new DetectorRostosCapacitor(),
    compartilhamento: new CompartilhamentoCapacitor(),
    webView: new WebViewCapacitor(),
  };
}
