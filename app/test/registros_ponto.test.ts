/*
 * Tests the clock-in records: their JSON form, their image paths and the queries that list or
 * delete them. The clock is fixed at 14:30 on 10 March 2024, and the records are placed just
 * before and after midnight to pin down what counts as today. A record counts as sent once it has
 * a non-empty id, and both the list of unsent records and the cleanup depend on that.
 */
import { describe, expect, it } from 'vitest';
import { RegistrosPontoDAO } from '@/dominio/dao/registros_ponto_dao';
import { RegistrosPonto } from '@/dominio/models/registros_ponto';
import { plataforma } from '@/estrutura/plataforma/plataforma';
import { local, usarAmbienteDeTeste } from './apoio/ambiente';

const ambiente = usarAmbienteDeTeste();

const ANA = { id: 42 };
const HOJE = local(2024, 3, 10, 14, 30);

/**
 * The extra fields are spread last, so a test can override the default user 42, as OUTRO_USUARIO
 * does with 7.
 */
function ponto(uniqueId: string, quando: Date, campos: Partial<RegistrosPonto> = {}): RegistrosPonto {
  return new RegistrosPonto({ unique_id: uniqueId, userId: ANA.id, dataHoraRegistro: quando, ...campos });
}

async function daoCom(...pontos: RegistrosPonto[]): Promise<RegistrosPontoDAO> {
  // The clock is set before any query runs, because the queries work out the start of the day from
  // it.
  ambiente().relogio.definir(HOJE);
  const dao = await new RegistrosPontoDAO().init();
  await dao.createAll(pontos);
  return dao;
}

describe('RegistrosPonto', () => {
  it('toJson dá as dezessete chaves na ordem, com datas em texto local', () => {
    const json = ponto('MOBILE7421', local(2024, 3, 1, 8, 5, 9), { dataHoraObtidaPorGPS: true }).toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'unique_id', 'user_id', 'estado_pessoa_id', 'cerco_id', 'data_hora_registro', 'data_hora_registro_aparelho',
      'data_hora_obtida_por_gps', 'alteracao_manual', 'latitude', 'longitude', 'foto', 'assinatura', 'valor_auxiliar',
      'justificativa', 'aparelho_id', 'desconsiderado',
    ]);
    // The text is local time without a "Z", so reading it back gives the same wall-clock hour.
    expect(json.data_hora_registro).toBe('2024-03-01T08:05:09.000');
    expect(json.data_hora_registro_aparelho).toBeNull();
    expect(json.data_hora_obtida_por_gps).toBe(true);
  });

  it('fromJson lê os booleanos do servidor e do banco e exige a data e hora do registro', () => {
    // Flags arrive in several forms: 1 and "S" mean true, and null means false. The milliseconds
    // must be kept.
    const lido = RegistrosPonto.fromJson({
      id: 3, unique_id: 'U', data_hora_registro: '2024-03-01T08:05:09.123', data_hora_registro_aparelho: '2024-03-01T08:05:10.000',
      data_hora_obtida_por_gps: 1, alteracao_manual: 'S', desconsiderado: null,
    });
    expect(lido.dataHoraRegistro).toEqual(new Date(2024, 2, 1, 8, 5, 9, 123));
    expect([lido.dataHoraObtidaPorGPS, lido.alteracaoManual, lido.desconsiderado]).toEqual([true, true, false]);
    expect(() => RegistrosPonto.fromJson({ unique_id: 'U' })).toThrow(/data_hora_registro/);
  });

  it('cria os diretórios de imagens e temporário dentro dos documentos', async () => {
    const documentos = await plataforma().arquivos.diretorioDocumentos();
    const imagens = await RegistrosPonto.obterPathImagens();
    expect(imagens).toBe(`${documentos}/imagens/registros_ponto/`);
    // Asking for the path also has to create the directory, because the caller writes images there
    // straight away.
    expect(await plataforma().arquivos.existe(imagens)).toBe(true);
    expect(await RegistrosPonto.obterPathTemp()).toBe(`${documentos}/temp/`);
    expect(RegistrosPonto.nomeFoto('U1')).toBe('U1.jpg');
    expect(RegistrosPonto.nomeAssinatura('U1')).toBe('U1-assinatura.jpg');
  });
});

describe('RegistrosPontoDAO', () => {
  it('lista os pontos do dia a partir das 00:00 de hoje, inclusive de amanhã, sem os desconsiderados', async () => {
    // The range starts at 00:00 and has no upper end: 23:59 of the day before is left out, 00:00
    // is in, and so is tomorrow at 07:00. The record marked as disregarded and the one of user 7
    // are filtered out even though their hours fit.
    const dao = await daoCom(
      ponto('ONTEM_2359', local(2024, 3, 9, 23, 59)),
      ponto('HOJE_0000', local(2024, 3, 10, 0, 0)),
      ponto('HOJE_1200', local(2024, 3, 10, 12, 0)),
      ponto('DESCONSIDERADO', local(2024, 3, 10, 9, 0), { desconsiderado: true }),
      ponto('AMANHA', local(2024, 3, 11, 7, 0)),
      ponto('OUTRO_USUARIO', local(2024, 3, 10, 10, 0), { userId: 7 }),
    );
    const asc = await dao.obterTodosDoDiaDoUsuario(ANA, false);
    expect(asc.map((p) => p.unique_id)).toEqual(['HOJE_0000', 'HOJE_1200', 'AMANHA']);
    const desc = await dao.obterTodosDoDiaDoUsuario(ANA, true);
    expect(desc.map((p) => p.unique_id)).toEqual(['AMANHA', 'HOJE_1200', 'HOJE_0000']);
    // Passing a date moves the start back to 9 March, so the record of 23:59 now comes first.
    const deOntem = await dao.obterTodosDoDiaDoUsuario(ANA, false, local(2024, 3, 9, 18, 0));
    expect(deOntem[0]?.unique_id).toBe('ONTEM_2359');
    // The latest record is the one of tomorrow, as the range is open at the end. A user without
    // records gives null, not an error.
    expect((await dao.obterUltimoDoDiaDoUsuario(ANA))?.unique_id).toBe('AMANHA');
    expect(await dao.obterUltimoDoDiaDoUsuario({ id: 999 })).toBeNull();
  });

  it('lista como não sincronizados os pontos de id NULL ou "", na ordem da tabela', async () => {
    // All three share the same instant, so sorting by time couldn't explain the expected order; it
    // is that of the table.
    const dao = await daoCom(
      ponto('SEM_ID', HOJE),
      ponto('ENVIADO', HOJE, { id: 9 }),
      ponto('ID_VAZIO', HOJE, { id: '' }),
    );
    expect((await dao.obterRegistrosAindaNaoSincronizados()).map((p) => p.unique_id)).toEqual(['SEM_ID', 'ID_VAZIO']);
    const enviado = (await dao.getBy(' where unique_id = ?', ['SEM_ID']))!;
    enviado.id = 10;
    // The row is found by its unique id, since an unsent record has no server id to look it up
    // with. Once it has id 10 it leaves the unsent list.
    await dao.updateByUniqueId(enviado, enviado.unique_id);
    expect((await dao.obterRegistrosAindaNaoSincronizados()).map((p) => p.unique_id)).toEqual(['ID_VAZIO']);
  });

  it('apaga só os pontos enviados de dias anteriores', async () => {
    // One minute separates the first two: sent at 23:59 yesterday is deleted, sent at 00:00 today
    // stays. The unsent ones stay whatever their age, because deleting them would lose data the
    // server doesn't have yet.
    const dao = await daoCom(
      ponto('ENVIADO_ONTEM_2359', local(2024, 3, 9, 23, 59), { id: 1 }),
      ponto('ENVIADO_HOJE_0000', local(2024, 3, 10, 0, 0), { id: 2 }),
      ponto('NAO_ENVIADO_SEMANA_PASSADA', local(2024, 3, 3, 8, 0)),
      ponto('ID_VAZIO_ONTEM', local(2024, 3, 9, 8, 0), { id: '' }),
    );
    expect(await dao.deletarTodosEnviadosExetoDoDia()).toBe(1);
    expect((await dao.get('order by unique_id')).map((p) => p.unique_id)).toEqual([
      'ENVIADO_HOJE_0000',
      'ID_VAZIO_ONTEM',
      'NAO_ENVIADO_SEMANA_PASSADA',
    ]);
  });
});
