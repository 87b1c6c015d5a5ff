/*
 * Exercises the stored preferences and the environment values that fall back to a built-in map
 * when nothing is saved. Saves are visible to the next read at once but reach the disk later, so
 * tests that reopen the same directory first wait for the pending writes. The date cases depend on
 * the test clock and on local time, with a cut at 03:00 for the first synchronization of the day.
 * The environment cases read through functions, so that a value is fetched anew after each save.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import { Ambiente } from '@/negocio/configuracao/ambiente';
import { criarAmbiente, local, usarAmbienteDeTeste } from './apoio/ambiente';

/**
 * This is a function, not the environment itself, so the tests call it while they run to reach the
 * current directory and clock.
 */
const ambiente = usarAmbienteDeTeste();

function aguardarGravacoes(): Promise<void> {
  return Preferences.box.aguardarGravacoes();
}

describe('Preferences', () => {
  it('uma gravação é vista pela leitura seguinte e sobrevive a um novo início', async () => {
    // These saves are deliberately not awaited: the read below must already see the value,
    // whatever the state of the disk write.
    void Preferences.salvar(Preference.CNPJ, '12345678000199');
    void Preferences.salvar(Preference.THEME_MODE, 2);
    void Preferences.salvar(Preference.ACEITOU_POLITICA, true);
    expect(Preferences.obter(Preference.CNPJ)).toBe('12345678000199');
    await Preferences.salvar(Preference.CNPJ, '98765432000111');
    // Without this wait the second environment could read the directory before the last value is
    // on disk.
    await aguardarGravacoes();

    await criarAmbiente(ambiente().diretorio);
    expect(Preferences.obter(Preference.CNPJ)).toBe('98765432000111');
    expect(Preferences.obter(Preference.THEME_MODE)).toBe(2);
    expect(Preferences.obter(Preference.ACEITOU_POLITICA)).toBe(true);
  });

  it('dá o padrão para uma chave sem valor', () => {
    expect(Preferences.obter(Preference.LOGIN)).toBeUndefined();
    expect(Preferences.obter(Preference.LOGIN, '')).toBe('');
  });

  it('guarda a senha só no armazenamento protegido, legível apenas pelo dono', async () => {
    await Preferences.salvar(Preference.SENHA, 'segredo-123');
    const dir = ambiente().diretorio;
    // The file may not exist when nothing but the password was saved; an empty text then stands in
    // for it, and the check still holds.
    const preferencias = await readFile(join(dir, 'preferencias.json'), 'utf8').catch(() => '');
    expect(preferencias).not.toContain('segredo-123');
    const credenciais = join(dir, 'protegido', 'credenciais.json');
    // The mask keeps the permission bits of group and others. Mode 0o600 gives 0, while 0o640
    // would give 0o040 and fail.
    expect((await stat(credenciais)).mode & 0o077).toBe(0);

    await criarAmbiente(dir);
    expect(Preferences.obter(Preference.SENHA)).toBe('segredo-123');
  });

  it.each([
    ['nada gravado', undefined, '1990-01-01'],
    ['texto vazio', '', '1990-01-01'],
    ['texto que não é data', 'ontem', '1990-01-01'],
    ['uma data', '2024-03-09', '2024-03-09'],
    ['o 29 de fevereiro de um ano bissexto', '2024-02-29', '2024-02-29'],
    ['um dia que o calendário não tem', '2023-02-29', '1990-01-01'],
    ['um mês 13', '2024-13-01', '1990-01-01'],
    ['uma data seguida de hora', '2024-03-09T10:00', '1990-01-01'],
  ])('getDate com %s', (_caso, guardado, esperado) => {
    if (guardado !== undefined) void Preferences.salvar(Preference.DATA_ULTIMA_SINC, guardado);
    // The expected day is built as local midnight. For 2023-02-29 a lenient parser would roll over
    // to 1 March, so the default date in the table proves that the calendar is checked.
    const [ano, mes, dia] = esperado.split('-').map(Number);
    expect(Preferences.getDate()).toEqual(local(ano!, mes!, dia!));
  });

  it('setDate grava o dia local como yyyy-MM-dd', () => {
    // The late hour tells local from UTC dates: at UTC-3, 23:30 on the 10th is already 02:30 on
    // the 11th in UTC, yet the 10th must be written.
    void Preferences.setDate(local(2024, 3, 10, 23, 30));
    expect(Preferences.obter(Preference.DATA_ULTIMA_SINC)).toBe('2024-03-10');
  });

  // With yesterday saved, 02:59 gives false and 03:00 gives true. A missing, unreadable or
  // 1990-01-01 date skips that limit, and a download already made today gives false even at 23:59.
  it.each([
    // No download since the login: the first synchronization downloads at any hour.
    ['nada gravado', undefined, local(2024, 3, 10, 0, 30), true],
    ['nada gravado', undefined, local(2024, 3, 10, 3, 0), true],
    ['1990-01-01 (troca de login)', '1990-01-01', local(2024, 3, 10, 0, 0), true],
    ['1990-01-01 (troca de login)', '1990-01-01', local(2024, 3, 10, 2, 59), true],
    ['um texto que não é data', 'ontem', local(2024, 3, 10, 1, 0), true],
    ['hoje', '2024-03-10', local(2024, 3, 10, 3, 0), false],
    ['hoje', '2024-03-10', local(2024, 3, 10, 23, 59), false],
    ['ontem', '2024-03-09', local(2024, 3, 10, 2, 59), false],
    ['ontem', '2024-03-09', local(2024, 3, 10, 3, 0), true],
  ])('isPrimeiraSincDia: %s (%s), às %s, dá %s', async (_caso, guardado, agora, esperado) => {
    if (guardado) void Preferences.salvar(Preference.DATA_ULTIMA_SINC, guardado);
    ambiente().relogio.definir(agora);
    expect(await Preferences.isPrimeiraSincDia()).toBe(esperado);
  });
});

describe('Ambiente', () => {
  it.each([
    [Preference.API, () => Ambiente.API_ASYNC, 'http://127.0.0.1:8080/api/', 'https://outro.exemplo/api/'],
    [Preference.AMBIENTE, () => Ambiente.AMBIENTE_ASYNC, '', 'Homologação'],
  ])('%s: sem valor ou com "" vale o mapa; gravado, vale o gravado', (preference, ler, doMapa, gravado) => {
    // The order of the three reads matters: nothing saved, then an empty text, which must count as
    // nothing saved, then a real value, which wins over the map.
    expect(ler()).toBe(doMapa);
    void Preferences.salvar(preference, '');
    expect(ler()).toBe(doMapa);
    void Preferences.salvar(preference, gravado);
    expect(ler()).toBe(gravado);
  });

  it('lê o mapa de produção montado da configuração', () => {
    expect(Ambiente.API_PRINCIPAL).toBe('http://127.0.0.1:8080/api/');
    expect(Ambiente.HOST_CHECK_STATUS_INTERNET).toBe('127.0.0.1');
    expect(Ambiente.POLITICA_PRIVACIDADE?.endsWith('/termos-de-uso-ponto-corvel')).toBe(true);
    expect(Ambiente.POLITICA_PRIVACIDADE_2?.endsWith('/politicas-de-confidencialidade-ponto-corvel')).toBe(true);
    expect(Ambiente.AMBIENTE).toBe('');
  });
});
