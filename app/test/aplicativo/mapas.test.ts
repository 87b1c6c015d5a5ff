import { describe, expect, it } from 'vitest';
import type { PlataformaNode } from '@/estrutura/plataforma/node';
import { abrirNoGoogleMaps } from '@/estrutura/util/mapas';
import { mensagemDoErro } from '@/estrutura/servicos/tratamento_exceptions/my_exception';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import { usarAmbienteDeTeste } from '../apoio/ambiente';

// The map setting of the app's config.json is the map service's base address, "https://www.google.com".
const ambiente = usarAmbienteDeTeste();
const sistema = () => ambiente().plataforma as PlataformaNode;

describe('abrirNoGoogleMaps', () => {
  it.each([
    ['uma posição', '-23.5505', '-46.6333', 'https://www.google.com/maps/search/?api=1&query=-23.5505,-46.6333'],
    ['um texto com espaço', '-23.55 ', '-46.63', 'https://www.google.com/maps/search/?api=1&query=-23.55%20,-46.63'],
  ])('abre o endereço de busca do mapa para %s', async (_caso, latitude, longitude, endereco) => {
    await abrirNoGoogleMaps(latitude, longitude);
    expect(sistema().aplicativo.urlsAbertas).toEqual([endereco]);
  });

  it.each([
    ['longitude vazia', '-23.5505', ''],
    ['latitude ausente', null, '-46.6333'],
  ])('com %s não faz nada e não avisa nada', async (_caso, latitude, longitude) => {
    await expect(abrirNoGoogleMaps(latitude, longitude)).resolves.toBeUndefined();
    expect(sistema().aplicativo.urlsAbertas).toEqual([]);
  });

  it('quando não consegue abrir, falha com um texto que diz o endereço e o motivo', async () => {
    sistema().aplicativo.falhaAoAbrir = new ErroPlataforma('Nenhum aplicativo abre este endereço');
    const falha = await abrirNoGoogleMaps('-23.5505', '-46.6333').catch((erro: unknown) => erro);
    expect(typeof falha).toBe('string');
    expect(mensagemDoErro(falha)).toBe(
      'Não consegui abrir a localização no mapa.\n\nhttps://www.google.com/maps/search/?api=1&query=-23.5505,-46.6333\n\nNenhum aplicativo abre este endereço',
    );
  });
});
