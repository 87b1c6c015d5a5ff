/*
 * Drives the terms-of-use state through download, display and acceptance against a test server
 * started fresh for each test. The order matters: the terms are fetched, then marked as shown, and
 * only after that do the switch and the continue action take effect. The last table tests without
 * a server how the fetched HTML is rewritten before display. The state object is shared by the
 * tests, so it is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preference, Preferences } from '@/dominio/estado_login/preferences';
import { PoliticaPrivacidade, documentoDosTermos, estadoPoliticaPrivacidade } from '@/negocio/pages/custom_widgets/politica_privacidade';
import { usarAmbienteDeTeste } from './apoio/ambiente';
import { iniciarServidorDeTeste, type ServidorDeTeste } from './apoio/servidor_referencia';

usarAmbienteDeTeste();
let servidor: ServidorDeTeste;

beforeEach(async () => {
  servidor = await iniciarServidorDeTeste();
});

afterEach(async () => {
  // The state outlives a test, so acceptance is withdrawn and the screen closed here; otherwise
  // the next test would start with the terms already accepted.
  estadoPoliticaPrivacidade.alterarAceite(false);
  estadoPoliticaPrivacidade.fechar();
  await servidor.encerrar();
});

describe('termos de uso', () => {
  it('baixados do servidor, só se deixam aceitar depois de exibidos', async () => {
    // The promise is kept and awaited further down, after the acceptance, because the steps in
    // between have to act while the terms are open.
    const exibida = PoliticaPrivacidade.exibir();
    await expect.poll(() => estadoPoliticaPrivacidade.situacao).toBe('carregados');
    expect(estadoPoliticaPrivacidade.documento).toContain('Termos de uso do aplicativo Ponto Corvel');
    expect(estadoPoliticaPrivacidade.documento).toContain(`<base href="${servidor.url}termos-de-uso-ponto-corvel">`);

    // Fetched but not yet drawn: neither the switch nor "Continuar" does anything.
    estadoPoliticaPrivacidade.alterarAceite(true);
    await PoliticaPrivacidade.continuar();
    expect(estadoPoliticaPrivacidade._aceitar).toBe(false);
    expect(Preferences.obter(Preference.ACEITOU_POLITICA)).toBeUndefined();

    estadoPoliticaPrivacidade.marcarExibidos();
    estadoPoliticaPrivacidade.alterarAceite(true);
    await PoliticaPrivacidade.continuar();
    await exibida;
    expect(Preferences.obter(Preference.ACEITOU_POLITICA)).toBe(true);
    expect(estadoPoliticaPrivacidade.aberta).toBe(false);
  });

  it('sem resposta do servidor ficam indisponíveis, e uma nova tentativa com ele de volta os traz', async () => {
    // The port is noted before closing, because the replacement server must listen at the address
    // already configured.
    const porta = servidor.porta;
    await servidor.encerrar();
    await estadoPoliticaPrivacidade.carregar();
    expect([estadoPoliticaPrivacidade.situacao, estadoPoliticaPrivacidade.documento]).toEqual(['indisponiveis', null]);
    // With no document loaded, marking the terms as shown must have no effect, or they could be
    // accepted unseen.
    estadoPoliticaPrivacidade.marcarExibidos();
    expect(estadoPoliticaPrivacidade.termosExibidos).toBe(false);

    servidor = await iniciarServidorDeTeste({ porta });
    await estadoPoliticaPrivacidade.carregar();
    expect(estadoPoliticaPrivacidade.situacao).toBe('carregados');
  });

  it.each([
    ['com <head>', '<!doctype html><html lang="pt-BR"><head><title>T</title></head><body><h1>T</h1></body></html>', /^<!doctype html><html lang="pt-BR"><head><base href="https:\/\/termos\.exemplo\/a\?b=1&amp;c=%22"><meta [^>]+><title>/],
    ['sem <head>', '<h1>T</h1>', /^<!doctype html><html><head><base href="https:\/\/termos\.exemplo\/a\?b=1&amp;c=%22"><meta [^>]+><\/head><body><h1>T<\/h1><\/body><\/html>$/],
  ])('o documento %s resolve endereços pelo da página e só carrega o que vem da origem dela', (_caso, html, esperado) => {
    const documento = documentoDosTermos(html, 'https://termos.exemplo/a?b=1&c="');
    expect(documento).toMatch(esperado);
    expect(documento).toContain(`content="default-src 'none'; img-src https://termos.exemplo data:; style-src https://termos.exemplo 'unsafe-inline'; font-src https://termos.exemplo"`);
  });
});
