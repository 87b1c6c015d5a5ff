import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABELAS } from '@/dominio/database/esquema';
import type { NavegadorDeTeste } from './chromium';
import { abrirSessao, fecharSessao } from './sessao_navegador';
import { abrirHarness, aguardarHarness, chamar, servirHarness, type HarnessServido } from './servidor_harness';

// The web app's start-up and local store in a real Chromium, with the app's own
// assets (configuration and root certificate): the database is created in
// persistent storage and a punch and its photo outlive a reload.

let servidor: HarnessServido;
let navegador: NavegadorDeTeste;
let pagina: Page;

beforeAll(async () => {
  ({ servidor, navegador, pagina } = await abrirSessao(
    () => servirHarness({ diretorioPublico: resolve(import.meta.dirname, '../../public') }),
    abrirHarness,
  ));
}, 180_000);

afterAll(async () => {
  await fecharSessao({ navegador, servidor });
}, 60_000);

interface PontoLido {
  unique_id: string;
  data_hora_registro: string;
  foto: string;
  bytesDaFoto: number[] | null;
}

describe('inicialização do app no navegador', () => {
  it('cria zoriruruzovi.db na versão 19 e guarda um ponto com a foto através de um recarregamento', async () => {
    const inicio = await chamar<{ banco: string; versao: number; tabelas: string[] }>(pagina, 'inicializarApp');
    expect(inicio).toEqual({ banco: 'zoriruruzovi.db', versao: 19, tabelas: TABELAS.map((t) => t.nome) });
    // A write-ahead log, each commit synced before it returns (FULL is 2).
    expect(await chamar(pagina, 'diarioDoBanco')).toEqual({ diario: 'wal', sincronia: 2 });

    const foto = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9];
    await chamar(pagina, 'gravarPontoComFoto', 'MOBILE7421700000000000', '2025-03-10T08:00:00.000', foto);

    await pagina.reload();
    await aguardarHarness(pagina);
    expect((await chamar<{ versao: number }>(pagina, 'inicializarApp')).versao).toBe(19);
    const pontos = await chamar<PontoLido[]>(pagina, 'lerPontosNaoEnviados');
    expect(pontos).toHaveLength(1);
    expect(pontos[0]).toMatchObject({
      unique_id: 'MOBILE7421700000000000',
      data_hora_registro: '2025-03-10T08:00:00.000',
      foto: 'MOBILE7421700000000000.jpg',
      bytesDaFoto: foto,
    });
  });
});
