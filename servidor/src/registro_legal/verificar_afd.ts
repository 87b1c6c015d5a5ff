/*
 * Runs the AFD check from the command line and turns its outcome into an exit code: 0 for a file
 * that holds, 1 for one that fails the check, 2 for bad arguments or an error thrown on the way.
 * The file is passed on as a stream; the verdict goes to standard output, usage and read errors to
 * standard error.
 */
import { createReadStream } from 'node:fs';
import { verificarAfd } from './verificador_afd';

// `npm run verificar-afd -w servidor -- <AFD file> [--hash-anterior=<hex>]`:
// checks an inspector's file and says whether it holds, or where it first fails.

async function principal(argumentos: string[]): Promise<number> {
  const arquivo = argumentos.find((a) => !a.startsWith('--'));
  const anterior = argumentos.find((a) => a.startsWith('--hash-anterior='))?.slice('--hash-anterior='.length);
  if (!arquivo) {
    console.error('Uso: verificar-afd <arquivo AFD> [--hash-anterior=<hash da marcação anterior ao arquivo>]');
    return 2;
  }
  if (anterior !== undefined && !/^[0-9a-f]{64}$/.test(anterior)) {
    console.error('--hash-anterior deve ter os 64 dígitos hexadecimais (minúsculos) do hash.');
    return 2;
  }
  const resultado = await verificarAfd(createReadStream(arquivo), anterior ? { hashAnterior: anterior } : {});
  if (!resultado.valido) {
    console.log(`Arquivo inválido: linha ${resultado.linha}, posição ${resultado.posicao}: ${resultado.mensagem}`);
    return 1;
  }
  // A file with zero marcações has no NSR range to show, so the text stops at the count.
  const faixa = resultado.marcacoes ? `, NSR ${resultado.nsrInicial} a ${resultado.nsrFinal}` : '';
  console.log(`Arquivo válido: ${resultado.marcacoes} marcações${faixa}.`);
  return 0;
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (erro: unknown) => {
    console.error(`Não foi possível ler o arquivo: ${erro instanceof Error ? erro.message : String(erro)}`);
    process.exit(2);
  },
);
