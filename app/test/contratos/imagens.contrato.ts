/*
 * Checks an image implementation by its results: fixtures are copied into the documents directory,
 * the implementation is asked for their size or for a compressed JPEG, and what it answers is
 * compared with known numbers. A compressed file is read back through the file service and judged
 * from its own bytes (size, quality, grey at chosen points), so the implementation's word alone is
 * not enough. The platform and the fixtures are touched only inside the case bodies, so the list
 * of cases can be built without either.
 */
import type { ArquivosPlataforma, ImagensPlataforma } from '@/estrutura/plataforma/tipos';
import { qualidadeJpeg } from '../apoio/qualidade_jpeg';
import { falha, igual, verdadeiro } from './afirmar';
import { contrato, nomeUnico, type Contrato } from './caso';
import { dimensoesJpeg, type ApoioImagens } from './fixturas';

// Image facts and JPEG compression over files of the documents directory.

export interface ServicosImagens {
  /**
   * Works on paths that `arquivos` produced, so both services must see the same files.
   */
  imagens: ImagensPlataforma;
  arquivos: ArquivosPlataforma;
}

export function contratoImagens(implementacao: string, abrir: () => Promise<ServicosImagens>, apoio: ApoioImagens): Contrato {
  /** The fixture written to a new file of the documents directory. */
  async function gravada(servicos: ServicosImagens, fixtura: string): Promise<string> {
    // The fixture's name goes last so that the copy keeps its extension.
    const caminho = `${await servicos.arquivos.diretorioDocumentos()}/${nomeUnico('imagem')}-${fixtura}`;
    await servicos.arquivos.gravar(caminho, await apoio.fixtura(fixtura));
    return caminho;
  }

  return contrato('ImagensPlataforma', implementacao, (caso) => {
    const tamanhos = [
      { fixtura: 'astronaut.png', tamanho: { largura: 512, altura: 512 } },
      { fixtura: 'coffee.png', tamanho: { largura: 600, altura: 400 } },
      // A phone's camera stores a portrait photo lying down, with an EXIF orientation that turns it.
      { fixtura: 'coffee-exif6.jpg', tamanho: { largura: 400, altura: 600 } },
      { fixtura: 'chelsea-q95.jpg', tamanho: { largura: 451, altura: 300 } },
    ];
    for (const { fixtura, tamanho } of tamanhos) {
      caso(`lê o tamanho de ${fixtura} como ele é visto`, async () => {
        const servicos = await abrir();
        igual(await servicos.imagens.tamanho(await gravada(servicos, fixtura)), tamanho, 'tamanho');
      });
    }

    // The target is exact, not a box to fit in. Coffee grows from 600×400 to 750×500, and the
    // astronaut goes from a square to 377×900, losing its proportions. The others are rounded: 451
    // × 500 / 300 = 751.67 gives 752, and 400 × 500 / 600 = 333.33 gives 333, taken from the photo
    // as it is seen, not as it is stored.
    const compressoes = [
      { fixtura: 'coffee.png', alvo: { largura: 750, altura: 500, qualidade: 80 } },
      { fixtura: 'astronaut.png', alvo: { largura: 377, altura: 900, qualidade: 80 } },
      { fixtura: 'chelsea-q95.jpg', alvo: { largura: 752, altura: 500, qualidade: 60 } },
      { fixtura: 'coffee-exif6.jpg', alvo: { largura: 333, altura: 500, qualidade: 80 } },
    ];
    for (const { fixtura, alvo } of compressoes) {
      caso(`comprime ${fixtura} num JPEG novo de ${alvo.largura}×${alvo.altura} na qualidade ${alvo.qualidade}`, async () => {
        const servicos = await abrir();
        const origem = await gravada(servicos, fixtura);
        const comprimida = await servicos.imagens.comprimirJpeg(origem, alvo);
        // Compares the paths: the source must not be overwritten by its compressed version.
        verdadeiro(comprimida !== origem, 'é outro arquivo');
        const bytes = await servicos.arquivos.ler(comprimida);
        // Read from the JPEG itself; the platform's own reading is compared with the same numbers
        // further down, so the two must agree.
        igual(dimensoesJpeg(bytes), { largura: alvo.largura, altura: alvo.altura }, 'tamanho no JPEG');
        igual(qualidadeJpeg(bytes), alvo.qualidade, 'qualidade');
        // Turned into its pixels: no orientation left for a viewer to apply a second time.
        igual(await servicos.imagens.tamanho(comprimida), { largura: alvo.largura, altura: alvo.altura }, 'tamanho lido pela plataforma');
        await servicos.arquivos.apagar(comprimida);
      });
    }

    caso('o JPEG girado pela orientação EXIF sai em pé: a parte de cima da foto deitada fica à direita', async () => {
      const servicos = await abrir();
      const comprimida = await servicos.imagens.comprimirJpeg(await gravada(servicos, 'metades-exif6.jpg'), { largura: 100, altura: 200, qualidade: 80 });
      const bytes = await servicos.arquivos.ler(comprimida);
      // Both points are at half the height (100 of 200) and 35 pixels from the middle line, clear
      // of the edge where JPEG blurs black into white. Without the turn the halves would lie one
      // above the other, both points would get about the same grey and one check would fail; a
      // turn the wrong way would swap the two.
      const [direita, esquerda] = [await apoio.cinza(bytes, 85, 100), await apoio.cinza(bytes, 15, 100)];
      verdadeiro(direita < 40, `à direita a metade preta (cinza ${direita})`);
      verdadeiro(esquerda > 215, `à esquerda a metade branca (cinza ${esquerda})`);
    });

    caso('uma qualidade menor dá um arquivo menor, e cada compressão é um arquivo novo dos documentos', async () => {
      const servicos = await abrir();
      const origem = await gravada(servicos, 'chelsea-q95.jpg');
      // The target is the photo's own size, so quality is the only difference between the two
      // files.
      const alta = await servicos.imagens.comprimirJpeg(origem, { largura: 451, altura: 300, qualidade: 90 });
      const baixa = await servicos.imagens.comprimirJpeg(origem, { largura: 451, altura: 300, qualidade: 30 });
      verdadeiro(alta !== baixa, 'dois arquivos');
      // The slash at the end keeps a neighbouring directory whose name merely begins the same from
      // passing.
      verdadeiro(alta.startsWith(`${await servicos.arquivos.diretorioDocumentos()}/`), `${alta} está nos documentos`);
      const [bytesAlta, bytesBaixa] = [await servicos.arquivos.ler(alta), await servicos.arquivos.ler(baixa)];
      // Asks for a clear gap, not just one byte less: if quality 90 gives 100,000 bytes, quality
      // 30 must stay under 70,000.
      verdadeiro(bytesBaixa.length < bytesAlta.length * 0.7, `qualidade 30 (${bytesBaixa.length} bytes) bem menor que 90 (${bytesAlta.length} bytes)`);
      await servicos.arquivos.apagar(alta);
      await servicos.arquivos.apagar(baixa);
    });

    caso('uma assinatura em PNG transparente vira JPEG de fundo branco com o traço preto', async () => {
      const servicos = await abrir();
      // JPEG has no transparency, so the see-through pixels need a colour. Dropping the alpha
      // alone could leave them black and hide the stroke.
      const comprimida = await servicos.imagens.comprimirJpeg(await gravada(servicos, 'assinatura.png'), { largura: 200, altura: 100, qualidade: 80 });
      const bytes = await servicos.arquivos.ler(comprimida);
      // A point near the corner, away from the stroke; the next one is the centre of the 200×100
      // image. The limits 240 and 40 leave room for JPEG loss.
      const fundo = await apoio.cinza(bytes, 10, 10);
      const traco = await apoio.cinza(bytes, 100, 50);
      verdadeiro(fundo > 240, `fundo branco (cinza ${fundo})`);
      verdadeiro(traco < 40, `traço preto (cinza ${traco})`);
    });

    caso('um arquivo que não existe, ou que não é imagem, falha com ErroPlataforma', async () => {
      const servicos = await abrir();
      const documentos = await servicos.arquivos.diretorioDocumentos();
      const texto = `${documentos}/${nomeUnico('texto')}.jpg`;
      // Plain text under a .jpg name: the answer has to come from the content, not from the
      // extension.
      await servicos.arquivos.gravar(texto, new TextEncoder().encode('não sou uma imagem'));
      const alvo = { largura: 10, altura: 10, qualidade: 80 };
      // Two causes, told apart by the message but under one error name; reading the size and
      // compressing must fail alike for both.
      for (const [caminho, mensagem] of [[`${documentos}/${nomeUnico('ausente')}.jpg`, /^File does not exist/], [texto, /não é uma imagem legível/]] as const) {
        await falha(servicos.imagens.tamanho(caminho), { nome: 'ErroPlataforma', mensagem }, `tamanho(${caminho})`);
        await falha(servicos.imagens.comprimirJpeg(caminho, alvo), { nome: 'ErroPlataforma', mensagem }, `comprimirJpeg(${caminho})`);
      }
    });
  });
}
