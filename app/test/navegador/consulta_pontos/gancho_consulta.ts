import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { PendenciasDAO } from '@/dominio/dao/referencias_dao';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { lerDataHora } from '@/dominio/models/data_hora';
import { Preferences } from '@/dominio/estado_login/preferences';
import { Pendencias } from '@/dominio/models/referencias';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';

// A hook for the punch query tests: punches left unsent on the device and
// the local pending items. Test builds only.

async function usuario() {
  const user = await Preferences.usuarioLogado();
  if (!user) throw new Error('Nenhum usuário logado.');
  return user;
}

const ganchoConsulta = {
  /** A punch of the logged-in user at a local time ("yyyy-MM-ddTHH:mm:ss.SSS"), without position, waiting for upload. */
  gravarPontoNaoEnviado: async (quando: string): Promise<void> => {
    const user = await usuario();
    const momento = lerDataHora(quando, 'quando');
    // Recorded on this device, as the punch process records one: the server takes punches of authorized devices only.
    const aparelho = await (await new AparelhosDAO().init()).obterIdMeuAparelho();
    await (await new RegistrosPontoDAO().init()).create(
      new RegistrosPonto({
        unique_id: `MOBILE${String(aparelho.id)}${String(user.id)}${momento.getTime()}`,
        userId: user.id as number,
        aparelhoId: aparelho.id as number,
        dataHoraRegistro: momento,
        dataHoraRegistroAparelho: momento,
        dataHoraObtidaPorGPS: false,
        alteracaoManual: false,
        desconsiderado: false,
      }),
    );
  },

  /** A pending item on the device, of the logged-in user or of another employee (the next id). */
  gravarPendencia: async (de: 'eu' | 'outro', data: string, titulo: string): Promise<void> => {
    const id = (await usuario()).id as number;
    await (await new PendenciasDAO().init()).create(new Pendencias({ user_id: de === 'eu' ? id : id + 1, data, titulo }));
  },

  /** The local pending items, as "user_id data titulo". */
  pendencias: async (): Promise<string[]> =>
    (await (await new PendenciasDAO().init()).get('order by user_id, data')).map((p) => `${String(p.user_id)} ${p.data ?? ''} ${p.titulo ?? ''}`),
};

export type GanchoConsulta = typeof ganchoConsulta;

declare global {
  interface Window {
    corvelTesteConsulta?: GanchoConsulta;
  }
}

window.corvelTesteConsulta = ganchoConsulta;
