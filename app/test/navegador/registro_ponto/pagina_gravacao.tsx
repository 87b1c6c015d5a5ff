import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Preferences } from '@/dominio/estado_login/preferences';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { ImageAndFaces } from '@/estrutura/servicos/facedetector/image_and_faces';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyButton } from '@/estrutura/widgets/my_button';
import { Str } from '@/negocio/internacionalizacao/str';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import { GravacaoRegistroController } from '@/negocio/pages/gravacao_registro/gravacao_registro_controller';
import { GravacaoRegistroPonto } from '@/negocio/processos/gravacao_registro_ponto';

// A stand-in for the recording screen (test builds only): the punch process
// of the logged-in employee, prepared when the page is first shown (which
// opens the real camera screen), its photo with the faces it found, and a
// button that records (which opens the real signature screen).

export class PaginaGravacaoDeTeste extends CustomGetView<GravacaoRegistroController> {
  readonly tipoController = GravacaoRegistroController;
  readonly processo = new GravacaoRegistroPonto();
  /** How the preparation ended: null while it runs, "" when it went through, else its failure. */
  readonly preparacao = observable.box<string | null>(null);
  private iniciada = false;

  override tituloTela(): string {
    return Traducao.obter(Str.REGISTRAR_PONTO);
  }

  /** Once: the employee, then the process's own preparation. */
  iniciar(): void {
    if (this.iniciada) return;
    this.iniciada = true;
    void (async () => {
      try {
        const user = await Preferences.usuarioLogado();
        runInAction(() => (this.processo.user = user));
        await this.processo.inicializar();
        runInAction(() => this.preparacao.set(''));
      } catch (erro) {
        runInAction(() => this.preparacao.set(erro instanceof Error ? erro.message : String(erro)));
        MyException.exibir(erro);
      }
    })();
  }

  override construirWidgetBody() {
    return <CorpoGravacao pagina={this} />;
  }

  override construirBottomWidget() {
    return <MyButton titulo={Traducao.obter(Str.REGISTRAR_PONTO)} onClick={() => this.processo.gravar()} testId="botao-gravar" />;
  }
}

const CorpoGravacao = observer(function CorpoGravacao({ pagina }: { pagina: PaginaGravacaoDeTeste }) {
  useEffect(() => pagina.iniciar(), [pagina]);
  const { arquivoFoto, tamanhoImagem, faces } = pagina.processo;
  return (
    <div style={{ height: '40vh', padding: 16 }} data-testid="gravacao-foto">
      {arquivoFoto ? <ImageAndFaces imagem={arquivoFoto} tamanhoImagem={tamanhoImagem} faces={faces} /> : null}
    </div>
  );
});
