import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import type { Empresas } from '@/dominio/models/empresas';
import type { Users } from '@/dominio/models/users';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { ExceptionTratada } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { Str } from '@/negocio/internacionalizacao/str';

const MS_POR_MINUTO = 60_000;

/**
 * Refuses a punch that comes fewer than the company's `tolerancia` minutes
 * after the employee's latest punch of today, by the device clock; one
 * exactly that long after it goes through. The refusal says how many minutes
 * are left, rounded up: never "0" while the punch is still refused. The
 * stored punch is not touched.
 */
export async function validarToleranciaPonto(user: Users, empresa: Empresas | null): Promise<void> {
  const ultimo = await (await new RegistrosPontoDAO().init()).obterUltimoDoDiaDoUsuario(user);
  if (!ultimo?.dataHoraRegistro) return;
  const liberadoEm = ultimo.dataHoraRegistro.getTime() + (empresa?.tolerancia ?? 0) * MS_POR_MINUTO;
  const falta = liberadoEm - (await DeviceUtils.getDataHoraReal()).getTime();
  if (falta > 0) {
    const minutos = String(Math.ceil(falta / MS_POR_MINUTO));
    throw new ExceptionTratada(
      `${Traducao.obter(Str.PONTO_MUITO_PROXIMO_AO_ULTIMO_PARA_ESSA_MATRICULA)} ${Traducao.obter(Str.TENTE_NOVAMENTE_EM_X1_MIN, { params: [minutos] })}`,
    );
  }
}
