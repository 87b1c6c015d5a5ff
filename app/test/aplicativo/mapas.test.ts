/*
 * Checks that abrirNoGoogleMaps turns two coordinate texts into one map search address and hands
 * it to the platform to open. Each test runs on a fresh Node platform, which records opened
 * addresses in urlsAbertas instead of launching anything, so the assertions read that list back.
 */
import { describe, expect, it } from 'vitest';
import type { PlataformaNode } from '@/estrutura/plataforma/node';
import { abrirNoGoogleMaps } from '@/estrutura/util/mapas';
import { mensagemDoErro } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { usarAmbienteDeTeste } from '../apoio/ambiente';

// The map setting of the app's config.json is the map service's base address, "https://www.google.com".
const ambiente = usarAmbienteDeTeste();
/**
 * A function rather than a constant, because ambiente() throws outside a running test and gives a
 * new platform for each one.
 */
const sistema = () => ambiente().plataforma as PlataformaNode;

describe('abrirNoGoogleMaps', () => {
  // Expected addresses are spelled out in full to pin the encoding: the comma becomes %2C and the
  // trailing space in '-23.55 ' becomes +, so the text is not trimmed.
  it.each([
    ['uma posição', '-23.5505', '-46.6333', 'https://www.google.com/maps/search/?api=1&query=-23.5505%2C-46.6333'],
    ['um texto com espaço', '-23.55 ', '-46.63', 'https://www.google.com/maps/search/?api=1&query=-23.55+%2C-46.63'],
  ])('abre o endereço de busca do mapa para %s', async (_caso, latitude, longitude, endereco) => {
    await abrirNoGoogleMaps(latitude, longitude);
    expect(sistema().aplicativo.urlsAbertas).toEqual([endereco]);
  });

  // A position's texts come from the device and the server: whatever they
  // hold stays inside the one "query" value of the map service's search path.
  it.each([
    ['outros parâmetros', '-23.5505&api=2&travelmode=walking', '-46.6333&query=0,0'],
    ['um fragmento e outra busca', '-23.5505#x', '-46.6333?api=0'],
    ['outro caminho e outro host', '../../../evil', '//evil.example/@x'],
    ['codificação pronta', '-23.5505%26a%3Db', '%2F..%2F'],
  ])('com %s no texto, só api=1 e query com os textos exatos, no mesmo host e caminho', async (_caso, latitude, longitude) => {
    await abrirNoGoogleMaps(latitude, longitude);
    const [aberto] = sistema().aplicativo.urlsAbertas;
    const endereco = new URL(aberto!);
    expect([endereco.origin, endereco.pathname, endereco.hash]).toEqual(['https://www.google.com', '/maps/search/', '']);
    // Spreading keeps repeated names, so an injected api=2 would show up as an extra pair. Values
    // are compared decoded: a ready-made %26 must come back as the same three characters, not as
    // &.
    expect([...endereco.searchParams]).toEqual([
      ['api', '1'],
      ['query', `${latitude},${longitude}`],
    ]);
  });

  it.each([
    ['longitude vazia', '-23.5505', ''],
    ['latitude vazia', '', '-46.6333'],
    ['latitude ausente', null, '-46.6333'],
    ['longitude ausente', '-23.5505', undefined],
  ])('com %s não faz nada e não avisa nada', async (_caso, latitude, longitude) => {
    await expect(abrirNoGoogleMaps(latitude, longitude)).resolves.toBeUndefined();
    expect(sistema().aplicativo.urlsAbertas).toEqual([]);
  });

  it('quando não consegue abrir, falha com um texto que diz o endereço e o motivo', async () => {
    sistema().aplicativo.falhaAoAbrir = new ErroPlataforma('Nenhum aplicativo abre este endereço');
    // The catch turns the rejection into a value; had the call succeeded, falha would be undefined
    // and the type check below would fail.
    const falha = await abrirNoGoogleMaps('-23.5505', '-46.6333').catch((erro: unknown) => erro);
    expect(typeof falha).toBe('string');
    expect(mensagemDoErro(falha)).toBe(
      'Não consegui abrir a localização no mapa.\n\nhttps://www.google.com/maps/search/?api=1&query=-23.5505%2C-46.6333\n\nNenhum aplicativo abre este endereço',
    );
  });
});
