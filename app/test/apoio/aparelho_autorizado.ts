import { expect } from 'vitest';
import { AparelhosDAO } from '@/dominio/dao/aparelhos_dao';
import { FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { MODO_LOGIN, Preference, Preferences } from '@/dominio/estado_login/preferences';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { DEMO, admin, idDoAparelho, type ServidorDeTeste } from './servidor_referencia';

/**
 * The demo company logged in on this device, which asked for its authorization and which the company
 * authorized on the server; the device's rules, when given, are set there before the device asks again.
 */
export async function empresaNesteAparelho(servidor: ServidorDeTeste, regrasDoAparelho?: Record<string, unknown>): Promise<void> {
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, MODO_LOGIN.EMPRESA);
  void Preferences.salvar(Preference.CNPJ, DEMO.cnpjMatriz);
  await (await new FiliaisDAO().init()).obterPorCnpj(DEMO.cnpjMatriz);
  const aparelhos = await new AparelhosDAO().init();
  await aparelhos.pedirAutorizacaoAparelho(DEMO.cnpjMatriz);
  const id = await idDoAparelho(servidor, await plataforma().dispositivo.idUnico());
  await admin(servidor, 'POST', `aparelhos/${id}/autorizar`);
  if (regrasDoAparelho) await admin(servidor, 'PATCH', `aparelhos/${id}`, regrasDoAparelho);
  expect(await aparelhos.pedirAutorizacaoAparelho(DEMO.cnpjMatriz)).toBe(true);
}
