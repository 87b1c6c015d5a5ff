import { format } from 'date-fns';
import type { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyException } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { MyColors } from '@/estrutura/theme/my_colors';
import { MyIcons, type Icone } from '@/estrutura/theme/my_icons';
import { TextStyles } from '@/estrutura/theme/text_styles';
import { abrirNoGoogleMaps, temPosicaoNoMapa } from '@/estrutura/util/mapas';
import { Str } from '@/negocio/internacionalizacao/str';
import './timeline_registro_ponto_novo.css';

interface PropsTimelineRegistroPontoNovo {
  dataHoraRegistro: Date;
  latitude?: string | null;
  longitude?: string | null;
  /** Whether the server holds the punch; left out, no upload state is shown. */
  recebido?: boolean;
}

/** One punch in a list: its time, the timeline's mark, and its position on the map when it has both coordinates. */
export function TimelineRegistroPontoNovo({ dataHoraRegistro, latitude, longitude, recebido }: PropsTimelineRegistroPontoNovo) {
  // Without both texts there is nothing to open: the row says so instead of offering a dead link.
  const temPosicao = temPosicaoNoMapa(latitude, longitude);
  const abrirMapa = () => {
    abrirNoGoogleMaps(latitude, longitude).catch((erro: unknown) => MyException.exibir(erro));
  };
  return (
    <div className="timeline-ponto" data-testid="timeline-ponto">
      <time className="timeline-ponto__hora" dateTime={dataHoraRegistro.toISOString()} style={TextStyles.styleTituloNormal}>
        {format(dataHoraRegistro, 'HH:mm')}
      </time>
      <div className="timeline-ponto__trilho" aria-hidden>
        <span className="timeline-ponto__linha" style={{ background: MyColors.destaqueVerde }} />
        <span className="timeline-ponto__marca">{MyIcons.iconeTimelinePonto()}</span>
      </div>
      {temPosicao ? (
        <button type="button" className="timeline-ponto__mapa" onClick={abrirMapa}>
          {MyIcons.iconeLocalizacao({ tamanho: 20 })}
          <span style={{ ...TextStyles.styleBody1, color: 'var(--corvel-link)' }}>{Traducao.obter(Str.VER_NO_MAPA)}</span>
        </button>
      ) : (
        <span className="timeline-ponto__sem-posicao" style={{ ...TextStyles.styleBody1, fontSize: 'var(--corvel-tamanho-pequeno)' }}>
          {Traducao.obter(Str.SEM_POSICAO_NO_MAPA)}
        </span>
      )}
      {recebido === undefined ? null : <EstadoEnvio recebido={recebido} />}
    </div>
  );
}

/** Each upload state's icon and name: still waiting on the device, or held by the server. */
const ESTADOS_ENVIO: Readonly<Record<'aguardando' | 'recebido', readonly [Icone, Str]>> = {
  aguardando: [MyIcons.iconeAguardandoEnvio, Str.AGUARDANDO_ENVIO],
  recebido: [MyIcons.iconeRecebidoServidor, Str.RECEBIDO_PELO_SERVIDOR],
};

/** Whether the punch still waits on the device or the server holds it: an icon with its name. */
function EstadoEnvio({ recebido }: { recebido: boolean }) {
  const [icone, chave] = ESTADOS_ENVIO[recebido ? 'recebido' : 'aguardando'];
  const rotulo = Traducao.obter(chave);
  return (
    <span className="timeline-ponto__envio" title={rotulo} data-testid="estado-envio" data-recebido={recebido}>
      {icone({ rotulo })}
    </span>
  );
}

/** What the upload icons of the rows mean, for a list whose rows show them. */
export function LegendaEstadoEnvio() {
  return (
    <ul className="timeline-ponto__legenda" aria-label={Traducao.obter(Str.LEGENDA)} data-testid="legenda-estado-envio">
      {Object.values(ESTADOS_ENVIO).map(([icone, chave]) => (
        <li key={chave}>
          {icone()}
          <span style={{ ...TextStyles.styleBody1, fontSize: 'var(--corvel-tamanho-pequeno)' }}>{Traducao.obter(chave)}</span>
        </li>
      ))}
    </ul>
  );
}

/** The row of a stored punch. */
TimelineRegistroPontoNovo.doRegistro = function doRegistro(registro: RegistrosPonto) {
  if (!registro.dataHoraRegistro) return null;
  return (
    <TimelineRegistroPontoNovo
      key={registro.unique_id ?? registro.dataHoraRegistro.getTime()}
      dataHoraRegistro={registro.dataHoraRegistro}
      latitude={registro.latitude}
      longitude={registro.longitude}
    />
  );
};
