import { NomesRotas, Rotas } from '@/estrutura/navegacao/rotas';
import { EspelhoPonto } from '@/negocio/requisicoes/espelho_ponto';

// A test hook for the web-view pages: opens the general web view as the
// maintenance screen does, with an address and a subtitle, and answers the
// timesheet address the app itself would open. Test builds only.

const ganchoWebview = {
  abrirWebview: (url: string | null, titulo: string) => {
    void Rotas.ir(NomesRotas.WEBVIEW, url === null ? { titulo } : { url, titulo });
  },
  enderecoDoEspelho: (userId: number, chavePeriodo: string) => EspelhoPonto.obterEndereco(userId, chavePeriodo),
};

export type GanchoWebview = typeof ganchoWebview;

declare global {
  interface Window {
    corvelTesteWebview?: GanchoWebview;
  }
}

window.corvelTesteWebview = ganchoWebview;
