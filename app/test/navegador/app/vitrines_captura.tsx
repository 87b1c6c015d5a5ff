import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { RostoDetectado, TamanhoImagem } from '@/estrutura/plataforma/tipos';
import { ImageAndFaces } from '@/estrutura/servicos/facedetector/image_and_faces';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { CustomCampoAdicional, type ProcessoCampoAdicional } from '@/negocio/pages/custom_widgets/custom_campo_adicional';
import { MyCampoAdicional } from '@/negocio/pages/custom_widgets/my_campo_adicional';
import { ConfiguracoesController } from '@/negocio/pages/configuracoes/configuracoes_controller';
import './vitrine_page.css';

// Test pages for the capture controls, opened in place of the settings route's
// page (test builds only).

export interface ConfiguracaoCampoAdicional {
  campoAdicional: number;
  tituloCampoAdicional: string | null;
  itens: [string, string][];
  chaveInicial: string | null;
}

/** What the recording screen's process gives the field: its company, its values and its choice, changed by key. */
class ProcessoDeVitrine implements ProcessoCampoAdicional {
  readonly empresa;
  readonly mapaDadosAuxiliares: ReadonlyMap<string, string>;
  dadoAuxiliarSelecionado: { chave: string } | null = null;
  readonly chavesRecebidas: string[] = [];

  constructor(config: ConfiguracaoCampoAdicional) {
    this.empresa = { campoAdicional: config.campoAdicional, tituloCampoAdicional: config.tituloCampoAdicional };
    this.mapaDadosAuxiliares = new Map(config.itens);
    if (config.chaveInicial) this.dadoAuxiliarSelecionado = { chave: config.chaveInicial };
    makeAutoObservable(this, { empresa: false, mapaDadosAuxiliares: false });
  }

  /** As the process does: the value of that key, or none. */
  preencherDadoAuxiliarPorChave(chave: string): void {
    this.chavesRecebidas.push(chave);
    this.dadoAuxiliarSelecionado = this.mapaDadosAuxiliares.has(chave) ? { chave } : null;
  }
}

/** The bound field (as the recording screen shows it), and the selector on its own (as the settings screen does). */
export class VitrineCampoAdicionalPage extends CustomGetView<ConfiguracoesController> {
  readonly tipoController = ConfiguracoesController;
  readonly processo: ProcessoDeVitrine;
  readonly contador = observable.box(1);
  readonly chaveAvulsa = observable.box<string>('');
  private readonly itens: ReadonlyMap<string, string>;

  constructor(config: ConfiguracaoCampoAdicional) {
    super();
    this.processo = new ProcessoDeVitrine(config);
    this.itens = new Map(config.itens);
  }

  override tituloTela(): string {
    return 'Campo adicional';
  }

  override construirWidgetBody() {
    return <CorpoCampoAdicional pagina={this} itens={this.itens} />;
  }
}

const CorpoCampoAdicional = observer(function CorpoCampoAdicional({ pagina, itens }: { pagina: VitrineCampoAdicionalPage; itens: ReadonlyMap<string, string> }) {
  return (
    <div className="vitrine" style={{ gap: 24 }}>
      <div data-testid="vitrine-vinculado">
        <CustomCampoAdicional
          gravacaoRegistroPonto={pagina.processo}
          aoSelecionar={async (chave) => pagina.processo.preencherDadoAuxiliarPorChave(chave)}
          contadorAtualizacao={pagina.contador}
        />
      </div>
      <div data-testid="vitrine-avulso">
        <MyCampoAdicional
          titulo="Justificativa"
          listaItens={itens}
          chaveSelecionada={pagina.chaveAvulsa.get()}
          aoAlterarSelecionado={async (chave) => runInAction(() => pagina.chaveAvulsa.set(chave))}
        />
      </div>
    </div>
  );
});

export interface ConfiguracaoRostos {
  caminho: string;
  tamanhoImagem: TamanhoImagem | null;
  faces: RostoDetectado[] | null;
}

/** A photo with its face frames in a box 40 % of the screen's height, as the recording screen shows it. */
export class VitrineRostosPage extends CustomGetView<ConfiguracoesController> {
  readonly tipoController = ConfiguracoesController;

  constructor(private readonly config: ConfiguracaoRostos) {
    super();
  }

  override tituloTela(): string {
    return 'Foto';
  }

  override construirWidgetBody() {
    const { caminho, tamanhoImagem, faces } = this.config;
    return (
      <div className="vitrine">
        <div style={{ height: '40vh' }} data-testid="vitrine-rostos">
          <ImageAndFaces imagem={caminho} tamanhoImagem={tamanhoImagem} faces={faces} />
        </div>
      </div>
    );
  }
}
