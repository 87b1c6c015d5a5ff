/*
 * Lists the receipts held by the controller as buttons, each showing the punch's time and either
 * its NSR or the provisional label. The list observes the controller, so receipts arriving later
 * appear by themselves. A tap returns to the controller, which navigates to that receipt by its
 * uniqueId.
 */
import { observer } from 'mobx-react-lite';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { StrComprovantes, TraducaoComprovantes } from '@/negocio/internacionalizacao/comprovantes_ptbr';
import { CustomGetView } from '@/negocio/pages/custom_page/custom_get_view';
import type { ComprovanteExibido } from '@/negocio/processos/comprovantes/comprovantes_ponto';
import { ComprovantesController } from './comprovantes_controller';
import { dataHoraComSegundos, nsrFormatado } from './textos_comprovante';
import './comprovantes_page.css';

const texto = TraducaoComprovantes.obter;

/** "Comprovantes": the logged employee's receipts of the last 48 hours, each opening its receipt. */
export class ComprovantesPage extends CustomGetView<ComprovantesController> {
  readonly tipoController = ComprovantesController;

  override tituloTela(): string {
    return texto(StrComprovantes.COMPROVANTES);
  }

  override subtituloTela(): string | null {
    // The user is null until the controller has read it from Preferences, and stays null with
    // nobody logged in; the header then has no subtitle.
    return this.controller.user?.obterMatriculaComNome() ?? null;
  }

  override rxBoolTelaPronta() {
    return this.controller.telaPronta;
  }

  override construirWidgetBody() {
    return <ListaComprovantes controller={this.controller} />;
  }
}

/**
 * The controller tracks comprovantes by reference, so this redraws when a new array is assigned,
 * not when the existing one is changed in place. Keying rows by uniqueId keeps each button tied to
 * its receipt when a reload puts newer ones above it.
 */
const ListaComprovantes = observer(function ListaComprovantes({ controller }: { controller: ComprovantesController }) {
  const { comprovantes } = controller;
  return (
    <div className="comprovantes">
      <p className="comprovantes__explicacao" style={TextStyles.styleBody1}>
        <span>{texto(StrComprovantes.COMPROVANTES_DAS_ULTIMAS_48_HORAS)}</span>
      </p>
      {comprovantes.length === 0 ? (
        <p className="comprovantes__vazio" style={TextStyles.styleBody1} data-testid="comprovantes-vazio">
          <span>{texto(StrComprovantes.NENHUM_COMPROVANTE)}</span>
        </p>
      ) : (
        <ul className="comprovantes__lista" data-testid="lista-comprovantes">
          {comprovantes.map((c) => (
            <li key={c.uniqueId}>
              <ItemComprovante comprovante={c} abrir={() => void controller.onClickComprovante(c)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

function ItemComprovante({ comprovante, abrir }: { comprovante: ComprovanteExibido; abrir: () => void }) {
  // The null check guards nsrFormatado and still lets an NSR of 0 through, which a plain
  // truthiness test would hide.
  const situacao = comprovante.final && comprovante.nsr !== null ? texto(StrComprovantes.NSR_X1, { params: [nsrFormatado(comprovante.nsr)] }) : texto(StrComprovantes.PROVISORIO);
  return (
    <button type="button" className="comprovantes__item ion-activatable" onClick={abrir} data-testid="item-comprovante" data-final={comprovante.final}>
      <span className="comprovantes__hora" style={TextStyles.styleTituloNormal}>
        {dataHoraComSegundos(comprovante.dataHoraRegistro)}
      </span>
      <span className={comprovante.final ? 'comprovantes__situacao comprovantes__situacao--final' : 'comprovantes__situacao'} data-testid="situacao-comprovante">
        {situacao}
      </span>
    </button>
  );
}
