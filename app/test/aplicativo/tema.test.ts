/*
 * Checks how the saved THEME_MODE value selects the theme and how switching it is applied and
 * stored. Preferences live in the test's own directory, so opening a second environment there acts
 * as an app restart.
 */
import { describe, expect, it } from 'vitest';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import { ModoTema, MyTheme } from '@/estrutura/theme/my_theme';
import { ThemeDark, ThemeLight } from '@/estrutura/theme/tema';
import { criarAmbiente, usarAmbienteDeTeste } from '../apoio/ambiente';

const ambiente = usarAmbienteDeTeste();

describe('MyTheme', () => {
  // Only 2 gives the dark theme; a missing, out-of-range or non-numeric value falls back to light.
  it.each([
    ['ausente', undefined, ModoTema.CLARO],
    ['1', 1, ModoTema.CLARO],
    ['2', 2, ModoTema.ESCURO],
    ['0', 0, ModoTema.CLARO],
    ['3', 3, ModoTema.CLARO],
    ['um texto', 'escuro', ModoTema.CLARO],
  ])('obter com THEME_MODE %s', async (_caso, guardado, esperado) => {
    if (guardado !== undefined) await Preferences.salvar(Preference.THEME_MODE, guardado);
    expect(MyTheme.obter()).toBe(esperado);
  });

  it('alterarTema troca o tema na hora e guarda o índice do modo, que vale no próximo início', async () => {
    MyTheme.aplicar(MyTheme.obter());
    expect(MyTheme.tema).toBe(ThemeLight);
    await MyTheme.alterarTema();
    expect(MyTheme.tema).toBe(ThemeDark);
    expect(Preferences.obter(Preference.THEME_MODE)).toBe(2);
    // Pending writes must finish before the same directory is opened again, or the restart could
    // read the old mode.
    await Preferences.box.aguardarGravacoes();
    await criarAmbiente(ambiente().diretorio);
    expect(MyTheme.obter()).toBe(ModoTema.ESCURO);
    await MyTheme.alterarTema();
    expect([MyTheme.tema, Preferences.obter(Preference.THEME_MODE)]).toEqual([ThemeLight, 1]);
  });
});
