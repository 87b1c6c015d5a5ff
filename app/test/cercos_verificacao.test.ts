/*
 * Runs the fence check as a punch would meet it, with the company's rule and its fence in the
 * device database and the position and permissions supplied by the Node platform's test devices.
 * Each fence case first stores the company, then sets a reading or a permission answer, and only
 * then starts the check, which reads all of them. The last group covers the rejection of simulated
 * GPS readings and the loading of the app version.
 */
import { describe, expect, it } from 'vitest';
import { EmpresasDAO, FiliaisDAO } from '@/dominio/dao/empresas_dao';
import { CercosDAO } from '@/dominio/dao/referencias_dao';
import { Empresas } from '@/dominio/models/empresas';
import { Filiais } from '@/dominio/models/filiais';
import { Cercos } from '@/dominio/models/referencias';
import type { LocalizacaoNode, PermissoesNode } from '@/estrutura/plataforma/node/dispositivos_node';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import { PermissaoNegadaExcetion } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { DeviceUtils } from '@/estrutura/util/device_utils';
import { usarAmbienteDeTeste } from './apoio/ambiente';

usarAmbienteDeTeste();

const CNPJ = '34281095000180';
const SEDE = { latitude: -23.5595, longitude: -46.599 };

/**
 * The records form a chain: the CNPJ in the preferences is that of branch 3, whose `empresa_id` 1
 * is the company carrying the flag. The only fence is centred on SEDE with a radius of 150 m.
 */
async function empresaQueExigeCerco(exigir: boolean | null): Promise<void> {
  await (await new FiliaisDAO().init()).create(
    new Filiais({ id: 3, empresa_id: 1, cnpj: CNPJ, created_at: '2024-01-01T00:00:00', updated_at: '2024-01-01T00:00:00' }),
  );
  await (await new EmpresasDAO().init()).create(new Empresas({ id: 1, exigirCapturaEmCerco: exigir }));
  await (await new CercosDAO().init()).createAll([
    new Cercos({ id: 10, latitude: String(SEDE.latitude), longitude: String(SEDE.longitude), raio: 150, ativo: true }),
  ]);
  void Preferences.salvar(Preference.MOD_ULTIMO_LOGIN, 'empresa');
  void Preferences.salvar(Preference.CNPJ, CNPJ);
}

function gps(): LocalizacaoNode {
  return plataforma().localizacao as LocalizacaoNode;
}

function ler(latitude: number, longitude: number): void {
  gps().definirPosicao({ latitude, longitude, precisao: 5, momento: new Date() });
}

describe('Cercos.verificarCercoSeNecessario', () => {
  // Null, a company that never set the rule, has to behave like false. The zero readings and the
  // empty prompt list show that the check ends before it touches the GPS or the permission.
  it.each([false, null])('sem exigência de cerco (%s) não pede permissão nem lê a posição', async (exigir) => {
    await empresaQueExigeCerco(exigir);
    expect(await Cercos.verificarCercoSeNecessario()).toBeNull();
    expect(gps().leituras).toBe(0);
    expect((plataforma().permissoes as PermissoesNode).prompts).toEqual([]);
  });

  // One degree of latitude is about 111 km, so 0.0005 is some 56 m, inside the 150 m radius, and
  // 0.01 is some 1.1 km, outside it. A coordinate of exactly 0 on either axis counts as no
  // position at all, hence the different message.
  it.each([
    ['dentro do cerco', SEDE.latitude + 0.0005, SEDE.longitude, 10, null],
    ['fora de todo cerco', SEDE.latitude + 0.01, SEDE.longitude, null, 'Você não está dentro de nenhum cerco de trabalho.'],
    ['na linha do equador', 0, SEDE.longitude, null, 'A localização atual não pode ser obtida.'],
    ['no meridiano de Greenwich', SEDE.latitude, 0, null, 'A localização atual não pode ser obtida.'],
  ])('%s', async (_caso, latitude, longitude, esperado, falha) => {
    await empresaQueExigeCerco(true);
    ler(latitude, longitude);
    const resultado = Cercos.verificarCercoSeNecessario();
    if (falha) await expect(resultado).rejects.toThrow(falha);
    else expect(await resultado).toBe(esperado);
  });

  it('com a permissão de localização recusada não lê a posição', async () => {
    await empresaQueExigeCerco(true);
    // The answer to the prompt is set to a refusal as well as the current state, so asking again
    // cannot turn into a grant.
    (plataforma().permissoes as PermissoesNode).definir('localizacao', { estado: 'negada', resposta: 'negada' });
    await expect(Cercos.verificarCercoSeNecessario()).rejects.toBeInstanceOf(PermissaoNegadaExcetion);
    expect(gps().leituras).toBe(0);
  });
});

describe('DeviceUtils', () => {
  it('recusa a leitura que um aplicativo de GPS falso forneceu, com a mensagem do manipulador de GPS', async () => {
    gps().definirPosicao({ ...SEDE, precisao: 5, momento: new Date() });
    // Both readings come from the same stored position; only the `simulada` flag changes between
    // them, so the flag alone must cause the refusal.
    const real = await gps().posicaoAtual();
    gps().simulada = true;
    const falsa = await gps().posicaoAtual();
    expect(() => DeviceUtils.validarUsoFakeGPS(real)).not.toThrow();
    expect(() => DeviceUtils.validarUsoFakeGPS(falsa)).toThrow('Algum aplicativo está manipulando a sensor de GPS. Por favor, desative o manipulador de GPS.');
  });

  it('carrega a versão do aplicativo uma vez e a guarda', async () => {
    const info = await DeviceUtils.loadPackageInfo();
    expect(info.versao).toMatch(/^\d+\.\d+\.\d+/);
    expect(DeviceUtils.versao).toBe(info.versao);
  });
});
