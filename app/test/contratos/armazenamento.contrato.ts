/*
 * Holds two kinds of storage to the same promise: what one instance writes, another opened later
 * over the same storage reads back unchanged. Cases write through one call of `abrir` and usually
 * read through a fresh one, so a value held only in memory fails. Since the storage outlives each
 * case, keys come from `nomeUnico`, and no case depends on what another left behind.
 */
import type { ArmazenamentoChaveValor, ArmazenamentoSeguro } from '@/estrutura/plataforma/tipos';
import { igual } from './afirmar';
import { contrato, nomeUnico, type Contrato } from './caso';

// The preferences' key-value store and the protected storage. `abrir` gives a
// new instance over the same storage each time: a restart of the app.

export function contratoChaveValor(implementacao: string, abrir: () => Promise<ArmazenamentoChaveValor>): Contrato {
  return contrato('ArmazenamentoChaveValor', implementacao, (caso) => {
    caso('cada valor volta depois de um novo início com o seu tipo', async () => {
      const [texto, numero, verdade, falso, textoDeNumero] = ['texto', 'numero', 'verdade', 'falso', 'textoDeNumero'].map(nomeUnico);
      const loja = await abrir();
      await loja.gravar(texto!, 'Olá, çã "aspas"');
      await loja.gravar(numero!, 19.5);
      await loja.gravar(verdade!, true);
      await loja.gravar(falso!, false);
      // Text that looks like a number must come back as '19', not 19, so a store that keeps
      // everything as text has to record the type too.
      await loja.gravar(textoDeNumero!, '19');
      const lido = await (await abrir()).carregar();
      igual(
        [texto, numero, verdade, falso, textoDeNumero].map((chave) => lido.get(chave!)),
        ['Olá, çã "aspas"', 19.5, true, false, '19'],
        'valores carregados',
      );
    });

    caso('uma chave nunca gravada não aparece', async () => {
      // has() is asked rather than get(), because an entry present with an undefined value would
      // pass a get() check.
      igual((await (await abrir()).carregar()).has(nomeUnico('ausente')), false, 'chave presente');
    });

    caso('a última gravação vence, também para outro tipo', async () => {
      const chave = nomeUnico('sobrescrita');
      const loja = await abrir();
      await loja.gravar(chave, 'primeiro');
      // The type changes from text to number on purpose: a store that keeps a separate place for
      // each type must not let the old text win.
      await loja.gravar(chave, 2);
      igual((await loja.carregar()).get(chave), 2, 'na mesma instância');
      igual((await (await abrir()).carregar()).get(chave), 2, 'depois de um novo início');
    });
  });
}

export function contratoArmazenamentoSeguro(implementacao: string, abrir: () => Promise<ArmazenamentoSeguro>): Contrato {
  return contrato('ArmazenamentoSeguro', implementacao, (caso) => {
    caso('um segredo volta igual depois de um novo início', async () => {
      const chave = nomeUnico('senha');
      // Accents, quotes and an emoji beyond the 16-bit range show up any loss in encoding or
      // escaping.
      const segredo = 'S3nh@ secreta çã 😀 "x"';
      await (await abrir()).gravar(chave, segredo);
      igual(await (await abrir()).ler(chave), segredo, 'segredo lido');
    });

    caso('uma chave nunca gravada dá null', async () => {
      igual(await (await abrir()).ler(nomeUnico('ausente')), null, 'leitura');
    });

    caso('regravar troca o valor, inclusive por um texto vazio', async () => {
      const chave = nomeUnico('trocada');
      const loja = await abrir();
      await loja.gravar(chave, 'antiga');
      await loja.gravar(chave, 'nova');
      igual(await loja.ler(chave), 'nova', 'depois de regravar');
      // Empty text is a stored value, distinct from the null of a key never written; an
      // implementation testing the value for truthiness would mix them up.
      await loja.gravar(chave, '');
      igual(await (await abrir()).ler(chave), '', 'texto vazio depois de um novo início');
    });
  });
}
